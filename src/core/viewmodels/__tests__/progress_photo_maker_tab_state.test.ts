/*
 * Tests how two photos become one progress picture: picking, cropping, planning the layout,
 * drawing and saving to the gallery. The plan and the file name are checked as plain functions,
 * the rest through the tab's state object. Picker, cropper, image maker and gallery are in-memory
 * tools steered by queues: a test pushes the photo, error or held promise that the next call is to
 * meet, so the push has to come before the action. The clock is fixed and log lines are collected,
 * which makes names and debug output comparable.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AssetLoader } from '../../../platform/assets/types';
import type { MemoryPhotoTools } from '../../../platform/photos/memory';
import { NotAnImageError, type Photo, SaveCancelledError } from '../../../platform/photos/types';
import { setupTestApp, type TestScreenContext, testScreenContext } from '../../../testing/test_app';
import { progressPictureName, progressPicturePlan, roundHalfAwayFromZero } from '../../helper/progress_picture';
import { locator } from '../../registry';
import { GALLERY_QUALITY, PhotoMakerAssets, ProgressPhotoMakerTabState } from '../progress_photo_maker_tab_state';

/**
 * Relative to the working directory, so the tests have to be started from the project's root
 * folder.
 */
const FIXTURES = join(process.cwd(), 'e2e', 'fixtures', 'photos');
/**
 * Reads the file anew on each call and returns a new object, which lets tests tell by identity
 * whether the state kept a photo or replaced it.
 */
const fixture = (name: string, type = 'image/jpeg'): Photo => ({ file: new Blob([readFileSync(join(FIXTURES, name))], { type }), name });
const wide = (): Photo => fixture('left_wide.jpg');
const rotated = (): Photo => fixture('right_rotated.jpg');
const broken = (): Photo => fixture('broken.jpg');

const GERMAN_SAVED = 'Das Bild wurde der Galerie auf dem Gerät hinzugefügt.';
/**
 * Months count from 0, so 2 is March. The single-digit minute and second show up in the expected
 * file name.
 */
const MARCH_5_2021 = new Date(2021, 2, 5, 14, 3, 7);

let tools: MemoryPhotoTools;
let context: TestScreenContext;
let logged: string[];

/**
 * The options are spread last, so a test's own assets reach the state while the fixed clock and
 * the log stay in place.
 */
function makeState(options: { assets?: AssetLoader } = {}): ProgressPhotoMakerTabState {
  return new ProgressPhotoMakerTabState(context, { now: () => MARCH_5_2021, log: (message) => logged.push(message), ...options });
}


/**
 * Queues the photo first, because the picker hands out what is waiting when it is called. Without
 * an entry it behaves as if the member had closed it.
 */
async function pick(state: ProgressPhotoMakerTabState, isLeft: boolean, photo: Photo): Promise<void> {
  tools.picker.picks.push(photo);
  await state._pickAndCropImage(isLeft);
}

/**
 * One after the other, so each side takes its own photo from the queue and the right side is the
 * one picked last.
 */
async function bothPicked(state: ProgressPhotoMakerTabState): Promise<void> {
  await pick(state, true, wide());
  await pick(state, false, rotated());
}

/** Presses "Generieren" and waits until the picture is made or has failed. */
const generate = (state: ProgressPhotoMakerTabState): Promise<void> => state.generate();

// The parentheses are needed because a statement that starts with a brace would be read as a
// block, not as an assignment.
beforeEach(async () => {
  ({
    platform: { photos: tools },
  } = setupTestApp());
  context = await testScreenContext('de');
  logged = [];
});
afterEach(() => locator.reset());

