// The newsfeed in the built app in Chromium, against plain pages in the same run:
// - scrolling a feed of 500 posts with pictures: frame times and the longest main-thread task
//   while scrolling, next to a plain list of the same 500 posts (plain elements, no framework)
//   scrolled the same way;
// - the first page: from the moment the newsfeed is on screen until its first posts are drawn
//   (login, page request, parsing, drawing), next to one plain `fetch` of that page and the
//   drawing of its posts as plain elements.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

const OUT = '.tmp/bench-newsfeed';
/**
 * Sets how many posts the demo server is seeded with and where the loading loop in `main` stops.
 * The plain list is filled separately with five pages of 100, which matches the default of 500.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 500);
/**
 * Counts `requestAnimationFrame` callbacks in one scroll run. With 360 frames of 60 px the
 * scroller is asked to travel 21,600 px.
 */
const FRAMES = Number(process.env.BENCH_FRAMES ?? 360);
const STEP_PX = 60;
const FIRST_PAGE_RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 values it takes index 3, the
 * true middle; an even count would give the upper of the two middle values. An empty array yields
 * NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Has to match the object literal at the end of the page script in `scrollAndMeasure`; the result
 * is only cast, so the compiler won't notice a renamed field.
 */
interface ScrollFigures {
  meanFrame: number;
  /**
   * Read at index floor(n × 0.95) of the sorted frame times: with 359 of them that is index 341,
   * the 342nd smallest.
   */
  p95Frame: number;
  /**
   * The browser reports a task as long only from about 50 ms, so 0 here means that none was
   * reported, not that the thread was idle.
   */
  longestTask: number;
  /**
   * One less than the callbacks run, because the first interval is dropped: 360 callbacks give 359
   * frames.
   */
  frames: number;
}

