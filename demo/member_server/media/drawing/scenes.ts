// The kinds of picture a programme shows, each drawn from its content: a landscape or a laid
// table behind a tab's title, a studio shot of an exercise, a dish on a table, an infographic
// of a content page, and the round icons of the lists.
import { drawFigure, drawGlyph, glyphFor, poseFor } from './figures';
import { FONT, mix, Mvg, type Picture, type Point, random, rgba } from './magick';

/** The colours of one theme: a light and a deep tone and a tint for highlights. */
export interface Tone {
  /**
   * Colours must be written as full "#rrggbb": mix() cuts out the hex pairs at positions 1, 3 and
   * 5, so a short form like "#fff" would yield NaN in the result.
   */
  light: string;
  deep: string;
  glow: string;
}

/**
 * The order decides, because the first matching pattern wins: words holding both "mobil" and
 * "grundlagen" get the orange tone, not the green one. The patterns are lower case and carry no i
 * flag, so the words must come in lower case.
 */
const TONES: Array<[RegExp, Tone]> = [
  [/winter/, { light: '#c7d6ea', deep: '#34496b', glow: '#f4f1ea' }],
  [/frühling|frühjahr/, { light: '#fbe2cf', deep: '#6f8f5a', glow: '#fff4dc' }],
  [/mobil|haltung|schulter|hüft|wirbel|dehner|woche 1|woche 2|flow|atmung|bonus/, { light: '#f6c99e', deep: '#b3591f', glow: '#fff1dc' }],
  [/kraft|knie|liegestütz|zirkel|woche 3/, { light: '#efa7a9', deep: '#8f2438', glow: '#ffe6e2' }],
  [/ausdauer|hiit|intervall|tabata|lauf|steigerung/, { light: '#9fc8ec', deep: '#1f5f99', glow: '#e8f4ff' }],
  [/regeneration|abend|faszien|neue einheiten|entspann/, { light: '#a9d8c6', deep: '#2f7563', glow: '#e9fbf3' }],
  [/ernährung|rezept|meal|vorrat|downloads|plan|liste|dokument|grundlagen|gemüse|teller|eiweiß|makro/, { light: '#c6e2b0', deep: '#3f7a3a', glow: '#f6ffe8' }],
];
const BRAND: Tone = { light: '#f3cfcb', deep: '#a16562', glow: '#fff3f1' };

/** The tone of a picture by the words of its content, the brand's rose when none fits. */
export function toneFor(words: string): Tone {
  // The patterns have no g flag, so test() keeps no position between calls and the shared table
  // can be searched again and again.
  return TONES.find(([pattern]) => pattern.test(words))?.[1] ?? BRAND;
}

/** A hill line across the picture: two sine waves around a base height, closed at the bottom. */
function hill(width: number, height: number, base: number, waves: Array<[number, number, number]>): Point[] {
  // The outline starts in the bottom left corner and ends in the bottom right one, so the polygon
  // closes along the lower edge and fills everything under the line.
  const list: Point[] = [[0, height]];
  for (let x = 0; x <= width; x += width / 80) {
    // The period divides x directly, so a full wave is 2π times as long: a period of 0.05 of the
    // width repeats about three times across the picture. y grows downwards, so a positive sum
    // lowers the ridge.
    list.push([x, base + waves.reduce((sum, [amplitude, period, phase]) => sum + amplitude * Math.sin(x / period + phase), 0)]);
  }
  list.push([width, height]);
  return list;
}

/** A dark fade at the bottom, under the title, so that white text reads over any picture. */
function bottomShade(picture: Picture, from: number, alpha: number): void {
  // Both ends share one colour and differ only in opacity, so the band darkens without a change of
  // hue. Its height is what remains below `from`, which makes it end at the lower edge.
  picture.fade(from, picture.height - from, rgba('#140a10', 0), rgba('#140a10', alpha));
}

/**
 * Text is placed with SouthWest gravity, so y counts upwards from the bottom and a title that
 * wraps grows up towards the overline.
 */
function titleBlock(picture: Picture, title: string, overline: string | undefined, size: number): void {
  const margin = Math.round(picture.width * 0.05);
  const width = picture.width - 2 * margin;
  picture.text({ text: title, x: margin, y: Math.round(picture.height * 0.07), width, size, colour: '#ffffff', gravity: 'SouthWest', shadow: 6 });
  if (overline) {
    // The height of the wrapped title isn't known here, so it is estimated at 0.62 of the size per
    // character. With a width of 1440 and size 95, 24 characters (1414 px) count as one line and
    // lift the overline by 1.35 sizes; 25 characters (1473 px) count as wrapped and lift it by
    // 2.45.
    picture.text({
      text: overline.toUpperCase(),
      x: margin,
      y: Math.round(picture.height * 0.07 + size * (title.length * size * 0.62 > width ? 2.45 : 1.35)),
      width,
      size: Math.round(size * 0.42),
      colour: rgba('#ffffff', 0.92),
      font: FONT,
      gravity: 'SouthWest',
      shadow: 4,
    });
  }
}

