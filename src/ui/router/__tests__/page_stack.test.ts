/*
 * Checks that the page stack and the browser history stay in step through pushes, pops,
 * replacements, resets and open dialogs. The controller runs against a fake history that reports
 * each move later, on a timer, so the tests call `settle` before they look at the result. They
 * compare the page names with the history's index or length, and the promises of `push` with the
 * value a page was closed with.
 */
import { describe, expect, it } from 'vitest';

import { PageStackController, type RoutePage, type RouteSettings } from '../page_stack';

class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  onPop?: (state: unknown) => void;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, as in a browser: at index 0 of [null, a],
    // pushing b leaves [null, b].
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    // Moves stop at both ends. Back at index 0 changes nothing and sends no event, which is the
    // point where a real browser would leave the app.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    // The index has moved by now, but the event comes later, like popstate. The state is read when
    // the timer fires, not when the move was made.
    setTimeout(() => this.onPop?.(this.state), 0);
  }
}

const factory = (settings: RouteSettings): RoutePage => ({ name: settings.name, framed: true, element: String(settings.arguments ?? '') });

function setup() {
  const history = new FakeHistory();
  const stack = new PageStackController(factory, 'login', history);
  history.onPop = (state) => stack.onPopState(state);
  const names = () => stack.snapshot().map((e) => e.page.name);
  // Five milliseconds let the zero-delay events and the promise steps behind them run. Where the
  // controller answers an event with a move of its own, the tests settle twice.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { history, stack, names, settle };
}

describe('page stack', () => {
  it('pushes with a history entry and the browser back action closes the top page', async () => {
    const { history, stack, names, settle } = setup();
    const closed = stack.push('main');
    await settle();
    expect(names()).toEqual(['login', 'main']);
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(names()).toEqual(['login']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('replaces the top page in one step and keeps the history length', async () => {
    const { history, stack, names, settle } = setup();
    void stack.push('generic', 'course');
    await settle();
    void stack.popAndPush('details', 'lesson');
    await settle();
    expect(names()).toEqual(['login', 'details']);
    // Still two entries, one per page: the replacement took over the entry of the page it closed.
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(names()).toEqual(['login']);
  });

  it('keeps history and stack in step when a pop is followed at once by a push', async () => {
    const { history, stack, names, settle } = setup();
    void stack.push('main');
    await settle();
    // No settling between these three calls: the last push comes before any history event of the
    // pop could arrive. The end must be index 2, one entry for each of the three pages.
    const closed = stack.push('webContent');
    stack.pop('done');
    void stack.push('memoryManagement');
    await settle();
    await settle();
    expect(names()).toEqual(['login', 'main', 'memoryManagement']);
    expect(history.index).toBe(2);
    await expect(closed).resolves.toBe('done');
  });

  it('does not pop the last page', () => {
    const { stack, names } = setup();
    stack.pop();
    expect(names()).toEqual(['login']);
  });
});

describe('page stack: only page', () => {
  it('closes every page and takes the first history entry, so back cannot return to them', async () => {
    const { history, stack, names, settle } = setup();
    const closed = [stack.push('passworktForgetten'), stack.push('generic')];
    await settle();
    expect(history.index).toBe(2);
    void stack.resetTo('main');
    await settle();
    await settle();
    expect(names()).toEqual(['main']);
    expect(history.index).toBe(0);
    // The reset goes back to the first entry rather than adding one, and marks it as depth 0.
    expect(history.state).toEqual({ vtDepth: 0 });
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined]);
    // Forward to a page that is gone comes back at once.
    history.go(1);
    // The old entries still lie ahead after the reset, so the step to index 1 succeeds. The first
    // wait delivers it, the second the controller's return to 0.
    await settle();
    await settle();
    expect([names(), history.index]).toEqual([['main'], 0]);
  });
});

describe('page stack: back while a dialog is open', () => {
  function withDialog(closable: boolean) {
    const env = setup();
    let closed = 0;
    // `onBack` tells the controller whether the dialog gave way: true when it closed, false when
    // it stays and back must have no effect.
    const release = env.stack.guard({
      onBack: () => {
        if (!closable) return false;
        closed += 1;
        return true;
      },
    });
    return { ...env, release, closedCount: () => closed };
  }

  it('closes a notice on the first page, where back would otherwise leave the app', async () => {
    const { history, names, settle, closedCount } = withDialog(true);
    await settle();
    history.back();
    await settle();
    expect([names(), closedCount(), history.index]).toEqual([['login'], 1, 0]);
  });

  it('does nothing under a dialog that cannot be closed, also on the first page', async () => {
    const { history, stack, names, settle, closedCount } = withDialog(false);
    await settle();
    // The guard took a history entry of its own: index 1 with a single page. Back uses up that
    // entry instead of leaving the app, and the controller has to restore it while the dialog
    // stays.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    await settle();
    expect([names(), history.index, closedCount()]).toEqual([['login'], 1, 0]);
    void stack.push('generic');
    await settle();
    expect(names()).toEqual(['login', 'generic']);
  });

  it('lets back close a closable dialog, and the next back close the page', async () => {
    const { history, stack, names, settle } = setup();
    void stack.push('main');
    await settle();
    let open = true;
    // The comma expression marks the dialog closed and returns true. With login, main and the
    // dialog at indexes 0 to 2, the first back reaches main and the second login.
    stack.guard({ onBack: () => ((open = false), true) });
    await settle();
    history.back();
    await settle();
    expect([open, names()]).toEqual([false, ['login', 'main']]);
    history.back();
    await settle();
    expect(names()).toEqual(['login']);
  });

  it('gives the dialog\'s entry back when it closes by its button', async () => {
    const { history, names, settle, release } = withDialog(true);
    await settle();
    release();
    await settle();
    expect([names(), history.index]).toEqual([['login'], 0]);
  });

  it('keeps a dialog guarded when the pages are replaced under it', async () => {
    const { history, stack, names, settle, closedCount } = withDialog(true);
    void stack.resetTo('main');
    await settle();
    await settle();
    // Index 1 again: the new page holds the first entry and the open dialog the one above it.
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect([names(), closedCount(), history.index]).toEqual([['main'], 1, 0]);
  });
});

