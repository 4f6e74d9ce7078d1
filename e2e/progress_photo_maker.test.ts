/*
 * Runs the photo maker tab from picking photos to the finished picture and judges the result by
 * its pixels. Each test gets its own context, opens the tab with openPhotoMaker and fills both
 * sides with pickAndCrop. Pressing generate then ends in a download, or in a replaced share
 * function. For downloads, savedBytes and readPicture turn the file into colour samples that are
 * compared with the fixtures' colours. Routes and init scripts have to be installed before
 * openPhotoMaker, because the tab starts fetching as it opens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { iconsReady, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

// The photo maker in the browser: photos picked through the file chooser, cropped in the
// cropper, drawn by the image worker and saved as a download (headless chromium on Linux has
// no share sheet). The saved JPEG is decoded in the page to check its pixels.
const chrome = setUpBrowser();

/**
 * Resolved from the working directory, so the tests have to be started in the folder that contains
 * `e2e`.
 */
const FIXTURES = join(process.cwd(), 'e2e', 'fixtures', 'photos');
const fixture = (name: string): string => join(FIXTURES, name);

type Rgb = [number, number, number];

/** The quadrant colours of the fixtures (upright), as the make script draws them. */
const LEFT: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', Rgb> = {
  topLeft: [0xd6, 0x28, 0x28],
  topRight: [0x2a, 0x9d, 0x3f],
  bottomLeft: [0x1d, 0x4e, 0xd8],
  bottomRight: [0xf2, 0xc3, 0x00],
};
/**
 * Four further colours, none shared with the left photo, so swapped sides fail just as a wrongly
 * turned photo does.
 */
const RIGHT: typeof LEFT = {
  topLeft: [0x8e, 0x24, 0xaa],
  topRight: [0x00, 0xa6, 0xa6],
  bottomLeft: [0xff, 0x7a, 0x00],
  bottomRight: [0x30, 0x30, 0x30],
};

/** Points in the middle of each quadrant of a photo column starting at `x0` (away from the logo). */
const quadrantPoints = (x0: number): Record<keyof typeof LEFT, [number, number]> => ({
  topLeft: [x0 + 134, 270],
  topRight: [x0 + 400, 270],
  bottomLeft: [x0 + 134, 810],
  bottomRight: [x0 + 400, 810],
});

/**
 * Compares channel by channel, leaving room for JPEG loss and scaling. With the default tolerance
 * an expected red of 214 accepts 186 to 242. A missing sample is a mismatch, not an error.
 */
const close = (actual: number[] | undefined, expected: Rgb, tolerance = 28): boolean =>
  actual !== undefined && actual.every((value, i) => Math.abs(value - (expected[i] as number)) <= tolerance);

interface PictureFacts {
  jpeg: boolean;
  width: number;
  height: number;
  /** The darkest channel value in columns 535 to 544, outside the logo's rows. */
  stripeMin: number;
  /**
   * One red, green, blue triple for each requested point, in the order of the request. Tests look
   * samples up by index, so a point inserted at the front shifts all that follow.
   */
  samples: number[][];
}

/** Decodes a saved picture in the page and reads the pixels a test asks for. */
async function readPicture(page: Page, bytes: Buffer, points: Array<[number, number]>): Promise<PictureFacts> {
  // The callback runs in the browser and cannot see this module's variables. Everything it needs
  // goes in as the argument, which has to be serializable; hence the bytes travel as base64 text.
  return page.evaluate(
    async ({ base64, points }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
      // The canvas takes the picture's own size, so nothing is scaled and a point in a test is
      // exactly one pixel of the saved file.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const at = (x: number, y: number): number[] => {
        // Four bytes per pixel, row by row. In a picture 1080 wide, point (134, 270) is pixel 270
        // * 1080 + 134 = 291734 and starts at byte 1166936. The fourth byte, alpha, is left out.
        const i = (y * bitmap.width + x) * 4;
        return [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number];
      };
      // Starts at the highest possible value, so one dark channel in one pixel is enough to pull
      // the result down.
      let stripeMin = 255;
      for (let y = 0; y < bitmap.height; y += 1) {
        // The logo covers rows 432 to 647 and crosses the stripe there, so its pixels would spoil
        // the minimum.
        if (y >= 432 && y < 648) continue;
        for (let x = 535; x <= 544; x += 1) stripeMin = Math.min(stripeMin, ...at(x, y));
      }
      return {
        jpeg: data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff,
        width: bitmap.width,
        height: bitmap.height,
        stripeMin,
        samples: points.map(([x, y]) => at(x, y)),
      };
    },
    { base64: bytes.toString('base64'), points },
  );
}

