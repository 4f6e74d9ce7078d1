// The recipe catalogue: delivered as JSON text in the value of one text element whose name
// carries "[RECIPES]". "tree" sorts the recipe ids by meal ("1" to "8") and by calorie range
// ("0" to "800", the range a recipe's kilocalories per serving fall into).
import { type SeedFile, type WireElement } from '../content_types';
import { fileAddress, text } from './elements';

/**
 * The compile-time check on the `meals` lists: an entry of 9 would be rejected here. The loop in
 * `recipeCatalogue` spells out the same eight numbers by hand and casts them to this type, so a
 * new meal has to be added in both places. Widened here alone, it would compile, but its recipes
 * would get no section in the tree.
 */
type Meal = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The shape the recipes are written in, which differs from the shape that is delivered.
 * `recipeCatalogue` renames `id` to `recipeId`, folds the four nutrition numbers into German label
 * strings and leaves `meals` out of the recipe objects, since the meal grouping is carried by the
 * tree.
 */
interface SeedRecipe {
  /**
   * Has to be unique, because the tree refers to recipes by this number alone and the picture
   * routes and media file names are derived from it. Ids also must not lie exactly 100 apart: a
   * recipe 201 would get photo route 1201, which is already the thumbnail route of recipe 101. The
   * present ids, 101 to 153, stay clear of that.
   */
  id: number;
  /**
   * Delivered unchanged and also turned into the download name of both pictures by `slug`.
   * Rewording a title therefore changes those file names, but not the routes or the media paths,
   * which depend on the id.
   */
  title: string;
  /**
   * When it is missing or an empty string, the delivered recipe has no `subtitle` key at all.
   */
  subtitle?: string;
  /**
   * Kilocalories per serving, used twice: printed in the `macros` list and passed to `rangeOf` to
   * pick the calorie range. It must be a number of zero or more. A negative value such as -5 would
   * give the range "-100", which is not in `RANGES`, so the recipe would still be delivered but
   * appear nowhere in the tree.
   */
  kcal: number;
  /**
   * Grams, printed through a template string as in "Eiweiß: 18 g". A fraction would come out with
   * a decimal point, not the German comma: 7.5 gives "7.5 g".
   */
  protein: number;
  /**
   * Grams, third in the `macros` list, after calories and protein. The order there is set by the
   * array literal in `recipeCatalogue`, not by the order of these fields.
   */
  carbs: number;
  /**
   * Grams. Nothing derives `kcal` from protein, carbs and fat or compares them, so a change to one
   * of these numbers has to be carried over to `kcal` by hand.
   */
  fat: number;
  /**
   * Passed through as it is. No amount is scaled by it: recipe 105 lists 600 g of chicken for 4
   * servings, and its 520 kcal are printed without multiplying or dividing.
   */
  servings: number;
  /**
   * A recipe is filed under every meal listed here, in the same calorie range each time: recipe
   * 103 with [1, 7] and 480 kcal appears in range "400" of both sections. The order of the entries
   * has no effect, so [6, 1] files like [1, 6], and a repeated entry would not list the recipe
   * twice. With an empty list the recipe would be delivered but could not be found through the
   * tree.
   */
  meals: Meal[];
  /**
   * Free text with the amount inside each string. The catalogue objects hold this same array, not
   * a copy, so code that changes the result of `recipeCatalogue` in place would change the seed
   * data for later calls too.
   */
  ingredients: string[];
  /**
   * One string per step, delivered in array order; no step numbers are added, so the order here is
   * the order of cooking. Shared with the catalogue objects in the same way as `ingredients`.
   */
  instructions: string[];
}

