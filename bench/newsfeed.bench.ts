// The newsfeed in the built app in Chromium, against plain pages in the same run:
// - scrolling a feed of 500 posts with pictures: frame times and the longest main-thread task
//   while scrolling, next to a plain list of the same 500 posts (plain elements, no framework)
//   scrolled the same way;
// - the first page: from the moment the feed asks for it (its `fetch` call) until the first
//   frame that paints its posts on screen, next to one plain `fetch` of that page and the
//   drawing of its posts as plain elements, timed the same way. Rounds of the app and of the
//   plain page take turns, so that a busy moment of the machine falls on both alike. The app's
//   rounds reload it, so they include its start-up (the progress tab's page loading in its
//   hidden web view, the sweep of the page it replaced); the rounds through pull-to-refresh
//   show the feed alone.
//
//   npx tsx bench/newsfeed.bench.ts   (BENCH_POSTS, BENCH_FRAMES, BENCH_FIRST_PAGE_RUNS)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

const OUT = '.tmp/bench-newsfeed';
const POSTS = Number(process.env.BENCH_POSTS ?? 500);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 360);
const STEP_PX = 60;
// Each round lands on the screen's frame clock (16.7 ms) by chance, so single rounds spread
// widely; the medians of this many rounds are steady enough to compare.
const FIRST_PAGE_RUNS = Number(process.env.BENCH_FIRST_PAGE_RUNS ?? 15);

const quantile = (values: number[], q: number): number => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)] ?? NaN;
const median = (values: number[]): number => quantile(values, 0.5);
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface ScrollFigures {
  meanFrame: number;
  p95Frame: number;
  longestTask: number;
  frames: number;
}

/** Scrolls `selector`'s scroller by a fixed step each frame and records frames and long tasks. */
async function scrollAndMeasure(page: Page, selector: string, ionContent: boolean): Promise<ScrollFigures> {
  const script = `(async () => {
    const host = document.querySelector(${JSON.stringify(selector)});
    const scroller = ${ionContent} ? await host.getScrollElement() : host;
    scroller.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    let longest = 0;
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration); });
    observer.observe({ type: 'longtask' });
    const deltas = [];
    let last = performance.now();
    let count = 0;
    await new Promise((done) => {
      const tick = (now) => {
        deltas.push(now - last);
        last = now;
        scroller.scrollTop += ${STEP_PX};
        count += 1;
        if (count < ${FRAMES}) requestAnimationFrame(tick); else done();
      };
      requestAnimationFrame(tick);
    });
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    observer.disconnect();
    const sorted = deltas.slice(1).sort((a, b) => a - b);
    const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
    return { meanFrame: mean, p95Frame: sorted[Math.floor(sorted.length * 0.95)], longestTask: longest, frames: sorted.length };
  })()`;
  return (await page.evaluate(script)) as ScrollFigures;
}

async function signIn(page: Page, appUrl: string, login: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('login-view').waitFor();
  await page.getByTestId('login-username').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-view').waitFor();
  await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
}

/**
 * Builds a plain list of posts in a scroll box of the feed's size: what the app's cards show
 * (avatar, name, date, text, a placeholder of each picture's size that loads it lazily, the
 * counts and the two text buttons), as plain elements styled by one sheet.
 */