/**
 * Ends with the tab settled and both sides still empty. It includes the sign-in, so it is called
 * once per context and after any route a test needs.
 */
async function openPhotoMaker(page: Page): Promise<void> {
  await signIn(page);
  await iconsReady(page);
  await page.getByTestId('tab-photo-maker').click();
  await page.getByTestId('progress-photo-maker-tab').waitFor();
  // The preview's pictures are there, and the tab has faded in, before a screenshot is taken.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-preview"] img')].every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForTimeout(300);
}

/** Picks a file for one side; answers once the cropper is open (or the file was refused). */
async function chooseFile(page: Page, side: 'left' | 'right', file: string): Promise<void> {
  // The wait begins before the click and is awaited after it. Begun after the click, it could miss
  // a chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`photo-pick-${side}`).click();
  await (await chooser).setFiles(file);
}

async function pickAndCrop(page: Page, side: 'left' | 'right', file: string, shot?: string): Promise<void> {
  await chooseFile(page, side, file);
  const dialog = page.getByTestId('cropper-dialog');
  await dialog.waitFor();
  // An image has a natural width of 0 until it is loaded, and a missing element counts as 0 too.
  // Confirming before this point would crop a picture that is not there yet.
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.reactEasyCrop_Image')?.naturalWidth ?? 0) > 0);
  await page.locator('.reactEasyCrop_CropArea').waitFor();
  // Only callers that pass a name get the accessibility check and the screenshot; the others just
  // crop.
  if (shot) {
    await expectAccessible(page, shot);
    await screenshot(page, shot);
  }
  await page.getByTestId('cropper-confirm').click();
  // The dialog has to be gone before the preview is examined, so that the next click meets the tab
  // and not the cropper.
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId(`preview-${side}`).locator('img').waitFor();
  // The element alone proves little: the picture must also be loaded and no longer hidden by its
  // style. The side is handed over as an argument because the check runs in the page.
  await page.waitForFunction((s) => {
    const image = document.querySelector<HTMLImageElement>(`[data-testid="preview-${s}"] img`);
    return Boolean(image?.complete && image.naturalWidth > 0 && getComputedStyle(image).visibility === 'visible');
  }, side);
}

/**
 * The message element exists even when there is nothing to say; no message reads as an empty
 * string.
 */
const message = (page: Page) => page.getByTestId('photo-maker-message').textContent();
const isEnabled = (page: Page, id: 'photo-generate' | 'photo-reset') => page.getByTestId(id).isEnabled();

/**
 * The path is given only once the download has finished, so the bytes are complete. Playwright
 * deletes the file with its context, so read it before `context.close()`.
 */
async function savedBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFileSync(path);
}

