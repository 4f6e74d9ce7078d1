// The database benchmark's shared part: content that looks like a real synchronization answer,
// and the timing of the repository's own path (queue every element, commit once, read the
// whole table). The engine-only baselines are measured by each engine's runner beside it.
import { ChildIds, Element } from '../core/models/element';

const KINDS = ['page', 'file', 'video', 'link', 'text'] as const;
const DIGIT: Record<(typeof KINDS)[number], number> = { page: 1, file: 2, video: 3, link: 4, text: 5 };

/** `count` elements with typed ids, mixed kinds and the sizes the member server sends. */
export function benchmarkElements(count: number): Element[] {
  const elements: Element[] = [];
  for (let index = 0; index < count; index += 1) {
    const type = KINDS[index % KINDS.length] as (typeof KINDS)[number];
    const id = 1000 + Math.floor(index / KINDS.length);
    const element = new Element({
      sqlId: Number(`${DIGIT[type]}${id}`),
      id,
      type,
      name: `${type === 'page' ? 'Woche' : 'Übung'} ${id} – Kniebeugen für Anfänger${type === 'file' && id % 7 === 0 ? ' [PDF]' : ''}`,
      beginDate: '2024-01-01 00:00:00',
      expireDate: '2030-12-31 23:59:59',
      lastChange: `2025-0${(id % 9) + 1}-1${id % 10} 12:34:56`,
      sortOrder: String(id % 40),
    });
    switch (type) {
      case 'page':
        element.childIds = new ChildIds({
          page: [String(id + 1), String(id + 2), String(id + 3)],
          file: [String(id)],
          video: id % 3 === 0 ? [String(id)] : undefined,
          text: [],
        });
        break;
      case 'file':
        element.value = `https://members.example.com/content/f/id/${id}/uebung-${id}.jpg`;
        break;
      case 'video':
        element.childIds = new ChildIds({ link: [String(id)], text: [String(id)] });
        break;
      case 'link':
        element.value = `https://player.example.com/video/${id}/playlist.m3u8`;
        break;
      case 'text':
        element.value = JSON.stringify({ text: `Drei Sätze zu je 12 Wiederholungen, ${id} Sekunden Pause – langsam und kontrolliert.` });
        break;
    }
    elements.push(element);
  }
  return elements;
}

export interface ElementsStore {
  deleteAll(): Promise<void>;
  insertWithBatch(element: Element): Promise<void>;
  commitBatch(): Promise<void>;
  getAllElements(): Promise<Element[]>;
}

export interface RepositoryFigures {
  /** The `insertWithBatch` calls (rows taken, nothing written). */
  queueMs: number;
  commitMs: number;
  readMs: number;
}

/**
 * Collects leftover garbage before a timed phase when the runtime lets us (started with
 * --expose-gc), so that one phase does not pay for the garbage of another. Garbage a phase
 * makes itself is still collected on its own time.
 */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** One round of the repository path; the table is emptied first. */
export async function measureRepository(store: ElementsStore, elements: readonly Element[]): Promise<RepositoryFigures> {
  await store.deleteAll();
  collectGarbage();
  let start = performance.now();
  for (const element of elements) await store.insertWithBatch(element);
  const queueMs = performance.now() - start;
  collectGarbage();
  start = performance.now();
  await store.commitBatch();
  const commitMs = performance.now() - start;
  collectGarbage();
  start = performance.now();
  const read = await store.getAllElements();
  const readMs = performance.now() - start;
  if (read.length !== elements.length) throw new Error(`read ${read.length} elements, wrote ${elements.length}`);
  await store.deleteAll();
  return { queueMs, commitMs, readMs };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export interface BenchmarkFigures extends RepositoryFigures {
  rows: number;
  rounds: number;
  perRowInsertMs: number;
  jsonInsertMs: number;
  perRowReadMs: number;
  jsonReadMs: number;
}
