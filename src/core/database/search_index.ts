// The full-text index of the content: one entry per thing a member can find and open, built
// from `elements` and `Recipe` by SQL alone (one INSERT ... SELECT), inside the transaction
// that makes a synchronization's content visible, so that it always matches the content.
//
// What is indexed, walking the two content trees from their roots by child page lists (the
// way the tab and list screens walk them):
// - every page below a root, with its name; a lesson (a page that opens the lesson screen)
//   also with the names and the description texts of its videos;
// - every recipe of a recipe range page, with its title and its ingredients;
// - every document (a file marked "[PDF]") of a page that opens it, with its title.
// A page that only leads to its recipes or to its document is found through them instead.
//
// The markers of element names are taken out of every indexed text. The tokenizer folds case
// and accents ("Müsli" is stored as "musli"), and prefixes of two and three characters have an
// index of their own, so that a query made while the member types stays quick.
//
// Every child is found through its key, from the id list that names it: the joins are CROSS
// JOINs, which SQLite keeps in the order written. Left to choose, the planner indexes
// `elements` by kind for every step of the walk, and the build of 50,000 elements takes
// minutes instead of a fraction of a second.
//
// Entries are numbered by group (courses and lessons, recipes, documents), each group a range
// of rowids in tree order, so that one query takes the best few of each group.
import { NAME_MARKERS, NUTRITION_ROOT, RECIPE_ROOT_ID, SPORT_ROOT } from '../helper/content_tree';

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
const GROUP_SPAN = 1_000_000_000;

/** Separator of the parts of a path and of the pieces of a longer text. */
export const PATH_SEPARATOR = ' › ';
const PIECE_SEPARATOR = ' · ';

const sqlText = (text: string): string => `'${text.replaceAll("'", "''")}'`;

/** The text without the name markers, blanks tidied. */
function clean(expression: string): string {
  let sql = expression;
  for (const marker of NAME_MARKERS) sql = `replace(${sql}, ${sqlText(marker)}, '')`;
  return `trim(replace(${sql}, '  ', ' '))`;
}

/**
 * The key in `elements` of the element of this kind digit whose id is the child id text, as
 * the screens read child ids (a whole decimal number); NULL for any other text. Elements are
 * keyed by their typed id, so a child is found through the primary key.
 */
function childKey(digit: string, idText: string): string {
  return `(CASE WHEN ${idText} GLOB '[0-9]*' AND NOT ${idText} GLOB '*[^0-9]*' THEN CAST('${digit}' || CAST(${idText} AS INTEGER) AS INTEGER) END)`;
}

/** Whether a child id list of the element is present (possibly empty). */
const hasList = (alias: string, kind: string): string => `(json_type(${alias}.childIds, '$.${kind}') IS 'array')`;

/** A text that may hold JSON, or an empty array when it does not (JSON functions fail on bad JSON). */
const jsonOr = (text: string, fallback: string): string => `(CASE WHEN json_valid(${text}) THEN ${text} ELSE '${fallback}' END)`;

/** The create statements of an empty index (dropping one that is there). */
export function searchIndexCreateStatements(): string[] {
  return [
    `DROP TABLE IF EXISTS ${SEARCH_TABLE}`,
    `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(title, detail, kind UNINDEXED, top UNINDEXED, itemId UNINDEXED, openId UNINDEXED, path UNINDEXED, icon UNINDEXED, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`,
  ];
}

/** The words of a video's description: the text strings of its last text child's JSON. */
function descriptionOf(video: string): string {
  // Typographic closing quotes stand for plain ones, as the lesson screen reads them.
  const value = `replace(d.value, '”', '"')`;
  return `(SELECT group_concat(a.value, '${PIECE_SEPARATOR}' ORDER BY a.id)
      FROM elements d CROSS JOIN json_tree(${jsonOr(value, '[]')}) a
     WHERE d.sqlId = ${childKey('5', `json_extract(${video}.childIds, '$.text[#-1]')`)} AND d.type = 'text' AND a.type = 'text')`;
}

