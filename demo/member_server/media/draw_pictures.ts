// Draws the pictures of the demo member server from its seed: the headers of the tabs, the
// icons of the lists, the previews of the videos, the pictures of the content pages, the
// recipe photos and the icons of the recipe catalogue in the asset bundle. Each picture is
// drawn from the content it belongs to (its title, its course, its ingredients), at least twice
// the size the app shows it at. The results are committed; run this again after adding
// pictures to the seed:
//
//   npx tsx demo/member_server/media/draw_pictures.ts [part of a media path ...]
//
// Needs ImageMagick 6 (`convert`) and the DejaVu fonts (Debian: imagemagick, fonts-dejavu-core).
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSeedContent } from '../seed';
import { Picture } from './drawing/magick';
import { demoPictures, type PictureKind, type PictureSpec } from './drawing/pictures';
import { dish, icon, infographic, landscape, rangeIcon, studio, table, toneFor } from './drawing/scenes';

const MEDIA = dirname(fileURLToPath(import.meta.url));

/** Sizes in pixels: twice or more what a 390-point phone screen shows. */
const SIZES: Record<PictureKind, [number, number]> = {
  header: [1000, 640],
  banner: [1000, 640],
  thumbnail: [854, 480],
  content: [854, 480],
  recipe: [854, 480],
  recipeThumb: [320, 180],
  icon: [144, 144],
  category: [144, 144],
  range: [144, 144],
};

/** A number from the media path, so that every picture keeps its own variations run after run. */
function seedOf(media: string): number {
  let hash = 2166136261;
  for (const char of media) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

function draw(spec: PictureSpec): void {
  const [width, height] = SIZES[spec.kind];
  const picture = new Picture(width, height);
  const tone = toneFor(`${spec.words} ${spec.context ?? ''}`);
  const seed = seedOf(spec.media);
  switch (spec.kind) {
    case 'header':
    case 'banner':
      if (/ernährung|rezept/.test(spec.words) && !/sport/.test(spec.words)) table(picture, tone, spec.title, spec.overline ?? '', seed);
      else landscape(picture, tone, spec.title, spec.overline ?? '', seed);
      break;
    case 'thumbnail':
      if (/meal-prep|rezept|koch/.test(spec.words)) dish(picture, spec.title, spec.words, 'reis linsen hähnchen brokkoli', undefined, false, seed);
      else studio(picture, tone, spec.title, spec.overline ?? '', spec.words, spec.context ?? '', seed);
      break;
    case 'content':
      infographic(picture, tone, spec.title, spec.words, seed);
      break;
    case 'recipe':
    case 'recipeThumb':
      dish(picture, spec.title, spec.words, spec.context ?? '', spec.kind === 'recipe' ? spec.energy : undefined, spec.drink ?? false, seed);
      break;
    case 'icon':
      icon(picture, tone, spec.words, spec.context ?? '', spec.title);
      break;
    case 'category':
      icon(picture, { light: '#e2a09c', deep: '#a16562', glow: '#fff3f1' }, spec.words, '', spec.title);
      break;
    case 'range':
      rangeIcon(picture, spec.position ?? 0, 9);
      break;
  }
  const path = join(MEDIA, spec.media);
  picture.write(path, spec.kind === 'recipeThumb' ? 78 : 80);
  console.log(`${spec.media.padEnd(34)} ${spec.kind.padEnd(11)} ${String(Math.round(statSync(path).size / 1024)).padStart(4)} KB  ${spec.title}`);
}

const only = process.argv.slice(2);
const pictures = demoPictures(buildSeedContent()).filter((spec) => only.length === 0 || only.some((part) => spec.media.includes(part)));
for (const spec of pictures) draw(spec);
console.log(`${pictures.length} pictures drawn`);
