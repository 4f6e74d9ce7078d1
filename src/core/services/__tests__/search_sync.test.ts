// The search index across synchronizations: built with the content in the run's one commit,
// replaced whole by the next run, untouched by a run that fails, and emptied by sign-out.
import { describe, expect, it } from 'vitest';

import { DatabaseProvider } from '../../database/database_provider';
import { SearchDatabaseRepository } from '../../database/repositories/search_database_repository';
import { SEARCH_TABLE } from '../../database/search_index';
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

  it('writes the index the stored content gives when it is built from the tables', async () => {
    await h.sync();
    const everything = async () => (await DatabaseProvider.instance.getDatabase()).select(`SELECT rowid, * FROM ${SEARCH_TABLE} ORDER BY rowid`);
    const written = await everything();
    expect(written.length).toBeGreaterThan(50);
    await locator(SearchDatabaseRepository).rebuild();
    expect(await everything()).toEqual(written);
  });

  it('keeps the index of the content the member has when a run fails', async () => {
    await h.sync();
    h.server.removeElements([{ id: 306, type: 'page' }]);
    h.server.failNext('parent-protect', { status: 500 });
    await expect(h.sync()).rejects.toThrow();
    expect(await titles('kniebeugen technik')).toEqual(['Kniebeugen-Technik']);

    // A run whose commit fails (two elements with one typed id) leaves the index as it was, and no new one beside it.
    const [first] = h.server.elements();
    h.server.setElements([...h.server.elements(), { ...first, name: 'Xylophon' }] as never);
    await expect(h.sync()).rejects.toThrow();
    expect(await titles('kniebeugen technik')).toEqual(['Kniebeugen-Technik']);
    expect(await titles('xylophon')).toEqual([]);
    const tables = await (await DatabaseProvider.instance.getDatabase()).select("SELECT name FROM sqlite_master WHERE name LIKE 'search_index%'");
    expect(tables.map((table) => table.name).filter((name) => String(name).includes('next'))).toEqual([]);
  });

  it('answers the first hits of each group of the whole answer, however many matches each group has', async () => {
    await h.sync();
    const search = locator(SearchDatabaseRepository);
    const shown = (groups: Awaited<ReturnType<SearchDatabaseRepository['search']>>, perGroup: number) =>
      groups.map((group) => [group.group, group.hits.slice(0, perGroup).map((hit) => hit.itemId), group.more || group.hits.length > perGroup]);
    // Words that match in one group, in all three, and so often that the first query takes only
    // some of the first group, or only the first group and some of the next.
    for (const text of ['woche', 'mit', 'e', 'ha', 'hafer', 'kraft', 'in']) {
      const whole = await search.search(searchTerms(text), 1_000);
      for (const perGroup of [1, 2, 3, 5, 8]) expect(shown(await search.search(searchTerms(text), perGroup), perGroup), `${text} ${perGroup}`).toEqual(shown(whole, perGroup));
    }
    // Names that hold the word come first, the lesson that holds it in its description last.
    const all = await search.search(searchTerms('woche'));
    expect(all[0]?.hits.map((hit) => hit.name).at(-1)).toBe('Liegestütz-Varianten');
  });

  it('holds nothing of a member who signed out', async () => {
    await h.sync();
    expect(await titles('hafer')).not.toEqual([]);
    await new MainViewModel().logout();
    for (const text of ['hafer', 'kraft', 'einkauf', 'woche']) expect(await titles(text), text).toEqual([]);
  });
});
