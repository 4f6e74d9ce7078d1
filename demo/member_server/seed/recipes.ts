// The recipe catalogue: delivered as JSON text in the value of one text element whose name
// carries "[RECIPES]". "tree" sorts the recipe ids by meal ("1" to "8") and by calorie range
// ("0" to "800", the range a recipe's kilocalories per serving fall into).
import { type SeedFile, type WireElement } from '../content_types';
import { fileAddress, text } from './elements';

type Meal = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

interface SeedRecipe {
  id: number;
  title: string;
  subtitle?: string;
  kcal: number;
  protein: number;
  carbs: number;
  fat: number;
  servings: number;
  meals: Meal[];
  ingredients: string[];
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
];

const RANGES = ['0', '100', '200', '300', '400', '500', '600', '700', '800'] as const;

function rangeOf(kcal: number): string {
  return String(Math.min(800, Math.floor(kcal / 100) * 100));
}

const photoRoute = (id: number): number => 1000 + id;
const thumbRoute = (id: number): number => 1100 + id;

function slug(title: string): string {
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
  const tree: Record<string, Record<string, number[]>> = {};
  for (const meal of [1, 2, 3, 4, 5, 6, 7, 8]) {
    const section: Record<string, number[]> = {};
    for (const range of RANGES) {
      const ids = RECIPES.filter((r) => r.meals.includes(meal as Meal) && rangeOf(r.kcal) === range).map((r) => r.id);
      // Cheat meals only come in the upper ranges; their section leaves out the empty ones.
      if (ids.length || meal !== 7) section[range] = ids;
    }
    tree[String(meal)] = section;
  }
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
  return { recipes, tree };
}

export function catalogueElement(): WireElement {
  return text(1025, 'Rezeptkatalog [RECIPES]', '1', recipeCatalogue());
}

/** The recipe photos and thumbnails, public like the rest of the catalogue's pictures. */
export function recipeFiles(): SeedFile[] {
  return RECIPES.flatMap((r) => [
    { routeId: photoRoute(r.id), media: `recipes/${r.id}.jpg`, filename: `${slug(r.title)}.jpg`, contentType: 'image/jpeg', login: false },
    { routeId: thumbRoute(r.id), media: `recipes/${r.id}-thumb.jpg`, filename: `${slug(r.title)}-thumb.jpg`, contentType: 'image/jpeg', login: false },
  ]);
}

/** Titles for the media script and the tests. */
export const RECIPE_TITLES: ReadonlyArray<[number, string]> = RECIPES.map((r) => [r.id, r.title]);
