// A long day with the app open: the built app in Chromium at a phone's size, signed in and
// synchronized, goes through the same round of the member's screens again and again — a lesson
// video downloaded and played from its file, another one streamed and left before it shows, a
// recipe, a content page, a PDF with its pages turned, the progress tab's web page, the newsfeed
// scrolled with a like and the comments opened, storage management and help from the drawer,
// the search on both tabs with new words each round, and the network going offline and online.
// After the first round and after the last one the page is measured once its garbage has been
// collected: the JavaScript heap, DOM nodes and event listeners (including those of nodes no
// longer in the document), frames, live object URLs, pending timers and intervals, and the video
// elements, frames and workers (pdf.js starts one per document) still alive. The last round
// against the first is the figure: a screen or service that keeps something per visit shows as
// a ratio that grows with the rounds.
//
// The photo maker is left out: the file chooser that the test browser answers keeps every
// chosen file input alive in the page (a handle of the browser's own protocol), which would
// show as growth the app does not have.
//
//   npx tsx bench/long_session.bench.ts   (BENCH_ROUNDS, 12 by default)
import { mkdirSync, writeFileSync } from 'node:fs';

import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 12));

// Counts what the page has made and not given back: object URLs (created, not revoked) and
// timers (set, neither run nor cleared), before any of the app's code runs.
const COUNTERS = `(() => {
  const urls = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => { const url = create(object); urls.add(url); return url; };
  URL.revokeObjectURL = (url) => { urls.delete(url); revoke(url); };
  const timers = new Set();
  const intervals = new Set();
  const setT = window.setTimeout.bind(window), clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window), clearI = window.clearInterval.bind(window);
  window.setTimeout = (run, ms, ...rest) => {
    const id = setT((...args) => { timers.delete(id); if (typeof run === 'function') run(...args); }, ms, ...rest);
    timers.add(id);
    return id;
  };
  window.clearTimeout = (id) => { timers.delete(id); clearT(id); };
  window.setInterval = (run, ms, ...rest) => { const id = setI(run, ms, ...rest); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); clearI(id); };
  window.__session = { urls, timers, intervals };
})();`;

interface Figures {
  heapMB: number;
  nodes: number;
  listeners: number;
  frames: number;
  objectUrls: number;
  timers: number;
  intervals: number;
  videos: number;
  iframes: number;
  workers: number;
}

/** How many objects of a class are alive in the page, in the document or not. */
async function alive(cdp: CDPSession, className: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: `${className}.prototype`, objectGroup: 'count' });
  if (!result.objectId) return NaN;
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId, objectGroup: 'count' });
  const { result: count } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId ?? '',
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  return count.value as number;
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // Work that a round started (a like on its way, a picture arriving) settles first.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string): number => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const counters = (await page.evaluate(
    '({ objectUrls: window.__session.urls.size, timers: window.__session.timers.size, intervals: window.__session.intervals.size })',
  )) as Pick<Figures, 'objectUrls' | 'timers' | 'intervals'>;
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapMB: metric('JSHeapUsedSize') / 1e6,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    frames: metric('Frames'),
    ...counters,
    videos: await alive(cdp, 'HTMLVideoElement'),
    iframes: await alive(cdp, 'HTMLIFrameElement'),
    workers: await alive(cdp, 'Worker'),
  };
}