/** Meal keys: 1 Frühstück, 2 Hauptmahlzeit, 3 Abendessen, 4 Nachtisch, 5 Beilage, 6 Getränk, 7 Cheat-Meal, 8 Snack. */
const RECIPES: SeedRecipe[] = [
  {
    id: 101,
    title: 'Overnight Oats mit Beeren',
    subtitle: 'Am Vorabend vorbereitet, morgens fertig',
    kcal: 320, protein: 18, carbs: 42, fat: 9, servings: 1, meals: [1],
    ingredients: ['50 g zarte Haferflocken', '150 g Skyr', '80 ml Milch (1,5 %)', '100 g gemischte Beeren', '1 TL Chiasamen'],
    instructions: ['Haferflocken, Skyr, Milch und Chiasamen in einem Glas verrühren.', 'Über Nacht abgedeckt in den Kühlschrank stellen.', 'Morgens mit den Beeren belegen.'],
  },
  {
    id: 102,
    title: 'Rührei mit Spinat und Vollkornbrot',
    kcal: 410, protein: 27, carbs: 30, fat: 19, servings: 1, meals: [1],
    ingredients: ['3 Eier', '1 Handvoll Babyspinat', '1 Scheibe Vollkornbrot', '1 TL Olivenöl', 'Salz, Pfeffer'],
    instructions: ['Eier verquirlen und würzen.', 'Spinat im Öl kurz zusammenfallen lassen.', 'Eier dazugeben und bei mittlerer Hitze stocken lassen.', 'Mit dem Brot servieren.'],
  },
  {
    id: 103,
    title: 'Protein-Pancakes',
    subtitle: 'Fluffig, ohne Zuckerzusatz',
    kcal: 480, protein: 34, carbs: 52, fat: 12, servings: 1, meals: [1, 7],
    ingredients: ['1 reife Banane', '2 Eier', '40 g Haferflocken', '100 g Magerquark', '1 Prise Backpulver'],
    instructions: ['Alle Zutaten fein pürieren.', 'Kleine Pancakes in einer beschichteten Pfanne ausbacken.', 'Mit Obst nach Wahl servieren.'],
  },
  {
    id: 104,
    title: 'Skyr-Bowl mit Nüssen',
    kcal: 260, protein: 24, carbs: 20, fat: 9, servings: 1, meals: [1, 8],
    ingredients: ['200 g Skyr', '10 g Walnüsse', '1 TL Honig', '1/2 Apfel'],
    instructions: ['Skyr in eine Schale geben.', 'Apfel würfeln, Nüsse hacken und darüberstreuen.', 'Mit Honig beträufeln.'],
  },
  {
    id: 105,
    title: 'Hähnchen-Gemüse-Pfanne',
    subtitle: 'Der "Klassiker" für dein Meal-Prep',
    kcal: 520, protein: 42, carbs: 48, fat: 14, servings: 4, meals: [2],
    ingredients: ['600 g Hähnchenbrust', '2 Paprika', '1 Zucchini', '200 g Basmatireis (roh)', '2 EL Sojasauce', '1 EL Rapsöl'],
    instructions: ['Reis nach Packungsangabe garen.', 'Hähnchen in Streifen schneiden und im Öl scharf anbraten.', 'Gemüse dazugeben und 5 Minuten mitbraten.', 'Mit Sojasauce ablöschen und mit dem Reis servieren.'],
  },
  {
    id: 106,
    title: 'Linsen-Bolognese mit Vollkornnudeln',
    kcal: 610, protein: 30, carbs: 88, fat: 12, servings: 4, meals: [2],
    ingredients: ['200 g rote Linsen', '400 g Vollkornspaghetti', '1 Dose stückige Tomaten', '1 Zwiebel', '2 Karotten', '1 EL Tomatenmark'],
    instructions: ['Zwiebel und Karotten fein würfeln und anschwitzen.', 'Tomatenmark kurz mitrösten, Linsen und Tomaten dazugeben.', '15 Minuten köcheln lassen.', 'Mit den gekochten Nudeln servieren.'],
  },
  {
    id: 107,
    title: 'Lachs mit Ofengemüse',
    kcal: 560, protein: 36, carbs: 32, fat: 30, servings: 1, meals: [2, 3],
    ingredients: ['150 g Lachsfilet', '200 g Brokkoli', '150 g Süßkartoffel', '1 TL Olivenöl', 'Zitrone, Dill'],
    instructions: ['Ofen auf 200 °C vorheizen.', 'Gemüse würfeln, mit Öl mischen und 15 Minuten backen.', 'Lachs dazulegen und weitere 12 Minuten garen.', 'Mit Zitrone und Dill anrichten.'],
  },
  {
    id: 108,
    title: 'Quinoa-Bowl mit Kichererbsen',
    kcal: 470, protein: 19, carbs: 62, fat: 15, servings: 1, meals: [2],
    ingredients: ['60 g Quinoa', '100 g Kichererbsen (Dose)', '1/2 Avocado', 'Gurke, Tomaten', '1 EL Joghurt-Dressing'],
    instructions: ['Quinoa garen und abkühlen lassen.', 'Gemüse schneiden.', 'Alles in einer Schale anrichten und mit Dressing beträufeln.'],
  },
  {
    id: 109,
    title: 'Zucchini-Frittata',
    kcal: 340, protein: 24, carbs: 10, fat: 22, servings: 4, meals: [3],
    ingredients: ['8 Eier', '2 Zucchini', '100 g Feta', '1 Bund Schnittlauch'],
    instructions: ['Zucchini raspeln und ausdrücken.', 'Mit Eiern und Feta verrühren.', 'In einer ofenfesten Pfanne stocken lassen und 10 Minuten bei 180 °C überbacken.'],
  },
  {
    id: 110,
    title: 'Thai-Curry mit Tofu',
    kcal: 450, protein: 22, carbs: 40, fat: 21, servings: 4, meals: [3],
    ingredients: ['400 g Tofu', '400 ml Kokosmilch (light)', '2 EL rote Currypaste', '300 g Gemüse nach Wahl', '160 g Reis (roh)'],
    instructions: ['Tofu würfeln und knusprig anbraten.', 'Currypaste anrösten, mit Kokosmilch ablöschen.', 'Gemüse darin 8 Minuten garen, Tofu unterheben.', 'Mit Reis servieren.'],
  },
  {
    id: 111,
    title: 'Gefüllte Paprika',
    kcal: 380, protein: 28, carbs: 30, fat: 15, servings: 4, meals: [3],
    ingredients: ['4 Paprika', '400 g mageres Rinderhack', '100 g Reis (gekocht)', '1 Dose passierte Tomaten', '50 g Reibekäse'],
    instructions: ['Paprika aushöhlen.', 'Hack anbraten und mit Reis mischen.', 'Paprika füllen, in die Tomatensauce setzen und mit Käse bestreuen.', '35 Minuten bei 180 °C backen.'],
  },
  {
    id: 112,
    title: 'Griechischer Salat mit Hähnchen',
    kcal: 290, protein: 31, carbs: 9, fat: 14, servings: 1, meals: [3],
    ingredients: ['100 g Hähnchenbrust', 'Gurke, Tomate, rote Zwiebel', '30 g Feta', '5 Oliven', '1 TL Olivenöl'],
    instructions: ['Hähnchen grillen und in Streifen schneiden.', 'Gemüse grob würfeln.', 'Alles mischen und mit Öl und Oregano abschmecken.'],
  },
  {
    id: 113,
    title: 'Schoko-Protein-Mousse',
    kcal: 210, protein: 25, carbs: 14, fat: 6, servings: 1, meals: [4, 8],
    ingredients: ['250 g Magerquark', '1 EL Backkakao', '1 TL Erythrit', '2 EL Milch'],
    instructions: ['Alle Zutaten cremig aufschlagen.', 'Mindestens 30 Minuten kalt stellen.'],
  },
  {
    id: 114,
    title: 'Beeren-Quark',
    kcal: 150, protein: 18, carbs: 14, fat: 1, servings: 1, meals: [4],
    ingredients: ['150 g Magerquark', '100 g TK-Beeren', 'etwas Vanille'],
    instructions: ['Beeren antauen lassen.', 'Mit Quark und Vanille verrühren.'],
  },
  {
    id: 115,
    title: 'Bratapfel mit Zimt',
    subtitle: 'Warm aus dem Ofen',
    kcal: 180, protein: 3, carbs: 32, fat: 5, servings: 4, meals: [4],
    ingredients: ['4 säuerliche Äpfel', '30 g gehackte Mandeln', '2 TL Honig', 'Zimt'],
    instructions: ['Kerngehäuse ausstechen.', 'Mit Mandeln, Honig und Zimt füllen.', '25 Minuten bei 180 °C backen.'],
  },
  {
    id: 116,
    title: 'Ofen-Süßkartoffeln',
    kcal: 230, protein: 4, carbs: 40, fat: 6, servings: 4, meals: [5],
    ingredients: ['800 g Süßkartoffeln', '1 EL Olivenöl', 'Paprikapulver, Salz'],
    instructions: ['In Spalten schneiden und würzen.', '30 Minuten bei 200 °C backen.'],
  },
  {
    id: 117,
    title: 'Grüner Smoothie',
    kcal: 140, protein: 4, carbs: 26, fat: 2, servings: 1, meals: [6],
    ingredients: ['1 Handvoll Spinat', '1/2 Banane', '1/2 Apfel', '200 ml Wasser', 'Saft einer halben Limette'],
    instructions: ['Alles im Mixer fein pürieren.', 'Sofort trinken.'],
  },
  {
    id: 118,
    title: 'Schoko-Protein-Shake',
    kcal: 260, protein: 30, carbs: 22, fat: 5, servings: 1, meals: [6],
    ingredients: ['30 g Proteinpulver Schoko', '250 ml Milch (1,5 %)', '1/2 Banane'],
    instructions: ['Alles kräftig mixen.', 'Nach dem Training trinken.'],
  },
  {
    id: 119,
    title: 'Ingwer-Zitronen-Wasser',
    kcal: 15, protein: 0, carbs: 3, fat: 0, servings: 1, meals: [6],
    ingredients: ['500 ml heißes Wasser', '3 Scheiben frischer Ingwer', '1/2 Bio-Zitrone'],
    instructions: ['Ingwer in Scheiben schneiden und mit Wasser übergießen.', 'Mit einem "Schuss" Zitronensaft abschmecken.', '5 Minuten ziehen lassen.'],
  },
  {
    id: 120,
    title: 'Burger mit Süßkartoffel-Pommes',
    subtitle: 'Cheat-Meal, aber selbst gemacht',
    kcal: 820, protein: 45, carbs: 80, fat: 34, servings: 1, meals: [7],
    ingredients: ['150 g Rinderhack', '1 Vollkornbrötchen', '1 Scheibe Cheddar', '200 g Süßkartoffel', 'Salat, Tomate, Gurke'],
    instructions: ['Süßkartoffeln in Stifte schneiden und 25 Minuten backen.', 'Patty formen und 4 Minuten pro Seite braten.', 'Burger belegen und mit den Pommes servieren.'],
  },
  {
    id: 121,
    title: 'Pizza Margherita mit Vollkornboden',
    kcal: 740, protein: 32, carbs: 96, fat: 24, servings: 4, meals: [7],
    ingredients: ['500 g Vollkornmehl', '1 Päckchen Trockenhefe', '1 Dose passierte Tomaten', '250 g Mozzarella light', 'Basilikum'],
    instructions: ['Teig kneten und 1 Stunde gehen lassen.', 'Dünn ausrollen, mit Tomaten und Mozzarella belegen.', '12 Minuten bei 250 °C backen.'],
  },
  {
    id: 122,
    title: 'Käsespätzle light',
    kcal: 650, protein: 33, carbs: 70, fat: 25, servings: 4, meals: [7],
    ingredients: ['500 g Spätzle', '150 g Bergkäse', '2 Zwiebeln', '100 ml Milch'],
    instructions: ['Zwiebeln in Ringen goldbraun rösten.', 'Spätzle erhitzen, Käse und Milch unterrühren.', 'Mit den Röstzwiebeln servieren.'],
  },
  {
    id: 123,
    title: 'Hummus mit Gemüsesticks',
    kcal: 190, protein: 7, carbs: 18, fat: 10, servings: 1, meals: [8],
    ingredients: ['60 g Hummus', '1 Karotte', '1/2 Gurke', '1/2 Paprika'],
    instructions: ['Gemüse in Sticks schneiden.', 'Mit Hummus servieren.'],
  },
  {
    id: 124,
    title: 'Energy Balls mit Datteln',
    subtitle: 'Pro Kugel gerechnet',
    kcal: 95, protein: 3, carbs: 12, fat: 4, servings: 4, meals: [8, 4],
    ingredients: ['100 g Datteln', '50 g Haferflocken', '30 g Mandeln', '1 EL Kakao'],
    instructions: ['Alles im Mixer zu einer klebrigen Masse verarbeiten.', 'Zu 12 Kugeln formen.', 'Kalt stellen.'],
  },
  {
    id: 125,
    title: 'Avocado-Toast mit Ei',
    kcal: 390, protein: 17, carbs: 28, fat: 23, servings: 1, meals: [1],
    ingredients: ['1 Scheibe Vollkornbrot', '1/2 Avocado', '1 Ei', 'Chiliflocken'],
    instructions: ['Brot toasten.', 'Avocado zerdrücken und aufstreichen.', 'Mit pochiertem Ei und Chili belegen.'],
  },
  {
    id: 126,
    title: 'Chili sin Carne',
    kcal: 540, protein: 26, carbs: 74, fat: 12, servings: 4, meals: [2, 3],
    ingredients: ['2 Dosen Kidneybohnen', '1 Dose Mais', '2 Dosen stückige Tomaten', '1 Zwiebel', '2 Paprika', 'Chili, Kreuzkümmel'],
    instructions: ['Zwiebel und Paprika anbraten.', 'Bohnen, Mais und Tomaten dazugeben.', '20 Minuten köcheln lassen und kräftig würzen.'],
  },
  {
    id: 127,
    title: 'Cappuccino mit Haferdrink',
    kcal: 65, protein: 1, carbs: 8, fat: 3, servings: 1, meals: [1, 6],
    ingredients: ['1 doppelter Espresso', '120 ml Haferdrink (Barista)', 'etwas Kakaopulver'],
    instructions: ['Espresso in eine große Tasse laufen lassen.', 'Haferdrink erhitzen und aufschäumen.', 'Auf den Espresso geben und mit Kakao bestäuben.'],
  },
  {
    id: 128,
    title: 'Magerquark mit Apfel und Zimt',
    kcal: 165, protein: 20, carbs: 18, fat: 1, servings: 1, meals: [1, 8],
    ingredients: ['150 g Magerquark', '1 kleiner Apfel', '1 Prise Zimt', '2 EL Mineralwasser'],
    instructions: ['Quark mit dem Mineralwasser glatt rühren.', 'Apfel grob raspeln und unterheben.', 'Mit Zimt bestreuen.'],
  },
  {
    id: 129,
    title: 'Vollkornbrot mit Hüttenkäse und Radieschen',
    kcal: 235, protein: 17, carbs: 26, fat: 6, servings: 1, meals: [1],
    ingredients: ['1 Scheibe Vollkornbrot', '100 g Hüttenkäse', '5 Radieschen', 'Schnittlauch', 'Salz, Pfeffer'],
    instructions: ['Brot mit Hüttenkäse bestreichen.', 'Radieschen in feine Scheiben schneiden und darauf verteilen.', 'Mit Schnittlauch, Salz und Pfeffer würzen.'],
  },
  {
    id: 130,
    title: 'Shakshuka mit Feta',
    subtitle: 'Eier in würziger Tomatensauce',
    kcal: 530, protein: 28, carbs: 42, fat: 27, servings: 2, meals: [1, 3],
    ingredients: ['4 Eier', '1 Dose stückige Tomaten', '1 rote Paprika', '1 Zwiebel', '50 g Feta', '2 Scheiben Vollkornbrot', '1 TL Kreuzkümmel'],
    instructions: ['Zwiebel und Paprika würfeln und in einer Pfanne andünsten.', 'Tomaten und Kreuzkümmel dazugeben und 10 Minuten einkochen.', 'Vier Mulden formen, die Eier hineingleiten und zugedeckt stocken lassen.', 'Mit zerbröseltem Feta bestreuen und mit dem Brot servieren.'],
  },
  {
    id: 131,
    title: 'Bircher-Müsli mit Nüssen und Banane',
    kcal: 610, protein: 22, carbs: 78, fat: 22, servings: 1, meals: [1],
    ingredients: ['70 g kernige Haferflocken', '150 g Naturjoghurt (1,5 %)', '100 ml Milch', '1 Banane', '20 g Haselnüsse', '1/2 Apfel'],
    instructions: ['Haferflocken mit Joghurt und Milch verrühren und über Nacht quellen lassen.', 'Morgens den Apfel hineinreiben.', 'Mit Bananenscheiben und gehackten Nüssen servieren.'],
  },
  {
    id: 132,
    title: 'Sportler-Frühstück mit Lachs und Ei',
    subtitle: 'Für lange Trainingstage',
    kcal: 750, protein: 48, carbs: 64, fat: 33, servings: 1, meals: [1],
    ingredients: ['2 Vollkornbrötchen', '2 Eier', '60 g Räucherlachs', '30 g Frischkäse', '1/2 Gurke', '1 Orange'],
    instructions: ['Eier 7 Minuten kochen.', 'Brötchen aufschneiden und mit Frischkäse bestreichen.', 'Mit Lachs und Gurkenscheiben belegen.', 'Mit den Eiern und der Orange servieren.'],
  },
  {
    id: 133,
    title: 'Frühstücks-Burrito',
    kcal: 840, protein: 45, carbs: 88, fat: 34, servings: 1, meals: [1, 7],
    ingredients: ['2 Vollkorn-Tortillas', '3 Eier', '80 g schwarze Bohnen', '40 g Cheddar', '1/2 Avocado', 'Salsa, Koriander'],
    instructions: ['Eier verquirlen und als Rührei stocken lassen.', 'Bohnen erwärmen, Avocado in Streifen schneiden.', 'Tortillas mit allem belegen, Käse darüberstreuen.', 'Fest einrollen und in der Pfanne kurz anrösten.'],
  },
  {
    id: 134,
    title: 'Zucchini-Nudeln mit Tomatensauce',
    kcal: 175, protein: 7, carbs: 20, fat: 7, servings: 2, meals: [2, 3],
    ingredients: ['2 große Zucchini', '1 Dose passierte Tomaten', '1 Knoblauchzehe', '1 TL Olivenöl', '20 g Parmesan', 'Basilikum'],
    instructions: ['Zucchini mit dem Spiralschneider zu Nudeln drehen.', 'Knoblauch im Öl anschwitzen, Tomaten dazugeben und 10 Minuten köcheln.', 'Zucchini-Nudeln 2 Minuten in der Sauce schwenken.', 'Mit Parmesan und Basilikum servieren.'],
  },
  {
    id: 135,
    title: 'Blumenkohl-Curry mit Kichererbsen',
    kcal: 285, protein: 12, carbs: 32, fat: 11, servings: 4, meals: [2, 3],
    ingredients: ['1 Blumenkohl', '1 Dose Kichererbsen', '200 ml Kokosmilch (light)', '1 Dose stückige Tomaten', '2 EL Currypulver', '1 Stück Ingwer'],
    instructions: ['Blumenkohl in Röschen teilen.', 'Ingwer und Currypulver kurz anrösten.', 'Blumenkohl, Kichererbsen, Tomaten und Kokosmilch dazugeben.', '20 Minuten zugedeckt garen.'],
  },
  {
    id: 136,
    title: 'Putenbrust mit Brokkoli und Kartoffeln',
    kcal: 375, protein: 38, carbs: 36, fat: 8, servings: 1, meals: [2],
    ingredients: ['150 g Putenbrust', '200 g Brokkoli', '200 g Kartoffeln', '1 TL Rapsöl', 'Zitrone, Salz, Pfeffer'],
    instructions: ['Kartoffeln in der Schale 20 Minuten kochen.', 'Brokkoli die letzten 5 Minuten mitgaren.', 'Putenbrust im Öl von jeder Seite 4 Minuten braten.', 'Mit Zitrone abschmecken und servieren.'],
  },
  {
    id: 137,
    title: 'Rindersteak mit Süßkartoffel-Püree',
    kcal: 720, protein: 52, carbs: 62, fat: 28, servings: 1, meals: [2],
    ingredients: ['180 g Rinderhüftsteak', '300 g Süßkartoffeln', '150 g grüne Bohnen', '1 TL Butter', 'Rosmarin, Salz, Pfeffer'],
    instructions: ['Süßkartoffeln schälen, würfeln und weich kochen.', 'Mit der Butter zu Püree stampfen.', 'Steak scharf anbraten und 5 Minuten ruhen lassen.', 'Bohnen blanchieren und alles zusammen anrichten.'],
  },
  {
    id: 138,
    title: 'Lasagne mit Hackfleisch und Spinat',
    kcal: 855, protein: 50, carbs: 78, fat: 38, servings: 4, meals: [2, 7],
    ingredients: ['12 Lasagneplatten', '500 g Rinderhack', '300 g Blattspinat', '1 Dose passierte Tomaten', '250 g Ricotta', '100 g Mozzarella'],
    instructions: ['Hack krümelig braten und mit den Tomaten 15 Minuten köcheln.', 'Spinat zusammenfallen lassen und mit Ricotta mischen.', 'Platten, Sauce und Spinat abwechselnd schichten, mit Mozzarella abschließen.', '40 Minuten bei 180 °C backen.'],
  },
  {
    id: 139,
    title: 'Kalte Gurken-Dill-Suppe',
    kcal: 90, protein: 5, carbs: 8, fat: 4, servings: 2, meals: [3],
    ingredients: ['2 Salatgurken', '150 g Naturjoghurt (1,5 %)', '1/2 Bund Dill', '1 Knoblauchzehe', 'Saft einer halben Zitrone'],
    instructions: ['Gurken grob schneiden.', 'Mit Joghurt, Dill, Knoblauch und Zitronensaft fein pürieren.', 'Eine Stunde kalt stellen und gut gekühlt servieren.'],
  },
  {
    id: 140,
    title: 'Hähnchen-Fajitas mit Vollkorn-Tortillas',
    kcal: 635, protein: 46, carbs: 58, fat: 24, servings: 2, meals: [2, 3],
    ingredients: ['300 g Hähnchenbrust', '2 Paprika', '1 rote Zwiebel', '4 Vollkorn-Tortillas', '100 g Kräuterquark', 'Paprikapulver, Kreuzkümmel'],
    instructions: ['Hähnchen und Gemüse in Streifen schneiden.', 'Mit den Gewürzen in einer heißen Pfanne braten.', 'Tortillas kurz erwärmen.', 'Mit Füllung und Kräuterquark belegen und einrollen.'],
  },
  {
    id: 141,
    title: 'Spaghetti Carbonara mit Putenschinken',
    kcal: 705, protein: 40, carbs: 82, fat: 24, servings: 2, meals: [3, 7],
    ingredients: ['200 g Vollkornspaghetti', '100 g Putenschinken', '2 Eier', '40 g Parmesan', 'schwarzer Pfeffer'],
    instructions: ['Spaghetti bissfest kochen, etwas Kochwasser aufheben.', 'Putenschinken in Streifen schneiden und anbraten.', 'Eier mit Parmesan verquirlen.', 'Nudeln vom Herd nehmen, Eimasse und etwas Kochwasser unterrühren, kräftig pfeffern.'],
  },
  {
    id: 142,
    title: 'Ramen mit Hähnchen und Ei',
    kcal: 815, protein: 55, carbs: 85, fat: 28, servings: 1, meals: [3],
    ingredients: ['100 g Ramen-Nudeln', '150 g Hähnchenbrust', '1 Ei', '500 ml Hühnerbrühe', '1 Pak Choi', '1 EL Misopaste', 'Frühlingszwiebeln'],
    instructions: ['Ei 6 Minuten kochen und abschrecken.', 'Brühe mit Miso aufkochen, Hähnchen darin 12 Minuten garziehen lassen.', 'Nudeln und Pak Choi die letzten 3 Minuten mitgaren.', 'In einer großen Schale mit halbiertem Ei und Frühlingszwiebeln anrichten.'],
  },
  {
    id: 143,
    title: 'Tiramisu im Glas',
    subtitle: 'Mit Magerquark statt Mascarpone',
    kcal: 325, protein: 22, carbs: 36, fat: 10, servings: 4, meals: [4],
    ingredients: ['500 g Magerquark', '150 g Naturjoghurt', '12 Löffelbiskuits', '150 ml kalter Espresso', '2 EL Honig', 'Backkakao'],
    instructions: ['Quark, Joghurt und Honig cremig rühren.', 'Löffelbiskuits kurz in Espresso tauchen.', 'Abwechselnd mit der Creme in Gläser schichten.', 'Zwei Stunden kühlen und mit Kakao bestäuben.'],
  },
  {
    id: 144,
    title: 'Apfelstrudel mit Vanillejoghurt',
    kcal: 425, protein: 10, carbs: 62, fat: 15, servings: 4, meals: [4, 7],
    ingredients: ['1 Rolle Strudelteig', '4 Äpfel', '40 g Rosinen', '30 g gehackte Mandeln', '1 TL Zimt', '300 g Vanillejoghurt'],
    instructions: ['Äpfel schälen und in dünne Scheiben schneiden.', 'Mit Rosinen, Mandeln und Zimt mischen.', 'Auf dem Teig verteilen, aufrollen und 35 Minuten bei 190 °C backen.', 'Lauwarm mit dem Joghurt servieren.'],
  },
  {
    id: 145,
    title: 'Schoko-Lavakuchen mit Himbeeren',
    kcal: 540, protein: 9, carbs: 52, fat: 33, servings: 2, meals: [4, 7],
    ingredients: ['80 g Zartbitterschokolade', '50 g Butter', '2 Eier', '40 g Zucker', '20 g Mehl', '100 g Himbeeren'],
    instructions: ['Schokolade mit Butter schmelzen.', 'Eier mit Zucker schaumig schlagen, Schokolade und Mehl unterheben.', 'In gefettete Förmchen füllen und 9 Minuten bei 220 °C backen.', 'Stürzen und mit Himbeeren servieren.'],
  },
  {
    id: 146,
    title: 'Kaiserschmarrn mit Apfelmus',
    kcal: 645, protein: 22, carbs: 92, fat: 21, servings: 2, meals: [4, 7],
    ingredients: ['4 Eier', '120 g Mehl', '250 ml Milch', '30 g Rosinen', '1 EL Butter', '200 g Apfelmus', 'Puderzucker'],
    instructions: ['Eier trennen, Eiweiß steif schlagen.', 'Eigelb, Mehl und Milch verrühren, Eischnee unterheben.', 'In Butter anbacken, wenden und mit zwei Gabeln zerreißen.', 'Mit Rosinen und Apfelmus servieren und mit Puderzucker bestäuben.'],
  },
  {
    id: 147,
    title: 'Bananen-Erdnuss-Shake',
    kcal: 360, protein: 20, carbs: 40, fat: 13, servings: 1, meals: [6],
    ingredients: ['1 Banane', '250 ml Milch (1,5 %)', '1 EL Erdnussmus', '100 g Magerquark'],
    instructions: ['Alle Zutaten in den Mixer geben.', 'Eine Minute cremig mixen.', 'Gekühlt trinken.'],
  },
  {
    id: 148,
    title: 'Haferflocken-Beeren-Smoothie',
    kcal: 420, protein: 24, carbs: 58, fat: 10, servings: 1, meals: [6, 1],
    ingredients: ['40 g Haferflocken', '150 g TK-Beeren', '200 g Skyr', '200 ml Haferdrink', '1 TL Leinsamen'],
    instructions: ['Haferflocken mit dem Haferdrink 5 Minuten einweichen.', 'Mit Beeren, Skyr und Leinsamen fein mixen.', 'Sofort trinken oder für unterwegs abfüllen.'],
  },
  {
    id: 149,
    title: 'Aufbau-Shake mit Hafer und Mandelmus',
    subtitle: 'Nach dem Krafttraining',
    kcal: 580, protein: 38, carbs: 66, fat: 18, servings: 1, meals: [6],
    ingredients: ['30 g Proteinpulver Vanille', '50 g Haferflocken', '1 Banane', '1 EL Mandelmus', '300 ml Milch (1,5 %)'],
    instructions: ['Haferflocken im Mixer fein mahlen.', 'Alle übrigen Zutaten dazugeben.', 'Kräftig mixen und innerhalb einer Stunde nach dem Training trinken.'],
  },
  {
    id: 150,
    title: 'Döner-Bowl mit Joghurtsauce',
    kcal: 390, protein: 32, carbs: 34, fat: 14, servings: 1, meals: [7, 2],
    ingredients: ['120 g Hähnchenbrust', '50 g Bulgur (roh)', 'Rotkohl, Tomate, Gurke', '100 g Joghurt (1,5 %)', '1 Knoblauchzehe', 'Dönergewürz'],
    instructions: ['Bulgur mit kochendem Wasser übergießen und quellen lassen.', 'Hähnchen in Streifen schneiden, würzen und scharf anbraten.', 'Joghurt mit Knoblauch zur Sauce rühren.', 'Alles in einer Schale anrichten.'],
  },
  {
    id: 151,
    title: 'Vollkorn-Wrap mit Pute und Frischkäse',
    kcal: 335, protein: 26, carbs: 32, fat: 11, servings: 1, meals: [8],
    ingredients: ['1 Vollkorn-Wrap', '80 g Putenbrustaufschnitt', '30 g Frischkäse', 'Rucola', '1/2 Paprika'],
    instructions: ['Wrap mit Frischkäse bestreichen.', 'Mit Pute, Rucola und Paprikastreifen belegen.', 'Fest einrollen und schräg halbieren.'],
  },
  {
    id: 152,
    title: 'Studentenfutter mit Zartbitterschokolade',
    subtitle: 'Für den kleinen Hunger unterwegs',
    kcal: 440, protein: 12, carbs: 30, fat: 30, servings: 1, meals: [8],
    ingredients: ['30 g Walnüsse', '20 g Mandeln', '20 g Cranberrys', '10 g Zartbitterschokolade (85 %)'],
    instructions: ['Nüsse grob hacken.', 'Mit Cranberrys und Schokostückchen mischen.', 'In einer Dose mitnehmen.'],
  },
  {
    id: 153,
    title: 'Protein-Bananenbrot',
    subtitle: 'Zwei Scheiben',
    kcal: 505, protein: 28, carbs: 64, fat: 15, servings: 4, meals: [8, 4],
    ingredients: ['3 reife Bananen', '2 Eier', '150 g Dinkelvollkornmehl', '250 g Magerquark', '30 g Walnüsse', '1 TL Backpulver'],
    instructions: ['Bananen zerdrücken und mit Eiern und Quark verrühren.', 'Mehl und Backpulver unterheben, Walnüsse dazugeben.', 'In eine Kastenform füllen und 50 Minuten bei 175 °C backen.', 'Abkühlen lassen und in Scheiben schneiden.'],
  },
];

