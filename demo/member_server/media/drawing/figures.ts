// Illustrations drawn from a few shapes: an athlete in the pose of an exercise, and the white
// pictograms of the list icons. Both are laid out in a box of 100 by 100 units and scaled.
import { type Mvg, type Point } from './magick';

/**
 * Coordinates are units of the 100 by 100 box, with y growing downwards: a standing figure has its
 * head near y 15 and its feet at y 92.
 */
interface Pose {
  head: Point;
  /** Limbs and trunk, each a line through its joints. */
  limbs: Point[][];
  /** A prop under the athlete: a foam roller (centre and radius). */
  roller?: [number, number, number];
}

/**
 * Lines that meet at a joint repeat the same point, such as the hip [50, 52] in `armsUp`, where
 * trunk and legs join; moving a joint means changing it in each of these lines. `satisfies` checks
 * the entries but keeps their exact keys, from which PoseName is made.
 */
const POSES = {
  armsUp: { head: [50, 13], limbs: [[[50, 23], [50, 52]], [[30, 4], [37, 15], [50, 24], [63, 15], [70, 4]], [[43, 92], [46, 72], [50, 52], [54, 72], [57, 92]]] },
  sideBend: { head: [61, 17], limbs: [[[50, 52], [54, 37], [58, 26]], [[58, 27], [60, 12], [49, 3]], [[57, 28], [65, 41], [63, 53]], [[42, 92], [45, 72], [50, 52], [55, 72], [58, 92]]] },
  quadruped: { head: [21, 64], limbs: [[[30, 60], [50, 50], [70, 60]], [[30, 60], [30, 92]], [[70, 60], [70, 90], [91, 92]]] },
  twist: { head: [23, 57], limbs: [[[30, 60], [50, 56], [70, 60]], [[30, 60], [30, 92]], [[33, 58], [37, 41], [40, 24]], [[70, 60], [70, 90], [91, 92]]] },
  lunge: { head: [50, 22], limbs: [[[50, 60], [50, 31]], [[42, 7], [46, 19], [50, 31], [54, 19], [58, 7]], [[50, 60], [31, 62], [31, 92]], [[50, 60], [64, 90], [89, 92]]] },
  warrior: { head: [50, 19], limbs: [[[50, 56], [50, 28]], [[16, 30], [50, 30], [84, 30]], [[50, 56], [30, 58], [28, 92]], [[50, 56], [71, 74], [83, 92]]] },
  seated: { head: [50, 35], limbs: [[[50, 74], [50, 44]], [[50, 46], [38, 60], [33, 74]], [[50, 46], [62, 60], [67, 74]], [[29, 86], [41, 80], [50, 74], [59, 80], [71, 86]], [[29, 86], [50, 91], [71, 86]]] },
  squat: { head: [39, 31], limbs: [[[58, 64], [44, 40]], [[46, 42], [22, 45]], [[58, 64], [38, 68], [40, 92]]] },
  plank: { head: [17, 57], limbs: [[[26, 64], [60, 74]], [[60, 74], [92, 88]], [[26, 64], [26, 92]]] },
  jumpingJack: { head: [50, 15], limbs: [[[50, 24], [50, 56]], [[27, 7], [50, 26], [73, 7]], [[33, 92], [50, 56], [67, 92]]] },
  running: { head: [54, 18], limbs: [[[50, 28], [46, 54]], [[50, 30], [40, 41], [31, 35]], [[50, 30], [60, 42], [67, 35]], [[46, 54], [60, 64], [58, 81]], [[46, 54], [38, 72], [25, 82]]] },
  childPose: { head: [27, 84], limbs: [[[74, 78], [50, 73], [34, 82]], [[36, 80], [9, 90]], [[74, 78], [53, 90], [81, 92]]] },
  rolling: { head: [27, 47], limbs: [[[40, 80], [30, 56]], [[32, 60], [22, 80], [20, 92]], [[40, 80], [89, 74]]], roller: [68, 84, 8] },
} satisfies Record<string, Pose>;

export type PoseName = keyof typeof POSES;

/** The pose an exercise is shown in, by words of its name. */
export function poseFor(words: string): PoseName | undefined {
  // The first matching rule wins, so the order decides when several fit: "seitlicher
  // ausfallschritt" gives `sideBend`, because that rule stands before the one for `lunge`. The
  // patterns match parts of words and are in lower case, so the text must be lower case too.
  // Without a match the result is undefined.
  const rules: Array<[RegExp, PoseName]> = [
    [/schulter|kreisen/, 'armsUp'],
    [/seitlich|seite/, 'sideBend'],
    [/katze|kuh/, 'quadruped'],
    [/rotation|brustwirbel|twist/, 'twist'],
    [/hüft|ausfall/, 'lunge'],
    [/flow|krieger|yoga/, 'warrior'],
    [/atm|medit/, 'seated'],
    [/kniebeug|squat/, 'squat'],
    [/liegestütz|plank|stütz/, 'plank'],
    [/zirkel|hampel|ganzkörper/, 'jumpingJack'],
    [/lauf|tabata|sprint|steigerung|hiit|ausdauer/, 'running'],
    [/abend|schlaf|entspann|regeneration/, 'childPose'],
    [/faszien|rolle/, 'rolling'],
  ];
  return rules.find(([pattern]) => pattern.test(words))?.[1];
}