/** A landscape at sunrise in the theme's tones, with a runner on the ridge: the sport tab's header. */
export function landscape(picture: Picture, tone: Tone, title: string, overline: string, seed: number): void {
  const { width: w, height: h } = picture;
  // The values are consumed in call order, so adding, removing or moving a rnd() call changes
  // everything drawn after it for the same seed.
  const rnd = random(seed);
  // The sky gradient ends at 0.75 of the height, but the farthest hill starts no lower than 0.61
  // (base 0.5 plus amplitudes of at most 0.09 and 0.02), so the seam stays hidden.
  picture.draw(
    new Mvg()
      .linear('sky', [0, 0], [0, h * 0.75], [
        [mix(tone.glow, '#ffffff', 0.3), 0],
        [tone.light, 0.6],
        [mix(tone.light, tone.deep, 0.35), 1],
      ])
      .add("fill 'url(#sky)'")
      .rect(0, 0, w, h),
  );
  const sun: Point = [w * (0.55 + rnd() * 0.2), h * 0.36];
  // The wide glow goes down first and the small bright disc over it; in the other order the glow
  // would wash out the disc.
  picture.draw(new Mvg().fill(rgba(tone.glow, 0.95)).circle(sun[0], sun[1], h * 0.16), h * 0.09);
  picture.draw(new Mvg().fill(rgba('#ffffff', 0.85)).circle(sun[0], sun[1], h * 0.07), 3);
  const layers = 4;
  // Hills are painted from far to near, so that a nearer one covers the foot of the one behind.
  // Their base heights run 0.5, 0.62, 0.74 and 0.86 of the picture.
  for (let i = 0; i < layers; i += 1) {
    // Runs 0.25, 0.5, 0.75, 1, so the nearest hill gets the full dark colour, while the farthest
    // is already a quarter of the way there.
    const depth = (i + 1) / layers;
    const colour = mix(mix(tone.light, tone.deep, 0.25), mix(tone.deep, '#1b1420', 0.35), depth);
    const base = h * (0.5 + i * 0.12);
    const line = hill(w, h, base, [
      [h * (0.05 + rnd() * 0.04), w * (0.12 + rnd() * 0.1), rnd() * 6],
      [h * 0.02, w * 0.05, rnd() * 6],
    ]);
    // The far hills lie in the haze, the near ones sharp.
    picture.draw(new Mvg().fill(colour).polygon(line), 3 - i * 0.8);
  }
  // Shade, then grain, then title: the shade has to lie under the letters, and the grain covers
  // whatever is already in the picture, so text added last stays crisp.
  bottomShade(picture, h * 0.55, 0.55);
  picture.grain(0.18);
  titleBlock(picture, title, overline, Math.round(h * 0.095));
}