/**
 * The lower bounds of the ranges, as strings because they serve as object keys and are compared
 * with `===` against the result of `rangeOf`. Both have to agree on the step of 100 and the top
 * value of 800. If `rangeOf` returned a value that is not listed here, the recipes concerned would
 * drop out of the tree without an error.
 */
const RANGES = ['0', '100', '200', '300', '400', '500', '600', '700', '800'] as const;

/**
 * Gives the key of the calorie range for one recipe. A bound belongs to the range it opens: 199
 * gives "100" and 200 gives "200".
 */
function rangeOf(kcal: number): string {
  // Rounds down to a full hundred, then caps the result so that the last range is open at the top.
  // 320 becomes 3.2, then 3, then "300"; 95 becomes "0"; 855 becomes "800". Without the cap, a
  // recipe of 950 kcal would yield "900", which has no place in `RANGES`.
  return String(Math.min(800, Math.floor(kcal / 100) * 100));
}

/**
 * Route number of the full-size photo, 1101 for recipe 101. The catalogue builds its addresses
 * with this function and `recipeFiles` registers the downloads with it, so the two match as long
 * as neither writes the number out by itself.
 */
const photoRoute = (id: number): number => 1000 + id;
/**
 * Route number of the small picture, 1201 for recipe 101. The offset is 100 above that of the
 * photos, which leaves room for 100 consecutive recipe ids before the two blocks of routes would
 * overlap.
 */
