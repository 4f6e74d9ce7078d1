// What the demo member server is filled with at start.
import type { SeedContent } from '../content_types';
import { demoContent } from './demo_content';

export interface SeedOptions {
  /** The demo content tree (default true). */
  demo?: boolean;
  /** Generated elements for benchmarks, added to (or, with `demo: false`, instead of) the demo tree. */
  largeElements?: number;
}

export function buildSeedContent(options: SeedOptions = {}): SeedContent {
  const content: SeedContent = options.demo === false ? { elements: [], files: [], videos: [], bundle: [] } : demoContent();
  return content;
}