describe('the progress photo maker', () => {
  it('makes the square picture from two cropped photos, the Exif-rotated one upright, and saves it under the time’s name', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE', { timezoneId: 'Europe/Berlin' });
    // The logo's bytes for the picture (fetched while the tab opens, not the preview's image)
    // are held back, to see the tab while the picture is being made.
    let releaseLogo: () => void = () => undefined;
    // The callback of the promise runs at once, so `releaseLogo` is already the real resolver when
    // the route below is installed.
    const logoHeld = new Promise<void>((resolve) => (releaseLogo = resolve));
    await page.route('**/assets/images/logo_progress_center.png', async (route) => {
      // Requests made by an `<img>` go through, since openPhotoMaker waits for the preview's
      // pictures and would hang. Any other request for the same address, such as a fetch, waits
      // for the release.
      if (route.request().resourceType() !== 'image') await logoHeld;
      await route.continue();
    });
    await openPhotoMaker(page);
    expect(await isEnabled(page, 'photo-generate')).toBe(false);
    expect(await isEnabled(page, 'photo-reset')).toBe(false);
    expect(await page.getByTestId('photo-generate').textContent()).toBe('Generieren');
    expect(await page.getByTestId('photo-reset').textContent()).toBe('Reset');
    expect(await page.getByTestId('photo-pick-left').getAttribute('aria-label')).toBe('Linkes Foto wählen');
    await expectAccessible(page, 'photo-maker-empty-de');
    await screenshot(page, 'photo-maker-empty-de');

    await pickAndCrop(page, 'left', fixture('left_wide.jpg'), 'photo-maker-cropper-de');
    // One photo is not enough.
    expect(await isEnabled(page, 'photo-generate')).toBe(false);
    await pickAndCrop(page, 'right', fixture('right_rotated.jpg'));
    expect(await isEnabled(page, 'photo-generate')).toBe(true);
    // Two photos alone do not unlock reset; it becomes available only after a picture has been
    // made, and generate is then locked in turn.
    expect(await isEnabled(page, 'photo-reset')).toBe(false);
    await expectAccessible(page, 'photo-maker-ready-de');
    await screenshot(page, 'photo-maker-ready-de');

    // 5 March 2021, 14:03:07 in Berlin.
    await page.clock.setFixedTime(Date.UTC(2021, 2, 5, 13, 3, 7));
    // Registered before the click, so that a quick download is not missed.
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('photo-generate').click();
    // The notice is shown at once, while the picture is still being made.
    expect(await message(page)).toBe('Das Bild wurde der Galerie auf dem Gerät hinzugefügt.');
    // The button is still enabled here because the logo is held back and the picture cannot be
    // finished.
    expect(await isEnabled(page, 'photo-generate')).toBe(true);
    releaseLogo();
    const download = await downloaded;
    // Day, month, year, hour, minute and second follow each other without padding: 5, 3, 2021, 14,
    // 3, 7 give 5320211437. The hour is Berlin's 14, not the 13 of UTC, so the name depends on the
    // context's time zone.
    expect(download.suggestedFilename()).toBe('teamVantora_progress_5320211437.jpg');
    await download.saveAs(join(process.cwd(), 'e2e', 'screenshots', 'photo-maker-picture-de.jpg'));
    // The download can arrive before the tab has updated its buttons, so reset is polled. Once it
    // is enabled, generate can be read directly.
    await expect.poll(() => isEnabled(page, 'photo-reset')).toBe(true);
    expect(await isEnabled(page, 'photo-generate')).toBe(false);
    await expectAccessible(page, 'photo-maker-generated-de');
    await screenshot(page, 'photo-maker-generated-de');

    const left = quadrantPoints(0);
    // The left photo fills columns 0 to 534 and the stripe 535 to 544, so the right photo starts
    // at 545. Its top left sample is therefore (679, 270).
    const right = quadrantPoints(545);
    const keys = Object.keys(LEFT) as Array<keyof typeof LEFT>;
    // The order fixes the indexes used below: 0 to 3 are the left photo, 4 to 7 the right photo in
    // the same key order, and 8 is the logo.
    const picture = await readPicture(page, await savedBytes(download), [
      ...keys.map((key) => left[key]),
      ...keys.map((key) => right[key]),
      // Inside the logo's white disc, over the left photo.
      [470, 520],
    ]);
    expect(picture).toMatchObject({ jpeg: true, width: 1080, height: 1080 });
    // A minimum of 240 instead of 255 allows for JPEG loss, yet a photo reaching into the stripe
    // would still show.
    expect(picture.stripeMin, 'the stripe is white').toBeGreaterThanOrEqual(240);
    keys.forEach((key, i) => {
      expect(close(picture.samples[i], LEFT[key]), `left ${key}: ${picture.samples[i]}`).toBe(true);
      expect(close(picture.samples[i + 4], RIGHT[key]), `right ${key}: ${picture.samples[i + 4]}`).toBe(true);
    });
    expect(close(picture.samples[8], [255, 255, 255], 12), `logo disc: ${picture.samples[8]}`).toBe(true);

    await page.getByTestId('photo-reset').click();
    expect(await message(page)).toBe('');
    expect(await page.getByTestId('preview-left').count()).toBe(0);
    expect(await page.getByTestId('preview-right').count()).toBe(0);
    expect(await isEnabled(page, 'photo-generate')).toBe(false);
    expect(await isEnabled(page, 'photo-reset')).toBe(false);
    await context.close();
  });

  it('draws a 500 by 500 logo 216 by 216 at (432, 432), blending it by its transparency', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    // This logo has a dark frame along its edge and a transparent middle, so its exact place and
    // its blending can both be read from single pixels.
    const frame = readFileSync(fixture('logo_frame_500.png'));
    await page.route('**/assets/images/logo_progress_center.png', (route) => route.fulfill({ body: frame, contentType: 'image/png' }));
    await openPhotoMaker(page);
    await pickAndCrop(page, 'left', fixture('left_wide.jpg'));
    await pickAndCrop(page, 'right', fixture('right_rotated.jpg'));
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('photo-generate').click();
    // The outermost pixels of the logo: it starts at 432 and is 216 wide, so the last column and
    // row are 432 + 216 - 1 = 647.
    const corners: Array<[number, number]> = [
      [432, 432],
      [647, 432],
      [432, 647],
      [647, 647],
    ];
    // One pixel beyond each edge, at 431 and 648. Together with the corners this catches a logo
    // that is shifted or resized by a single pixel.
    const outside: Array<[number, number]> = [
      [431, 500],
      [648, 500],
      [500, 431],
      [500, 648],
    ];
    const picture = await readPicture(page, await savedBytes(await downloaded), [
      ...corners,
      ...outside,
      // The logo's transparent middle shows the stripe and the left photo's top right (green).
      [540, 500],
      [500, 500],
    ]);
    // All three channels must be dark. The photo colours around the logo each have a channel well
    // above 40, so none of them passes as black.
    const black = (rgb: number[] | undefined) => (rgb ?? [255]).every((value) => value <= 40);
    corners.forEach((point, i) => expect(black(picture.samples[i]), `corner ${point}: ${picture.samples[i]}`).toBe(true));
    outside.forEach((point, i) => expect(black(picture.samples[i + 4]), `outside ${point}: ${picture.samples[i + 4]}`).toBe(false));
    // Index 8 is (540, 500), within the stripe's columns, and index 9 is (500, 500), in the left
    // photo. Both lie under the logo, so an opaque middle would fail here.
    expect(close(picture.samples[8], [255, 255, 255], 12), `stripe: ${picture.samples[8]}`).toBe(true);
    expect(close(picture.samples[9], LEFT.topRight), `photo: ${picture.samples[9]}`).toBe(true);
    await context.close();
  });

  it('in English: a cancelled crop keeps the side, a file that is no picture and a broken photo are said so', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-GB');
    await openPhotoMaker(page);
    expect(await page.getByTestId('photo-generate').textContent()).toBe('Generate');
    expect(await page.getByTestId('photo-pick-right').getAttribute('aria-label')).toBe('Choose the right photo');
    await expectAccessible(page, 'photo-maker-empty-en');
    await screenshot(page, 'photo-maker-empty-en');

    await pickAndCrop(page, 'left', fixture('left_wide.jpg'), 'photo-maker-cropper-en');
    // The preview's address identifies the cropped picture; if it is unchanged after the cancel,
    // the side still holds the first photo.
    const kept = await page.getByTestId('preview-left').locator('img').getAttribute('src');
    // chooseFile is used instead of pickAndCrop because the latter always confirms the crop.
    await chooseFile(page, 'left', fixture('right_rotated.jpg'));
    await page.getByTestId('cropper-dialog').waitFor();
    await page.getByTestId('cropper-cancel').click();
    await page.getByTestId('cropper-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('preview-left').locator('img').getAttribute('src')).toBe(kept);

    await chooseFile(page, 'right', fixture('training_plan.txt'));
    await expect.poll(() => message(page)).toBe('This file is not a picture. Please choose a photo.');
    expect(await page.getByTestId('preview-right').count()).toBe(0);
    await expectAccessible(page, 'photo-maker-not-a-picture-en');
    await screenshot(page, 'photo-maker-not-a-picture-en');

    // Unlike the text file, this one has a picture's name and fails only when it is read, which
    // leads to a different message.
    await chooseFile(page, 'right', fixture('broken.jpg'));
    await expect.poll(() => message(page)).toBe('This photo cannot be read. Please choose another one.');
    expect(await page.getByTestId('cropper-dialog').count()).toBe(0);
    expect(await page.getByTestId('preview-right').count()).toBe(0);
    expect(await isEnabled(page, 'photo-generate')).toBe(false);

    // A good photo takes the message away and the tab is ready.
    await pickAndCrop(page, 'right', fixture('right_rotated.jpg'));
    expect(await message(page)).toBe('');
    expect(await isEnabled(page, 'photo-generate')).toBe(true);
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('photo-generate').click();
    expect(await message(page)).toBe('The picture was added to the gallery on your device.');
    await downloaded;
    await expect.poll(() => isEnabled(page, 'photo-reset')).toBe(true);
    await expectAccessible(page, 'photo-maker-generated-en');
    await screenshot(page, 'photo-maker-generated-en');
    await context.close();
  });

  it('uses the share sheet where the browser has one: dismissing it says the picture was not saved, and it can be tried again', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    // Init scripts apply to documents loaded afterwards, so this has to come before
    // openPhotoMaker. The control object hangs on `window` so that later `evaluate` calls can
    // reach it.
    await context.addInitScript(() => {
      const shared: Array<{ name: string; type: string; size: number }> = [];
      const control = { dismiss: true, shared };
      Object.assign(window, { __share: control });
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => Boolean(data.files?.length) });
      Object.defineProperty(navigator, 'share', {
        // `dismiss` is read at every call, so the outcome can be switched without a reload.
        // AbortError is what browsers reject with when a member closes the share sheet. Only name,
        // type and size are noted, since a File cannot be returned from `evaluate`.
        value: async (data: ShareData) => {
          if (control.dismiss) throw new DOMException('Share canceled', 'AbortError');
          for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, size: file.size });
        },
      });
    });
    await openPhotoMaker(page);
    await pickAndCrop(page, 'left', fixture('left_wide.jpg'));
    await pickAndCrop(page, 'right', fixture('right_rotated.jpg'));

    await page.getByTestId('photo-generate').click();
    await expect.poll(() => message(page)).toBe('Das Bild wurde nicht gespeichert.');
    // After a dismissed sheet generate stays enabled and reset disabled, so the same two photos
    // can be tried again without picking them anew.
    expect(await isEnabled(page, 'photo-generate')).toBe(true);
    expect(await isEnabled(page, 'photo-reset')).toBe(false);
    await expectAccessible(page, 'photo-maker-not-saved-de');
    await screenshot(page, 'photo-maker-not-saved-de');

    await page.evaluate(() => ((window as unknown as { __share: { dismiss: boolean } }).__share.dismiss = false));
    await page.getByTestId('photo-generate').click();
    await expect.poll(() => isEnabled(page, 'photo-reset')).toBe(true);
    expect(await message(page)).toBe('Das Bild wurde der Galerie auf dem Gerät hinzugefügt.');
    const shared = await page.evaluate(() => (window as unknown as { __share: { shared: Array<{ name: string; type: string; size: number }> } }).__share.shared);
    // The dismissed attempt threw before noting anything, so exactly one file belongs to the
    // second attempt.
    expect(shared).toHaveLength(1);
    // The clock is not fixed in this test, so only the shape of the name is checked.
    expect(shared[0]?.name).toMatch(/^teamVantora_progress_\d+\.jpg$/);
    expect(shared[0]?.type).toBe('image/jpeg');
    await context.close();
  });

  it('still makes the picture offline, and on the page itself when the image worker cannot be loaded', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    const workerRequests: string[] = [];
    // The name may carry a suffix from the build, hence the pattern. Each attempt is noted before
    // it is refused.
    await page.route(/\/image_worker[^/]*\.js$/, (route) => {
      workerRequests.push(route.request().url());
      return route.abort('failed');
    });
    await openPhotoMaker(page);
    // The cropper's code and the logo are fetched when the tab is first shown.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /cropper_dialog[^/]*\.js$/.test(entry.name)));
    // From here on, cropping and drawing have to manage with what the page has already loaded.
    await context.setOffline(true);
    await pickAndCrop(page, 'left', fixture('left_wide.jpg'));
    await pickAndCrop(page, 'right', fixture('right_rotated.jpg'));
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('photo-generate').click();
    const picture = await readPicture(page, await savedBytes(await downloaded), [quadrantPoints(545).bottomLeft]);
    expect(picture).toMatchObject({ jpeg: true, width: 1080, height: 1080 });
    expect(close(picture.samples[0], RIGHT.bottomLeft)).toBe(true);
    // Without this check the test could pass although the page never asked for the worker, and the
    // fallback would not have been exercised.
    expect(workerRequests.length).toBeGreaterThan(0);
    await expect.poll(() => isEnabled(page, 'photo-reset')).toBe(true);
    await context.close();
  });
});
