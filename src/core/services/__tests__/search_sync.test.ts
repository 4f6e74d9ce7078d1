// The search index across synchronizations: built with the content in the run's one commit,
// replaced whole by the next run, untouched by a run that fails, and emptied by sign-out.
import { describe, expect, it } from 'vitest';

import { SearchDatabaseRepository } from '../../database/repositories/search_database_repository';
import { searchTerms } from '../../helper/search_terms';
import { locator } from '../../registry';
import { MainViewModel } from '../../viewmodels/main_view_model';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness();

const titles = async (text: string): Promise<string[]> =>
  (await locator(SearchDatabaseRepository).search(searchTerms(text))).flatMap((group) => group.hits.map((hit) => hit.name));

describe('the search index and the synchronization', () => {
  it('finds the content of a run, and after the next run only what the server still has', async () => {
    await h.sync();
    expect(await titles('kniebeugen technik')).toEqual(['Kniebeugen-Technik']);
    expect(await titles('einkauf')).toEqual(['Einkaufsliste Woche 1']);

    // The lesson and the document leave the server; a lesson is renamed.
    expect(h.server.removeElements([{ id: 306, type: 'page' }, { id: 701, type: 'file' }])).toBe(2);
    h.server.setElements(
      h.server.elements().map((element) => (element.type === 'page' && element.id === 309 ? { ...element, name: 'Tabata für Einsteiger' } : element)) as never,
    );
    await h.sync();
    expect(await titles('kniebeugen technik')).toEqual([]);
    // The page that opened the document is found itself now: its row opens another screen.
    expect(await titles('einkauf')).toEqual(['Einkaufsliste']);
    expect(await titles('tabata')).toEqual(['Tabata für Einsteiger']);
    expect(await titles('basics')).toEqual([]);
  });

  it('keeps the index of the content the member has when a run fails', async () => {
    await h.sync();
    h.server.removeElements([{ id: 306, type: 'page' }]);
    h.server.failNext('parent-protect', { status: 500 });
    await expect(h.sync()).rejects.toThrow();
    expect(await titles('kniebeugen technik')).toEqual(['Kniebeugen-Technik']);
  });

  it('holds nothing of a member who signed out', async () => {
    await h.sync();
    expect(await titles('hafer')).not.toEqual([]);
    await new MainViewModel().logout();
    for (const text of ['hafer', 'kraft', 'einkauf', 'woche']) expect(await titles(text), text).toEqual([]);
  });
});
