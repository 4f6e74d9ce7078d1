// A whole course offline: the member downloads "Mobilität & Haltung" from the sport tab's row,
// sees what it takes and how much is free before anything starts, follows the combined
// progress on the row, reloads half way and finds the download taken up again, goes offline
// and plays a lesson video of the course, then finds the course as a group in storage
// management and deletes it there. In English, a smaller course the same way.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
/**
 * The four German tests share this page and run in order: each begins on the screen, and with the
 * downloads, that the one before it left. Running one of them alone would therefore not find its
 * starting point. The English test opens a page of its own.
 */
let page: Page;
let closeContext: () => Promise<void>;

const member = (): string => inject('memberServerUrl');

/**
 * Without a body this is a GET, with one a POST, even for an empty object: `control('requests')`
 * reads, `control('reset', {})` posts. An answer outside 2xx throws, so a setup step that failed
 * stops the test there and not in some later expectation.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${member()}/_demo/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json();
}

/**
 * Within this module the name hides the global fetch type `Request`. `range` is missing for a
 * request that asked for no part of the file, which is why the tests fall back to an empty string
 * before matching it.
 */
type Request = { route: string; method: string; range?: string; status?: number; path: string };
const requests = async (): Promise<Request[]> => (await control('requests')) as Request[];

beforeAll(async () => {
  await control('reset', {});
  const phone = await newPhonePage(chrome.browser, 'de-DE');
  page = phone.page;
  closeContext = () => phone.context.close();
});
// `closeContext` is still undefined when the setup threw before assigning it, hence the optional
// call. A reset that fails is swallowed, so the clean-up doesn't turn a finished run red.
afterAll(async () => {
  await closeContext?.();
  await control('reset', {}).catch(() => undefined);
});

/**
 * Covered pages of the stack stay in the document with `hidden` set, so a test id can occur
 * several times. Searching from the page without `hidden` keeps the locators to the one on screen.
 */
const top = (p: Page = page): Locator => p.locator('.vt-stack-page:not([hidden])');
/**
 * Finds the whole row through the `tree-row` element in it, because the download action and the
 * progress sit in the row but are looked up separately. `hasText` matches part of a text, so a
 * name must not also occur in another visible row.
 */
const row = (name: string, p: Page = page): Locator => top(p).locator('.vt-tree-row:visible').filter({ has: p.getByTestId('tree-row').filter({ hasText: name }) });
const action = (name: string, p: Page = page): Locator => row(name, p).getByTestId('course-download');


/**
 * The page has to come to rest first, so that the accessibility check and the picture see the same
 * finished screen.
 */
async function shoot(name: string, p: Page = page): Promise<void> {
  await settled(p);
  await expectAccessible(p, name);
  await screenshot(p, name);
}

async function back(p: Page = page): Promise<void> {
  await top(p).getByTestId('back-button').first().click();
}

/**
 * Lists the videos in the page's origin private file system, finished (`.mp4`) and partial
 * (`.part`) ones, leaving out other files. The result is sorted because the directory promises no
 * order, so it can be compared with a fixed list.
 */
async function documentFiles(p: Page = page): Promise<string[]> {
  return p.evaluate(async () => {
    const names: string[] = [];
    // With `create: true` a missing directory gives an empty list; without it the call would
    // reject before the first download. The cast on the next line supplies the `entries()` typing
    // that the loop needs.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for await (const [name, handle] of (documents as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file' && (name.endsWith('.mp4') || name.endsWith('.part'))) names.push(name);
    }
    return names.sort();
  });
}

/** Waits until the row's action shows the state. */
async function rowState(name: string, state: string, p: Page = page, timeout = 60_000): Promise<void> {
  // The state is part of the selector, so this waits for the change itself and needs no polling: a
  // row in another state simply doesn't match yet. It fails when the timeout runs out.
  await row(name, p).locator(`[data-testid="course-download"][data-state="CourseDownloadState.${state}"]`).waitFor({ timeout });
}

