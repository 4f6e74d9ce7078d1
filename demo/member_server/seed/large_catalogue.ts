// A large generated catalogue for benchmarks: an archive course of lessons (page, video, link,
// description text and thumbnail file each), to exactly `count` elements. Ids start at
// 1,000,000 in every kind, clear of the demo tree and of the ids the app gives its recipe
// catalogue.
import type { SeedContent, WireElement } from '../content_types';
import { file, link, page, text, video, videoAddress } from './elements';

export const LARGE_ROOT_ID = 1_000_000;
const FIRST_ID = 1_000_000;
const LESSONS_PER_MODULE = 50;

export function largeCatalogue(count: number): SeedContent {
  const content: SeedContent = { elements: [], files: [], videos: [], bundle: [] };
  if (count <= 0) return content;
  const next = { page: FIRST_ID + 1, file: FIRST_ID + 1, video: FIRST_ID, link: FIRST_ID, text: FIRST_ID };
  const elements: WireElement[] = [];
  const root = page(LARGE_ROOT_ID, 'Trainingsarchiv', '99', count > 1 ? { page: [], file: [FIRST_ID] } : { page: [] });
  const rootIcon = file({ id: FIRST_ID, name: 'Icon Archiv', media: 'images/icon-515.png', filename: 'archiv.png' });
  elements.push(root);
  if (count > 1) {
    elements.push(rootIcon.element);
    content.files.push(rootIcon.download);
  }
  let module: WireElement | undefined;
  let lesson = 0;
  // Six elements start a module (its page) and a lesson (five elements); the rest is filled with texts.
  while (elements.length + 5 + (lesson % LESSONS_PER_MODULE === 0 ? 1 : 0) <= count) {
    if (lesson % LESSONS_PER_MODULE === 0) {
      module = page(next.page++, `Archiv-Modul ${lesson / LESSONS_PER_MODULE + 1}`, String(lesson / LESSONS_PER_MODULE + 1), { page: [] });
      root.childIds?.page?.push(String(module.id));
      elements.push(module);
    }
    lesson += 1;
    const ids = { page: next.page++, file: next.file++, video: next.video++, link: next.link++, text: next.text++ };
    module?.childIds?.page?.push(String(ids.page));
    const slug = `archiv-${ids.video}`;
    const thumb = file({ id: ids.file, name: `Archiv-Lektion ${lesson} Vorschau`, media: 'images/thumb-612.jpg', filename: `${slug}.jpg` });
    elements.push(
      page(ids.page, `Archiv-Lektion ${lesson}`, String(lesson), { video: [ids.video], file: [ids.file] }),
      video(ids.video, `Archiv-Übung ${lesson}`, '1', { file: [ids.file], link: [ids.link], text: [ids.text] }),
      link(ids.link, `Video Archiv-Übung ${lesson}`, '1', videoAddress(ids.video, slug)),
      text(ids.text, `Beschreibung Archiv-Übung ${lesson}`, '1', { title: 'Ablauf', listItems: ['Aufwärmen', `Übung ${lesson}`, 'Dehnen'] }),
      thumb.element,
    );
    content.files.push(thumb.download);
    content.videos.push({ routeId: ids.video, media: 'videos/kraft.mp4', slug });
  }
  while (elements.length < count) elements.push(text(next.text++, 'Archiv-Notiz', String(elements.length), { text: 'Notiz aus dem Archiv' }));
  content.elements = elements;
  return content;
}
