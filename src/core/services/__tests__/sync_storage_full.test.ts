import { describe, expect, it } from 'vitest';

import { page, text } from '../../../../demo/member_server/seed/elements';
import { fillDatabase, RoomLimitedFileSystem } from '../../../testing/full_storage';
import { testScreenContext } from '../../../testing/test_app';
import { DatabaseProvider } from '../../database/database_provider';
import { MainViewModel } from '../../viewmodels/main_view_model';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness({ files: () => new RoomLimitedFileSystem() });

const FULL_EN =
  'The storage on your device is full, so not all of your content could be saved. Please free up some space, for example by deleting videos in storage management, and sync again.';
const FULL_DE =
  'Der Speicher deines Geräts ist voll, daher konnten nicht alle Inhalte gespeichert werden. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und synchronisiere dann erneut.';

/** The drawer's synchronization, as the member starts it; answers the notice it ends with. */
async function syncFromDrawer(language: 'en' | 'de' = 'en'): Promise<string | undefined> {
  const context = language === 'en' ? h.context : await testScreenContext(language);
  await new MainViewModel().syncElements(context);
  expect(context.dialogs.openDialogs()).toEqual([]);
  return context.dialogs.notices().at(-1);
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
    h.server.addElements([page(950, 'Neu: Rücken-Fit', '9'), ...Array.from({ length: 60 }, (_, i) => text(9000 + i, `Übung ${i + 1}`, i, description))]);
    const full = await fillDatabase(await DatabaseProvider.instance.getDatabase());

    expect(await syncFromDrawer(language)).toBe(notice);
    expect(await h.rows('elements')).toEqual(before);
    expect(await h.rows('treeElement')).toEqual(lists);

    await full.lift();
    expect(await syncFromDrawer(language)).not.toBe(notice);
    expect((await h.stored()).get('page:950')?.name).toBe('Neu: Rücken-Fit');
  });
});
