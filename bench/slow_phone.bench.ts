// The member's main flows in the built app, at a phone's size, on a phone's CPU: Chromium's CPU
// throttling at 4 (a mid-range phone) and 6 (a low-end one) against the same flows unthrottled
// in the same run, as ratios. Each flow is timed from the tap (or key) to what answers it on the
// screen; main-thread tasks over 200 ms are counted per flow. The search is typed a key at a
// time at a member's pace: each key's time to its hits, and to its letter in the field.
//
// SLOW_PHONE_PROFILE=1 also records a CPU profile of every flow at the lowest speed and prints
// the functions that took the most time of their own (built without minifying for that).
import { mkdirSync, writeFileSync } from 'node:fs';

import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';

import { type DemoStack, startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

const OUT = '.tmp/bench-slow-phone-app';
/**
 * The order matters: the first rate is the base that every ratio divides by, and the last is the
 * one whose flows are profiled.
 */
const RATES = [1, 4, 6] as const;
/** Each speed's flows run this often, the speeds taking turns; each flow's fastest round counts (a shared machine adds noise, never speed). */
const ROUNDS = 2;
const PROFILE = process.env.SLOW_PHONE_PROFILE === '1';
const WORD = 'kniebeuge';
/** A member typing briskly: a key every 120 ms. */
const KEY_GAP = 120;
const LONG_TASK = 200;

/**
 * Filled by the page script in OBSERVER and read back through an unchecked cast, so a field
 * renamed here has to be renamed there too. All times are in milliseconds.
 */
interface LongTask {
  duration: number;
  /** Time in scripts, and in style, layout and paint at the frame's end. */
  script: number;
  /**
   * Counted from the start of style and layout to the end of the frame; 0 when the frame reports
   * no such start.
   */
  layout: number;
  /**
   * Only scripts over 20 ms are named, while `script` sums them all: scripts of 15 and 40 ms give
   * 55 in `script` and one entry here.
   */
  scripts: string[];
}

interface Flow {
  name: string;
  /**
   * Measured in Node around the tap and the wait, so it includes the round trips to the browser,
   * while `answer` is taken inside the page.
   */
  ms: number;
  /** From the tap to the first frame that shows a change (0 for a flow without a tap). */
  answer: number;
  longTasks: LongTask[];
}

interface Run {
  rate: number;
  flows: Flow[];
  /** Each key's time to its letter in the field and to its hits. */
  keys: Array<{ echo: number; hits: number }>;
  /** Whether the field kept every key typed. */
  keptKeys: boolean;
  /**
   * By flow name, the lines of topFunctions(); empty unless this run was profiled.
   */
  profiles: Map<string, string[]>;
}

// Long tasks and long animation frames (with the scripts that made them) since the last read.
const OBSERVER = `(() => {
  window.__longTasks = [];
  const seen = (entry) => {
    const scripts = (entry.scripts || []).filter((s) => s.duration > 20).map((s) =>
      (s.invoker || '?') + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').replace(/^.*\\//, '') + ':' + s.sourceCharPosition + ' ' + Math.round(s.duration) + 'ms');
    const end = entry.startTime + entry.duration;
    const layout = entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0;
    const script = (entry.scripts || []).reduce((sum, s) => sum + s.duration, 0);
    window.__longTasks.push({ duration: entry.duration, script, layout, scripts });
  };
  try { new PerformanceObserver((list) => list.getEntries().forEach(seen)).observe({ type: 'long-animation-frame', buffered: true }); } catch {}
  // Every key's moment, its letter's first drawn frame, and every change of the search's answer.
  window.__keys = [];
  document.addEventListener('keydown', (event) => {
    if (event.key.length !== 1) return;
    const key = { at: performance.now(), echo: 0, hits: 0 };
    window.__keys.push(key);
    const input = event.target;
    const drawn = () => requestAnimationFrame(() => { key.echo = performance.now() - key.at; });
    input.addEventListener('input', drawn, { once: true });
  }, true);
  // A tap's first visible answer: the first change of the page after it, in the next frame.
  window.__taps = [];
  document.addEventListener('pointerdown', () => window.__taps.push({ at: performance.now(), answer: 0, changed: false }), true);
  new MutationObserver(() => {
    const now = performance.now();
    for (const key of window.__keys) if (!key.hits) key.hits = now - key.at;
    for (const tap of window.__taps) {
      if (tap.changed) continue;
      tap.changed = true;
      requestAnimationFrame(() => { tap.answer = performance.now() - tap.at; });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributeFilter: ['data-id'] });
})()`;

/**
 * Sorts a copy and takes the upper middle of an even count ([1, 2, 3, 4] gives 3); NaN for an
 * empty list.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Collects the flows of one run in the order they are called. fastest() and the report pair flows
 * of different runs by that position, so each run has to go through the same flows in the same
 * order.
 */
class Driver {
  readonly flows: Flow[] = [];
  readonly profiles = new Map<string, string[]>();

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly profile: boolean,
  ) {}

  /**
   * The locator is looked up anew at each use, so after a page opens or closes the same call finds
   * whichever page is then not hidden.
   */
  top(): Locator {
    return this.page.locator('.vt-stack-page:not([hidden])');
  }

  /**
   * `hasText` matches a part of the row's text and ignores case; the first visible match wins, so
   * a name should be specific enough for its list.
   */
  row(name: string): Locator {
    return this.top().locator('[data-testid="tree-row"]:visible').filter({ hasText: name }).first();
  }

  /** Times `act` until `answered` resolves, with the long frames in between. */
  async flow(name: string, act: () => Promise<unknown>, answered: () => Promise<unknown>): Promise<void> {
    // Has to come before the reset below, or the long frames of the previous page's slide would
    // count for this flow.
    await this.settled();
    // Empties what earlier flows left. The page may not have these arrays yet when the first flow
    // begins, hence the check, and a failed evaluation does not stop the flow. `__keys` is left
    // alone; the typing part resets it itself.
    await this.page.evaluate('window.__longTasks && (window.__longTasks.length = 0, window.__taps.length = 0)').catch(() => undefined);
    if (this.profile) await this.cdp.send('Profiler.start');
    const started = performance.now();
    // The wait for the answer begins only once the action has resolved, and both are in the time.
    // For the typed word the action alone takes about a second: nine keys at 120 ms each.
    await act();
    await answered();
    const ms = performance.now() - started;
    // Stopped after the time is taken, so that fetching and evaluating the profile does not
    // lengthen the flow.
    if (this.profile) this.profiles.set(name, topFunctions((await this.cdp.send('Profiler.stop')).profile));
    const taps = (await this.page.evaluate('window.__taps || []')) as Array<{ answer: number }>;
    // The first tap since the reset; 0 also when no frame had followed a change by the time this
    // is read.
    const answer = taps[0]?.answer ?? 0;
    const longTasks = ((await this.page.evaluate('window.__longTasks || []')) as Array<LongTask & { duration: number }>).filter((t) => t.duration > LONG_TASK);
    this.flows.push({ name, ms, answer, longTasks });
  }

  /** Waits until no page slides, so that a flow starts from a still screen as a member's tap does. */
  async settled(): Promise<void> {
    // A page without animations passes at once. After 10 seconds the wait is given up without an
    // error, so an endless animation delays a flow but does not fail the run.
    await this.page
      .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: 10_000 })
      .catch(() => undefined);
  }

  /**
   * Resolves with the click, not with the arrival of the page below; callers wait for a row of
   * that page where it matters.
   */
  async back(): Promise<void> {
    await this.top().getByTestId('back-button').first().click();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * The functions of a CPU profile that took the most time, with what they called: React's and
 * the browser's own functions left out, so that the app's screens and models show.
 */
function topFunctions(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile's nodes name only their children; this turns the links round so that a sample can
  // be followed up to its callers.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    // `samples` and `timeDeltas` run in parallel, one delta per sample, in microseconds; the
    // division makes milliseconds.
    const delta = (profile.timeDeltas?.[index] ?? 0) / 1000;
    // Counts a function once per sample even when it recurses: for a stack a → b → a and a delta
    // of 0.5 ms, a and b each get 0.5, not 1 for a. As callers get the time of what they call, the
    // totals overlap and do not add up to the flow's time.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      // Skips the frame but keeps climbing, so app code that called into the browser's own
      // functions still gets their time.
      if (!frame || !frame.url || !/\/assets\//.test(frame.url)) continue;
      // The profile counts lines from 0, so 1 is added to match what an editor shows.
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + delta);
    }
  });
  // Tested against the start of the key, which is the function's name, ignoring case; the file
  // name after it plays no part.
  const reactInternals = /^(\(anonymous\)|performWork|workLoop|render|commit|recursively|flush|dispatch|batched|run|scheduler|beginWork|complete|callCallback|processRoot|performUnitOfWork|renderWithHooks|reconcile|mount|update|flushSync|callback|then|finish|process|exports)/i;
  return [...total.entries()]
    .filter(([key]) => !reactInternals.test(key))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([key, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${key}`);
}

/**
 * One pass through all flows in a fresh context, so that each run signs in and synchronizes from
 * nothing. The flows form a chain: each starts on the screen the one before it left, so moving or
 * removing one means adjusting the steps around it.
 */
async function runFlows(browser: Browser, stack: DemoStack, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'de-DE', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  // Registered before the first navigation, so that the observers are in place before the app's
  // own scripts run and the cold start is covered.
  await page.addInitScript(OBSERVER);
  const cdp = await context.newCDPSession(page);
  // Set before the first flow, so that loading and starting the app are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    // In microseconds, so two samples per millisecond; it has to be set before a profile is
    // started.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  }
  const d = new Driver(page, cdp, PROFILE && rate === RATES[RATES.length - 1]);
  const sports = page.getByTestId('sports-tab');
  const nutrition = page.getByTestId('nutrition-tab');
  const account = stack.demoAccount;

  try {
    await d.flow('cold start to the sign-in screen', () => page.goto(stack.appUrl), () => page.getByTestId('login-view').waitFor());
    await page.getByTestId('login-username').fill(account.login);
    await page.getByTestId('login-password').fill(account.password);
    await d.flow('sign-in to the main screen', () => page.getByTestId('login-button').click(), () => page.getByTestId('main-view').waitFor());
    // With nothing to do, the flow times only what is left to wait for after the previous one
    // ended. The first synchronization below is timed the same way.
    await d.flow('main screen to the first posts', async () => undefined, () => page.getByTestId('post-card').first().waitFor());

    await d.flow('sport tab: tap to the progress dialog', () => page.getByTestId('tab-sport').click(), () => page.getByTestId('progress-dialog').waitFor());
    await d.flow('first synchronization to its notice', async () => undefined, () => page.getByTestId('notice-dialog').waitFor());
    await d.flow(
      'notice closed to the course list',
      () => page.getByTestId('notice-dialog').getByRole('button').click(),
      () => sports.getByTestId('tree-row').first().waitFor(),
    );

    await d.flow('tab switch: nutrition', () => page.getByTestId('tab-nutrition').click(), () => nutrition.getByTestId('tree-row').first().waitFor());
    await d.flow('tab switch: community', () => page.getByTestId('tab-community').click(), () => page.getByTestId('newsfeed-view').waitFor({ state: 'visible' }));
    await d.flow('tab switch: progress', () => page.getByTestId('tab-progress').click(), () => page.getByTestId('progress-tab').waitFor({ state: 'visible' }));
    await d.flow('tab switch: sport', () => page.getByTestId('tab-sport').click(), () => sports.getByTestId('tree-row').first().waitFor({ state: 'visible' }));

    await d.flow('open a course', () => d.row('Kraft zu Hause').click(), () => d.row('Woche 3 – Kraft').waitFor());
    await d.flow('open a week', () => d.row('Woche 3 – Kraft').click(), () => d.row('Kniebeugen-Technik').waitFor());
    await d.flow('open a lesson', () => d.row('Kniebeugen-Technik').click(), () => d.top().getByTestId('details-view').waitFor());
    await d.flow('back to the week', () => d.back(), () => d.row('Kniebeugen-Technik').waitFor());
    // Two untimed steps back, from the week to the course and on to the course list, where the
    // search is typed.
    await d.back();
    await d.row('Woche 3 – Kraft').waitFor();
    await d.back();
    await sports.getByTestId('tree-row').first().waitFor({ state: 'visible' });

    // Typing the word, a key at a time.
    const input = sports.locator('[data-testid="search-field"] input');
    await input.click();
    // Drops any key noted so far, so that the list holds exactly the keys of the word.
    await page.evaluate('window.__keys.length = 0');
    await d.flow(
      `typing "${WORD}" to its hits`,
      () => input.pressSequentially(WORD, { delay: KEY_GAP }),
      () => sports.getByTestId('search-hit-title').filter({ hasText: 'Kniebeugen-Technik' }).waitFor(),
    );
    // Lets the last key's frame and late changes of the screen arrive before the keys are read.
    // They are read before the search is cleared, since that change would be noted as the answer
    // of any key still without one.
    await page.waitForTimeout(300);
    const keys = (await page.evaluate('window.__keys')) as Array<{ echo: number; hits: number }>;
    const keptKeys = (await input.inputValue()) === WORD;
    await d.flow('clearing the search to the courses', () => input.fill(''), () => sports.getByTestId('tree-row').first().waitFor({ state: 'visible' }));

    await page.getByTestId('tab-nutrition').click();
    await nutrition.getByTestId('tree-row').first().waitFor({ state: 'visible' });
    await d.flow('open the recipes', () => d.row('Rezepte').click(), () => d.row('Frühstück').waitFor());
    await d.flow('open a meal', () => d.row('Frühstück').click(), () => d.row('300-400 KCal').waitFor());
    await d.flow('open a recipe', () => d.row('300-400 KCal').click(), () => d.top().getByTestId('recipe-paragraph').first().waitFor());
    await d.flow('scroll the recipe to its end', () => d.top().getByTestId('recipe-separator').last().scrollIntoViewIfNeeded(), async () => undefined);
    // One step each for the recipe, the meal and the list of meals, back to the nutrition tab's
    // first list.
    for (let i = 0; i < 3; i += 1) await d.back();
    await nutrition.getByTestId('tree-row').first().waitFor({ state: 'visible' });
    await d.row('Pläne & Downloads').click();
    await d.row('Ernährungsplan 4 Wochen').waitFor();
    await d.flow('open a PDF to its first page drawn', () => d.row('Ernährungsplan 4 Wochen').click(), () =>
      d.top().locator('canvas[data-page="1"][data-drawn="true"]').waitFor(),
    );
    await d.flow('next PDF page', () => d.top().getByTestId('pdf-view').getByRole('button', { name: 'Nächste Seite' }).click(), () =>
      d.top().locator('canvas[data-page="2"][data-drawn="true"]').waitFor(),
    );
    await d.back();
    await d.back();

    await page.getByTestId('tab-community').click();
    const feed = page.getByTestId('newsfeed-view');
    await feed.getByTestId('post-card').first().waitFor();
    // Counted before the clock starts; the flow ends as soon as the feed holds more posts than
    // this.
    const before = await feed.getByTestId('post-card').count();
    await d.flow(
      'newsfeed scrolled to its end to the next posts',
      () => feed.getByTestId('post-card').last().scrollIntoViewIfNeeded(),
      () => page.waitForFunction((n) => document.querySelectorAll('[data-testid="newsfeed-view"] [data-testid="post-card"]').length > n, before),
    );
    await d.flow('tab switch: photo maker', () => page.getByTestId('tab-photo-maker').click(), () =>
      page.getByTestId('progress-photo-maker-tab').waitFor({ state: 'visible' }),
    );
    await d.flow('open the drawer', () => page.getByTestId('drawer-button').click(), () => page.getByTestId('nav-drawer').waitFor({ state: 'visible' }));
    await d.flow('open the storage management', () => page.getByTestId('drawer-storage').click(), () =>
      d.top().getByTestId('memory-management-view').waitFor(),
    );
    return { rate, flows: d.flows, keys, keptKeys, profiles: d.profiles };
  } finally {
    await context.close();
  }
}

/** Each flow's fastest round, with its answer and long frames; the typing of the first round. */
function fastest(rounds: Run[]): Run {
  const [first, ...others] = rounds as [Run, ...Run[]];
  // Chosen flow by flow, so the result can mix rounds: 300 and 900 ms in one round, 350 and 700 in
  // the other, give 300 and 700. A flow moves as a whole, keeping its answer and long frames with
  // its time; a tie keeps the earlier round.
  const flows = first.flows.map((flow, index) =>
    others.reduce((best, run) => {
      const other = run.flows[index];
      return other && other.ms < best.ms ? other : best;
    }, flow),
  );
  return { ...first, flows };
}

/** A build without minifying, so that a profile names the app's functions. */
async function readableBuild(stack: DemoStack): Promise<void> {
  const saved = { ...process.env };
  // The build runs in this process and takes its settings from the environment, so the stack's
  // values are laid over it for the duration of the build.
  Object.assign(process.env, stack.env, { NODE_ENV: 'production' });
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, minify: false } });
  } finally {
    process.env = saved;
  }
}

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: OUT, appPort: 0 });
  try {
    // Replaces the files in the stack's output folder, so it has to finish before the first page
    // is opened.
    if (PROFILE) await readableBuild(stack);
    const browser = await launchBrowser();
    const runs: Run[] = [];
    try {
      const rounds: Run[][] = RATES.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        // Runs go 1, 4, 6, 1, 4, 6, while `rounds` groups them by speed, so that fastest()
        // compares rounds of one speed only.
        for (const [index, rate] of RATES.entries()) rounds[index]?.push(await runFlows(browser, stack, rate));
      }
      runs.push(...rounds.map(fastest));
    } finally {
      await browser.close();
    }
    const [base, ...slow] = runs as [Run, ...Run[]];
    const cell = (run: Run, index: number): string => {
      const flow = run.flows[index] as Flow;
      // A flow of 1200 ms against 300 ms unthrottled shows "(4.0x)"; the unthrottled column has no
      // ratio.
      const ratio = run === base ? '' : ` (${(flow.ms / (base.flows[index] as Flow).ms).toFixed(1)}x)`;
      const long = flow.longTasks.length ? ` [${flow.longTasks.length} > ${LONG_TASK} ms, max ${Math.max(...flow.longTasks.map((t) => t.duration)).toFixed(0)}]` : '';
      const answer = flow.answer ? `, tap answered ${flow.answer.toFixed(0)} ms` : '';
      return `${flow.ms.toFixed(0)} ms${ratio}${answer}${long}`;
    };
    const lines = [`The member's flows, unthrottled and at CPU throttling ${slow.map((r) => `${r.rate}x`).join(' and ')} (390x844 phone page, German):`];
    base.flows.forEach((flow, index) => {
      lines.push(`  ${flow.name.padEnd(48)} ${runs.map((run) => cell(run, index).padEnd(52)).join(' ')}`);
    });
    for (const run of runs) {
      const echo = run.keys.map((k) => k.echo);
      // A 0 means that no change was seen after the key, not an instant answer, so it is left out.
      const hits = run.keys.map((k) => k.hits).filter((v) => v > 0);
      lines.push(
        `  typing at ${run.rate}x: letter drawn median ${median(echo).toFixed(0)} ms, max ${Math.max(...echo).toFixed(0)} ms; ` +
          `screen changed after a key median ${median(hits).toFixed(0)} ms, max ${Math.max(...hits).toFixed(0)} ms; field kept every key: ${run.keptKeys ? 'yes' : 'NO'}`,
      );
    }
    for (const run of slow) {
      for (const flow of run.flows) {
        for (const task of flow.longTasks) {
          lines.push(
            `  long frame at ${run.rate}x in "${flow.name}": ${task.duration.toFixed(0)} ms (scripts ${task.script.toFixed(0)} ms, style and layout ${task.layout.toFixed(0)} ms)` +
              (task.scripts.length ? `: ${task.scripts.join('; ')}` : ''),
          );
        }
      }
    }
    for (const run of runs) {
      for (const [name, functions] of run.profiles) lines.push(`\n  profile at ${run.rate}x of "${name}":`, ...functions.map((f) => `    ${f}`));
    }
    console.log(lines.join('\n'));
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/slow_phone.txt', lines.join('\n') + '\n');
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