/** Bowls of food on a wooden table seen from above: the nutrition tab's header. */
export function table(picture: Picture, tone: Tone, title: string, overline: string, seed: number): void {
  const { width: w, height: h } = picture;
  const rnd = random(seed);
  const wood = new Mvg().linear('wood', [0, 0], [w, h], [
    ['#d9b38c', 0],
    ['#b98b62', 1],
  ]);
  wood.add("fill 'url(#wood)'").rect(0, 0, w, h);
  for (let x = 0; x < w; x += w / 7) wood.fill(rgba('#7a5233', 0.22)).rect(x, 0, 3, h);
  picture.draw(wood);
  // Stroke and fill are set by hand because fill() also sends "stroke none". Without "fill none"
  // the curved paths would be filled as areas.
  const grainLines = new Mvg().add(`stroke '${rgba('#6b4528', 0.16)}'`, 'stroke-width 2', 'fill none');
  for (let i = 0; i < 40; i += 1) {
    const x = rnd() * w;
    // A quadratic curve from the top edge to the bottom one, whose middle control point strays up
    // to 30 px from x and whose end strays up to 10 px.
    grainLines.path(`M ${x.toFixed(0)} 0 Q ${(x + 30 - rnd() * 60).toFixed(0)} ${(h / 2).toFixed(0)} ${(x + 10 - rnd() * 20).toFixed(0)} ${h}`);
  }
  picture.draw(grainLines, 1);
  // A linen cloth under the bowls.
  picture.draw(new Mvg().fill(rgba('#000000', 0.25)).add('affine 0.96,-0.28,0.28,0.96,0,0').rect(w * 0.12, h * 0.3, w * 0.5, h * 0.7, 10), 12);
  // The matrix is a pure rotation (0.96² + 0.28² = 1) of about 16 degrees around the top left
  // corner of the picture, so the cloth keeps its size but moves as well as turns. The transform
  // has to precede the rectangle. The shadow drawn before uses the same matrix with the rectangle
  // 0.02 of the height lower.
  picture.draw(new Mvg().fill('#efe7da').add('affine 0.96,-0.28,0.28,0.96,0,0').rect(w * 0.12, h * 0.28, w * 0.5, h * 0.7, 10), 1);
  // Centre x as a share of the width, centre y and radius as shares of the height, then the food
  // colours. The radius is enlarged by 1.35 when drawn, so 0.22 becomes about 0.3 of the height.
  const bowls: Array<[number, number, number, string[]]> = [
    [0.22, 0.3, 0.19, ['#5f9e3a', '#8fc45b', '#e0483e', '#f2d16b']],
    [0.52, 0.55, 0.22, ['#f0e3c8', '#c9a46a', '#7b2d5b', '#b8326a']],
    [0.82, 0.28, 0.17, ['#e7863a', '#f6c36b', '#5f9e3a']],
  ];
  for (const [bx, by, br, colours] of bowls) plateWithFood(picture, w * bx, h * by, h * br * 1.35, colours, rnd, '#f8f5ef');
  // Herbs scattered on the table.
  const herbs = new Mvg();
  // The leaves keep to the upper 60 percent, clear of most of the title area, and are drawn after
  // the bowls, so some may fall on the food.
  for (let i = 0; i < 14; i += 1) herbs.fill(rgba(i % 2 ? '#4f8a2e' : '#6aa84f', 0.95)).ellipse(rnd() * w, rnd() * h * 0.6, 9 + rnd() * 8, 4 + rnd() * 3, 0, 360);
  picture.draw(herbs, 0.6);
  bottomShade(picture, h * 0.5, 0.6);
  picture.grain(0.14);
  titleBlock(picture, title, overline, Math.round(h * 0.095));
  void tone;
}

/** A plate (or bowl) seen from above with food in clusters of the given colours. */
function plateWithFood(picture: Picture, cx: number, cy: number, r: number, colours: string[], rnd: () => number, plate = '#fbfaf7'): void {
  // The light comes from the upper left throughout: the shadow shifts right and down, while the
  // plate's gradient and the final highlight are both centred up and to the left.
  picture.draw(new Mvg().fill(rgba('#000000', 0.35)).circle(cx + r * 0.06, cy + r * 0.1, r), r * 0.12);
  // The rim farthest from the gradient's centre is 1.32 r away, so the darkest stop at 1.3 r falls
  // just on the lower right edge. The discs of 0.78 r and 0.74 r leave a thin ring between them
  // that marks the well of the plate.
  picture.draw(
    new Mvg()
      .radial('plate', [cx - r * 0.2, cy - r * 0.25], r * 1.3, [
        ['#ffffff', 0],
        [plate, 0.7],
        [mix(plate, '#9a9189', 0.35), 1],
      ])
      .add("fill 'url(#plate)'")
      .circle(cx, cy, r)
      .fill(rgba('#d8d2c8', 0.8))
      .circle(cx, cy, r * 0.78)
      .fill(mix(plate, '#ffffff', 0.5))
      .circle(cx, cy, r * 0.74),
  );
  const food = new Mvg();
  colours.forEach((colour, index) => {
    // Clusters are spread evenly round the plate, then turned by up to one radian. Four colours
    // start 90 degrees apart, and neighbours may overlap.
    const angle = (index / colours.length) * Math.PI * 2 + rnd();
    const [fx, fy] = [cx + Math.cos(angle) * r * 0.34, cy + Math.sin(angle) * r * 0.34];
    for (let i = 0; i < 9; i += 1) {
      const spread = r * 0.24;
      // Food can't leave the plate: the cluster centre at 0.34 r, the largest diagonal offset of
      // 0.34 r and the largest piece of 0.14 r add up to about 0.82 r.
      const size = r * (0.07 + rnd() * 0.07);
      // Three of the nine pieces are darkened and six lightened, by at most 12 percent, so that a
      // cluster doesn't merge into one flat patch.
      food.fill(mix(colour, i % 3 ? '#ffffff' : '#000000', 0.12 * rnd())).circle(fx + (rnd() - 0.5) * spread * 2, fy + (rnd() - 0.5) * spread * 2, size);
    }
  });
  picture.draw(food, 0.8);
  // Light on the food.
  picture.draw(new Mvg().fill(rgba('#ffffff', 0.18)).circle(cx - r * 0.2, cy - r * 0.25, r * 0.35), r * 0.2);
}

