// The member's way through a lesson: open it, stream a video that really plays, download one
// with its progress, reload half way and see the download resume, play the file offline, find
// it in storage management with its size, delete it there and find the lesson not downloaded.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, memberControl, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
/**
 * One signed-in page shared by all tests but the English one. Each of them goes on from the screen
 * and the downloads the one before left behind, so they depend on their order and cannot be run
 * singly or shuffled.
 */
let page: Page;
/**
 * Set once the page exists. The optional call in `afterAll` covers a `beforeAll` that failed
 * before reaching that point.
 */
let closeContext: () => Promise<void>;

const member = (): string => inject('memberServerUrl');

beforeAll(async () => {
  await memberControl('reset', {});
  const phone = await newPhonePage(chrome.browser, 'de-DE');
  page = phone.page;
  closeContext = () => phone.context.close();
});
afterAll(async () => {
  await closeContext?.();
  // Takes back failures that a broken test may have left set on the member server. An error here
  // is swallowed so that it does not add to the real one.
  await memberControl('reset', {}).catch(() => undefined);
});

/**
 * Screens below the current one stay in the document but are hidden, so a test id can occur
 * several times. Searching in the page that is not hidden finds the one in front. The default
 * `page` is read at call time, after `beforeAll` has set it.
 */
const top = (p: Page = page): Locator => p.locator('.vt-stack-page:not([hidden])');
const row = (name: string, p: Page = page): Locator => top(p).locator('[data-testid="tree-row"]:visible').filter({ hasText: name });


async function shoot(name: string, p: Page = page): Promise<void> {
  // Waits for the screen to settle first, so that the check and the picture see the same finished
  // state.
  await settled(p);
  await expectAccessible(p, name);
  await screenshot(p, name);
}

/** Opens the sport tab (synchronizing on the first visit) and walks down to a lesson. */
async function openLesson(path: string[], p: Page = page, firstVisit = false): Promise<Locator> {
  // Expects the main screen to be showing. Each name in `path` is clicked on the screen the
  // previous click opened: course, week, lesson. On a first visit the notice is closed before
  // that, since it would lie over the rows.
  await p.getByTestId('tab-sport').click();
  if (firstVisit) {
    // The first visit synchronizes, which takes a while on a busy machine.
    await p.getByTestId('notice-dialog').waitFor({ timeout: 120_000 });
    await closeNotice(p);
  }
  for (const name of path) await row(name, p).click();
  const details = top(p).getByTestId('details-view');
  await details.locator('.vt-details[data-loaded="true"]').waitFor();
  return details;
}

async function back(p: Page = page): Promise<void> {
  // Goes up one screen. From a lesson it takes three calls to reach the main screen, past the week
  // and the course.
  await top(p).getByTestId('back-button').first().click();
}