/** Scrolls `selector`'s scroller by a fixed step each frame and records frames and long tasks. */
async function scrollAndMeasure(page: Page, selector: string, ionContent: boolean): Promise<ScrollFigures> {
  // Runs in the page as text, with the selector quoted by `JSON.stringify` and the flag and
  // numbers pasted in as literals. The two nested animation frames after the jump to the top let
  // that jump be drawn before measuring starts. The first delta is cut off by `slice(1)` because
  // it runs from an arbitrary moment to the first callback, not from frame to frame. The two
  // frames at the end give late long-task entries time to arrive before the observer is
  // disconnected.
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

/**
 * Returns once a first post card is visible, so the session is set up and the feed has loaded. The
 * reloads in `main` depend on this: they wait for post cards without signing in again.
 */
async function signIn(page: Page, appUrl: string, login: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('login-view').waitFor();
  await page.getByTestId('login-username').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-view').waitFor();
  await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
}

/** Builds a plain list of posts (as the app's cards show them) in a scroll box of the feed's size. */
const PLAIN_LIST = `
  window.__drawPlain = (posts, box) => {
    for (const post of posts) {
      const card = document.createElement('article');
      card.style.cssText = 'background:#fff;margin:10px 0;padding:14px 16px;font:16px system-ui';
      const head = document.createElement('div');
      head.style.cssText = 'display:flex;gap:12px;align-items:center';
      const avatar = document.createElement('img');
      avatar.src = post.user_avatar?.thumb ?? '';
      avatar.width = 50; avatar.height = 50; avatar.style.borderRadius = '50%';
      const name = document.createElement('strong');
      name.textContent = post.name;
      head.append(avatar, name);
      const text = document.createElement('p');
      text.style.whiteSpace = 'pre-line';
      text.textContent = post.content_stripped;
      card.append(head, text);
      if (post.bp_media_ids) {
        const strip = document.createElement('div');
        strip.style.cssText = 'display:flex;gap:8px;height:200px;overflow-x:auto';
        for (const media of post.bp_media_ids) {
          const img = document.createElement('img');
          img.src = media.attachment_data.thumb; img.height = 200;
          strip.append(img);
        }
        card.append(strip);
      }
      const counts = document.createElement('div');
      counts.textContent = post.favorite_count + '   ' + post.comment_count + ' Kommentare';
      card.append(counts);
      box.append(card);
    }
  };
`;

/**
 * The order of the stages matters. Sign-in comes before the marks script is added, so the marks
 * begin with the first reload. The first-page and refresh runs come before the feed is filled,
 * while it's still short. Scrolling comes last, as it needs the whole feed loaded.
 */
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

    // --- the first page, shown afresh after each reload of the signed-in app ------------------
    await page.addInitScript(() => {
      // An init script runs anew in every document, so each reload starts with empty marks, and
      // their times count from that document's own start.
      const marks: Record<string, number> = {};
      (window as unknown as { __feedMarks: Record<string, number> }).__feedMarks = marks;
      new MutationObserver(() => {
        // The observer's callback runs after the DOM change but before the next paint, so a mark
        // tells when the element was inserted, not when its pixels appeared.
        const now = performance.now();
        // A missing or zero mark counts as unset, so the first sighting wins and later mutations
        // leave it alone.
        if (!marks.view && document.querySelector('[data-testid="newsfeed-view"]')) marks.view = now;
        if (marks.view && !marks.shown && document.querySelector('[data-testid="post-card"]')) marks.shown = now;
        // A refresh: the busy indicator replaces the list until the first page is back.
        if (marks.refreshing && !marks.busy && document.querySelector('[data-testid="newsfeed-view"] [data-testid="busy-indicator"]')) marks.busy = now;
        // Requires `busy` first: the old cards are still in the document when the pull begins, and
        // without that condition they would be taken for the refreshed ones at once.
        if (marks.busy && !marks.refreshed && document.querySelector('[data-testid="post-card"]')) marks.refreshed = now;
      }).observe(document, { subtree: true, childList: true });
    });
    const appFirst: number[] = [];
    const appWithLogin: number[] = [];
    for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
      await page.reload();
      await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
      const figures = await page.evaluate(() => {
        const marks = (window as unknown as { __feedMarks: Record<string, number> }).__feedMarks;
        // Resource entries use the same clock as `performance.now()`, so their start can be
        // subtracted from a mark directly. If no such request is found, the figure becomes NaN
        // instead of a misleading number.
        const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/activity?per_page=10&page=1'));
        return { view: marks.view ?? NaN, shown: marks.shown ?? NaN, requested: request?.startTime ?? NaN };
      });
      // With the request started at 400 ms and the first card inserted at 650 ms, this run counts
      // 250 ms.
      appFirst.push(figures.shown - figures.requested);
      appWithLogin.push(figures.shown - figures.view);
    }

    // The same through pull-to-refresh, when nothing else runs in the app.
    const appRefresh: number[] = [];
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
      await page.evaluate(() => {
        const marks = (window as unknown as { __feedMarks: Record<string, number> }).__feedMarks;
        // Drops the entries of earlier loads; otherwise `find` would return the oldest request for
        // the same address and the refresh would seem far too long.
        performance.clearResourceTimings();
        // Changes the existing object, because the observer holds a reference to it. `refreshing`
        // is a plain flag, while the zeros arm the other two marks for this round.
        Object.assign(marks, { refreshing: 1, busy: 0, refreshed: 0 });
      });
      // The refresher takes a new pull only once the last one has settled.
      await page.waitForTimeout(800);
      const box = await page.getByTestId('newsfeed-view').boundingBox();
      const x = (box?.x ?? 0) + 150;
      const y = (box?.y ?? 0) + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Drags down 300 px in ten moves of 30 px, so the page sees a gradual pull rather than one
      // jump.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 30);
      await page.mouse.up();
      await page.waitForFunction(() => Boolean((window as unknown as { __feedMarks: Record<string, number | undefined> }).__feedMarks.refreshed), undefined, {
        timeout: 30_000,
      });
      appRefresh.push(
        await page.evaluate(() => {
          const marks = (window as unknown as { __feedMarks: Record<string, number> }).__feedMarks;
          const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/activity?per_page=10&page=1'));
          return (marks.refreshed ?? NaN) - (request?.startTime ?? NaN);
        }),
      );
    }

    // Gets a token from Node for the plain page's own requests, which therefore don't depend on
    // how the app keeps its session.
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
      `<!doctype html><html><body style="margin:0;background:#f0eeed"><div id="box" style="height:731px;overflow-y:auto"></div><script>${PLAIN_LIST}</script></body></html>`,
    );
    const plainPage = await context.newPage();
    // The page was written into the app's output folder and is opened under the app's address. The
    // two strings are simply joined, so `appUrl` has to end with a slash.
    await plainPage.goto(`${stack.appUrl}bench-plain.html`);
    const plainFirst: number[] = [];
    for (let run = 0; run < FIRST_PAGE_RUNS; run += 1) {
      plainFirst.push(
        await plainPage.evaluate(
          async ({ url, token }) => {
            const box = document.getElementById('box') as HTMLElement;
            // Empties the box before the clock starts, so clearing the previous run's posts isn't
            // counted.
            box.replaceChildren();
            const started = performance.now();
            const posts = await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json();
            (window as unknown as { __drawPlain: (p: unknown, b: HTMLElement) => void }).__drawPlain(posts, box);
            // Reading the geometry forces the layout now, inside the measured time; otherwise the
            // browser could put it off until after the clock is read. Loading the pictures isn't
            // waited for.
            box.getBoundingClientRect();
            return performance.now() - started;
          },
          { url: `${community}/wp-json/buddyboss/v1/activity?per_page=10&page=1`, token: token.data.token },
        ),
      );
    }

    // --- scrolling 500 posts ------------------------------------------------------------------
    // Scrolls to the end again and again; each time the list asks for its next page.
    for (let guard = 0; guard < 80; guard += 1) {
      // Pages of 10 posts mean about 49 rounds from the first 10 posts to 500, so the limit of 80
      // leaves room for rounds that bring nothing.
      const before = await page.getByTestId('post-card').count();
      if (before >= POSTS) break;
      await page.evaluate(async () => {
        const content = document.querySelector('[data-testid="newsfeed-list"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      // A round in which no card arrives within 10 seconds isn't an error: the timeout is
      // swallowed and the next round scrolls again, until the guard runs out.
      await page
        .waitForFunction((count) => document.querySelectorAll('[data-testid="post-card"]').length > count, before, { timeout: 10_000 })
        .catch(() => undefined);
    }
    // Counted afresh because the loop may also end at its guard; the report prints this number
    // beside the requested one.
    const loaded = await page.getByTestId('post-card').count();
    // A tab in the background gets a frame a second; each page is measured in front.
    await page.bringToFront();
    const app = await scrollAndMeasure(page, '[data-testid="newsfeed-list"]', true);

    await plainPage.evaluate(
      async ({ base, token }) => {
        const box = document.getElementById('box') as HTMLElement;
        box.replaceChildren();
        // Fetches the pages one after another, since `__drawPlain` appends and the posts would
        // otherwise land out of order.
        for (let pageNumber = 1; pageNumber <= 5; pageNumber += 1) {
          const posts = await (await fetch(`${base}/wp-json/buddyboss/v1/activity?per_page=100&page=${pageNumber}`, { headers: { authorization: `Bearer ${token}` } })).json();
          (window as unknown as { __drawPlain: (p: unknown, b: HTMLElement) => void }).__drawPlain(posts, box);
        }
      },
      { base: community, token: token.data.token },
    );
    await plainPage.bringToFront();
    // The box scrolls itself, so it is used directly, without asking an Ionic content element for
    // its inner scroller.
    const plain = await scrollAndMeasure(plainPage, '#box', false);

    console.log(`posts in the feed: ${loaded} (of ${POSTS}), ${FRAMES} frames scrolled ${STEP_PX} px each`);
    // A ratio above 1 means the app is slower: 20.0 ms against 16.7 ms prints 1.20. The targets
    // are only printed; missing one doesn't change the exit code.
    console.log(`scrolling, mean frame: app ${ms(app.meanFrame)}, plain list ${ms(plain.meanFrame)}, ratio ${(app.meanFrame / plain.meanFrame).toFixed(2)} (target ≤ 1.30)`);
    console.log(`scrolling, 95th percentile frame: app ${ms(app.p95Frame)}, plain list ${ms(plain.p95Frame)}`);
    console.log(`scrolling, longest main-thread task: app ${ms(app.longestTask)}, plain list ${ms(plain.longestTask)} (target ≤ 50 ms)`);
    const appMedian = median(appFirst);
    const plainMedian = median(plainFirst);
    console.log(
      `first page shown (median of ${FIRST_PAGE_RUNS}), from its request to its posts on screen: app ${ms(appMedian)}, plain fetch + drawing ${ms(plainMedian)}, ratio ${(appMedian / plainMedian).toFixed(2)} (target ≤ 1.50)`,
    );
    console.log(`first page shown, from the newsfeed on screen (login to the community server included): app ${ms(median(appWithLogin))}`);
    // Divided by the same plain median as the reload figure, so the two ratios can be compared
    // with each other.
    const refreshMedian = median(appRefresh);
    console.log(
      `first page after pull-to-refresh, from its request to its posts on screen: app ${ms(refreshMedian)}, ratio to plain ${(refreshMedian / plainMedian).toFixed(2)}`,
    );
    await context.close();
  } finally {
    // Runs after a failed stage too, so a timeout doesn't leave the browser or the demo servers
    // behind.
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
