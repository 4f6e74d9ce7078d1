// Test set-up for the content screens: a fresh registry, a real SQLite database
// (better-sqlite3), element builders in the member server's shape, and a navigator that
// records what the screens open.
import type { AppConfig } from '../core/config';
import { ElementsDatabaseRepository } from '../core/database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../core/database/repositories/tree_element_database_repository';
import { ChildIds, Element } from '../core/models/element';
import { SqlEngineToken } from '../core/platform';
import { locator } from '../core/registry';
import { NavigationService, type Navigator } from '../core/services/navigation_service';
import type { NodePlatform } from '../platform/node_platform';
import { nodeEngine, type TestEngine } from './sql_engines';
import { setupTestApp, type TestScreenContext, testScreenContext } from './test_app';

/**
 * One opened screen; `argument` is undefined when the caller passed none.
 */
export interface NavigationRecord {
  kind: 'push' | 'popAndPush' | 'resetTo';
  route: string;
  argument: unknown;
}

/** Records every route opened; each opened screen counts as closed again at once unless held. */
export class RecordingNavigator implements Navigator {
  readonly opened: NavigationRecord[] = [];
  popped = 0;
  /**
   * One resolver per screen still open, in the order they were opened.
   */
  private held: (() => void)[] = [];
  /** While true, opened screens stay open until `closeAll`. */
  hold = false;

  /**
   * Records first, then decides how the returned promise behaves. `hold` is read at the moment of
   * opening, so changing it later does not affect screens already opened.
   */
  private open(kind: NavigationRecord['kind'], route: string, argument: unknown): Promise<unknown> {
    this.opened.push({ kind, route, argument });
    if (!this.hold) return Promise.resolve(undefined);
    return new Promise((resolve) => this.held.push(() => resolve(undefined)));
  }

  push(route: string, argument?: unknown): Promise<unknown> {
    return this.open('push', route, argument);
  }

  popAndPush(route: string, argument?: unknown): Promise<unknown> {
    return this.open('popAndPush', route, argument);
  }

  resetTo(route: string, argument?: unknown): Promise<unknown> {
    return this.open('resetTo', route, argument);
  }

  /**
   * Only counts the call: a held screen's promise stays pending until `closeAll`.
   */
  pop(): void {
    this.popped += 1;
  }

  /** Closes every held screen. */
  closeAll(): void {
    // The list is swapped out before the resolvers run, so each one is called once and a second
    // `closeAll` finds nothing to do. `hold` keeps its value, so screens opened afterwards are
    // held again if it is still true.
    const held = this.held;
    this.held = [];
    for (const close of held) close();
  }

  routes(): string[] {
    return this.opened.map((record) => `${record.kind} ${record.route}`);
  }
}

export interface ContentTest {
  platform: NodePlatform;
  context: TestScreenContext;
  navigator: RecordingNavigator;
  engine: TestEngine;
  close(): Promise<void>;
}

/**
 * Builds the test app first, then replaces the SQL engine in the registry and attaches the
 * recording navigator. Call `close` at the end of a test, since the registry is shared through
 * `locator` and would carry over into the next one.
 */
export async function setupContentTest(overrides: Partial<NodePlatform> = {}, config: Partial<AppConfig> = {}): Promise<ContentTest> {
  const { platform } = setupTestApp(overrides, config);
  const engine = await nodeEngine();
  // From here on the registry answers SqlEngineToken with the real SQLite engine; repositories
  // should be looked up only after this.
  locator.override(SqlEngineToken, engine.engine);
  const navigator = new RecordingNavigator();
  locator(NavigationService).navigatorKey.current = navigator;
  const context = await testScreenContext('de');
  return {
    platform,
    context,
    navigator,
    engine,
    // The registry is reset last, after the engine and the files have been closed.
    close: async () => {
      await engine.close();
      await platform.files.dispose();
      locator.reset();
    },
  };
}

/**
 * The leading digit of `sqlId`. It keeps elements of different types apart when they share an id:
 * page 12 becomes 112 and file 12 becomes 212.
 */
const KIND_DIGIT: Record<string, number> = { page: 1, file: 2, video: 3, link: 4, text: 5 };

type Children = Partial<Record<'page' | 'file' | 'video' | 'link' | 'text', Array<number | string>>>;

/**
 * `type` must be a key of KIND_DIGIT, otherwise `sqlId` becomes NaN. The digit and the id are
 * joined as text and not added.
 */
function element(type: string, id: number, name: string | undefined, sortOrder: string, children?: Children, value?: string): Element {
  // Child ids may be given as numbers or strings and end up as strings: { file: [7, '8'] } becomes
  // { file: ['7', '8'] }. Without `children` the element has no `childIds` at all, which differs
  // from an empty set.
  const childIds = children
    ? new ChildIds(Object.fromEntries(Object.entries(children).map(([kind, ids]) => [kind, ids?.map(String)])))
    : undefined;
  return new Element({ sqlId: Number(`${KIND_DIGIT[type]}${id}`), id, type, name, sortOrder, childIds, value });
}

export const page = (id: number, name: string, sortOrder = '1', children?: Children, value?: string): Element =>
  element('page', id, name, sortOrder, children, value);
/**
 * The default value is built from the id, so files with different ids get different addresses. It
 * also applies when undefined is passed explicitly.
 */
export const file = (id: number, name: string | undefined, sortOrder = '1', value = `http://127.0.0.1:9/content/f/id/${id}`): Element =>
  element('file', id, name, sortOrder, undefined, value);
export const video = (id: number, name: string, sortOrder = '1', children?: Children): Element =>
  element('video', id, name, sortOrder, children);
/** A text element; objects are written as JSON text, strings kept as they are. */
export const text = (id: number, name: string, sortOrder: string, value: string | object): Element =>
  element('text', id, name, sortOrder, undefined, typeof value === 'string' ? value : JSON.stringify(value));

/** Stores the elements as the synchronization does (typed ids, one batch). */
export async function storeElements(...elements: Element[]): Promise<void> {
  // Elements are queued one after another in argument order, and the single commit follows once
  // all are queued.
  const repository = locator(ElementsDatabaseRepository);
  for (const e of elements) await repository.insertWithBatch(e);
  await repository.commitBatch();
}

/** The stored list of page `id`, or undefined. */
export function storedList(id: number) {
  return locator(TreeElementDatabaseRepository).getItemsById(id);
}