/** The current time of the player's video, after it has played on for a while. */
async function playsOn(p: Page = page): Promise<number> {
  const player = top(p).getByTestId('video-player-view');
  await player.locator('video').waitFor({ state: 'attached' });
  // `player.locator` searches below the player's element only. The `or` branch also accepts the
  // attribute on that element itself, and `first` keeps two matches from being an error.
  await player.locator('[data-ready="true"]').or(player.and(p.locator('[data-ready="true"]'))).first().waitFor();
  if (await player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)) {
    // The browser may want a tap before it plays sound: the player then shows its controls.
    if ((await player.getAttribute('data-controls')) !== 'true') await player.getByTestId('video-surface').click();
    await player.getByTestId('video-play').click();
  }
  // Media time moves on only when the video is really playing, so passing one second is the proof.
  // A missing video counts as 0 and keeps the wait going.
  await p.waitForFunction(() => ((document.querySelector('.vt-stack-page:not([hidden]) video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1);
  return player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** Shows the player's controls (a tap on the video when they are hidden). */
async function showControls(player: Locator): Promise<void> {
  if ((await player.getAttribute('data-controls')) !== 'true') await player.getByTestId('video-surface').click();
  await player.getByTestId('video-controls').waitFor();
}

/**
 * Lists finished videos and partial files lying directly in the documents folder of the browser's
 * private file system. `create` makes a missing folder give an empty list instead of an error, and
 * the names are sorted because the order of directory entries is not guaranteed.
 */
async function documentFiles(p: Page = page): Promise<string[]> {
  return p.evaluate(async () => {
    const names: string[] = [];
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for await (const [name, handle] of (documents as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file' && (name.endsWith('.mp4') || name.endsWith('.part'))) names.push(name);
    }
    return names.sort();
  });
}

/**
 * The member server's own record of the video requests it received, with range and status. It
 * shows whether a download was resumed or begun anew, which the screen cannot tell.
 */
const streams = async (): Promise<Array<{ route: string; range?: string; status?: number; path: string }>> =>
  ((await memberControl('requests')) as Array<{ route: string; range?: string; status?: number; path: string }>).filter((r) => r.route === 'stream');

describe('lessons and videos', () => {
  it('opens a lesson and streams its video, which really plays, with the controls on a tap', { timeout: 240_000 }, async () => {
    await signIn(page);
    const lesson = await openLesson(['Mobilität & Haltung', 'Woche 1 – Ankommen', 'Schulter-Mobilisation'], page, true);
    expect(await lesson.getByTestId('details-description').locator('h2').textContent()).toBe('SCHULTERKREISEN');
    expect(await lesson.getByTestId('details-description').locator('li').allTextContents()).toEqual([
      '1. Stelle dich hüftbreit hin, die Arme hängen locker.',
      '2. Kreise die Schultern zehnmal langsam nach hinten.',
      '3. Wechsle die Richtung und kreise zehnmal nach vorn.',
    ]);
    // The strip of entries is missing in this lesson; those opened further down show two and four
    // of them.
    expect(await lesson.getByTestId('details-strip').count()).toBe(0);
    expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Nicht heruntergeladen');
    await shoot('lesson-details-de');

    await lesson.getByTestId('details-play').click();
    const player = top().getByTestId('video-player-view');
    await player.waitFor();
    // The address is set some time after the player appears, so it is polled. The port is left
    // open.
    await expect.poll(() => player.locator('video').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/content\/v\/id\/110\/schulterkreisen\.mp4$/);
    expect(await playsOn()).toBeGreaterThan(1);
    await showControls(player);
    await expectAccessible(page, 'video-player-controls-de');
    await screenshot(page, 'video-player-controls-de');
    const before = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    await player.getByTestId('video-forward').click();
    // The video may go on playing between the two readings, so only a lower bound is checked: from
    // 2 s the time has to be at least 16 s afterwards.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(before + 14);
    await player.getByTestId('video-speed').selectOption('1.5');
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await player.getByRole('button', { name: 'Video schließen' }).click();
    await top().getByTestId('details-view').waitFor();
  });

  it('shows the player waiting, not frozen, when a streamed video runs out of data', async () => {
    // A video not played before (the browser keeps what it streamed for the page): its first
    // fifth arrives, then the connection goes quiet, and so does the next one.
    await back();
    // One step back leads to the week's list, where the next lesson is picked.
    await row('Hüfte & Wirbelsäule').click();
    const lesson = top().getByTestId('details-view');
    await lesson.locator('.vt-details[data-loaded="true"]').waitFor();
    await memberControl('reset', {});
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.2, stall: true } });
    await memberControl('fail', { route: 'stream', failure: { stall: true }, times: 5 });
    await lesson.getByTestId('details-play').click();
    const player = top().getByTestId('video-player-view');
    try {
      expect(await playsOn()).toBeGreaterThan(1);
      expect(await player.getByTestId('video-loading').count()).toBe(0);
      await showControls(player);
      // Jumps beyond the fifth of the video that has arrived, so the player needs data the server
      // is holding back.
      await player.getByTestId('video-forward').click();
      const waiting = player.locator('[data-testid="video-loading"][data-buffering="true"]');
      await waiting.waitFor();
      expect(await waiting.getAttribute('aria-label')).toBe('Wird geladen …');
      await shoot('video-player-waiting-de');
    } finally {
      // Runs after a failed check too. The next test starts from this lesson and counts its steps
      // back, so an open player or a stream that still stalls would make it fail for the wrong
      // reason.
      await showControls(player);
      await player.getByRole('button', { name: 'Video schließen' }).click();
      await lesson.waitFor();
      await memberControl('reset', {});
    }
  });

  it('downloads a video with visible progress and resumes it after a reload half way', async () => {
    await back();
    await back();
    await back();
    const lesson = await openLesson(['Kraft zu Hause', 'Woche 3 – Kraft', 'Liegestütz-Varianten']);
    expect(await lesson.getByTestId('strip-entry').allTextContents()).toEqual(['Liegestütz eng', 'Liegestütz breit']);
    await memberControl('reset', {});
    // Applies to one request. The download begun next stops at half, while the request made after
    // the reload is answered in full.
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.5, stall: true } });
    await lesson.getByTestId('details-download').click();
    // A quarter lies well below the half at which the transfer hangs, so the mark is certain to be
    // passed and the download is still unfinished during the checks that follow.
    await page.waitForFunction(() => Number((document.querySelector('[data-testid="details-progress"]') as HTMLProgressElement | null)?.value ?? 0) >= 0.25);
    expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Wird heruntergeladen');
    await shoot('lesson-downloading-de');
    // Until it is complete, the video lies in a hidden partial file.
    expect(await documentFiles()).toEqual([expect.stringMatching(/^\.liegestuetz-eng\.mp4\.[0-9a-f-]{36}\.part$/)]);

    // The page goes away half way; the app started again takes the download up where it stopped.
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    const again = await openLesson(['Kraft zu Hause', 'Woche 3 – Kraft', 'Liegestütz-Varianten']);
    await again.locator('.vt-details[data-state="DownloadState.Finished"]').waitFor();
    const requests = await streams();
    // One request before the reload and one after it. The reset ahead of the download matters
    // here, since the streams of earlier tests would otherwise count as well.
    expect(requests).toHaveLength(2);
    // Six digits or more mean that the second request starts at byte 100000 or later, so the bytes
    // already stored are kept. A download begun anew would have no range or start at 0. Status 206
    // confirms that the server sent just the remainder.
    expect(requests[1]?.range).toMatch(/^bytes=\d{6,}-$/);
    expect(requests[1]?.status).toBe(206);
    // The partial file has given way to the finished one; both together would give two names.
    expect(await documentFiles()).toEqual(['liegestuetz-eng.mp4']);
    expect(await again.getByTestId('details-download').getAttribute('data-filled')).toBe('true');
    expect(await again.getByTestId('details-play').getAttribute('aria-label')).toBe('Video abspielen');
    await shoot('lesson-downloaded-de');
  });

  it('plays the downloaded file offline, and says so when a video that is not downloaded cannot stream', async () => {
    // Switches the whole context off the network, so whatever plays now must come from the device.
    await page.context().setOffline(true);
    const lesson = top().getByTestId('details-view');
    await lesson.getByTestId('details-play').click();
    const player = top().getByTestId('video-player-view');
    await player.waitFor();
    // A blob address shows that the player was given the stored file and not a stream.
    await expect.poll(() => player.locator('video').getAttribute('src')).toMatch(/^blob:/);
    expect(await playsOn()).toBeGreaterThan(1);
    await expectAccessible(page, 'video-player-offline-de');
    await screenshot(page, 'video-player-offline-de');
    await showControls(player);
    await player.getByRole('button', { name: 'Video schließen' }).click();

    await lesson.getByTestId('strip-entry').filter({ hasText: 'Liegestütz breit' }).click();
    // Waits until the play button belongs to the newly chosen entry. Tapping earlier could still
    // play the downloaded one.
    await lesson.locator('[data-testid="details-play"][aria-label="Video streamen"]').waitFor();
    await lesson.getByTestId('details-play').click();
    const failure = top().getByTestId('video-failure');
    await failure.waitFor();
    expect(await failure.locator('p').textContent()).toMatch(/offline/);
    await shoot('video-player-offline-failure-de');
    await failure.getByRole('button', { name: 'Zurück' }).click();
    // The tests that follow share this context and need the network again.
    await page.context().setOffline(false);
  });

  it('shows the video with its size in storage management, deletes it there, and the lesson finds it gone', async () => {
    // The failure's back button led to the lesson, so three steps remain to the main screen, where
    // the drawer is.
    for (let i = 0; i < 3; i += 1) await back();
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-storage').click();
    const storage = top().getByTestId('memory-management-view');
    // As in `playsOn`, the attribute may sit on the view itself or on something inside it.
    await storage.locator('[data-loaded="true"]').or(storage.and(page.locator('[data-loaded="true"]'))).first().waitFor();
    await storage.getByTestId('storage-row').first().waitFor();
    // The text of a row is read without gaps between its elements, so name and size run together:
    // "Liegestütz eng" and "4 Mb".
    expect(await storage.getByTestId('storage-row').allTextContents()).toEqual(['Liegestütz eng4 Mb']);
    expect(await storage.getByTestId('storage-used').textContent()).toBe('4 Mb');
    expect(await storage.getByTestId('storage-total').textContent()).toMatch(/^\d+ Mb$/);
    await shoot('storage-management-de');

    await storage.getByTestId('storage-select-all').click();
    expect(await storage.getByTestId('storage-switch').isChecked()).toBe(true);
    await storage.getByTestId('storage-delete').click();
    await storage.getByTestId('storage-row').waitFor({ state: 'detached' });
    expect(await storage.getByTestId('storage-used').textContent()).toBe('0 Mb');
    // Looks at the files themselves: an empty list on the screen would not show that the space has
    // been freed.
    expect(await documentFiles()).toEqual([]);
    await shoot('storage-management-empty-de');

    await back();
    await page.getByTestId('main-view').waitFor();
    // The drawer is still open under the storage screen.
    await page.keyboard.press('Escape');
    // A closed drawer is not visible, so the wait is for the element to be attached with its new
    // state. Going on earlier could let the drawer catch the click on the tab.
    await page.locator('.vt-drawer-layer[data-open="false"]').waitFor({ state: 'attached' });
    const lesson = await openLesson(['Kraft zu Hause', 'Woche 3 – Kraft', 'Liegestütz-Varianten']);
    expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Nicht heruntergeladen');
    expect(await lesson.getByTestId('details-play').getAttribute('aria-label')).toBe('Video streamen');
  });

  it('cancels a download: it stops and leaves no partial file', async () => {
    // Starts on the lesson the previous test opened, whose video has just been deleted and can be
    // downloaded again.
    const lesson = top().getByTestId('details-view');
    await memberControl('reset', {});
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.3, stall: true } });
    await lesson.getByTestId('details-download').click();
    // The transfer hangs at 0.3, so once 0.15 is reached it is sure to be still running when the
    // button is tapped a second time, which asks whether to cancel.
    await page.waitForFunction(() => Number((document.querySelector('[data-testid="details-progress"]') as HTMLProgressElement | null)?.value ?? 0) >= 0.15);
    await lesson.getByTestId('details-download').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('p').textContent()).toBe('Möchtest du diesen Download abbrechen?');
    await shoot('lesson-cancel-dialog-de');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Nicht heruntergeladen');
    // Reads the names straight after the dialog has closed, with no wait, so the partial file must
    // be gone by then. Hidden names starting with a dot are listed too.
    const files = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const names: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.filter((name) => name.endsWith('.mp4') || name.endsWith('.part'));
    });
    expect(files).toEqual([]);
  });

  // The sources are functions because the server's address is injected and should be read when the
  // test runs, not while the table is being built. The first column only fills the test's title.
  it.each([
    ['a video the server does not have', () => `${member()}/stream/117/gibt-es-nicht.mp4`, /kann gerade nicht abgespielt werden/, 'video-player-unplayable-de'],
    ['a downloaded file that is gone', () => '/documents/geloescht.mp4', /nicht mehr auf deinem Gerät/, 'video-player-file-gone-de'],
  ])('says so, with a way back, when the player is given %s', async (_name, source, message, shot) => {
    // Goes to the player directly, since no lesson would offer these sources. The address is
    // worked out in the test process and passed into the page as an argument.
    await page.evaluate((s) => (window as unknown as { __vantora: { navigate(route: string, argument: string): void } }).__vantora.navigate('videoPlayer', s), source());
    const failure = top().getByTestId('video-failure');
    await failure.waitFor();
    expect(await failure.locator('p').textContent()).toMatch(message);
    await shoot(shot);
    await failure.getByRole('button', { name: 'Zurück' }).click();
    await top().getByTestId('details-view').waitFor();
  });

  it('shows the lesson, the player and storage management in English', async () => {
    // A context of its own starts with empty storage: it needs its own sign-in and first
    // synchronization, and no download of the German page shows up in its storage management.
    const phone = await newPhonePage(chrome.browser, 'en-US');
    const en = phone.page;
    try {
      await signIn(en);
      // The names stay German here, as they are content from the server; only the app's own texts
      // are in English.
      const lesson = await openLesson(['Mobilität & Haltung', 'Woche 1 – Ankommen', 'Hüfte & Wirbelsäule'], en, true);
      expect(await lesson.getByTestId('strip-entry').allTextContents()).toEqual(['Hüftöffner', 'Katze-Kuh', 'Seitlicher Dehner', 'Brustwirbel-Rotation']);
      expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Not downloaded');
      await shoot('lesson-details-en', en);
      await lesson.getByTestId('details-description').scrollIntoViewIfNeeded();
      await lesson.getByTestId('details-strip').scrollIntoViewIfNeeded();
      await shoot('lesson-details-strip-en', en);
      await lesson.getByTestId('strip-entry').filter({ hasText: 'Seitlicher Dehner' }).click();
      // The description belongs to the chosen entry and not to the lesson as a whole, so it
      // disappears for an entry that has none.
      expect(await lesson.getByTestId('details-description').count()).toBe(0);
      await shoot('lesson-details-no-description-en', en);

      await lesson.getByTestId('details-complete').click();
      await lesson.locator('[data-testid="details-complete"][data-filled="true"]').waitFor();
      await lesson.getByTestId('details-play').click();
      const player = top(en).getByTestId('video-player-view');
      expect(await playsOn(en)).toBeGreaterThan(1);
      await showControls(player);
      await expectAccessible(en, 'video-player-controls-en');
      await screenshot(en, 'video-player-controls-en');
      await player.getByRole('button', { name: 'Close the video' }).click();
      await back(en);
      // The mark set inside the lesson has to show up on its row in the week's list as well.
      await row('Hüfte & Wirbelsäule', en).getByTestId('row-check').waitFor({ state: 'visible' });
      // One step back has been taken already, so two more lead from the week's list to the main
      // screen.
      for (let i = 0; i < 2; i += 1) await back(en);
      await en.getByTestId('drawer-button').click();
      await en.getByTestId('drawer-storage').click();
      const storage = top(en).getByTestId('memory-management-view');
      await storage.getByText('You have not downloaded any videos yet.').waitFor();
      await shoot('storage-management-en', en);
    } finally {
      // Closes the second context even when a check fails; `afterAll` knows only the shared one.
      await phone.context.close();
    }
  }, 240_000);
});