const thumbRoute = (id: number): number => 1100 + id;

/**
 * Turns a title into a file name part made of a-z, 0-9 and single hyphens: "Käsespätzle light"
 * becomes "kaesespaetzle-light". Nothing checks for duplicates, so two equal titles would give
 * equal file names, though under different routes. A title without any letter or digit would give
 * an empty string.
 */
function slug(title: string): string {
  // The order of the replacements matters. Lowercasing comes first so that capital umlauts are
  // caught as well and capital letters are not treated as separators. The umlauts and ß are
  // spelled out before the general pattern, which would otherwise turn them into hyphens
  // ("k-sesp-tzle"). That pattern folds a whole run of other characters into one hyphen, so
  // trimming a single hyphen at each end is enough. Other accented letters, such as é, become a
  // hyphen.
  return title
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The catalogue as the JSON object that the "[RECIPES]" element's value holds. */
export function recipeCatalogue(): { recipes: object[]; tree: Record<string, Record<string, number[]>> } {
  // Meal key, then range key, then recipe ids. The tree holds ids only, and a reader looks them up
  // by `recipeId` in the `recipes` list returned beside it.
  const tree: Record<string, Record<string, number[]>> = {};
  // Goes through the meals themselves and not through those found in the recipes, so a meal
  // without a single recipe would still get its section. The literal array is typed as plain
  // numbers, which is why the filter below needs the cast to `Meal`.
  for (const meal of [1, 2, 3, 4, 5, 6, 7, 8]) {
    // A fresh object for each meal. Most sections end up with all nine range keys, also where the
    // list is empty: section "5" holds [116] under "200" and eight empty lists. Section "7" has
    // only "300" to "800", because no cheat meal here is below 300 kcal. Readers must therefore
    // allow for a missing key as well as an empty list.
    const section: Record<string, number[]> = {};
    // The order of this loop does not decide the order of the keys in the JSON text: JavaScript
    // lists whole-number keys in ascending order however they were inserted.
    for (const range of RANGES) {
      // Scans the whole recipe list once per meal and range, 72 times in all, which is of no
      // weight for a list this short. Ids keep the order of `RECIPES`. For meal 1 and range "300"
      // the result is [101, 125], with 320 and 390 kcal; recipe 150 has 390 kcal too but does not
      // list meal 1.
      const ids = RECIPES.filter((r) => r.meals.includes(meal as Meal) && rangeOf(r.kcal) === range).map((r) => r.id);
      // Cheat meals only come in the upper ranges; their section leaves out the empty ones.
      if (ids.length || meal !== 7) section[range] = ids;
    }
    // Stored after the inner loop, once the section is complete. The key is a string such as "1",
    // as it will also be in the JSON text.
    tree[String(meal)] = section;
  }
  // Builds new objects in the order of `RECIPES`. The conditional spread adds `subtitle` only when
  // there is one, so direct callers do not see a key with the value undefined. Recipe 101 gets
  // "Kalorien: 320 kcal" as its first macro and a photo address ending in "/content/f/id/1101".
  // That address leads to a picture only if the entries of `recipeFiles` are seeded along with the
  // catalogue.
  const recipes = RECIPES.map((r) => ({
    recipeId: r.id,
    title: r.title,
    ...(r.subtitle ? { subtitle: r.subtitle } : {}),
    ingredients: r.ingredients,
    instructions: r.instructions,
    macros: [`Kalorien: ${r.kcal} kcal`, `Eiweiß: ${r.protein} g`, `Kohlenhydrate: ${r.carbs} g`, `Fett: ${r.fat} g`],
    servings: r.servings,
    photo: fileAddress(photoRoute(r.id)),
    thumb: fileAddress(thumbRoute(r.id)),
  }));
  // Both parts come from the same constant list, so each id in the tree has its recipe in
  // `recipes`. The reverse holds as long as every recipe names at least one meal and has a valid
  // calorie value.
  return { recipes, tree };
}

/**
 * Wraps the catalogue in a single content element. The whole object is built anew on each call and
 * written out as a string, so the element shares no arrays with `RECIPES`, and a reader has to
 * parse `value` as JSON to get at the recipes.
 */
export function catalogueElement(): WireElement {
  // The marker in square brackets has to stay in the name, since it is what sets this element
  // apart from other text elements; the words before it are only a label. `text` receives an
  // object here and therefore runs `JSON.stringify`, which also escapes the double quotes inside
  // some of the recipe texts. No children are passed, so the element has no `childIds` key.
  return text(1025, 'Rezeptkatalog [RECIPES]', '1', recipeCatalogue());
}

/** The recipe photos and thumbnails, public like the rest of the catalogue's pictures. */
export function recipeFiles(): SeedFile[] {
  // Gives two entries per recipe, photo first and thumbnail second. They are written out directly
  // and not made with `file`, because that helper would also create a file element, while these
  // pictures are reached through the addresses inside the catalogue. The media path uses the id
  // and the download name uses the title: recipe 119 is read from "recipes/119.jpg" and named
  // "ingwer-zitronen-wasser.jpg". A new recipe needs both media files under its id.
  return RECIPES.flatMap((r) => [
    { routeId: photoRoute(r.id), media: `recipes/${r.id}.jpg`, filename: `${slug(r.title)}.jpg`, contentType: 'image/jpeg', login: false },
    { routeId: thumbRoute(r.id), media: `recipes/${r.id}-thumb.jpg`, filename: `${slug(r.title)}-thumb.jpg`, contentType: 'image/jpeg', login: false },
  ]);
}

/** Titles for the media script and the tests. */
export const RECIPE_TITLES: ReadonlyArray<[number, string]> = RECIPES.map((r) => [r.id, r.title]);