/** Draws an athlete in `pose` into the box at (x, y) of side `size`. */
export function drawFigure(mvg: Mvg, pose: PoseName, x: number, y: number, size: number, colour: string): void {
  // The cast brings back the optional `roller`, which the exact type of most entries does not
  // have.
  const { head, limbs, roller } = POSES[pose] as Pose;
  // Maps box units to the picture. With the box at (200, 100) and side 50, the point [50, 13]
  // becomes [225, 106.5].
  const at = ([px, py]: Point): Point => [x + (px / 100) * size, y + (py / 100) * size];
  // Grows with the box, so the body keeps its proportions: a side of 200 gives a line width of 17.
  const stroke = size * 0.085;
  // Round caps and joins let separately drawn limbs merge at a shared joint without notches.
  mvg.group([`stroke '${colour}'`, `stroke-width ${stroke.toFixed(1)}`, 'stroke-linecap round', 'stroke-linejoin round', 'fill none'], (g) => {
    for (const limb of limbs) g.polyline(limb.map(at));
  });
  // The head is filled without a stroke, since a line around it would add to its radius of 7.5
  // units.
  mvg.group([`fill '${colour}'`, 'stroke none'], (g) => {
    const [hx, hy] = at(head);
    g.circle(hx, hy, size * 0.075);
  });
  if (roller) {
    // The radius is scaled like a coordinate but not shifted. In `rolling` the centre at y 84 and
    // the radius 8 put the roller's lower edge at y 92, level with the athlete's foot. The lower
    // opacity sets it off from the body.
    const [rx, ry] = at([roller[0], roller[1]]);
    mvg.group([`fill '${colour}'`, 'fill-opacity 0.55', 'stroke none'], (g) => g.circle(rx, ry, (roller[2] / 100) * size));
  }
}

// --- pictograms ------------------------------------------------------------------------------

type Glyph = (g: Mvg, n?: string) => void;

const line = (g: Mvg, ...list: Point[]): Mvg => g.polyline(list);

/**
 * Each glyph starts with the settings of drawGlyph: white lines of width 7 and no fill. Solid
 * parts switch to stroke width 0 and a white fill, and this holds for everything drawn after it in
 * the same glyph, so outlines have to come first.
 */