describe('the progress picture', () => {
  // Day, month, year, hour, minute and second are joined without padding: 5, 3, 2021, 14, 3, 7
  // give 5320211437. The dates are built from local parts, so the result does not depend on the
  // machine's time zone.
  it.each([
    [new Date(2021, 2, 5, 14, 3, 7), 'teamVantora_progress_5320211437'],
    [new Date(1999, 11, 31, 23, 59, 59), 'teamVantora_progress_31121999235959'],
    [new Date(2030, 0, 1, 0, 0, 0), 'teamVantora_progress_112030000'],
  ])('is named after the local time without leading zeros: %s', (date, name) => {
    expect(progressPictureName(date)).toBe(name);
  });

  // The negative halves are where Math.round differs: it turns -2.5 into -2. The first three rows
  // lead to the edges used in the plan below: 535 columns per photo, 545 as the start of the right
  // one and 432 for the logo.
  it.each([
    [534.6, 535],
    [545.4, 545],
    [432, 432],
    [0.5, 1],
    [2.5, 3],
    [-0.5, -1],
    [-2.5, -3],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // The columns add up to the full width: 535 + 10 + 535 = 1080. The logo is centred across, as
  // 432 + 216 + 432 is 1080 too.
  it('is planned as a white 1080 square, the photos in 535 columns each with the stripe 535 to 544 between, the logo 216 wide at (432, 432)', () => {
    // Only the left photo has a crop, which shows that the plan passes it on and adds none to a
    // photo without one.
    const left = { ...wide(), crop: { x: 200, y: 0, width: 200, height: 400 } };
    const right = rotated();
    const logo = new Blob(['logo']);
    const plan = progressPicturePlan({ left, right, logo });
    expect(plan).toMatchObject({ width: 1080, height: 1080, background: [255, 255, 255, 255], jpegQuality: 100 });
    // The sources are taken out so that this comparison covers only position, size and blending;
    // they are compared separately further down.
    expect(plan.layers.map(({ source: _, ...layer }) => layer)).toEqual([
      { id: 'left', crop: left.crop, x: 0, y: 0, width: 535, height: 1080, blend: 'replace' },
      { id: 'right', x: 545, y: 0, width: 535, height: 1080, blend: 'replace' },
      // The logo's height follows its own aspect ratio.
      { id: 'logo', x: 432, y: 432, width: 216, blend: 'alpha' },
    ]);
    expect(plan.layers.map((layer) => layer.source)).toEqual([left.file, right.file, logo]);
    // The stripe: the right photo starts 10 columns after the left one ends.
    const [l, r] = plan.layers;
    expect((r?.x ?? 0) - ((l?.x ?? 0) + (l?.width ?? 0))).toBe(10);
  });
});

describe('the photo maker tab', () => {
  it('stays disabled with one photo, is ready with two, shows the notice at once, then saves and enables Reset', async () => {
    const state = makeState();
    // Keeps copies of the three values at each notification. The state object goes on changing, so
    // references to it would all show the last state.
    const redraws: Array<Pick<ProgressPhotoMakerTabState, 'ready' | 'generated' | 'message'>> = [];
    state.subscribe(() => redraws.push({ ready: state.ready, generated: state.generated, message: state.message }));

    await pick(state, true, wide());
    expect(state.leftPhoto?.name).toBe('left_wide.jpg');
    expect(state.lastPickedSide).toBe(true);
    expect(state.ready).toBe(false);
    // With one photo missing, the press must be ignored without an error; no plan reaches the
    // image maker.
    state.generate();
    expect(tools.images.plans).toHaveLength(0);

    await pick(state, false, rotated());
    expect(state.lastPickedSide).toBe(false);
    expect(state.ready).toBe(true);
    expect(state.generated).toBe(false);

    // The promise's executor runs at once and replaces this empty function with the real resolve.
    // Until release is called, the image maker waits and the run stays in the middle of its work.
    let release: () => void = () => undefined;
    tools.images.holds.push(new Promise((resolve) => (release = resolve)));
    const run = state.generate();
    // The notice is there before the picture is made, and "Generieren" stays enabled meanwhile.
    expect(state.message).toBe(GERMAN_SAVED);
    expect(state.ready).toBe(true);
    expect(tools.gallery.saved).toHaveLength(0);
    release();
    await run;

    expect(state).toMatchObject({ ready: false, generated: true, message: GERMAN_SAVED });
    // The name follows from the fixed clock, and exactly one picture may be saved for one press.
    expect(tools.gallery.saved).toEqual([{ name: 'teamVantora_progress_5320211437', quality: GALLERY_QUALITY, jpeg: expect.any(Blob) }]);
    expect(GALLERY_QUALITY).toBe(80);
    expect(tools.gallery.permissionRequests).toBe(1);
    expect(logged).toContain('storage permission: granted');

    // The plan uses both photos with the crops the member confirmed (the middle of the wide one).
    const [plan] = tools.images.plans;
    expect(plan?.layers.map((layer) => layer.source)).toEqual([state.leftPhoto?.file, state.rightPhoto?.file, expect.any(Blob)]);
    // A 1:2 crop of a photo 400 high is 200 wide. Starting at x 200, it leaves 200 columns on the
    // left and the same on the right.
    expect(plan?.layers[0]?.crop).toEqual({ x: 200, y: 0, width: 200, height: 400 });
    expect(plan?.layers[2]?.source.type).toBe('image/png');

    state.reset();
    expect(state).toMatchObject({ leftPhoto: undefined, rightPhoto: undefined, ready: false, generated: false, message: '' });
    // Reset has to notify its subscribers after clearing the fields; otherwise the last redraw
    // would still show the finished picture.
    expect(redraws.at(-1)).toEqual({ ready: false, generated: false, message: '' });
  });

  it('asks the cropper for a locked 1:2 crop with the texts of the screen language', async () => {
    const state = makeState();
    await pick(state, true, wide());
    // The texts are German because the screen context was created for 'de'; they are handed over
    // with the request rather than chosen by the cropper.
    expect(tools.cropper.requests[0]?.options).toEqual({
      ratioX: 1,
      ratioY: 2,
      texts: { title: 'Foto zuschneiden', confirm: 'Übernehmen', cancel: 'Abbrechen', zoom: 'Vergrößerung' },
    });
  });

  it('keeps a side as it was when the crop is cancelled, and takes the uncropped photo when the cropper fails', async () => {
    const state = makeState();
    await pick(state, true, wide());
    const first = state.leftPhoto;

    // In this queue undefined stands for a cancelled crop and an error for a cropper that fails.
    // Without an entry the cropper crops normally.
    tools.cropper.crops.push(undefined);
    await pick(state, true, rotated());
    // Identity is compared, so the earlier photo has to stay together with its crop, not just a
    // photo with the same name.
    expect(state.leftPhoto).toBe(first);

    const uncropped = rotated();
    tools.cropper.crops.push(new Error('the cropper crashed'));
    await pick(state, false, uncropped);
    expect(state.rightPhoto).toBe(uncropped);
    expect(state.rightPhoto?.crop).toBeUndefined();
    // Only the failure is logged. The cancelled crop before it is a normal choice and leaves no
    // line.
    expect(logged).toEqual(['Error while cropping image.']);
  });

  it('changes nothing when the member closes the picker, and says so only in the debug console', async () => {
    const state = makeState();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    // Called directly instead of through pick, because the queue has to be empty for the picker to
    // count as closed.
    await state._pickAndCropImage(true);
    expect(state.leftPhoto).toBeUndefined();
    expect(state.lastPickedSide).toBeUndefined();
    expect(redraws).toBe(0);
    // Both lines appear although the cropper is not opened: without a picked photo there is
    // nothing to crop, and that step reports it as well.
    expect(logged).toEqual(['Error while picking image.', 'Error while cropping image.']);
    expect(tools.cropper.requests).toHaveLength(0);
  });

  // The second column holds functions, so the photo or error is created when the test runs and not
  // while the table is built.
  it.each([
    ['a file that is no image', () => new NotAnImageError('plan.txt is text/plain'), 'Diese Datei ist kein Bild. Bitte wähle ein Foto aus.'],
    ['a photo that cannot be decoded', () => broken(), 'Dieses Foto kann nicht gelesen werden. Bitte wähle ein anderes aus.'],
  ])('tells the member about %s and keeps the side empty; the next good photo clears the message', async (_, picked, message) => {
    const state = makeState();
    tools.picker.picks.push(picked());
    await state._pickAndCropImage(true);
    expect(state.leftPhoto).toBeUndefined();
    expect(state.message).toBe(message);

    await pick(state, true, wide());
    expect(state.leftPhoto).toBeDefined();
    // The message belongs to the failed pick, so a good one has to remove it; otherwise the tab
    // would complain about a photo that is no longer in question.
    expect(state.message).toBe('');
  });

  it('does not enable "Generieren" again after a picture until Reset, when a new photo is picked', async () => {
    const state = makeState();
    await bothPicked(state);
    await generate(state);
    expect(state.generated).toBe(true);
    // The new photo is taken over, but it does not make the tab ready: after a finished picture
    // only Reset opens the way to the next one.
    await pick(state, true, rotated());
    expect(state.leftPhoto?.name).toBe('right_rotated.jpg');
    expect(state.ready).toBe(false);
    state.generate();
    expect(tools.images.plans).toHaveLength(1);
  });

  // An unreadable photo is normally refused when it is picked. Here it gets as far as the drawing,
  // because a failing cropper lets the photo through unchecked, so the failure has to name the
  // side to pick again.
  it.each([
    ['the left photo cannot be decoded', 'left', 'Das linke Foto kann nicht gelesen werden. Bitte wähle es neu aus.'],
    ['the right photo cannot be decoded', 'right', 'Das rechte Foto kann nicht gelesen werden. Bitte wähle es neu aus.'],
  ])('when %s: nothing saved, the failure in place of the notice, and "Generieren" can be pressed again', async (_, side, message) => {
    const state = makeState();
    // A photo the cropper could not open is used as picked (here: a broken one).
    tools.cropper.crops.push(new Error('the cropper is not available'));
    // The broken photo is picked first on whichever side the row names, because the single queued
    // cropper error meets the first pick. The good photo after it is cropped normally.
    await pick(state, side === 'left', broken());
    await pick(state, side !== 'left', wide());
    await generate(state);
    expect(tools.gallery.saved).toHaveLength(0);
    expect(state).toMatchObject({ ready: true, generated: false, message });

    // Picking a good photo and pressing again saves the picture and shows the notice again.
    await pick(state, side === 'left', rotated());
    await generate(state);
    expect(tools.gallery.saved).toHaveLength(1);
    expect(state).toMatchObject({ ready: false, generated: true, message: GERMAN_SAVED });
  });

  // Each kind of failure has its own text. A dismissed share sheet is known by its error type, a
  // full storage by the words 'No space left on device' within a plain error. The bare 'disk full'
  // is not among these and gets the general text.
  it.each([
    ['a failed save', new Error('disk full'), 'Das Bild konnte nicht gespeichert werden. Bitte versuche es noch einmal.'],
    ['a dismissed share sheet', new SaveCancelledError('closed'), 'Das Bild wurde nicht gespeichert.'],
    [
      'a save that found the storage full',
      new Error('Saving failed: No space left on device'),
      'Das Bild konnte nicht gespeichert werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz und versuche es noch einmal.',
    ],
  ])('after %s the tab stays ready and says so', async (_, failure, message) => {
    const state = makeState();
    await bothPicked(state);
    tools.gallery.failures.push(failure);
    await generate(state);
    expect(state).toMatchObject({ ready: true, generated: false, message });
    // The queued failure was used up by the first attempt, so the same photos can be saved now
    // without being picked again.
    await generate(state);
    expect(tools.gallery.saved).toHaveLength(1);
    expect(state.generated).toBe(true);
  });

  it('fails with a message when the logo asset is missing', async () => {
    const state = makeState({ assets: { has: async () => false, load: async () => undefined } });
    await bothPicked(state);
    await generate(state);
    expect(state).toMatchObject({ ready: true, generated: false, message: 'Das Bild konnte nicht erstellt werden. Bitte versuche es noch einmal.' });
    // The logo is loaded before the plan goes to the image maker, so a missing logo ends the run
    // before anything is drawn.
    expect(tools.images.plans).toHaveLength(0);
  });

  it('saves even when the permission request fails', async () => {
    const state = makeState();
    await bothPicked(state);
    // Replaces the gallery's method with one that rejects. The answer to the permission request is
    // only logged, so a rejection must not stop the save.
    tools.gallery.requestPermission = async () => {
      throw new Error('no permission service');
    };
    await generate(state);
    expect(tools.gallery.saved).toHaveLength(1);
    expect(logged.some((line) => line.startsWith('storage permission: not answered'))).toBe(true);
  });

  it('saves two pictures under the same name when pressed twice within a second', async () => {
    const state = makeState();
    await bothPicked(state);
    // Both presses start before either run has finished. The tab stays ready during a run, so the
    // second is not held back, and the fixed clock gives both pictures the same name.
    await Promise.all([state.generate(), state.generate()]);
    expect(tools.gallery.saved.map((saved) => saved.name)).toEqual(['teamVantora_progress_5320211437', 'teamVantora_progress_5320211437']);
  });

  it('a Reset during a run empties the tab; the run still ends in the generated state', async () => {
    // A logo at hand keeps the two runs in the order they were started.
    const logo = new Uint8Array(readFileSync(join('public', PhotoMakerAssets.logo)));
    const state = makeState({ assets: { has: async () => false, load: async () => logo } });
    await bothPicked(state);
    let releaseSecond: () => void = () => undefined;
    // One entry for each run, taken in the order the runs reach the image maker: the first passes
    // at once, the second waits for releaseSecond.
    tools.images.holds.push(Promise.resolve(), new Promise((resolve) => (releaseSecond = resolve)));
    const first = state.generate();
    const second = state.generate();
    await first;
    // The first run is done and enables Reset while the second one is still under way.
    expect(state.generated).toBe(true);
    state.reset();
    expect(state).toMatchObject({ leftPhoto: undefined, rightPhoto: undefined, ready: false, generated: false, message: '' });
    releaseSecond();
    await second;
    // The second run finishes with the photos it started with, so a second picture is saved
    // although the tab is already empty. The message stays empty because the notice is set at the
    // start of a run, not at its end.
    expect(state).toMatchObject({ leftPhoto: undefined, ready: false, generated: true, message: '' });
    expect(tools.gallery.saved).toHaveLength(2);
  });

  it('loads the logo from the app’s own assets', async () => {
    const loaded: string[] = [];
    // The comma expression notes the requested path and then returns the bytes, so the test can
    // check which asset was asked for while the run still gets a real logo.
    const state = makeState({ assets: { has: async () => false, load: async (path) => (loaded.push(path), new Uint8Array(readFileSync(join('public', path)))) } });
    await bothPicked(state);
    await generate(state);
    expect(loaded).toEqual([PhotoMakerAssets.logo]);
    expect(PhotoMakerAssets).toEqual({ background: 'assets/images/blankBackground.jpg', logo: 'assets/images/logo_progress_center.png' });
  });
});

describe('getting ready when the tab is first shown', () => {
  it('prepares the photo parts and keeps the logo, so that a picture can be made without a connection', async () => {
    let online = true;
    const logo = new Uint8Array(readFileSync(join('public', PhotoMakerAssets.logo)));
    // The flag is read on each call, so a second load after the connection is gone would return
    // undefined and the run would fail as with a missing logo.
    const state = makeState({ assets: { has: async () => false, load: async () => (online ? logo : undefined) } });
    state.prepareTools();
    expect(tools.images.prepared).toBe(1);
    await bothPicked(state);
    // From here on only the logo fetched by prepareTools can serve the run; the saved picture
    // proves that it was kept.
    online = false;
    await generate(state);
    expect(tools.gallery.saved).toHaveLength(1);
  });
});

describe('a pick lost while the app was stopped', () => {
  // Two conditions are tested apart. The first state has picks but a platform that keeps none; the
  // second has such a platform but no pick, so it would not know which side a recovered photo
  // belongs to.
  it('is asked for only where the platform keeps one, and only after a side was picked', async () => {
    const state = makeState();
    await bothPicked(state);
    expect(tools.picker.lostRequests).toBe(0);

    tools.picker.recoversLostPicks = true;
    const other = makeState();
    // Called by hand, since no pick has caused a drawing that would ask for a lost photo.
    other.beforeDraw();
    expect(tools.picker.lostRequests).toBe(0);
  });

  it('is put on the side picked last, uncropped; an error only goes to the debug console', async () => {
    // Set before the first pick, because the question is asked in the drawing that follows a pick.
    tools.picker.recoversLostPicks = true;
    const state = makeState();
    tools.picker.lost.push({ kind: 'error', code: 'photo_access_denied' });
    await pick(state, true, wide());
    // The drawing after the pick asked; the tab takes the answer before the test does.
    expect(tools.picker.lostRequests).toBe(1);
    // The picker keeps the promise of each answer it gave. Waiting for the matching one lets the
    // state take the answer in before the checks run.
    await tools.picker.lostAnswers[0];
    expect(logged).toContain('photo_access_denied');
    expect(state.rightPhoto).toBeUndefined();

    const lost = rotated();
    tools.picker.lost.push({ kind: 'photo', photo: lost });
    // The left side is picked again and is therefore the one picked last. The recovered photo then
    // replaces the photo just picked there and skips the cropper, which is why it has no crop.
    await pick(state, true, wide());
    expect(tools.picker.lostRequests).toBe(2);
    await tools.picker.lostAnswers[1];
    expect(state.leftPhoto).toBe(lost);
    expect(state.leftPhoto?.crop).toBeUndefined();

    // The next drawing asks again; the empty answer changes nothing.
    await pick(state, false, wide());
    // The right side is now the one picked last, and nothing is queued as lost. The request is
    // still made, one per pick, but an empty answer must not clear or move a photo.
    expect(tools.picker.lostRequests).toBe(3);
    await tools.picker.lostAnswers[2];
    expect(state.leftPhoto).toBe(lost);
  });
});