/** The current time of the player's video, after it has played on for a while. */
async function playsOn(p: Page = page): Promise<number> {
  const player = top(p).getByTestId('video-player-view');
  await player.locator('video').waitFor({ state: 'attached' });
  // The ready mark may be on the player element itself or on something inside it. `or` accepts
  // both, and `first` avoids an error for two matches.
  await player.locator('[data-ready="true"]').or(player.and(p.locator('[data-ready="true"]'))).first().waitFor();
  // When playback hasn't begun by itself, it is started with the button. That button belongs to
  // the controls, so a tap on the surface brings them up first if they are hidden.
  if (await player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) {
    if ((await player.getAttribute('data-controls')) !== 'true') await player.getByTestId('video-surface').click();
    await player.getByTestId('video-play').click();
  }
  // A position beyond one second shows that frames really advance, which a video that is merely
  // loaded would not. While no video is on the visible page the position counts as 0 and the wait
  // goes on.
  await p.waitForFunction(() => ((document.querySelector('.vt-stack-page:not([hidden]) video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1);
  return player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

describe('a whole course offline', () => {
  it('shows on each course what is below it, and asks before anything starts', { timeout: 240_000 }, async () => {
    await signIn(page);
    await page.getByTestId('tab-sport').click();
    // The notice comes at the end of the first synchronization, hence the long timeout. It lies
    // over the tab and must be closed before a row can be tapped.
    await page.getByTestId('notice-dialog').waitFor({ timeout: 120_000 });
    await closeNotice(page);
    await rowState('Mobilität & Haltung', 'NotDownloaded');
    expect(await action('Mobilität & Haltung').getAttribute('aria-label')).toBe('Mobilität & Haltung für offline herunterladen');
    await shoot('course-rows-de');

    // Inside the course: the weeks have actions, a page without videos has none.
    await row('Mobilität & Haltung').getByTestId('tree-row').click();
    await rowState('Woche 1 – Ankommen', 'NotDownloaded');
    // Counting doesn't wait, so a count of 0 means something only because the row of week 1 has
    // already appeared on the same page.
    expect(await action('Bonus: Tipps vom Coach').count()).toBe(0);
    await back();

    // Clears the server's list, so that the stream requests counted below are those of this one
    // tap.
    await control('reset', {});
    await action('Mobilität & Haltung').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    // The free space depends on the machine, so any number is accepted there; the count and the
    // size of the course are fixed.
    expect(await dialog.locator('p').textContent()).toMatch(/^7 Videos von „Mobilität & Haltung“ brauchen 4 Mb\. In deinem Browser sind für diese App \d+ Mb frei\.$/);
    // The sizes came from the heads of the answers: no video was sent.
    const asked = (await requests()).filter((r) => r.route === 'stream');
    // One request for each of the 7 videos, those in the weeks and lessons below the course
    // included.
    expect(asked).toHaveLength(7);
    expect(asked.every((r) => r.method === 'HEAD')).toBe(true);
    expect(await documentFiles()).toEqual([]);
    await shoot('course-download-confirm-de');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves the storage as empty as it was while the dialog was open.
    expect(await documentFiles()).toEqual([]);
  });

  it('downloads the course with its combined progress on the row, and takes it up again after a reload', { timeout: 240_000 }, async () => {
    await action('Mobilität & Haltung').click();
    const dialog = page.getByTestId('confirm-dialog');
    // The dialog shows the sizes, so the HEAD requests for them are over once it is there. They go
    // to the same `stream` route, and a failure set up earlier could be used up by them instead of
    // by the transfers.
    await dialog.waitFor();
    // The first two transfers hold half way, so that the progress stays to be seen.
    await control('fail', { route: 'stream', failure: { cutAt: 0.5, stall: true }, times: 2 });
    await dialog.getByRole('button', { name: 'Herunterladen' }).click();
    await rowState('Mobilität & Haltung', 'InProgress');
    const progress = row('Mobilität & Haltung').getByTestId('row-download-progress');
    // No video can finish while the first two are held, yet their halves already count: "0 von 7 ·
    // 2 von 4 Mb" matches, "0 von 7 · 0 von 4 Mb" is still too early.
    await page.waitForFunction(() => /^0 von 7 · [1-9] von 4 Mb$/.test(document.querySelector('[data-testid="row-download-progress"]')?.textContent ?? ''));
    expect(await action('Mobilität & Haltung').getAttribute('aria-label')).toBe('Download von Mobilität & Haltung abbrechen');
    await shoot('course-downloading-de');
    // With none of the 7 finished, exactly two partial files mean that the other five have not
    // been started.
    expect((await documentFiles()).filter((name) => name.endsWith('.part'))).toHaveLength(2);

    // The reload ends both held transfers. The failure was set for two times and is spent, so what
    // the app takes up again can run to its end. The member stays signed in and lands on the main
    // view.
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    await page.getByTestId('tab-sport').click();
    await rowState('Mobilität & Haltung', 'Downloaded', page, 120_000);
    // `progress` was made before the reload but is still valid, since a locator searches the
    // document anew at each use.
    expect(await progress.count()).toBe(0);
    expect(await action('Mobilität & Haltung').getAttribute('aria-label')).toBe('Mobilität & Haltung ist heruntergeladen');
    // A continued transfer asks for an open range that starts at 10000 or later: `bytes=250000-`
    // matches, `bytes=0-` doesn't. That gives two, one for each partial file, while the other five
    // videos are fetched from the beginning.
    const resumed = (await requests()).filter((r) => r.route === 'stream' && r.method === 'GET' && /^bytes=\d{5,}-$/.test(r.range ?? ''));
    expect(resumed).toHaveLength(2);
    // The helper would list `.part` files too, so this also proves that no partial file was left
    // behind.
    expect(await documentFiles()).toEqual(
      ['box-atmung', 'brustwirbel-rotation', 'ganzkoerper-flow', 'hueftoeffner', 'katze-kuh', 'schulterkreisen', 'seitlicher-dehner'].map((n) => `${n}.mp4`),
    );
    await shoot('course-downloaded-de');

    await row('Mobilität & Haltung').getByTestId('tree-row').click();
    await rowState('Woche 1 – Ankommen', 'Downloaded');
    await rowState('Woche 2 – Beweglichkeit', 'Downloaded');
    await shoot('course-weeks-downloaded-de');
  });

  it('plays a lesson video of the course offline', async () => {
    // From here the page must not be loaded anew: the app runs on in the open page and the video
    // has to come from the device.
    await page.context().setOffline(true);
    await row('Woche 1 – Ankommen').getByTestId('tree-row').click();
    await rowState('Hüfte & Wirbelsäule', 'Downloaded');
    await row('Hüfte & Wirbelsäule').getByTestId('tree-row').click();
    const lesson = top().getByTestId('details-view');
    await lesson.locator('.vt-details[data-state="DownloadState.Finished"]').waitFor();
    expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Heruntergeladen');
    await shoot('course-lesson-offline-de');
    await lesson.getByTestId('details-play').click();
    const player = top().getByTestId('video-player-view');
    await player.waitFor();
    // A `blob:` address shows that the player reads the stored file and not the server's stream.
    expect(await player.locator('video').getAttribute('src')).toMatch(/^blob:/);
    expect(await playsOn()).toBeGreaterThan(1);
    // The controls may have gone while the video played, and the close button is among them.
    if ((await player.getAttribute('data-controls')) !== 'true') await player.getByTestId('video-surface').click();
    await player.getByTestId('video-controls').waitFor();
    await expectAccessible(page, 'course-video-offline-de');
    await screenshot(page, 'course-video-offline-de');
    await player.getByRole('button', { name: 'Video schließen' }).click();
    await lesson.waitFor();
    // The next test uses the same page, so the network has to be back.
    await page.context().setOffline(false);
  });

  it('groups the videos by course in storage management and deletes the whole course there', async () => {
    // One step back each for the lesson, the week and the course, which leads to the sport tab
    // with its drawer button.
    for (let i = 0; i < 3; i += 1) await back();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-storage').click();
    const storage = top().getByTestId('memory-management-view');
    await storage.getByTestId('storage-group').first().waitFor();
    expect(await storage.getByTestId('storage-group-name').allTextContents()).toEqual(['Mobilität & Haltung']);
    expect(await storage.getByTestId('storage-group-size').allTextContents()).toEqual(['4 Mb']);
    expect(await storage.getByTestId('storage-row').count()).toBe(7);
    await shoot('storage-course-groups-de');

    // One video deleted on its own: the course is partly downloaded.
    await storage.getByTestId('storage-switch').first().check();
    await storage.getByTestId('storage-delete').click();
    // The switch picked one of the 7 rows, whichever came first, so 6 remain.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="storage-row"]').length === 6);
    await back();
    // The drawer is still open beneath storage management and would cover the rows. Its closed
    // layer is awaited as attached, not as visible.
    await page.keyboard.press('Escape');
    await page.locator('.vt-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });
    await rowState('Mobilität & Haltung', 'Partly');
    expect(await row('Mobilität & Haltung').getByTestId('row-download-progress').textContent()).toBe('6 von 7 Videos heruntergeladen');
    expect(await action('Mobilität & Haltung').getAttribute('aria-label')).toBe('Mobilität & Haltung ist teilweise heruntergeladen: Rest herunterladen');
    await shoot('course-partly-de');
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-storage').click();
    await storage.getByTestId('storage-group').first().waitFor();

    await storage.getByRole('button', { name: 'Alle Videos von Mobilität & Haltung löschen' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    // The question counts what is on the device, 6, and not the 7 videos that belong to the
    // course.
    expect(await dialog.locator('p').textContent()).toBe('Möchtest du die 6 heruntergeladenen Videos von „Mobilität & Haltung“ von deinem Gerät löschen?');
    await shoot('storage-course-delete-dialog-de');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await storage.getByTestId('storage-group').waitFor({ state: 'detached' });
    expect(await storage.getByTestId('storage-used').textContent()).toBe('0 Mb');
    // The group's disappearance alone would show just the list; this checks that the files are
    // gone as well.
    expect(await documentFiles()).toEqual([]);

    await back();
    await page.keyboard.press('Escape');
    await page.locator('.vt-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });
    await rowState('Mobilität & Haltung', 'NotDownloaded');
  });

  it('does the same in English with a smaller course', { timeout: 240_000 }, async () => {
    // A new context has its own sign-in and its own file system, so nothing from the German tests
    // is in it. `finally` closes it on a failure too, as `afterAll` knows only the shared page.
    const phone = await newPhonePage(chrome.browser, 'en-US');
    const en = phone.page;
    try {
      await signIn(en);
      await en.getByTestId('tab-sport').click();
      await en.getByTestId('notice-dialog').waitFor({ timeout: 120_000 });
      await closeNotice(en);
      await rowState('Regeneration & Dehnen', 'NotDownloaded', en);
      expect(await action('Regeneration & Dehnen', en).getAttribute('aria-label')).toBe('Download Regeneration & Dehnen for offline use');
      await action('Regeneration & Dehnen', en).click();
      const dialog = en.getByTestId('confirm-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('p').textContent()).toMatch(/^2 videos of “Regeneration & Dehnen” take 1 Mb\. \d+ Mb are free for this app in your browser\.$/);
      await shoot('course-download-confirm-en', en);
      await control('fail', { route: 'stream', failure: { cutAt: 0.4, stall: true }, times: 2 });
      await dialog.getByRole('button', { name: 'Download' }).click();
      // Both videos of the course stop at 0.4 of their length, so 0.4 of about 1 Mb has arrived,
      // which the row shows as 0.
      await en.waitForFunction(() => /^0 of 2 · 0 of 1 Mb$/.test(document.querySelector('[data-testid="row-download-progress"]')?.textContent ?? ''));
      await shoot('course-downloading-en', en);
      expect(await action('Regeneration & Dehnen', en).getAttribute('aria-label')).toBe('Cancel the download of Regeneration & Dehnen');

      // Cancelled half way: nothing partial stays, and the course is not downloaded.
      await action('Regeneration & Dehnen', en).click();
      const cancel = en.getByTestId('confirm-dialog');
      await cancel.waitFor();
      expect(await cancel.locator('p').textContent()).toBe(
        'Do you want to cancel the download of “Regeneration & Dehnen”? Videos that are already downloaded stay on your device.',
      );
      await shoot('course-cancel-dialog-en', en);
      await cancel.getByRole('button', { name: 'OK' }).click();
      await rowState('Regeneration & Dehnen', 'NotDownloaded', en);
      expect(await row('Regeneration & Dehnen', en).getByTestId('row-download-progress').count()).toBe(0);
      expect((await documentFiles(en)).filter((name) => name.endsWith('.part'))).toEqual([]);

      // Downloaded anew to the end, then shown in storage management.
      await action('Regeneration & Dehnen', en).click();
      // The failure set for two transfers has been used up by the cancelled attempt, so this one
      // runs through.
      await en.getByTestId('confirm-dialog').getByRole('button', { name: 'Download' }).click();
      await rowState('Regeneration & Dehnen', 'Downloaded', en);
      await shoot('course-downloaded-en', en);
      await en.getByTestId('drawer-button').click();
      await en.getByTestId('drawer-storage').click();
      const storage = top(en).getByTestId('memory-management-view');
      await storage.getByTestId('storage-group').first().waitFor();
      expect(await storage.getByTestId('storage-group-name').allTextContents()).toEqual(['Regeneration & Dehnen']);
      await shoot('storage-course-groups-en', en);
    } finally {
      await phone.context.close();
    }
  });
});