/** An exercise in a studio: a lit backdrop, the floor and the athlete in the exercise's pose. */
export function studio(picture: Picture, tone: Tone, title: string, overline: string, words: string, context: string, seed: number): void {
  const { width: w, height: h } = picture;
  const rnd = random(seed);
  // The wall ends and the floor begins at 0.72 of the height. The figure and its shadow are placed
  // from the same line, so a change here has to be made there too.
  picture.draw(
    new Mvg()
      .linear('wall', [0, 0], [0, h * 0.72], [
        [mix(tone.light, '#ffffff', 0.25), 0],
        [mix(tone.light, tone.deep, 0.45), 1],
      ])
      .add("fill 'url(#wall)'")
      .rect(0, 0, w, h * 0.72)
      .linear('floor', [0, h * 0.72], [0, h], [
        [mix(tone.deep, '#000000', 0.15), 0],
        [mix(tone.deep, '#000000', 0.5), 1],
      ])
      .add("fill 'url(#floor)'")
      .rect(0, h * 0.72, w, h * 0.28),
  );
  // This point also centres the athlete and the shadow on the floor, so the light stays behind the
  // figure wherever the seed puts it.
  const light: Point = [w * (0.45 + rnd() * 0.15), h * 0.42];
  picture.draw(new Mvg().fill(rgba(tone.glow, 0.75)).ellipse(light[0], light[1], w * 0.3, h * 0.42, 0, 360), h * 0.12);
  // Soft out-of-focus lights in the background.
  const bokeh = new Mvg();
  for (let i = 0; i < 9; i += 1) bokeh.fill(rgba('#ffffff', 0.1 + rnd() * 0.14)).circle(rnd() * w, rnd() * h * 0.6, h * (0.03 + rnd() * 0.06));
  picture.draw(bokeh, 5);
  // The exercise's own words win over those of its course or tab, and only when neither names a
  // pose does the default apply.
  const pose = poseFor(words) ?? poseFor(context) ?? 'armsUp';
  const size = h * 0.64;
  const left = light[0] - size / 2;
  // Puts 92 percent of the figure's box above the floor line. At a height of 1000 the box is 640
  // high, starts at 131 and reaches 771, with the line at 720.
  const top = h * 0.72 - size * 0.92;
  picture.draw(new Mvg().fill(rgba('#000000', 0.35)).ellipse(light[0], h * 0.735, size * 0.38, h * 0.025, 0, 360), 8);
  const figure = new Mvg();
  drawFigure(figure, pose, left, top, size, mix(tone.deep, '#17121a', 0.55));
  picture.draw(figure, 0.8);
  bottomShade(picture, h * 0.5, 0.65);
  picture.grain(0.16);
  titleBlock(picture, title, overline, Math.round(h * 0.085));
}

