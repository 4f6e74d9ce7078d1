// What the demo member server is filled with at start.
import type { SeedContent } from '../content_types';

export interface SeedOptions {
  /** The demo content tree (default true). */
  demo?: boolean;
  /** Generated elements for benchmarks, added to (or, with `demo: false`, instead of) the demo tree. */
  largeElements?: number;
}

export function buildSeedContent(_options: SeedOptions = {}): SeedContent {
  return { elements: [], files: [], videos: [], bundle: [] };
}