class Member {
  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
  ) {}

  private top(): Locator {
    return this.page.locator('.vt-stack-page:not([hidden])');
  }

  private row(name: string): Locator {
    return this.top().locator('[data-testid="tree-row"]:visible').filter({ hasText: name }).first();
  }

  private async back(): Promise<void> {
    await this.top().getByTestId('back-button').first().click();
  }

  private async tab(name: string): Promise<void> {
    await this.page.getByTestId(`tab-${name}`).click();
  }

  async closeNotice(): Promise<void> {
    const notice = this.page.getByTestId('notice-dialog');
    await notice.waitFor({ timeout: 120_000 });
    await notice.getByRole('button').click();
    await notice.waitFor({ state: 'detached' });
  }

  async signIn(appUrl: string, login: string, password: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.page.getByTestId('login-username').fill(login);
    await this.page.getByTestId('login-password').fill(password);
    await this.page.getByTestId('login-button').click();
    await this.page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
    // The first visit of the sport tab synchronizes.
    await this.tab('sport');
    await this.closeNotice();
    await this.page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
  }

  private async openLesson(name: string): Promise<Locator> {
    await this.tab('sport');
    await this.row('Mobilität & Haltung').click();
    await this.row('Woche 1 – Ankommen').click();
    await this.row(name).click();
    const details = this.top().getByTestId('details-view');
    await details.locator('.vt-details[data-loaded="true"]').waitFor();
    return details;
  }

  private async leaveLesson(): Promise<void> {
    await this.top().getByTestId('details-view').waitFor();
    await this.back();
    await this.row('Schulter-Mobilisation').waitFor();
    await this.back();
    await this.row('Woche 1 – Ankommen').waitFor();
    await this.back();
    await this.page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
  }

  /** The downloaded video from its file, watched for a moment; another one streamed and left at once. */
  async lessons(): Promise<void> {
    const details = await this.openLesson('Schulter-Mobilisation');
    const state = details.locator('.vt-details');
    if ((await state.getAttribute('data-state')) !== 'DownloadState.Finished') {
      await details.getByTestId('details-download').click();
      await details.locator('.vt-details[data-state="DownloadState.Finished"]').waitFor({ timeout: 120_000 });
    }
    await details.getByTestId('details-play').click();
    await this.page.waitForFunction(
      () => ((document.querySelector('.vt-stack-page:not([hidden]) video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2,
      undefined,
      { timeout: 60_000 },
    );
    await this.page.waitForTimeout(500);
    await this.page.goBack();
    await this.leaveLesson();

    const other = await this.openLesson('Hüfte & Wirbelsäule');
    await other.getByTestId('details-play').click();
    await this.top().getByTestId('video-player-view').waitFor();
    await this.page.goBack();
    await this.leaveLesson();
  }

  async nutrition(): Promise<void> {
    await this.tab('nutrition');
    await this.row('Rezepte').click();
    await this.row('Frühstück').click();
    await this.row('300-400 KCal').click();
    await this.top().getByTestId('recipe-view').getByTestId('recipe-paragraph').first().waitFor();
    for (const previous of ['300-400 KCal', 'Frühstück', 'Ernährungsgrundlagen']) {
      await this.back();
      await this.row(previous).waitFor();
    }
    await this.row('Ernährungsgrundlagen').click();
    await this.top().getByTestId('recipe-view').getByTestId('recipe-paragraph').first().waitFor();
    await this.back();
    await this.row('Pläne & Downloads').click();
    await this.row('Ernährungsplan 4 Wochen').click();
    const pdf = this.top().getByTestId('pdf-view');
    await pdf.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    await pdf.getByRole('button', { name: 'Nächste Seite' }).click();
    await pdf.getByRole('button', { name: 'Letzte Seite' }).click();
    await pdf.locator('canvas[data-page="5"][data-drawn="true"]').waitFor();
    await this.back();
    await this.row('Ernährungsplan 4 Wochen').waitFor();
    await this.back();
    await this.page.getByTestId('nutrition-tab').getByTestId('tree-row').first().waitFor();
  }

  async community(round: number): Promise<void> {
    await this.tab('progress');
    await this.page.getByTestId('progress-frame').waitFor({ state: 'attached' });
    await this.tab('community');
    const feed = this.page.getByTestId('newsfeed-view');
    await feed.getByTestId('post-card').first().waitFor();
    for (let i = 0; i < 3; i += 1) {
      await feed.getByTestId('post-card').last().scrollIntoViewIfNeeded();
      await this.page.waitForTimeout(300);
    }
    const card = feed.getByTestId('post-card').nth(round % 4);
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('like-button').click();
    await card.getByTestId('comment-count').click();
    const comments = this.page.getByTestId('newsfeed-comments-view');
    await comments.waitFor();
    await comments.getByTestId('busy-indicator').waitFor({ state: 'detached' });
    await this.back();
    await comments.waitFor({ state: 'detached' });
  }

  async drawer(): Promise<void> {
    await this.page.getByTestId('drawer-button').click();
    await this.page.getByTestId('drawer-storage').click();
    await this.top().getByTestId('memory-management-view').waitFor();
    await this.back();
    // The drawer stays open below the screens it opens.
    await this.page.getByTestId('drawer-help').click();
    await this.top().getByTestId('web-content-view').waitFor();
    await this.top().locator('iframe').first().waitFor({ state: 'attached' });
    await this.page.goBack();
    await this.page.getByTestId('drawer-backdrop').click({ position: { x: 340, y: 400 } });
  }

  async search(round: number): Promise<void> {
    for (const [tab, view, words] of [
      ['sport', 'sports-tab', ['kraft', `kraft ${round}`, 'katze', `hüfte${round}`]],
      ['nutrition', 'nutrition-tab', ['hafer', `hafer ${round}`, 'beeren']],
    ] as const) {
      await this.tab(tab);
      const input = this.page.getByTestId(view).locator('[data-testid="search-field"] input');
      for (const text of words) {
        await input.fill(text);
        await this.page.getByTestId(view).getByTestId('search-hit').or(this.page.getByTestId(view).getByTestId('search-message')).first().waitFor();
      }
      await this.page.getByTestId(view).getByRole('button', { name: 'Suche leeren' }).click();
      await this.page.getByTestId(view).getByTestId('tree-row').first().waitFor();
    }
  }

  async offlineAndBack(): Promise<void> {
    for (let i = 0; i < 2; i += 1) {
      await this.context.setOffline(true);
      await this.tab('progress');
      await this.page.waitForTimeout(200);
      await this.tab('community');
      await this.context.setOffline(false);
      await this.page.waitForTimeout(200);
    }
  }

  async round(round: number): Promise<void> {
    await this.lessons();
    await this.nutrition();
    await this.community(round);
    await this.drawer();
    await this.search(round);
    await this.offlineAndBack();
  }
}

const growth = (from: Figures, to: Figures, rounds: number): string => (rounds > 0 ? `${(((to.heapMB - from.heapMB) * 1000) / rounds).toFixed(0)} kB` : '–');
const ratio = (last: number, first: number): string => (first > 0 ? `${(last / first).toFixed(2)}` : last === first ? '1.00' : '–');

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-session-app', appPort: 0 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, locale: 'de-DE', serviceWorkers: 'block' });
    await context.addInitScript({ content: COUNTERS });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const member = new Member(page, context);
    await member.signIn(stack.appUrl, stack.demoAccount.login, stack.demoAccount.password);

    await member.round(1);
    const first = await measure(page, cdp);
    const started = performance.now();
    // Half way too: what still grows in the second half grows with every round.
    const half = Math.ceil(ROUNDS / 2);
    for (let round = 2; round <= half; round += 1) await member.round(round);
    const middle = await measure(page, cdp);
    for (let round = half + 1; round <= ROUNDS; round += 1) await member.round(round);
    const last = await measure(page, cdp);
    const minutes = (performance.now() - started) / 60_000;

    const rows: Array<[string, (f: Figures) => number, (n: number) => string]> = [
      ['JS heap used (MB)', (f) => f.heapMB, (n) => n.toFixed(2)],
      ['DOM nodes', (f) => f.nodes, String],
      ['event listeners', (f) => f.listeners, String],
      ['frames', (f) => f.frames, String],
      ['live object URLs', (f) => f.objectUrls, String],
      ['pending timers', (f) => f.timers, String],
      ['intervals', (f) => f.intervals, String],
      ['video elements alive', (f) => f.videos, String],
      ['frame elements alive', (f) => f.iframes, String],
      ['workers alive', (f) => f.workers, String],
    ];
    const lines = [
      `Chromium ${browser.version()}, 360 × 740: ${ROUNDS} rounds of the member's screens (${minutes.toFixed(1)} min after the first round)`,
      `  ${'figure'.padEnd(24)}${'round 1'.padStart(10)}${`round ${half}`.padStart(10)}${`round ${ROUNDS}`.padStart(10)}${`${ROUNDS} / 1`.padStart(9)}`,
      ...rows.map(
        ([name, take, show]) =>
          `  ${name.padEnd(24)}${show(take(first)).padStart(10)}${show(take(middle)).padStart(10)}${show(take(last)).padStart(10)}${ratio(take(last), take(first)).padStart(9)}`,
      ),
      `  heap growth per round: ${growth(first, middle, half - 1)} in rounds 2 to ${half}, ${growth(middle, last, ROUNDS - half)} in rounds ${half + 1} to ${ROUNDS}`,
    ];
    console.log(lines.join('\n'));
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/long_session.txt', lines.join('\n') + '\n');
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