const PLAIN_LIST = `
  const since = (date) => {
    const seconds = (Date.now() - new Date(date + 'Z').getTime()) / 1000;
    if (seconds < 900) return 'Gerade eben';
    if (seconds < 3600) return Math.trunc(seconds / 60) + ' Minuten';
    if (seconds < 21600) return Math.trunc(seconds / 3600) + ' Stunden';
    if (seconds < 259200) return 'Vor ' + Math.ceil(seconds / 86400) + ' Tagen';
    return 'am ' + new Date(date + 'Z').toLocaleDateString('de-DE', { timeZone: 'UTC' });
  };
  const element = (tag, className, text) => {
    const made = document.createElement(tag);
    made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const picture = (src, alt, size) => {
    const img = document.createElement('img');
    img.alt = alt; img.width = size[0]; img.height = size[1]; img.loading = 'lazy'; img.decoding = 'async';
    if (src) img.src = src;
    return img;
  };
  window.__drawPlain = (posts, box) => {
    for (const post of posts) {
      const card = element('article', 'card');
      card.dataset.testid = 'post-card';
      const head = element('div', 'head');
      const author = element('div', 'author');
      author.append(element('strong', '', post.name), element('span', 'date', since(post.date)));
      head.append(picture(post.user_avatar && post.user_avatar.thumb, '', [50, 50]), author);
      card.append(head, element('p', 'text', post.content_stripped));
      if (post.bp_media_ids) {
        const strip = element('div', 'strip');
        for (const media of post.bp_media_ids) {
          const meta = media.attachment_data.meta || {};
          const ratio = meta.width && meta.height ? meta.width / meta.height : 4 / 3;
          const width = Math.round(200 * Math.min(Math.max(ratio, 0.5), 2.5));
          const slot = element('div', 'slot');
          slot.style.width = width + 'px';
          slot.append(picture(media.attachment_data.thumb, 'Bild', [width, 200]));
          strip.append(slot);
        }
        card.append(strip);
      }
      const counts = element('div', 'counts');
      counts.append(element('span', '', String(post.favorite_count)), element('button', '', post.comment_count + ' Kommentare'));
      const actions = element('div', 'actions');
      actions.append(element('button', '', 'Gefällt mir'), element('button', '', 'Kommentieren'));
      card.append(counts, element('div', 'divider'), actions);
      box.append(card);
    }
  };
`;

const PLAIN_STYLE = `
  body { margin: 0; background: #f0eeed; font: 16px system-ui, sans-serif; }
  #box { height: 731px; overflow-y: auto; }
  .card { background: #fff; margin: 10px 0; padding: 14px 0 4px; }
  .head { display: flex; gap: 12px; align-items: center; padding: 0 16px 10px; }
  .head img { border-radius: 50%; object-fit: cover; background: #e9e4e2; }
  .author { display: flex; flex-direction: column; }
  .date { font-size: 13px; font-style: italic; color: #6b6b6b; }
  .text { margin: 0; padding: 0 16px 12px; white-space: pre-line; line-height: 1.45; }
  .strip { display: flex; gap: 8px; height: 200px; overflow-x: auto; padding: 0 16px; }
  .slot { flex: none; height: 200px; border-radius: 10px; overflow: hidden; background: #ece8e6; }
  .slot img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .counts { display: flex; justify-content: space-between; align-items: center; padding: 10px 12px 6px; }
  .divider { height: 1px; margin: 0 16px; background: #ebe7e6; }
  .actions { display: flex; justify-content: center; gap: 24px; }
  button { min-height: 44px; border: 0; background: transparent; font: inherit; }
`;

/**
 * Installed in the app and in the plain page alike. `__asks` records each moment a first page
 * of posts is asked for (the call of `fetch`); `__painted()` resolves at the end of the first
 * frame that paints a visible post, with the time it ended (its rendering and painting done),
 * whatever else the page has queued to run after that frame.
 */