const GLYPHS = {
  dumbbell: (g) => {
    line(g, [30, 50], [70, 50]);
    // Two plates on each side, mirrored about x 50: the inner ones cover 18 to 28 and 72 to 82,
    // the outer ones 10 to 18 and 82 to 90.
    g.add('stroke-width 0').fill('#ffffff').rect(18, 34, 10, 32, 3).rect(72, 34, 10, 32, 3).rect(10, 40, 8, 20, 3).rect(82, 40, 8, 20, 3);
  },
  kettlebell: (g) => {
    g.path('M 38 40 Q 38 20 50 20 Q 62 20 62 40');
    g.add('stroke-width 0').fill('#ffffff').circle(50, 60, 22);
  },
  stretch: (g) => {
    line(g, [30, 20], [40, 34], [50, 40], [60, 34], [70, 20]);
    line(g, [50, 40], [50, 62]);
    line(g, [36, 86], [44, 72], [50, 62], [56, 72], [64, 86]);
    g.add('stroke-width 0').fill('#ffffff').circle(50, 27, 7);
  },
  pulse: (g) => {
    g.path('M 50 82 C 20 62 14 44 22 32 C 30 20 46 22 50 34 C 54 22 70 20 78 32 C 86 44 80 62 50 82 Z');
    line(g, [14, 52], [34, 52], [42, 40], [52, 64], [60, 48], [86, 48]);
  },
  stopwatch: (g) => {
    g.circle(50, 56, 28);
    line(g, [50, 56], [50, 38]);
    line(g, [50, 56], [62, 64]);
    line(g, [42, 18], [58, 18]);
    line(g, [50, 18], [50, 27]);
  },
  shoe: (g) => {
    g.path('M 14 66 L 16 40 Q 30 44 40 40 L 56 52 Q 80 56 86 66 Z');
    line(g, [14, 76], [86, 76]);
  },
  moon: (g) => {
    // The crescent is the area between two arcs through the same two points, out with radius 32
    // and back with radius 26.
    g.add('stroke-width 0').fill('#ffffff').path('M 62 18 A 32 32 0 1 0 84 62 A 26 26 0 1 1 62 18 Z');
    g.circle(74, 26, 3).circle(84, 40, 2);
  },
  wind: (g) => {
    g.path('M 14 40 L 60 40 A 10 10 0 1 0 50 30');
    g.path('M 14 56 L 76 56 A 10 10 0 1 1 66 66');
    g.path('M 14 72 L 46 72');
  },
  roller: (g) => {
    g.rect(16, 38, 68, 24, 12);
    line(g, [30, 42], [30, 58]);
    line(g, [50, 42], [50, 58]);
    line(g, [70, 42], [70, 58]);
  },
  wave: (g) => {
    // Each T continues the curve with a mirrored control point, so crests and troughs alternate.
    // The second wave is the first one moved down by 18.
    g.path('M 12 44 Q 24 32 36 44 T 60 44 T 84 44');
    g.path('M 12 62 Q 24 50 36 62 T 60 62 T 84 62');
  },
  cycle: (g) => {
    // The second arc and arrowhead are the first ones turned by half a circle about (50, 50): the
    // corner [62, 26] becomes [38, 74]. A change to one half needs the same turn in the other.
    g.path('M 26 50 A 24 24 0 0 1 70 36');
    g.path('M 74 50 A 24 24 0 0 1 30 64');
    g.add('stroke-width 0').fill('#ffffff').polygon([[62, 26], [80, 30], [72, 46]]).polygon([[38, 74], [20, 70], [28, 54]]);
  },
  calendar: (g, n = '') => {
    g.rect(18, 24, 64, 58, 8);
    line(g, [18, 40], [82, 40]);
    line(g, [34, 16], [34, 30]);
    line(g, [66, 16], [66, 30]);
    // The label stands inside single quotes in the drawing command, so it must not contain one;
    // glyphFor passes digits only. The font is named by its full path and has to be installed
    // there.
    g.add('stroke-width 0').fill('#ffffff').add(`font '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'`, 'font-size 34', 'text-anchor middle', `text 50,76 '${n}'`);
  },
  check: (g) => {
    g.circle(50, 50, 32);
    line(g, [35, 51], [46, 62], [66, 40]);
  },
  sparkle: (g) => {
    g.add('stroke-width 0').fill('#ffffff').path('M 46 14 L 53 40 L 78 46 L 53 53 L 46 80 L 39 53 L 14 46 L 39 40 Z');
    g.path('M 76 14 L 79 23 L 88 26 L 79 29 L 76 38 L 73 29 L 64 26 L 73 23 Z');
  },
  chefHat: (g) => {
    g.path('M 30 60 C 14 58 14 34 32 36 C 32 18 58 14 62 30 C 80 24 90 50 70 60 Z');
    g.rect(30, 60, 40, 18, 3);
  },
  book: (g) => {
    g.path('M 50 28 C 40 20 24 20 14 24 L 14 76 C 24 72 40 72 50 80 C 60 72 76 72 86 76 L 86 24 C 76 20 60 20 50 28 Z');
    line(g, [50, 28], [50, 80]);
  },
  document: (g) => {
    g.path('M 28 14 L 60 14 L 76 30 L 76 86 L 28 86 Z');
    line(g, [60, 14], [60, 30], [76, 30]);
    line(g, [38, 48], [66, 48]);
    line(g, [38, 60], [66, 60]);
    line(g, [38, 72], [56, 72]);
  },
  jar: (g) => {
    g.rect(30, 30, 40, 54, 10);
    g.rect(34, 16, 32, 14, 3);
    line(g, [38, 50], [62, 50]);
  },
  lunchbox: (g) => {
    g.rect(14, 34, 72, 44, 8);
    line(g, [50, 34], [50, 78]);
    line(g, [14, 48], [86, 48]);
    g.path('M 38 34 Q 38 22 50 22 Q 62 22 62 34');
  },
  cup: (g) => {
    g.path('M 20 36 L 70 36 L 66 72 Q 64 82 54 82 L 36 82 Q 26 82 24 72 Z');
    g.path('M 70 44 Q 86 44 84 56 Q 82 66 68 64');
    g.path('M 36 14 Q 32 20 36 26');
    g.path('M 50 12 Q 46 19 50 26');
  },
  cutlery: (g) => {
    // Two circles around one centre make the plate and its rim; the fork stands to the left and
    // the knife to the right.
    g.circle(54, 52, 26);
    g.circle(54, 52, 15);
    line(g, [14, 18], [14, 86]);
    line(g, [8, 18], [8, 34], [14, 40], [20, 34], [20, 18]);
    g.path('M 92 86 L 92 18 Q 82 28 84 52 L 92 52');
  },
  moonPlate: (g) => {
    g.circle(46, 58, 26);
    g.circle(46, 58, 14);
    g.add('stroke-width 0').fill('#ffffff').path('M 76 12 A 14 14 0 1 0 90 30 A 11 11 0 1 1 76 12 Z');
  },
  iceCream: (g) => {
    g.path('M 32 46 L 50 88 L 68 46');
    g.path('M 30 46 A 20 20 0 1 1 70 46 Z');
    line(g, [40, 56], [60, 56]);
  },
  glass: (g) => {
    g.path('M 28 30 L 72 30 L 66 86 L 34 86 Z');
    line(g, [31, 50], [69, 50]);
    line(g, [58, 30], [68, 10], [80, 10]);
  },
  burger: (g) => {
    g.path('M 16 44 Q 18 18 50 18 Q 82 18 84 44 Z');
    line(g, [14, 56], [86, 56]);
    g.path('M 16 68 L 84 68 Q 84 82 70 82 L 30 82 Q 16 82 16 68 Z');
  },
  apple: (g) => {
    g.path('M 50 32 C 36 22 16 30 18 54 C 20 76 36 88 50 82 C 64 88 80 76 82 54 C 84 30 64 22 50 32 Z');
    g.path('M 50 32 Q 50 20 58 12');
    // The leaf comes last because it switches to solid drawing; the outline and the stalk before
    // it still need the stroke.
    g.add('stroke-width 0').fill('#ffffff').path('M 54 22 Q 66 10 76 16 Q 68 28 54 22 Z');
  },
  bowl: (g) => {
    g.path('M 12 46 L 88 46 Q 86 82 50 82 Q 14 82 12 46 Z');
    g.path('M 30 38 Q 36 26 46 34 Q 54 22 64 36');
  },
} satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof GLYPHS;

