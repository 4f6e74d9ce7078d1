import type { SqlConnection, SqlRow } from '../../../platform/sqlite/types';
import { excerpt, holdsAll, markMatches, matchExpression } from '../../helper/search_terms';
import { type SearchGroupHits, SearchHit } from '../../models/search_hit';
import type { DerivedTable } from '../content_replacement';
import { ElementDao } from '../daos/element_dao';
import { RecipeDao } from '../daos/recipe_dao';
import { readInteger, readText, RowFormatError } from '../daos/row_fields';
import type { DatabaseProvider } from '../database_provider';
import { SearchEntriesBuilder } from '../search_entries';
import {
  SEARCH_COLUMNS,
  SEARCH_TABLE,
  searchAllStatement,
  SearchGroup,
  searchIndexCreateQuery,
  type SearchKind,
  type SearchPart,
  searchPartsArguments,
  searchPartsStatement,
} from '../search_index';
import { StagedTable } from '../staged_table';
import { SearchRepository } from './interfaces/search_repository';

/** Hits shown per group unless the caller asks for another number. */
export const HITS_PER_GROUP = 20;

const KINDS: ReadonlySet<string> = new Set<SearchKind>(['course', 'page', 'lesson', 'category', 'recipe', 'document']);
const GROUP_ORDER: readonly SearchGroup[] = Object.values(SearchGroup);
const GROUPS: ReadonlySet<number> = new Set(GROUP_ORDER);
const GROUP_COUNT = GROUPS.size;

/**
 * The full-text index (see `search_index.ts`). A synchronization writes it anew at its commit
 * from what it tells a builder of its content (`entriesBuilder`, `derivedIndex`); a file made before
 * the index existed gets it, built from the content it holds, at its first search. Queries take
 * the member's words only as bound, quoted terms.
 */
export class SearchDatabaseRepository extends SearchRepository {
  /** The connections whose file is known to hold the index. */
  private readonly ready = new WeakMap<SqlConnection, Promise<void>>();
  private readonly elementDao = new ElementDao();
  private readonly recipeDao = new RecipeDao();

  constructor(private readonly databaseProvider: DatabaseProvider) {
    super();
  }

  async search(terms: readonly string[], perGroup: number = HITS_PER_GROUP): Promise<SearchGroupHits[]> {
    if (terms.length === 0) return [];
    const db = await this.databaseProvider.getDatabase();
    await this.ensureIndex(db);
    const expression = matchExpression(terms);
    // One more than shown tells whether a group has more.
    const wanted = perGroup + 1;
    const firstLimit = GROUP_COUNT * wanted;
    let rows = await db.select(searchAllStatement(), [expression, firstLimit + 1]);
    if (rows.length > firstLimit) rows = [...rows, ...(await this.openParts(db, expression, rows, wanted))];
    const groups = new Map<SearchGroup, SearchGroupHits>();
    const seen = new Set<number>();
    // In each group the hits whose name holds all the words come first, the others after them,
    // each in the order the rows came (tree order: each query's rows go on from the rows before).
    const hits: Array<{ hit: SearchHit; named: boolean }> = [];
    for (const row of rows) {
      const entry = readInteger(row.entry, SEARCH_TABLE, 'rowid');
      if (entry === undefined || seen.has(entry)) continue;
      seen.add(entry);
      const hit = hitOf(row, terms);
      hits.push({ hit, named: holdsAll(hit.name, terms) });
    }
    hits.sort((a, b) => a.hit.group - b.hit.group || Number(b.named) - Number(a.named));
    for (const { hit } of hits) {
      let group = groups.get(hit.group);
      if (!group) {
        group = { group: hit.group, hits: [], more: false };
        groups.set(hit.group, group);
      }
      if (group.hits.length < perGroup) group.hits.push(hit);
      else group.more = true;
    }
    return Object.values(SearchGroup).flatMap((group) => groups.get(group) ?? []);
  }

  /**
   * The rows a first answer cut off at its limit leaves open, for `wanted` hits per group. That
   * answer holds the first matches in rowid order: every group before the group of its last row
   * whole, and that group's first ones. That group still needs its first name matches (and its
   * first matches, if the answer holds fewer than are shown); each later group its first matches,
   * and only where those reach their limit its first name matches too.
   */
  private async openParts(db: SqlConnection, expression: string, first: readonly SqlRow[], wanted: number): Promise<SqlRow[]> {
    const select = (parts: readonly SearchPart[]) => db.select(searchPartsStatement(parts), searchPartsArguments(parts, expression, wanted));
    const groupOf = (row: SqlRow | undefined) => readInteger(row?.grp, SEARCH_TABLE, 'grp');
    const last = groupOf(first.at(-1));
    const cut = GROUP_ORDER.find((group) => group === last);
    if (cut === undefined) throw new RowFormatError(`${SEARCH_TABLE}.grp`, `not a result group: ${String(last)}`);
    const later = GROUP_ORDER.filter((group) => group > cut);
    const parts: SearchPart[] = [{ group: cut, named: true }];
    if (first.filter((row) => groupOf(row) === cut).length < wanted) parts.push({ group: cut, named: false });
    parts.push(...later.map((group) => ({ group, named: false })));
    const rows = await select(parts);
    const filled = later.filter((group) => rows.filter((row) => groupOf(row) === group).length >= 2 * wanted);
    if (filled.length === 0) return rows;
    return [...rows, ...(await select(filled.map((group) => ({ group, named: true }))))];
  }

