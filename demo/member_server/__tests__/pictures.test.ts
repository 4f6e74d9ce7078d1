// The demo's pictures: every picture the seed serves is one the drawing script draws (so that
// a picture added to the seed is drawn by running it again), titled by its content and never
// by an id, sharp on a phone (at least twice the size the app shows it at) and small.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { demoPictures, type PictureKind } from '../media/drawing/pictures';
import { buildSeedContent } from '../seed';

const MEDIA = fileURLToPath(new URL('../media', import.meta.url));

/** Width and height from a PNG's header or a JPEG's frame marker. */
function dimensions(path: string): [number, number] {
  const bytes = readFileSync(path);
  if (bytes.readUInt32BE(0) === 0x89504e47) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  throw new Error(`${path} has no frame marker`);
}

/** The smallest size of each kind: twice what a 390-point screen shows (a 250-point high header, 44-point icons). */
const MINIMUM: Record<PictureKind, [number, number]> = {
  header: [780, 500],
  banner: [780, 500],
  thumbnail: [780, 438],
  content: [780, 438],
  recipe: [780, 438],
  recipeThumb: [320, 180],
  icon: [88, 88],
  category: [88, 88],
  range: [88, 88],
};

describe('the demo pictures', () => {
  const content = buildSeedContent();
  const pictures = demoPictures(content);

  it('include every picture the seed serves and every picture of the asset bundle', () => {
    const drawn = new Set(pictures.map((p) => p.media));
    const served = [...content.files.filter((f) => f.contentType.startsWith('image/')).map((f) => f.media), ...content.bundle.map((b) => b.media)];
    expect(served.filter((media) => !drawn.has(media))).toEqual([]);
  });

  it('are titled by their content, never by an id or a label of the demo', () => {
    // The calorie ranges are named by their numbers; their icons carry no text.
    for (const picture of pictures.filter((p) => p.kind !== 'range')) {
      expect(picture.title, picture.media).toMatch(/\p{L}/u);
      expect(picture.title, picture.media).not.toMatch(/\b\d{3,}\b|\[|\]|\(|Header|Bild \d|Rezept \d|Vorschau/);
    }
    expect(pictures.find((p) => p.media === 'images/header-sport-2.jpg')).toMatchObject({ kind: 'header', title: 'Sport & Training' });
    expect(pictures.find((p) => p.media === 'images/thumb-601.jpg')).toMatchObject({ kind: 'thumbnail', title: 'Schulterkreisen', overline: 'Mobilität & Haltung' });
    expect(pictures.find((p) => p.media === 'recipes/101.jpg')).toMatchObject({ kind: 'recipe', title: 'Overnight Oats mit Beeren', energy: '320 kcal' });
  });

  it.each(pictures.map((p) => [p.media, p.kind] as const))('%s (%s) is drawn at least twice its size on screen, in a few tens of KB', (media, kind) => {
    const [width, height] = dimensions(join(MEDIA, media));
    const [minWidth, minHeight] = MINIMUM[kind];
    expect(width).toBeGreaterThanOrEqual(minWidth);
    expect(height).toBeGreaterThanOrEqual(minHeight);
    expect(statSync(join(MEDIA, media)).size).toBeLessThanOrEqual(80 * 1024);
  });
});
