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

  it('answers the same first hits of each group for a query with more matches than its first query takes', async () => {
    await h.sync();
    const search = locator(SearchDatabaseRepository);
    const all = await search.search(searchTerms('woche'));
    // 7 matches: with one hit per group the first query (up to 3 × 2 rows) does not take them all.
    expect(all.reduce((count, group) => count + group.hits.length, 0)).toBe(7);
    const few = await search.search(searchTerms('woche'), 1);
    expect(few.map((group) => [group.group, group.hits.map((hit) => hit.name), group.more])).toEqual(
      all.map((group) => [group.group, group.hits.slice(0, 1).map((hit) => hit.name), group.hits.length > 1]),
    );
    // Names that hold the word come first, the lesson that holds it in its description last.
    expect(all[0]?.hits.map((hit) => hit.name).at(-1)).toBe('Liegestütz-Varianten');
  });

  it('holds nothing of a member who signed out', async () => {
    await h.sync();
    expect(await titles('hafer')).not.toEqual([]);
    await new MainViewModel().logout();
    for (const text of ['hafer', 'kraft', 'einkauf', 'woche']) expect(await titles(text), text).toEqual([]);
  });
});
