// What the demo member server is filled with at start.
import type { SeedContent } from '../content_types';
import { demoContent } from './demo_content';
import { LARGE_ROOT_ID, largeCatalogue } from './large_catalogue';

export interface SeedOptions {
  /** The demo content tree (default true). */
  demo?: boolean;
  /**
   * Generated elements for benchmarks, exactly this many, added to the demo tree (as a course
   * under the sport root) or, with `demo: false`, instead of it.
   */
  largeElements?: number;
}

export function buildSeedContent(options: SeedOptions = {}): SeedContent {
  const content: SeedContent = options.demo === false ? { elements: [], files: [], videos: [], bundle: [] } : demoContent();
  const large = largeCatalogue(options.largeElements ?? 0);
  if (large.elements.length && options.demo !== false) {
    content.elements = content.elements.map((element) => {
      const e = element as { id?: unknown; type?: unknown; childIds?: { page?: string[] } };
      if (e.id !== 190 || e.type !== 'page') return element;
      return { ...element, childIds: { ...e.childIds, page: [...(e.childIds?.page ?? []), String(LARGE_ROOT_ID)] } };
    });
  }
  return {
    elements: [...content.elements, ...large.elements],
    files: [...content.files, ...large.files],
    videos: [...content.videos, ...large.videos],
    bundle: content.bundle,
  };
}
