// The smaller writes of the screens on a device whose storage is full: a PDF opened (downloaded
// to a file), against the demo member server, with files that have no room left.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { type ContentTest, file, page, setupContentTest, storeElements } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { RoomLimitedFileSystem } from '../../../testing/full_storage';
import { ViewState } from '../../enums/view_state';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { TreeItem } from '../../models/tree_item';
import { GenericTreeListViewModel } from '../generic_tree_list_view_model';

const demo = setUpMemberServer();
let t: ContentTest;
let files: RoomLimitedFileSystem;
const opened: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  files = new RoomLimitedFileSystem();
  t = await setupContentTest({ files }, demoServerConfig(demo.server));
  await storeDemoMember(t.platform, demo.server);
});
afterEach(async () => {
  for (const screen of opened.splice(0)) screen.dispose();
  await t.close();
});

describe('opening a PDF on a full storage', () => {
  it('says that the storage is full, opens nothing and leaves no part of the document; with room it opens', async () => {
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['702']);
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Plan', '1', { file: [702] }), file(702, 'Ernährungsplan [PDF]', '1', '/content/f/id/702'));
    const list = new GenericTreeListViewModel(new TreeItem({ id: 100, type: 'page', name: 'Downloads', sortOrder: '1' }));
    opened.push(list);
    const read = new Promise<void>((resolve) => list.subscribe(() => list.state === ViewState.Idle && resolve()));
    list.initialize();
    await read;
    files.room = 5_000;

    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.opened).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([
      'Das Dokument konnte nicht gespeichert werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und versuche es erneut.',
    ]);
    expect(await files.list(await files.documentsPath())).toEqual([]);

    files.room = Number.POSITIVE_INFINITY;
    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.routes()).toEqual(['push pdf']);
  });
});
