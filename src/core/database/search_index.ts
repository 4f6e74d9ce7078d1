// The full-text index of the content: one entry per thing a member can find and open (see
// `search_entries.ts` for what is indexed), written inside the transaction that makes a
// synchronization's content visible, so that it always matches the content.
//
// The tokenizer folds case and accents ("Müsli" is stored as "musli"), and prefixes of two and
// three characters have an index of their own, so that a query made while the member types
// stays quick. Entries are numbered by group, each group a range of rowids in tree order, so
// that one query takes the first few of each group.

export const SEARCH_TABLE = 'search_index';

/** The result groups, in the order they are shown. */
export const SearchGroup = {
  courses: 1,
  recipes: 2,
  documents: 3,
} as const;
export type SearchGroup = (typeof SearchGroup)[keyof typeof SearchGroup];

/** What an entry is, which decides how it is opened and which group it belongs to. */
export type SearchKind = 'course' | 'page' | 'lesson' | 'category' | 'recipe' | 'document';

/** Rowids of a group: from its number times this, upwards. */
export const GROUP_SPAN = 1_000_000_000;

/** Separator of the parts of a path. */
export const PATH_SEPARATOR = ' › ';

/** The columns an entry is written with. */
export const SEARCH_COLUMNS: readonly string[] = ['rowid', 'title', 'detail', 'kind', 'top', 'itemId', 'openId', 'path', 'icon'];

/** The create statement of an empty index under `name`. */
export function searchIndexCreateQuery(name: string = SEARCH_TABLE): string {
  // The sizes of the texts serve ranking only, which the queries do not use.
  return `CREATE VIRTUAL TABLE ${name} USING fts5(title, detail, kind UNINDEXED, top UNINDEXED, itemId UNINDEXED, openId UNINDEXED, path UNINDEXED, icon UNINDEXED, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3', columnsize = 0)`;
}

/** The statements that leave an empty index (dropping one that is there). */
export function searchIndexCreateStatements(): string[] {
  return [`DROP TABLE IF EXISTS ${SEARCH_TABLE}`, searchIndexCreateQuery()];
}

/** The columns of a query's rows: the entry, its group, what it is and its texts. */
const RESULT_COLUMNS = `rowid AS entry, rowid / ${GROUP_SPAN} AS grp, kind, top, itemId, openId, path, icon, title, detail`;

/**
 * The first query of a match expression: the matching entries in rowid order (group by group,
 * each in tree order: courses before their weeks before their lessons), up to a limit
 * (argument 2). Most queries match fewer entries than that, and then this is all of them. In
 * rowid order the engine stops at the limit, where ranking would first score every match (a
 * word of every lesson's description matches thousands of entries). The matched words are
 * marked by the caller (`markMatches`), which costs less than the engine's marking.
 */
export function searchAllStatement(): string {
  return `SELECT ${RESULT_COLUMNS}
      FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ? ORDER BY rowid LIMIT ?`;
}

/** One group's first matches: those whose name holds all the words, or those that hold them anywhere. */
export interface SearchPart {
  group: SearchGroup;
  named: boolean;
}

/**
 * The query of the parts a match expression with more entries than the first query takes still
 * needs (see `SearchDatabaseRepository.search`): for each part, the group's first entries in
 * rowid order. Each part reads the expression's entries anew, which is most of the cost of a
 * word that matches thousands, so a query asks only for the parts the answers so far leave open.
 * Its arguments come from `searchPartsArguments`.
 */
export function searchPartsStatement(parts: readonly SearchPart[]): string {
  return parts
    .map(
      ({ group }) => `SELECT * FROM (SELECT ${RESULT_COLUMNS}
      FROM ${SEARCH_TABLE}
     WHERE ${SEARCH_TABLE} MATCH ? AND rowid BETWEEN ${group * GROUP_SPAN} AND ${(group + 1) * GROUP_SPAN - 1}
     ORDER BY rowid LIMIT ?)`,
    )
    .join('\nUNION ALL\n');
}

/**
 * The arguments of `searchPartsStatement` for a match expression and the hits wanted per group:
 * the expression within the names, or anywhere (twice as many, since the first ones may repeat
 * the name matches, and a group with fewer is then known whole).
 */
export function searchPartsArguments(parts: readonly SearchPart[], expression: string, limit: number): (string | number)[] {
  return parts.flatMap(({ named }) => (named ? [`{title} : (${expression})`, limit] : [expression, 2 * limit]));
}
