/*
 * Runs synchronizations on a device that has no room left, once in the database and otherwise in
 * the file system, and checks the notice, the content that survives and the recovery. Most runs
 * start from the drawer's view model, because the notice to the member is made there and not in
 * the service. The limit on files is the room property of the test file system, which can be
 * changed between two runs; the database is filled up and relieved through fillDatabase.
 */
import { describe, expect, it } from 'vitest';

import { page, text } from '../../../../demo/member_server/seed/elements';
import { SqlError } from '../../../platform/sqlite/types';
import { fillDatabase, RoomLimitedFileSystem } from '../../../testing/full_storage';
import { testScreenContext } from '../../../testing/test_app';
import { DatabaseProvider } from '../../database/database_provider';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { MainViewModel } from '../../viewmodels/main_view_model';
import { ASSET_BUNDLE_PATH } from '../assets_download_service';
import { SynchronizationIncompleteError } from '../synchronization_service';
import { setUpSyncHarness } from './sync_fixture';

/**
 * A factory rather than one instance, so a limit set in one test does not carry over to the next.
 */
const h = setUpSyncHarness({ files: () => new RoomLimitedFileSystem() });
const files = () => h.platform.files as RoomLimitedFileSystem;

/**
 * Written out instead of looked up, so a changed translation or a wrong key fails the test.
 */
const FULL_EN =
  'The storage on your device is full, so not all of your content could be saved. Please free up some space, for example by deleting videos in storage management, and sync again.';
const FULL_DE =
  'Der Speicher deines Geräts ist voll, daher konnten nicht alle Inhalte gespeichert werden. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und synchronisiere dann erneut.';

/** The drawer's synchronization, as the member starts it; answers the notice it ends with. */
async function syncFromDrawer(language: 'en' | 'de' = 'en'): Promise<string | undefined> {
  const context = language === 'en' ? h.context : await testScreenContext(language);
  await new MainViewModel().syncElements(context);
  // Checked on all paths through this helper: a progress dialog left open would keep the member
  // waiting.
  expect(context.dialogs.openDialogs()).toEqual([]);
  // The last notice, or undefined when none was shown.
  return context.dialogs.notices().at(-1);
}

/** The picture files below the documents folder, with their sizes. */
async function pictures(): Promise<Map<string, number>> {
  const folder = `${await h.documents()}/images`;
  const found = new Map<string, number>();
  for (const path of await files().list(folder)) found.set(path.slice(folder.length + 1), await files().length(path));
  return found;
}

describe('a synchronization on a device whose storage runs full', () => {
  it.each([
    ['en', FULL_EN],
    ['de', FULL_DE],
  ] as const)('keeps the content of the last run when the database has no room for the new one, says why (%s), and stores it once there is room', async (language, notice) => {
    await h.sync();
    const before = await h.rows('elements');
    const lists = await h.rows('treeElement');
    // More than the file holds: the new content needs pages the old one did not.
    const description = 'Kräftige den Rücken mit kurzen Übungen für jeden Tag. '.repeat(100);
    // The description has 54 × 100 = 5400 characters, so the 60 texts add 324,000 characters that
    // the old content did not need.
    h.server.addElements([page(950, 'Neu: Rücken-Fit', '9'), ...Array.from({ length: 60 }, (_, i) => text(9000 + i, `Übung ${i + 1}`, i, description))]);
    // Filled after the first run and after the snapshots, so it is the second run that meets the
    // full database.
    const full = await fillDatabase(await DatabaseProvider.instance.getDatabase());

    expect(await syncFromDrawer(language)).toBe(notice);
    expect(await h.rows('elements')).toEqual(before);
    expect(await h.rows('treeElement')).toEqual(lists);

    await full.lift();
    // The same view of the same content succeeds now, which shows that the failed run left nothing
    // that blocks the next.
    expect(await syncFromDrawer(language)).not.toBe(notice);
    expect((await h.stored()).get('page:950')?.name).toBe('Neu: Rücken-Fit');
  });

  it('says so on a fresh install whose storage has no room even for the database, and leaves nothing waiting for it', async () => {
    const full = new SqlError('database or disk is full', 'SQLITE_FULL');
    // The path and the claim succeed and only opening fails, so the run meets the full storage at
    // its first access to the database.
    locator.override(SqlEngineToken, { defaultDatabasePath: async () => '/databases', claim: async () => undefined, open: () => Promise.reject(full) });
    expect(await syncFromDrawer()).toBe(FULL_EN);
  });

  it('says so when the pictures do not fit, keeps the content and the pictures that fitted, and leaves no part of one', async () => {
    // Room for the bundle (its archive and its pictures, which take about as much) and a few more pictures.
    const bundle = await (await fetch(`${h.server.url}${ASSET_BUNDLE_PATH}`)).arrayBuffer();
    // Enough for the bundle to be installed and too little for all the other pictures, so the room
    // runs out in the image phase.
    files().room = 2 * bundle.byteLength + 150_000;
    expect(await syncFromDrawer()).toBe(FULL_EN);
    expect((await h.stored()).get('page:190')).toBeDefined();
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(true);
    const kept = await pictures();
    expect(kept.size).toBeGreaterThan(0);
    for (const [name, bytes] of kept) {
      expect(bytes, name).toBeGreaterThan(0);
      expect(name, 'a partial file').not.toMatch(/\.part$/);
    }
    // Once a picture found no room, no further group of downloads started.
    const fetched = new Set(h.server.requests.filter((request) => request.route === 'file').map((request) => request.path));
    // Collected in a set, because a picture may be requested a second time with the session and
    // should count once.
    expect(fetched.size).toBeLessThan(h.server.elements().filter((element) => element.type === 'file').length);
  });

  it('says so when not even the bundle fits, leaves none of its files, and installs it on a later run with room', async () => {
    files().room = 0;
    // Called on the service directly, since the drawer turns this error into a notice.
    const failure = await h.sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SynchronizationIncompleteError);
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(false);
    // Covers the platform's whole root folder, so an archive left outside the documents folder
    // would show too.
    expect(await h.allFiles()).toEqual([]);
    expect(await syncFromDrawer()).toBe(FULL_EN);

    files().room = Number.POSITIVE_INFINITY;
    expect(await syncFromDrawer()).toBe('Your content is up to date.');
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(true);
  });
});