/** What a dish is made of, as colours: read from the words of its title and ingredients. */
const FOOD_COLOURS: Array<[RegExp, string[]]> = [
  [/beere|himbeer|cranberr/, ['#7b2d5b', '#b8326a', '#3f3f8f']],
  [/spinat|salat|rucola|basilikum|dill|schnittlauch|pak choi|zucchini|brokkoli|gurke|bohnen \(grün|grüne bohnen|kräuter/, ['#4f8a2e', '#7cb342']],
  [/avocado|limette/, ['#9ccc65', '#558b2f']],
  [/tomate|paprika|chili|kidney|radieschen|rotkohl/, ['#d84236', '#e8673c']],
  [/karotte|süßkartoffel|lachs|orange|kürbis|curry/, ['#ef8a3a', '#f4a259']],
  [/\bei\b|eier|banane|mais|käse|cheddar|feta|parmesan|ingwer|zitrone/, ['#f5cf4b', '#f8e6a0']],
  [/hafer|reis|quinoa|nudel|spätzle|spaghetti|brot|brötchen|tortilla|wrap|bulgur|mehl|lasagne|pancake|biskuit|teig/, ['#e3c58e', '#d2a86a']],
  [/quark|skyr|joghurt|milch|mozzarella|ricotta|hüttenkäse|frischkäse|kokosmilch|hummus/, ['#f7f1e3', '#efe4cc']],
  [/schoko|kakao|espresso|kaffee|cappuccino|dattel|walnüss|nüss|mandel|erdnuss|haselnüss/, ['#6d4026', '#8b5a3c']],
  [/hähnchen|pute|rind|hack|steak|tofu|döner|schinken/, ['#b9794d', '#d39b6a']],
  [/apfel|äpfel/, ['#c9d86a', '#d9534f']],
  [/linsen|kichererbsen/, ['#c8702f', '#d9a45b']],
];

/** The colours of a dish: what its title names first, then what its ingredients add. */
function foodColours(title: string, ingredients: string): string[] {
  // Only the first two colours of a matching entry are used. They come in the order of the table,
  // not of the words: "tomate mit spinat" gives the greens before the reds.
  const found = (words: string): string[] => FOOD_COLOURS.filter(([pattern]) => pattern.test(words)).flatMap(([, list]) => list.slice(0, 2));
  // A Set keeps the order of first insertion, so the title's colours lead and an ingredient
  // repeating them adds nothing. The lead matters for drinks, whose liquid takes the first colour.
  const colours = [...new Set([...found(title), ...found(ingredients)])];
  // Six colours are three entries' worth. "lachs mit reis" with "brokkoli" among the ingredients
  // fills them exactly: two oranges, two grain tones, two greens.
  return colours.length ? colours.slice(0, 6) : ['#e3c58e', '#7cb342', '#d84236'];
}

/**
 * Light tone, deep tone and joint colour of a surface. The seed picks an entry by remainder, so
 * adding or reordering entries can change the table under existing dishes.
 */
const TABLES: Array<[string, string, string]> = [
  ['#d9b38c', '#b98b62', '#7a5233'],
  ['#e9e4dc', '#cfc6b8', '#a89c8a'],
  ['#8a6a55', '#5e4536', '#3b2a20'],
  ['#dfe4e2', '#b8c2bf', '#8d9996'],
];

/** A dish on a table, or a drink in its glass, with the title and its energy on a band. */
export function dish(picture: Picture, title: string, words: string, ingredients: string, energy: string | undefined, drink: boolean, seed: number): void {
  const { width: w, height: h } = picture;
  const rnd = random(seed);
  // The seed has to be a whole number of zero or more: a negative or fractional remainder finds no
  // entry and the destructuring throws, which the cast hides from the type checker. Seed 10 takes
  // entry 2.
  const [light, deep, lines] = TABLES[seed % TABLES.length] as [string, string, string];
  const surface = new Mvg().linear('table', [0, 0], [w, h], [
    [light, 0],
    [deep, 1],
  ]);
  surface.add("fill 'url(#table)'").rect(0, 0, w, h);
  for (let x = rnd() * 60; x < w; x += w / 6) surface.fill(rgba(lines, 0.2)).rect(x, 0, 2, h);
  picture.draw(surface);
  const colours = foodColours(words, ingredients);
  if (drink) {
    // Left edge, top, width and height of the glass. It is sized from the picture's height alone
    // and centred, so its proportions hold in any format.
    const [gx, gy, gw, gh] = [w * 0.5 - h * 0.2, h * 0.14, h * 0.4, h * 0.72];
    picture.draw(new Mvg().fill(rgba('#000000', 0.3)).ellipse(w * 0.5 + h * 0.04, gy + gh, gw * 0.62, h * 0.05, 0, 360), 10);
    const glass = new Mvg()
      .linear('liquid', [gx, gy], [gx + gw, gy], [
        [mix(colours[0] ?? '#e3c58e', '#ffffff', 0.15), 0],
        [mix(colours[0] ?? '#e3c58e', '#000000', 0.15), 1],
      ])
      .fill(rgba('#ffffff', 0.35))
      .polygon([[gx, gy], [gx + gw, gy], [gx + gw * 0.9, gy + gh], [gx + gw * 0.1, gy + gh]])
      .add("fill 'url(#liquid)'")
      .polygon([[gx + gw * 0.04, gy + gh * 0.18], [gx + gw * 0.96, gy + gh * 0.18], [gx + gw * 0.88, gy + gh * 0.96], [gx + gw * 0.12, gy + gh * 0.96]])
      .fill(rgba('#ffffff', 0.28))
      .polygon([[gx + gw * 0.12, gy + gh * 0.2], [gx + gw * 0.24, gy + gh * 0.2], [gx + gw * 0.22, gy + gh * 0.9], [gx + gw * 0.16, gy + gh * 0.9]]);
    // The straw comes last in this drawing because its stroke settings stay in force for whatever
    // follows. The earlier shapes are free of outlines since fill() switches the stroke off.
    glass.add("stroke '#f4f4f4'", 'stroke-width 9', 'stroke-linecap round', 'stroke-linejoin round', 'fill none').polyline([[gx + gw * 0.64, gy + gh * 0.6], [gx + gw * 0.76, gy - h * 0.08], [gx + gw * 1.02, gy - h * 0.1]]);
    picture.draw(glass, 0.6);
    const pieces = new Mvg();
    // The first colour is already the liquid, so the pieces beside the glass use the rest,
    // alternating between left and right.
    colours.slice(1).forEach((colour, i) => {
      for (let k = 0; k < 3; k += 1) pieces.fill(colour).circle(w * (i % 2 ? 0.72 : 0.24) + (rnd() - 0.5) * w * 0.12, h * (0.3 + rnd() * 0.45), h * (0.03 + rnd() * 0.03));
    });
    picture.draw(pieces, 0.7);
  } else {
    const cx = w * (0.42 + rnd() * 0.16);
    plateWithFood(picture, cx, h * 0.46, h * 0.4, colours, rnd);
    // Herbs and a few pieces of what is in the dish, scattered beside the plate.
    const scattered = new Mvg();
    for (let i = 0; i < 10; i += 1) {
      const side = i % 2 ? 1 : -1;
      // Pieces lie at least half the picture's height from the plate's centre, while the plate's
      // radius is 0.4 of it, so they don't touch.
      const [x, y] = [cx + side * (h * 0.5 + rnd() * w * 0.14), h * (0.12 + rnd() * 0.6)];
      if (i % 3 === 0) scattered.fill(rgba('#4f8a2e', 0.95)).ellipse(x, y, h * 0.03, h * 0.014, 0, 360);
      else scattered.fill(colours[i % colours.length] ?? '#e3c58e').circle(x, y, h * (0.012 + rnd() * 0.016));
    }
    // The shadows reuse the same commands with the fill swapped for translucent black. Each
    // command is a line of its own, so one replacement per line is enough, and lines without a
    // quoted fill pass unchanged.
    picture.draw(new Mvg().add(...scattered.lines.map((l) => l.replace(/fill '[^']+'/, `fill '${rgba('#000000', 0.3)}'`))), 3);
    picture.draw(scattered, 0.4);
  }
  bottomShade(picture, h * 0.58, 0.7);
  picture.grain(0.12);
  const margin = Math.round(w * 0.05);
  picture.text({ text: title, x: margin, y: Math.round(h * 0.06), width: w - 2 * margin, size: Math.round(h * 0.075), colour: '#ffffff', gravity: 'SouthWest', shadow: 5 });
  if (energy) {
    const size = Math.round(h * 0.045);
    // The chip is 5.4 sizes wide and the text box 5, inset by 0.2 on either side. At a height of
    // 800 the size is 36, the chip 194 px and the text box 180 px. The chip's x is an absolute
    // left edge, while the text below counts from the right because of its NorthEast gravity.
    const chip = new Mvg().fill(rgba('#ffffff', 0.9)).rect(w - margin - size * 5.4, margin * 0.6, size * 5.4, size * 1.9, size * 0.95);
    picture.draw(chip, 0);
    picture.text({ text: energy, x: margin + size * 0.2, y: Math.round(margin * 0.6 + size * 0.42), width: Math.round(size * 5), size, colour: '#3b2a20', gravity: 'NorthEast', align: 'Center' });
  }
}

/** The round icon of a list row: a disc in the theme's tones with a white pictogram. */
export function icon(picture: Picture, tone: Tone, words: string, context: string, title: string): void {
  // Only the width is read, so the picture is expected to be square.
  const s = picture.width;
  picture.draw(
    new Mvg()
      .linear('disc', [0, 0], [s, s], [
        [mix(tone.light, tone.deep, 0.45), 0],
        [tone.deep, 1],
      ])
      .add("fill 'url(#disc)'")
      .circle(s / 2, s / 2, s * 0.48)
      .fill(rgba('#ffffff', 0.14))
      .ellipse(s * 0.42, s * 0.3, s * 0.3, s * 0.18, 0, 360),
  );
  const chosen = glyphFor(words) ?? glyphFor(context);
  if (chosen) {
    const glyph = new Mvg();
    // The pictogram's box runs from 0.2 to 0.8 of the side. Its corners are 0.42 from the centre,
    // inside the disc's radius of 0.48, so nothing sticks out.
    drawGlyph(glyph, chosen.glyph, s * 0.2, s * 0.2, s * 0.6, chosen.label);
    picture.draw(glyph);
  } else {
    // With North gravity x is measured from the middle of the picture, so 0 together with the full
    // width centres the letter.
    picture.text({ text: title.slice(0, 1).toUpperCase(), x: 0, y: Math.round(s * 0.2), width: s, size: Math.round(s * 0.5), colour: '#ffffff', gravity: 'North', align: 'Center' });
  }
}

/** The icon of a calorie range: a ring filled as far as the range reaches, a flame inside. */
export function rangeIcon(picture: Picture, position: number, count: number): void {
  const s = picture.width;
  // Positions count from 0. Of 9 ranges, position 4 fills 5/9 of the ring but takes the colour
  // exactly halfway between green and red.
  const share = (position + 1) / count;
  // Needs a count of at least 2, since a single range would divide zero by zero and give an
  // invalid colour.
  const colour = mix('#5aa95a', '#d9572b', position / (count - 1));
  const ring = new Mvg()
    .fill(mix(colour, '#000000', 0.12))
    .circle(s / 2, s / 2, s * 0.48)
    .add(`stroke '${rgba('#ffffff', 0.3)}'`, `stroke-width ${s * 0.07}`, 'fill none')
    .circle(s / 2, s / 2, s * 0.34);
  // Starts at twelve o'clock. y points down, so growing angles run clockwise, which agrees with
  // the sweep flag 1 in the arc below.
  const end = -Math.PI / 2 + share * Math.PI * 2;
  const r = s * 0.34;
  const [ex, ey] = [s / 2 + r * Math.cos(end), s / 2 + r * Math.sin(end)];
  // A full ring needs a circle, because an arc whose start and end coincide draws nothing. Stroke
  // width and "fill none" still apply from the track above; only the colour changes.
  if (share >= 1) ring.add("stroke '#ffffff'").circle(s / 2, s / 2, r);
  else ring.add("stroke '#ffffff'", 'stroke-linecap round', 'stroke-linejoin round').path(`M ${s / 2} ${s / 2 - r} A ${r} ${r} 0 ${share > 0.5 ? 1 : 0} 1 ${ex.toFixed(1)} ${ey.toFixed(1)}`);
  picture.draw(ring);
  // A flame with a tongue on its side, in the middle of the ring.
  const flame = new Mvg().group([`affine ${s / 100},0,0,${s / 100},0,0`], (g) =>
    g.fill('#ffffff').path('M 50 30 C 58 40 66 47 65 58 C 64 67 58 72 50 72 C 42 72 35 67 35 59 C 35 52 39 47 43 43 C 43 49 45 53 48 54 C 46 46 47 38 50 30 Z'),
  );
  // The flame's path is written on a 100 by 100 grid that the group scales by s / 100, so its tip
  // at (50, 30) lands at 0.5 and 0.3 of the side.
  picture.draw(flame);
}

/** A content page's picture: an infographic for the subjects the programme explains, else a laid table. */
export function infographic(picture: Picture, tone: Tone, title: string, words: string, seed: number): void {
  const { width: w, height: h } = picture;
  const rnd = random(seed);
  picture.draw(
    new Mvg()
      .linear('paper', [0, 0], [w, h], [
        [mix(tone.glow, '#ffffff', 0.4), 0],
        [mix(tone.light, '#ffffff', 0.35), 1],
      ])
      .add("fill 'url(#paper)'")
      .rect(0, 0, w, h),
  );
  const label = (text: string, x: number, y: number, width: number, size: number, colour = '#2c2a28'): void => {
    picture.text({ text, x: Math.round(x), y: Math.round(y), width: Math.round(width), size, colour, align: 'Center' });
  };
  picture.text({ text: title, x: Math.round(w * 0.05), y: Math.round(h * 0.06), width: Math.round(w * 0.9), size: Math.round(h * 0.085), colour: mix(tone.deep, '#000000', 0.3) });
  // Tested before protein, so words naming both subjects get the plate model.
  if (/teller/.test(words)) {
    // The plate model: half vegetables, a quarter protein, a quarter grains or potatoes.
    const [cx, cy, r] = [w * 0.3, h * 0.6, h * 0.28];
    picture.draw(new Mvg().fill(rgba('#000000', 0.25)).circle(cx + 6, cy + 10, r * 1.12), 10);
    const plate = new Mvg().fill('#ffffff').circle(cx, cy, r * 1.12);
    // Angles are in degrees from three o'clock, running clockwise: 90 to 270 is the left half, 270
    // to 360 the upper right quarter and 0 to 90 the lower right one. `to` must be larger than
    // `from`.
    const sector = (from: number, to: number, colour: string): void => {
      const a = (deg: number): Point => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
      const [p, q] = [a(from), a(to)];
      plate.fill(colour).path(`M ${cx} ${cy} L ${p[0].toFixed(1)} ${p[1].toFixed(1)} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${q[0].toFixed(1)} ${q[1].toFixed(1)} Z`);
    };
    sector(90, 270, '#6aa84f');
    sector(270, 360, '#d98c5f');
    sector(0, 90, '#e8c170');
    // The dividers follow the sectors so that they cover their edges. The horizontal one runs only
    // to the right, leaving the vegetable half whole.
    plate.add("stroke '#ffffff'", 'stroke-width 6', 'fill none').polyline([[cx, cy - r], [cx, cy + r]]).polyline([[cx, cy], [cx + r, cy]]);
    picture.draw(plate);
    const legend: Array<[string, string]> = [
      ['#6aa84f', '½ Gemüse und Salat'],
      ['#d98c5f', '¼ Eiweiß'],
      ['#e8c170', '¼ Vollkorn oder Kartoffeln'],
    ];
    legend.forEach(([colour, text], i) => {
      const y = h * (0.36 + i * 0.17);
      picture.draw(new Mvg().fill(colour).circle(w * 0.66, y + h * 0.04, h * 0.035));
      picture.text({ text, x: Math.round(w * 0.7), y: Math.round(y), width: Math.round(w * 0.28), size: Math.round(h * 0.055), colour: '#2c2a28' });
    });
    return;
  }
  if (/eiweiß|protein/.test(words)) {
    // Label, disc colour and a function that paints the food, given the disc's centre and radius
    // so that its shapes scale with them.
    const sources: Array<[string, string, (m: Mvg, x: number, y: number, r: number) => void]> = [
      ['Eier', '#f5cf4b', (m, x, y, r) => m.fill('#ffffff').ellipse(x, y, r * 0.7, r * 0.55, 0, 360).fill('#f5b72b').circle(x + r * 0.05, y, r * 0.26)],
      ['Fisch', '#8fb8de', (m, x, y, r) => m.fill('#f08a5d').ellipse(x - r * 0.1, y, r * 0.6, r * 0.3, 0, 360).polygon([[x + r * 0.45, y], [x + r * 0.8, y - r * 0.3], [x + r * 0.8, y + r * 0.3]])],
      ['Hülsenfrüchte', '#d9a45b', (m, x, y, r) => {
        for (const [dx, dy] of [[-0.3, -0.1], [0.1, -0.25], [0.3, 0.15], [-0.1, 0.25], [0, 0]] as const) m.fill('#b5651d').ellipse(x + dx * r, y + dy * r, r * 0.2, r * 0.14, 0, 360);
      }],
      ['Milchprodukte', '#cfe3f2', (m, x, y, r) => m.fill('#ffffff').rect(x - r * 0.3, y - r * 0.45, r * 0.6, r * 0.9, 6).fill('#7fb3dc').rect(x - r * 0.3, y - r * 0.05, r * 0.6, r * 0.2)],
    ];
    sources.forEach(([name, colour, drawFood], i) => {
      // Centres fall at 0.14, 0.38, 0.62 and 0.86 of the width. The spacing equals the label width
      // of 0.24, so the names sit side by side without overlapping.
      const [x, y, r] = [w * (0.14 + i * 0.24), h * 0.55, h * 0.17];
      const m = new Mvg().fill(rgba('#000000', 0.15)).circle(x + 4, y + 6, r);
      picture.draw(m, 6);
      const disc = new Mvg().fill(colour).circle(x, y, r);
      // Adds to the same drawing after the disc's circle, which puts the food on top of it.
      drawFood(disc, x, y, r);
      picture.draw(disc);
      label(name, x - w * 0.12, y + r + h * 0.04, w * 0.24, Math.round(h * 0.05));
    });
    return;
  }
  // Vegetables of the season laid out on the paper, in loose rows.
  const veg = new Mvg();
  const [columns, rows] = [6, 2];
  for (let i = 0; i < columns * rows; i += 1) {
    const [column, row] = [i % columns, Math.floor(i / columns)];
    // The second row is shifted by half a column. Its last item centres at about 0.83 of the
    // width, so the shift and the small jitter stay inside the picture.
    const x = w * (0.1 + (column + (row % 2) * 0.5) * (0.8 / columns)) + (rnd() - 0.5) * w * 0.03;
    const y = h * (0.45 + row * 0.28) + (rnd() - 0.5) * h * 0.05;
    const r = h * (0.07 + rnd() * 0.025);
    // Adding the row staggers the kinds: the first row runs 0, 1, 2, 3, 0, 1 and the second 3, 0,
    // 1, 2, 3, 0, so no vegetable stands directly under its own kind.
    switch ((i + row) % 4) {
      case 0:
        veg.fill('#d84236').circle(x, y, r).fill('#4f8a2e').polygon([[x, y - r * 1.1], [x - r * 0.4, y - r * 0.7], [x + r * 0.4, y - r * 0.7]]);
        break;
      case 1:
        veg.fill('#ef8a3a').polygon([[x - r * 0.35, y - r], [x + r * 0.35, y - r], [x, y + r * 1.6]]).fill('#4f8a2e').ellipse(x, y - r * 1.15, r * 0.3, r * 0.2, 0, 360);
        break;
      case 2:
        for (const [dx, dy] of [[0, 0], [-0.5, 0.2], [0.5, 0.2], [0, -0.4]] as const) veg.fill('#4f8a2e').circle(x + dx * r, y + dy * r, r * 0.5);
        veg.fill('#7cb342').rect(x - r * 0.15, y + r * 0.3, r * 0.3, r * 0.9);
        break;
      default:
        veg.fill('#7b4a8c').ellipse(x, y, r * 0.55, r * 1.05, 0, 360).fill('#4f8a2e').ellipse(x, y - r, r * 0.3, r * 0.18, 0, 360);
    }
  }
  // Blurred dark copies of the finished shapes, which have to go in before the vegetables
  // themselves or they would dull their colours.
  picture.draw(new Mvg().add(...veg.lines.map((l) => l.replace(/fill '[^']+'/, `fill '${rgba('#000000', 0.2)}'`))), 5);
  picture.draw(veg);
}