  entriesBuilder(): SearchEntriesBuilder {
    return new SearchEntriesBuilder();
  }

  derivedIndex(builder: SearchEntriesBuilder): DerivedTable {
    return { table: this.stagedIndex(), rows: () => builder.rows() };
  }

  async rebuild(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    const builder = this.entriesBuilder();
    const elements = await db.selectRows(this.elementDao.tableName, this.elementDao.columns, undefined, [], (rows) => this.elementDao.fromValueList(rows));
    for (const element of elements) builder.addElement(element);
    for (const row of await db.select(`SELECT sqlId, title, ingredients FROM ${this.recipeDao.tableName}`)) {
      const id = readInteger(row.sqlId, this.recipeDao.tableName, 'sqlId');
      if (id !== undefined) builder.addRecipe(id, readText(row.title, this.recipeDao.tableName, 'title'), jsonList(row.ingredients));
    }
    const staged = this.stagedIndex();
    await staged.addAll(builder.rows());
    await staged.finish();
    this.ready.set(db, Promise.resolve());
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    // Dropped and made anew: quicker than deleting entry by entry, and a file without the index
    // gets it. An index left staged by a run that stopped before its commit goes too, and one a
    // commit moved aside without its drop having run yet: no copy of the content stays. The
    // drops come first, in a transaction that only removes: on a full storage the engine may
    // give it room it keeps for that, and the empty index is then made in the room they freed.
    const drops = [this.stagedIndex().stagingName, `${SEARCH_TABLE}_old`, SEARCH_TABLE].map((name) => ({ sql: `DROP TABLE IF EXISTS ${name}` }));
    this.ready.delete(db);
    await db.batch(drops);
    await db.run(searchIndexCreateQuery());
    this.ready.set(db, Promise.resolve());
  }

  /** A new index, written beside the index until it takes its place. */
  private stagedIndex(): StagedTable {
    return new StagedTable(this.databaseProvider.getDatabase(), { table: SEARCH_TABLE, columns: SEARCH_COLUMNS, createQuery: searchIndexCreateQuery });
  }

  /** Builds the index from the stored content when the file has none (it was made before the index existed). */
  private ensureIndex(db: SqlConnection): Promise<void> {
    let ready = this.ready.get(db);
    if (!ready) {
      ready = (async () => {
        const found = await db.select("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [SEARCH_TABLE]);
        if (found.length === 0) await this.rebuild();
      })();
      // A failed check is tried again by the next search.
      ready.catch(() => this.ready.delete(db));
      this.ready.set(db, ready);
    }
    return ready;
  }
}

/** A stored JSON list, or undefined where the text holds none. */
function jsonList(value: unknown): unknown[] | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

function hitOf(row: SqlRow, terms: readonly string[]): SearchHit {
  const table = SEARCH_TABLE;
  const group = readInteger(row.grp, table, 'grp');
  const kind = readText(row.kind, table, 'kind');
  if (group === undefined || !GROUPS.has(group)) throw new RowFormatError(`${table}.grp`, `not a result group: ${String(row.grp)}`);
  if (kind === undefined || !KINDS.has(kind)) throw new RowFormatError(`${table}.kind`, `not a kind of entry: ${String(row.kind)}`);
  const itemId = readInteger(row.itemId, table, 'itemId');
  const openId = readInteger(row.openId, table, 'openId');
  if (itemId === undefined || openId === undefined) throw new RowFormatError(`${table}.itemId`, 'an entry without its element');
  return new SearchHit({
    group: group as SearchGroup,
    kind: kind as SearchKind,
    top: readInteger(row.top, table, 'top') === 1,
    itemId,
    openId,
    path: readText(row.path, table, 'path') ?? '',
    iconId: readText(row.icon, table, 'icon') || undefined,
    title: markMatches(readText(row.title, table, 'title') ?? '', terms),
    // The longer text only tells something where the words matched in it.
    detail: excerpt(readText(row.detail, table, 'detail') ?? '', terms),
  });
}