/** The pictogram of a list row, by words of its title (and of its file); none when nothing fits. */
export function glyphFor(words: string): { glyph: GlyphName; label?: string } | undefined {
  // Tested before the rules, as such titles often hold other keywords: "trainingsplan woche 3"
  // gives the calendar with the label "3", where the rule for "plan" would have chosen the
  // document. Without a number after "woche" the rules decide.
  const week = /woche (\d+)/.exec(words);
  if (week) return { glyph: 'calendar', label: week[1] };
  // As in poseFor, the first match wins and the patterns expect lower case. "meal-prep-rezepte"
  // gives `lunchbox` because that rule stands before the one for "rezept"; a new rule must go
  // above any broader one that also fits its words.
  const rules: Array<[RegExp, GlyphName]> = [
    [/check|abschluss/, 'check'],
    [/pdf|download|dokument|einkaufsliste|plan/, 'document'],
    [/vorrat/, 'jar'],
    [/meal-prep|vorkochen/, 'lunchbox'],
    [/rezept/, 'chefHat'],
    [/grundlagen|wissen/, 'book'],
    [/zirkel/, 'cycle'],
    [/tabata|intervall/, 'stopwatch'],
    [/lauf/, 'shoe'],
    [/faszien/, 'roller'],
    [/atmung|entspann/, 'wind'],
    [/flow/, 'wave'],
    [/abend|regeneration|schlaf/, 'moon'],
    [/kniebeug/, 'kettlebell'],
    [/kraft|liegestütz|hantel/, 'dumbbell'],
    [/mobil|schulter|hüft|haltung|dehn/, 'stretch'],
    [/ausdauer|hiit|cardio/, 'pulse'],
    [/neu|folgen|bonus/, 'sparkle'],
    [/frühstück/, 'cup'],
    [/hauptmahlzeit|mittag/, 'cutlery'],
    [/abendessen/, 'moonPlate'],
    [/nachtisch|dessert/, 'iceCream'],
    [/getränk|shake|smoothie/, 'glass'],
    [/cheat/, 'burger'],
    [/snack/, 'apple'],
    [/beilage|ernährung/, 'bowl'],
  ];
  const found = rules.find(([pattern]) => pattern.test(words));
  return found ? { glyph: found[1] } : undefined;
}

/** Draws a white pictogram into the box at (x, y) of side `size`. */
export function drawGlyph(mvg: Mvg, glyph: GlyphName, x: number, y: number, size: number, label?: string): void {
  // Here the transformation does the scaling, so the glyphs keep their box units and the line
  // width shrinks along with them. A side of 72 at (36, 36) gives the scale 0.72: the centre (50,
  // 50) lands at (72, 72), and the stroke of 7 becomes about 5 pixels wide.
  const scale = size / 100;
  mvg.group(
    [`affine ${scale},0,0,${scale},${x},${y}`, "stroke '#ffffff'", 'stroke-width 7', 'stroke-linecap round', 'stroke-linejoin round', 'fill none'],
    (g) => (GLYPHS[glyph] as Glyph)(g, label),
  );
}