const PROBE = `
  window.__asks = [];
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (url.includes('/activity?per_page=10&page=1')) window.__asks.push(performance.now());
    return nativeFetch.call(this, input, init);
  };
  window.__painted = () => new Promise((done) => {
    const frame = () => requestAnimationFrame(() => {
      const post = document.querySelector('[data-testid="post-card"]');
      if (!post || !post.checkVisibility()) return frame();
      // The frame's rendering and painting follow its callbacks in the same task; a task of
      // the highest priority runs right after it, ahead of any ordinary task the page queued.
      scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' });
    });
    frame();
  });
`;

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: OUT, appPort: 0, communityServerSeed: { posts: POSTS } });
  const community = stack.communityServerUrl;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The functions handed to the page are compiled with their names kept, through this helper.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    const page = await context.newPage();
    page.on('crash', () => console.error('the app page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('[app]', message.text());
    });
    await signIn(page, stack.appUrl, stack.demoAccount.login, stack.demoAccount.password);

    const token = (await (
      await fetch(`${community}/wp-json/jwt-auth/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: stack.demoAccount.login, password: stack.demoAccount.password }),
      })
    ).json()) as { data: { token: string } };
    // A page of its own beside the app (the app itself would claim the same database).
    writeFileSync(
      join(OUT, 'bench-plain.html'),
      `<!doctype html><html><head><style>${PLAIN_STYLE}</style></head><body><div id="box"></div><script>${PROBE}${PLAIN_LIST}</script></body></html>`,
    );
    const plainPage = await context.newPage();
    await plainPage.goto(`${stack.appUrl}bench-plain.html`);
    /** One plain round: the empty box painted, then one `fetch` of the page and its posts drawn. */
    const plainRound = async (): Promise<number> => {
      // A tab in the background gets a frame a second; each page is measured in front.
      await plainPage.bringToFront();
      return plainPage.evaluate(
        async ({ url, token }) => {
          const probe = window as unknown as { __asks: number[]; __painted(): Promise<number>; __drawPlain(p: unknown, b: HTMLElement): void };
          const box = document.getElementById('box') as HTMLElement;
          box.replaceChildren();
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          probe.__asks.length = 0;
          const posts = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json();
          probe.__drawPlain(posts, box);
          return (await probe.__painted()) - (probe.__asks[0] ?? NaN);
        },
        { url: `${community}/wp-json/buddyboss/v1/activity?per_page=10&page=1`, token: token.data.token },
      );
    };

    // --- the first page, shown afresh after each reload of the signed-in app ------------------
    // Each time the feed's posts come on screen (after a reload, or after a refresh's busy
    // indicator), the end of the frame that paints them is kept in `__feed.shown`.
    await page.addInitScript({
      content: `${PROBE}
        window.__feed = {};
        let cards = false;
        new MutationObserver(() => {
          const feed = window.__feed;
          if (!feed.view && document.querySelector('[data-testid="newsfeed-view"]')) feed.view = performance.now();
          const now = Boolean(document.querySelector('[data-testid="post-card"]'));
          if (now && !cards) window.__painted().then((time) => { feed.shown = time; });
          cards = now;
        }).observe(document, { subtree: true, childList: true });`,
    });
    interface FeedMarks {
      __asks: number[];
      __feed: { view?: number; shown?: number };
    }
    const shownMark = (): Promise<unknown> =>
      page.waitForFunction(() => (window as unknown as FeedMarks).__feed.shown !== undefined, undefined, { timeout: 60_000 });
    const appFirst: number[] = [];
    const appWithLogin: number[] = [];
    const plainFirst: number[] = [];
    for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
      await page.bringToFront();
      await page.reload();
      await shownMark();
      const figures = await page.evaluate(() => {
        const { __asks: asks, __feed: feed } = window as unknown as FeedMarks;
        return { view: feed.view ?? NaN, shown: feed.shown ?? NaN, asked: asks[0] ?? NaN };
      });
      appFirst.push(figures.shown - figures.asked);
      appWithLogin.push(figures.shown - figures.view);
      plainFirst.push(await plainRound());
    }

    // The same through pull-to-refresh, when nothing else runs in the app.
    const appRefresh: number[] = [];
    const plainRefresh: number[] = [];
    await page.bringToFront();
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
      await page.bringToFront();
      // The refresher takes a new pull only once the last one has settled.
      await page.waitForTimeout(800);
      await page.evaluate(() => {
        const marks = window as unknown as FeedMarks;
        marks.__asks.length = 0;
        delete marks.__feed.shown;
      });
      const box = await page.getByTestId('newsfeed-view').boundingBox();
      const x = (box?.x ?? 0) + 150;
      const y = (box?.y ?? 0) + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 30);
      await page.mouse.up();
      await shownMark();
      appRefresh.push(
        await page.evaluate(() => {
          const { __asks: asks, __feed: feed } = window as unknown as FeedMarks;
          return (feed.shown ?? NaN) - (asks[asks.length - 1] ?? NaN);
        }),
      );
      plainRefresh.push(await plainRound());
    }

    // --- scrolling 500 posts ------------------------------------------------------------------
    // Scrolls to the end again and again; each time the list asks for its next page.
    for (let guard = 0; guard < 80; guard += 1) {
      const before = await page.getByTestId('post-card').count();
      if (before >= POSTS) break;
      await page.evaluate(async () => {
        const content = document.querySelector('[data-testid="newsfeed-list"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page
        .waitForFunction((count) => document.querySelectorAll('[data-testid="post-card"]').length > count, before, { timeout: 10_000 })
        .catch(() => undefined);
    }
    const loaded = await page.getByTestId('post-card').count();
    // A tab in the background gets a frame a second; each page is measured in front.
    await page.bringToFront();
    const app = await scrollAndMeasure(page, '[data-testid="newsfeed-list"]', true);

    await plainPage.evaluate(
      async ({ base, token }) => {
        const box = document.getElementById('box') as HTMLElement;
        box.replaceChildren();
        for (let pageNumber = 1; pageNumber <= 5; pageNumber += 1) {
          const posts = await (await fetch(`${base}/wp-json/buddyboss/v1/activity?per_page=100&page=${pageNumber}`, { headers: { authorization: `Bearer ${token}` } })).json();
          (window as unknown as { __drawPlain: (p: unknown, b: HTMLElement) => void }).__drawPlain(posts, box);
        }
      },
      { base: community, token: token.data.token },
    );
    await plainPage.bringToFront();
    const plain = await scrollAndMeasure(plainPage, '#box', false);

    console.log(`posts in the feed: ${loaded} (of ${POSTS}), ${FRAMES} frames scrolled ${STEP_PX} px each`);
    console.log(`scrolling, mean frame: app ${ms(app.meanFrame)}, plain list ${ms(plain.meanFrame)}, ratio ${(app.meanFrame / plain.meanFrame).toFixed(2)} (target ≤ 1.30)`);
    console.log(`scrolling, 95th percentile frame: app ${ms(app.p95Frame)}, plain list ${ms(plain.p95Frame)}`);
    console.log(`scrolling, longest main-thread task: app ${ms(app.longestTask)}, plain list ${ms(plain.longestTask)} (target ≤ 50 ms)`);
    const list = (values: number[]): string => values.map((value) => value.toFixed(1)).join(', ');
    const quartiles = (values: number[]): string => `${quantile(values, 0.25).toFixed(1)}–${quantile(values, 0.75).toFixed(1)} ms`;
    const appMedian = median(appFirst);
    const plainMedian = median(plainFirst);
    console.log(
      `first page shown (median of ${FIRST_PAGE_RUNS}), from its request to its posts painted: app ${ms(appMedian)}, plain fetch + drawing ${ms(plainMedian)}, ratio ${(appMedian / plainMedian).toFixed(2)} (target ≤ 1.50)`,
    );
    console.log(`  middle half of the rounds: app ${quartiles(appFirst)}, plain ${quartiles(plainFirst)}`);
    console.log(`  rounds: app ${list(appFirst)}; plain ${list(plainFirst)}`);
    console.log(`first page shown, from the newsfeed on screen (login to the community server included): app ${ms(median(appWithLogin))}`);
    const refreshMedian = median(appRefresh);
    const plainRefreshMedian = median(plainRefresh);
    console.log(
      `first page after pull-to-refresh, from its request to its posts painted: app ${ms(refreshMedian)}, plain fetch + drawing ${ms(plainRefreshMedian)}, ratio ${(refreshMedian / plainRefreshMedian).toFixed(2)}`,
    );
    console.log(`  middle half of the rounds: app ${quartiles(appRefresh)}, plain ${quartiles(plainRefresh)}`);
    console.log(`  rounds: app ${list(appRefresh)}; plain ${list(plainRefresh)}`);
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
