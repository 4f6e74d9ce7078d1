// The player when things go wrong while a member trains: a stream whose connection breaks off
// half way ends in a message with "try again", which goes on where the member was; a stream
// whose server stalls after its headers ends in a message too, and so does a downloaded file cut
// short; held sideways the controls stay whole; and a player out of sight (the app in the
// background) falls silent.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { memberControl, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
const member = (): string => inject('memberServerUrl');
/**
 * Closers of the contexts opened so far. They run after the last journey, so a journey that fails
 * half way needs no clean-up of its own.
 */
const phones: Array<() => Promise<void>> = [];

beforeAll(async () => {
  await memberControl('reset', {});
});
afterAll(async () => {
  for (const close of phones) await close();
  // A reset that fails here is swallowed, so it cannot turn finished journeys into a failed file.
  await memberControl('reset', {}).catch(() => undefined);
});

async function signedIn(locale: string): Promise<Page> {
  const phone = await newPhonePage(chrome.browser, locale);
  // Registered before the sign-in, so that the context is closed even when signing in fails.
  phones.push(() => phone.context.close());
  await signIn(phone.page);
  return phone.page;
}

/**
 * Covered pages stay in the document with the hidden attribute, so test ids can occur more than
 * once; this narrows the search to the page that shows. A locator is looked up anew at each use
 * and therefore follows the navigation.
 */
const top = (page: Page): Locator => page.locator('.vt-stack-page:not([hidden])');
const video = (page: Page): Locator => top(page).getByTestId('video-player-view').locator('video');
const currentTime = (page: Page): Promise<number> => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** Opens the player on a stream of the demo server, as the lesson's play button does. */
async function openStream(page: Page, path: string): Promise<Locator> {
  // The address is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((source) => (window as unknown as { __vantora: { navigate(route: string, argument: string): void } }).__vantora.navigate('videoPlayer', source), `${member()}/stream/${path}`);
  const player = top(page).getByTestId('video-player-view');
  await player.waitFor();
  return player;
}

async function showControls(player: Locator): Promise<void> {
  // The surface is tapped only while the controls are away; controls that already show are left
  // alone.
  if ((await player.getAttribute('data-controls')) !== 'true') await player.getByTestId('video-surface').click();
  await player.getByTestId('video-controls').waitFor();
}

/** Waits until the player is ready and plays (a tap on play where the browser wants one). */
async function playing(page: Page, player: Locator, beyond = 0.5): Promise<void> {
  // Both conditions must hold for the same element: the player itself carries the ready mark, not
  // something inside it.
  await player.and(page.locator('[data-ready="true"]')).waitFor();
  if (await video(page).evaluate((v: HTMLVideoElement) => v.paused)) {
    await showControls(player);
    await player.getByTestId('video-play').click();
  }
  // A position that has moved past the bound shows that pictures really run, which an unpaused but
  // starved video would not. With the default, 0.5 is not enough yet and 0.6 is.
  await expect.poll(() => currentTime(page), { timeout: 60_000 }).toBeGreaterThan(beyond);
}

/**
 * Lays a downloaded video into the documents folder with only its first quarter, as a file the
 * system cut short behind the app's back.
 */
async function cutShortDownload(page: Page, name: string): Promise<string> {
  // Done inside the page because the origin private file system belongs to the app's origin and
  // cannot be reached from the test process.
  await page.evaluate(
    async ({ url, name }) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      // Rounded down to whole bytes: of 1001 bytes the first 250 are kept.
      await writable.write(bytes.slice(0, Math.floor(bytes.length * 0.25)));
      // What was written reaches the file only on closing, so the player must not be opened before
      // this is done.
      await writable.close();
    },
    { url: `${member()}/stream/124/abend-routine.mp4`, name },
  );
  return `/documents/${name}`;
}

/** Plays a cut-short file past the part that is there; answers the player's failure. */
async function playPastItsEnd(page: Page, path: string): Promise<Locator> {
  await page.evaluate((source) => (window as unknown as { __vantora: { navigate(route: string, argument: string): void } }).__vantora.navigate('videoPlayer', source), path);
  const player = top(page).getByTestId('video-player-view');
  await playing(page, player, 0.2);
  await showControls(player);
  // The check relies on the shortened file still announcing the length of the whole video. At 200
  // seconds the slider goes to 160, far beyond the quarter of the data that is there.
  const length = await video(page).evaluate((v: HTMLVideoElement) => v.duration);
  await player.getByTestId('video-seek').fill(String(Math.floor(length * 0.8)));
  const failure = player.getByTestId('video-failure');
  await failure.waitFor({ timeout: 60_000 });
  // The only button is the one back, which the callers press: loading a damaged file again would
  // not help, so no retry is offered.
  expect(await failure.getByRole('button').count()).toBe(1);
  return failure;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Settling comes first, so that neither the accessibility check nor the picture catches a page
  // that is still sliding.
  await settled(page);
  await expectAccessible(page, name);
  await screenshot(page, name);
}