/** The icon of a page's row, as its list draws it: a file id, "fallback" for the logo, or NULL. */
function iconOf(page: string): string {
  const firstFile = `json_extract(${page}.childIds, '$.file[0]')`;
  const lastFile = `json_extract(${page}.childIds, '$.file[#-1]')`;
  return `(CASE
      WHEN ${page}.depth = 1 THEN (SELECT CAST(f.id AS TEXT) FROM elements f
        WHERE f.sqlId = ${childKey('2', `(CASE WHEN ${page}.root = ${SPORT_ROOT.id} THEN ${firstFile} ELSE ${lastFile} END)`)} AND f.type = 'file')
      WHEN ${page}.childIds IS NULL THEN 'fallback'
      WHEN ${hasList(page, 'file')} THEN coalesce((SELECT CAST(f.id AS TEXT) FROM json_each(${page}.childIds, '$.file') j
        CROSS JOIN elements f ON f.sqlId = ${childKey('2', 'j.value')} AND f.type = 'file'
        WHERE instr(f.name, '[Icon]') > 0 ORDER BY j.key LIMIT 1), 'fallback')
    END)`;
}

/**
 * The statements that build the index from the tables as they are: a fresh, empty index, then
 * every entry in one INSERT ... SELECT.
 */
export function searchIndexBuildStatements(): string[] {
  const isRecipeRange = `(NOT p.hasPages AND NOT p.hasVideos AND NOT p.hasTexts AND (CASE WHEN json_valid(p.value) THEN json_type(p.value) END) IS 'array')`;
  const opensDocument = `(p.depth >= 2 AND NOT p.hasPages AND NOT p.hasVideos AND EXISTS (SELECT 1 FROM json_each(p.childIds, '$.file') j
      CROSS JOIN elements f ON f.sqlId = ${childKey('2', 'j.value')} AND f.type = 'file' WHERE instr(f.name, '[PDF]') > 0))`;
  const isLesson = '(p.hasVideos AND NOT p.hasPages)';
  const lessonDetail = `(SELECT group_concat(concat_ws('${PIECE_SEPARATOR}', nullif(${clean('v.name')}, ''), nullif(${clean(descriptionOf('v'))}, '')), '${PIECE_SEPARATOR}' ORDER BY j.key)
      FROM json_each(p.childIds, '$.video') j CROSS JOIN elements v ON v.sqlId = ${childKey('3', 'j.value')} AND v.type = 'video')`;
  const pathBelow = `coalesce(p.path || '${PATH_SEPARATOR}', '') || ${clean('p.name')}`;
  const build = `WITH RECURSIVE
  tree(sqlId, id, name, childIds, value, depth, path, catalogue, root, seen, ord) AS (
    SELECT sqlId, id, name, childIds, value, 0, NULL, 0, id, ',' || sqlId || ',', CASE WHEN id = ${SPORT_ROOT.id} THEN '1' ELSE '2' END
      FROM elements
     WHERE type = 'page' AND ((sqlId = 1${SPORT_ROOT.id} AND instr(lower(name), ${sqlText(SPORT_ROOT.word)}) > 0)
        OR (sqlId = 1${NUTRITION_ROOT.id} AND instr(lower(name), ${sqlText(NUTRITION_ROOT.word)}) > 0))
    UNION ALL
    SELECT c.sqlId, c.id, c.name, c.childIds, c.value, t.depth + 1,
           CASE WHEN t.depth = 0 THEN NULL WHEN t.path IS NULL THEN ${clean('t.name')} ELSE t.path || '${PATH_SEPARATOR}' || ${clean('t.name')} END,
           t.catalogue OR c.id = ${RECIPE_ROOT_ID}, t.root, t.seen || c.sqlId || ',', t.ord || printf('%06d', j.key)
      FROM tree t CROSS JOIN json_each(t.childIds, '$.page') j
      CROSS JOIN elements c ON c.sqlId = ${childKey('1', 'j.value')} AND c.type = 'page'
     WHERE t.depth < 32 AND instr(t.seen, ',' || c.sqlId || ',') = 0
  ),
  pages AS (
    SELECT sqlId, id, name, childIds, value, depth, path, catalogue, root, min(ord) AS ord,
           ${hasList('tree', 'page')} AS hasPages, ${hasList('tree', 'video')} AS hasVideos, ${hasList('tree', 'text')} AS hasTexts
      FROM tree WHERE depth > 0 GROUP BY sqlId
  ),
  entries(grp, depth, ord, title, detail, kind, top, itemId, openId, path, icon) AS (
    SELECT CASE WHEN p.catalogue THEN ${SearchGroup.recipes} ELSE ${SearchGroup.courses} END, p.depth, p.ord, ${clean('p.name')},
           CASE WHEN ${isLesson} THEN ${lessonDetail} END,
           CASE WHEN p.catalogue THEN 'category' WHEN ${isLesson} THEN 'lesson' WHEN p.depth = 1 THEN 'course' ELSE 'page' END,
           p.depth = 1, p.id, p.id, p.path, ${iconOf('p')}
      FROM pages p WHERE NOT ${isRecipeRange} AND NOT ${opensDocument}
    UNION ALL
    SELECT ${SearchGroup.recipes}, p.depth + 1, min(p.ord || printf('%06d', j.key)), ${clean('r.title')},
           (SELECT group_concat(i.value, ', ' ORDER BY i.key) FROM json_each(${jsonOr('r.ingredients', '[]')}) i WHERE i.type = 'text'),
           'recipe', 0, r.sqlId, p.id, ${pathBelow}, NULL
      FROM pages p CROSS JOIN json_each(CASE WHEN ${isRecipeRange} THEN p.value ELSE '[]' END) j
      CROSS JOIN Recipe r ON r.sqlId = j.value
     GROUP BY r.sqlId
    UNION ALL
    SELECT ${SearchGroup.documents}, p.depth + 1, min(p.ord || printf('%06d', j.key)), ${clean('f.name')}, NULL, 'document', 0, f.id, f.id, ${pathBelow}, NULL
      FROM pages p CROSS JOIN json_each(p.childIds, '$.file') j
      CROSS JOIN elements f ON f.sqlId = ${childKey('2', 'j.value')} AND f.type = 'file' AND instr(f.name, '[PDF]') > 0
     WHERE p.depth >= 2 AND NOT p.hasPages AND NOT p.hasVideos
     GROUP BY f.sqlId
  )
INSERT INTO ${SEARCH_TABLE}(rowid, title, detail, kind, top, itemId, openId, path, icon)
SELECT grp * ${GROUP_SPAN} + row_number() OVER (PARTITION BY grp ORDER BY depth, ord),
       coalesce(title, ''), coalesce(detail, ''), kind, top, itemId, openId, coalesce(path, ''), icon
  FROM entries`;
  return [...searchIndexCreateStatements(), build];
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

/**
 * The query for a match expression with more entries than the first query takes: in each
 * group, the first entries whose name holds all the words, then the first that hold them
 * anywhere, in rowid order. Its arguments come from `searchByGroupArguments`.
 */
export function searchByGroupStatement(): string {
  const part = (grp: number): string => `SELECT * FROM (SELECT ${RESULT_COLUMNS}
      FROM ${SEARCH_TABLE}
     WHERE ${SEARCH_TABLE} MATCH ? AND rowid BETWEEN ${grp * GROUP_SPAN} AND ${(grp + 1) * GROUP_SPAN - 1}
     ORDER BY rowid LIMIT ?)`;
  return Object.values(SearchGroup)
    .flatMap((grp) => [part(grp), part(grp)])
    .join('\nUNION ALL\n');
}

/**
 * The arguments of `searchByGroupStatement` for a match expression and the hits wanted per
 * group: the expression within the names, then anywhere (twice as many, since the first ones
 * may repeat the name matches).
 */
export function searchByGroupArguments(expression: string, limit: number): (string | number)[] {
  return Object.values(SearchGroup).flatMap(() => [`{title} : (${expression})`, limit, expression, 2 * limit]);
}