describe('the video player when the stream goes wrong', () => {
  it('ends a stream that breaks off half way in a message, and "try again" plays on from where the member was', { timeout: 180_000 }, async () => {
    const page = await signedIn('de-DE');
    await memberControl('reset', {});
    // A fifth of the video arrives, then the connection breaks and every new one with it.
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.2 } });
    // The order of the two calls counts: the cut serves the first request and the drops the ones
    // after it. Fifty leaves room for the player's own attempts to reconnect, so that none of them
    // gets through.
    await memberControl('fail', { route: 'stream', failure: { drop: true }, times: 50 });
    const player = await openStream(page, '120/zirkel-a.mp4');
    await playing(page, player);
    await showControls(player);
    // Jumping ahead uses up the part that arrived sooner than plain playback would, and carries
    // the position past the 20 seconds checked below.
    await player.getByTestId('video-forward').click();
    await player.getByTestId('video-forward').click();
    const failure = player.getByTestId('video-failure');
    await failure.waitFor({ timeout: 120_000 });
    expect(await failure.locator('p').textContent()).toBe('Das Video lädt nicht weiter. Bitte prüfe deine Internetverbindung und versuche es erneut.');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Taken before the retry, as the mark that playback has to pass afterwards.
    const reached = await currentTime(page);
    expect(reached).toBeGreaterThan(20);
    await shoot(page, 'video-player-broke-off-de');

    // The server must be well again before the tap, or drops left over from the fifty would break
    // the retry too.
    await memberControl('reset', {});
    await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
    await failure.waitFor({ state: 'detached' });
    await playing(page, player, reached);
    await showControls(player);
    await player.getByRole('button', { name: 'Video schließen' }).click();
    await page.getByTestId('main-view').waitFor();
    // A closed player has to leave the document, not merely be hidden under the main screen.
    expect(await page.getByTestId('video-player-view').count()).toBe(0);
  });

  it('says a downloaded file cut short behind the app\'s back is damaged, instead of ending as if watched', { timeout: 120_000 }, async () => {
    const page = await signedIn('de-DE');
    const failure = await playPastItsEnd(page, await cutShortDownload(page, 'abend-routine.mp4'));
    expect(await failure.locator('p').textContent()).toBe('Das heruntergeladene Video ist unvollständig oder beschädigt. Bitte lösche es und lade es erneut herunter, oder streame es.');
    await shoot(page, 'video-player-file-damaged-de');
    await failure.getByRole('button', { name: 'Zurück' }).click();
    await page.getByTestId('main-view').waitFor();
  });

  it('keeps the controls whole held sideways, and falls silent when the app goes into the background', { timeout: 180_000 }, async () => {
    const page = await signedIn('de-DE');
    await memberControl('reset', {});
    const player = await openStream(page, '121/tabata.mp4');
    await playing(page, player);
    await page.setViewportSize({ width: 844, height: 390 });
    await showControls(player);
    // The list is taken once, after the controls have appeared. A control without a box counts as
    // size 0 and top -1 and so fails instead of being passed over. On the 390 pixel high screen a
    // button of height 44 fits at top 340, ending at 384, but not at 350, where it would end at
    // 394.
    for (const control of await player.locator('button, select, input').all()) {
      const box = await control.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
      expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= 390).toBe(true);
    }
    await shoot(page, 'video-player-landscape-de');

    // The member switches to a timer app, say: the page is hidden.
    await page.evaluate(() => {
      // Properties set on the document itself cover the browser's own getters. They are
      // configurable so that they can be deleted again below, and the event is sent by hand
      // because the page never really becomes hidden.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.evaluate(() => {
      // Deleting the covers brings the browser's real values back, so the second event reports a
      // visible page.
      Reflect.deleteProperty(document, 'visibilityState');
      Reflect.deleteProperty(document, 'hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await showControls(player);
    // Playback is started by a tap here; the journey does not expect it to resume by itself on
    // return.
    await player.getByTestId('video-play').click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await player.getByRole('button', { name: 'Video schließen' }).click();
    await page.getByTestId('main-view').waitFor();
  });

  it('says so in English when the stream breaks off, when its server stalls after the headers, and when a downloaded file is cut short', { timeout: 180_000 }, async () => {
    const page = await signedIn('en-US');
    await memberControl('reset', {});
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.2 } });
    await memberControl('fail', { route: 'stream', failure: { drop: true }, times: 50 });
    let player = await openStream(page, '122/lauf-abc.mp4');
    await playing(page, player);
    // Looked up through the top page, so the same helper finds the message of the second player as
    // well as the first.
    const failure = (): Locator => top(page).getByTestId('video-failure');
    // No jump ahead this time: the video plays until the part that arrived runs out, hence the
    // long wait.
    await failure().waitFor({ timeout: 120_000 });
    expect(await failure().locator('p').textContent()).toBe('The video stopped loading. Please check your internet connection and try again.');
    await shoot(page, 'video-player-broke-off-en');
    await failure().getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-view').waitFor();

    await memberControl('reset', {});
    await memberControl('fail', { route: 'stream', failure: { stall: true }, times: 20 });
    // The playing helper is left out on purpose, since it waits for a ready player and a stalled
    // stream never makes one.
    player = await openStream(page, '123/steigerungslaeufe.mp4');
    await failure().waitFor({ timeout: 120_000 });
    expect(await failure().locator('p').textContent()).toBe('The video stopped loading. Please check your internet connection and try again.');
    // Unlike the broken-off stream, this one fails before anything could play, and the message
    // must come all the same.
    expect(await player.getAttribute('data-ready')).toBe('false');
    await failure().getByRole('button', { name: 'Try again' }).waitFor();
    await shoot(page, 'video-player-stalled-en');
    await failure().getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-view').waitFor();

    // Needed before the next step too: the download is fetched from the same stream route and
    // would run into the remaining stalls.
    await memberControl('reset', {});
    const damaged = await playPastItsEnd(page, await cutShortDownload(page, 'abend-routine.mp4'));
    expect(await damaged.locator('p').textContent()).toBe('The downloaded video is incomplete or damaged. Please delete it, download it again, or stream it.');
    await shoot(page, 'video-player-file-damaged-en');
    await damaged.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('main-view').waitFor();
  });
});
