/*
 * Runs one set of expectations against each engine in `testEngines`, then checks the statement
 * builders and the row packing on their own. Each engine test gets a newly made engine and a
 * connection to a database built from SCHEMA, and closes the engine afterwards. The tests write
 * through single statements, batches, row buffers and bulk inserts, and read the rows back to show
 * that values, order and rollback hold on whichever path was taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { jsonChunkSelectStatement, jsonInsertStatement } from '../bulk_sql';
import { INTEGER_VALUE, NULL_VALUE, packRows, REAL_VALUE, TEXT_VALUE } from '../packed_rows';
import { checkIdentifier, type SqlConnection, SqlError, type SqlValue } from '../types';

const SCHEMA = {
  version: 3,
  create: ['CREATE TABLE t(k INTEGER PRIMARY KEY, n INTEGER, s TEXT, r REAL)', 'CREATE TABLE u(k INTEGER PRIMARY KEY, b BLOB)'],
};
const COLUMNS = ['k', 'n', 's', 'r'];

// Texts that JSON and the UTF-8 boundary into SQLite must carry unchanged.
const TEXTS = ['', 'plain', 'Grüße, Soße – “Zitat” 🍓', 'quote " backslash \\ slash /', 'tab\tnew\nline\r\u0001', '[1, 2]', '{"a":1}', '0007', 'null'];

describe.each(testEngines)('the SQL engine on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let db: SqlConnection;

  beforeEach(async () => {
    testEngine = await makeEngine();
    db = await testEngine.engine.open(`${await testEngine.engine.defaultDatabasePath()}/test.db`, SCHEMA);
  });
  afterEach(() => testEngine.close());

  it('gives the same connection for a path that is open or opening', async () => {
    const path = `${await testEngine.engine.defaultDatabasePath()}/other.db`;
    // Both calls start before either has finished, which covers a path that is still opening; the
    // third call below covers one that is already open.
    const [a, b] = await Promise.all([testEngine.engine.open(path, SCHEMA), testEngine.engine.open(path, SCHEMA)]);
    expect(b).toBe(a);
    expect(await testEngine.engine.open(path, SCHEMA)).toBe(a);
    expect(await a.select('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('binds arguments and answers rows as plain objects', async () => {
    // The text holds a quote and a whole statement, so it survives only if it is bound and not
    // pasted into the SQL.
    const result = await db.run('INSERT INTO t (n, s) VALUES (?, ?)', [5, "it's ; DROP TABLE t"]);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.select('SELECT k, n, s, r FROM t WHERE s = ?', ["it's ; DROP TABLE t"])).toEqual([
      { k: 1, n: 5, s: "it's ; DROP TABLE t", r: null },
    ]);
    expect((await db.run('DELETE FROM t')).changes).toBe(1);
  });

  it('runs a batch all or nothing', async () => {
    await db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', args: [1] }, { sql: 'INSERT INTO t (k) VALUES (2)' }]);
    // Key 3 would fit and key 1 is taken. The select afterwards finds only 1 and 2, so the row
    // inserted before the failure was undone as well.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (k) VALUES (?)', args: [3] },
        { sql: 'INSERT INTO t (k) VALUES (?)', args: [1] },
      ]),
    ).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: t.k' });
    expect(await db.select('SELECT k FROM t')).toEqual([{ k: 1 }, { k: 2 }]);
    // The connection is usable again after the rollback.
    await db.batch([{ sql: 'INSERT INTO t (k) VALUES (?)', args: [3] }]);
    expect(await db.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
  });

  it('takes bulk inserts into a batch: a table made, filled and renamed in one transaction, or nothing of it', async () => {
    // Keys count from 1 and n from 0: the third text becomes [3, 2, text, 2 / 3]. The update then
    // turns the n of key 1 from 0 into 99.
    const rows = TEXTS.map((text, i) => [i + 1, i, text, i / 3]);
    await db.batch([
      { sql: 'CREATE TABLE v(k INTEGER PRIMARY KEY, n INTEGER, s TEXT, r REAL)' },
      { table: 'v', columns: COLUMNS, rows },
      { sql: 'UPDATE v SET n = ? WHERE k = ?', args: [99, 1] },
      { sql: 'ALTER TABLE v RENAME TO w' },
    ]);
    expect(await db.select('SELECT k, n, s, r FROM w ORDER BY k')).toEqual(rows.map(([k, n, s, r]) => ({ k, n: k === 1 ? 99 : n, s, r })));

    const failing = db.batch([
      { sql: 'CREATE TABLE x(k INTEGER PRIMARY KEY, n INTEGER, s TEXT, r REAL)' },
      { table: 'x', columns: COLUMNS, rows: [[1, 1, 'a', 0], [1, 2, 'b', 0]] },
    ]);
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // The repeated key 1 fails only after x was created in the same batch, so an empty answer
    // shows that the rollback covers the new table too.
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'x'")).toEqual([]);
  });

  it('writes the rows of a row buffer, added a few at a time, in their order, whatever they hold', async () => {
    const buffer = db.rowBuffer(2);
    // Nine texts and three more rows make twelve, added in four slices of three. The blob opens
    // the last slice, so it has text rows before it and further rows after it, and none may change
    // places.
    const rows: SqlValue[][] = [...TEXTS.map((text, i) => [i + 1, text]), [50, new Uint8Array([1, 2])], [51, 'after the blob'], [52, null]];
    for (let at = 0; at < rows.length; at += 3) buffer.add(rows.slice(at, at + 3));
    expect(buffer.count).toBe(rows.length);
    await db.batch([{ table: 'u', columns: ['k', 'b'], rows: buffer }]);
    // Bytes are spread into plain arrays, so the comparison looks at their content and not at the
    // class of the array.
    expect((await db.select('SELECT k, b FROM u ORDER BY rowid')).map((row) => [row.k, row.b instanceof Uint8Array ? [...row.b] : row.b])).toEqual(
      rows.map(([k, b]) => [k, b instanceof Uint8Array ? [...b] : b]),
    );
  });

  it('inserts rows in order and reads them back exactly, whatever their texts and numbers', async () => {
    // A null key lets SQLite number the rows itself, from 1 to 11 here, in the order in which they
    // are inserted.
    const rows: SqlValue[][] = TEXTS.map((text, index) => [null, index - 4, text, index / 3]);
    rows.push([null, Number.MAX_SAFE_INTEGER, null, -0.1], [null, null, null, 1e300]);
    await db.insertRows('t', COLUMNS, rows);
    const read = await db.selectRows('t', COLUMNS);
    expect(read).toEqual(rows.map((row, index) => ({ k: index + 1, n: row[1], s: row[2], r: row[3] })));
    expect(await db.select('SELECT k, n, s, r FROM t')).toEqual(read);
    // n is index - 4, so n > 2 leaves the indexes 7 and 8, which are the keys 8 and 9. The row
    // with the largest safe integer also passes that test but drops out because its s is null.
    expect(await db.selectRows('t', ['k', 's'], 'n > ? AND s IS NOT NULL', [2])).toEqual([
      { k: 8, s: '0007' },
      { k: 9, s: 'null' },
    ]);
    expect(await db.selectRows('t', COLUMNS, 'n = ?', [12345])).toEqual([]);
  });

  it('reads a table larger than one chunk in rowid order, whatever the keys', async () => {
    // These 12,005 keys ascend, so rowid order equals the index held in n. The negative key and
    // zero catch a read that starts after rowid 0. The last two keys differ by one but round to
    // the same double, so a position kept as a JavaScript number could not tell them apart.
    const keys: SqlValue[] = [-5, 0, 1, ...Array.from({ length: 12_000 }, (_, index) => 10 + index * 3), 2n ** 62n, 2n ** 62n + 1n];
    await db.insertRows('t', ['k', 'n'], keys.map((key, index) => [key, index]));
    const read = await db.selectRows('t', ['n']);
    expect(read).toHaveLength(keys.length);
    // Together with the length, this rules out rows that were skipped, repeated or swapped where
    // one chunk ends and the next begins.
    expect(read.every((row, index) => row.n === index)).toBe(true);
    // The mapper gets several rows at a time, each an array in column order, and its results are
    // joined into one list. The condition has to hold in each chunk, not just in the first.
    const evens = await db.selectRows('t', ['n'], 'n % 2 = ?', [0], (rows) => rows.map(([n]) => n));
    expect(evens).toEqual(keys.map((_, index) => index).filter((index) => index % 2 === 0));
  });

  it('fails a read whose row mapping fails, and goes on serving later requests', async () => {
    await db.insertRows('t', ['k', 'n'], Array.from({ length: 12_000 }, (_, index) => [index + 1, index]));
    const failing = db.selectRows('t', ['n'], undefined, [], (rows) => {
      // The value 7,000 belongs to key 7,001, well inside the table, so the error is thrown by the
      // mapping and not by the SQL.
      if (rows.some(([n]) => n === 7_000)) throw new Error('bad row');
      return rows;
    });
    await expect(failing).rejects.toThrow('bad row');
    expect(await db.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 12_000 }]);
    expect(await db.selectRows('t', ['n'], 'k = ?', [3])).toEqual([{ n: 2 }]);
  });

  it('leaves no row of a failed insertRows behind', async () => {
    await db.insertRows('t', COLUMNS, [[7, 1, 'kept', null]]);
    // The 25,000 new rows take the keys 100 to 25,099, and the clash with stored key 7 comes last.
    // By then the other rows have been handed over, and all of them must be gone again.
    const rows: SqlValue[][] = Array.from({ length: 25_000 }, (_, index) => [index + 100, index, 'x', null]);
    rows.push([7, 0, 'duplicate of a stored key', null]);
    await expect(db.insertRows('t', COLUMNS, rows)).rejects.toBeInstanceOf(SqlError);
    expect(await db.selectRows('t', ['k', 's'])).toEqual([{ k: 7, s: 'kept' }]);
  });

  it('carries blobs and big integers through the bulk paths too', async () => {
    const blob = new Uint8Array([0, 1, 2, 255]);
    await db.insertRows('u', ['k', 'b'], [[1, blob], [2, null]]);
    const [first, second] = await db.selectRows('u', ['k', 'b']);
    expect(Array.from(first?.b as Uint8Array)).toEqual([0, 1, 2, 255]);
    expect(second).toEqual({ k: 2, b: null });
    await db.insertRows('t', ['k', 'n'], [[3, 2n ** 40n]]);
    // The value goes in as a bigint and comes back as a number, since 2 ** 40 is well within the
    // safe integers.
    expect((await db.selectRows('t', ['n']))[0]?.n).toBe(2 ** 40);
  });

  it('takes only plain identifiers into the bulk statements', async () => {
    await expect(db.selectRows('t; DROP TABLE t', ['k'])).rejects.toThrow('not a plain SQL identifier');
    await expect(db.insertRows('t', ['k) VALUES (1); --'], [[1]])).rejects.toThrow('not a plain SQL identifier');
    // The count also shows that t still exists and that no row was inserted.
    expect(await db.select('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});

describe('the single-statement forms', () => {
  it('spell the statements from the names', () => {
    // All rows travel in one bound JSON argument; `->> 0` takes the first element of each row's
    // array.
    expect(jsonInsertStatement('t', ['a', 'b'])).toBe('INSERT INTO t (a, b) SELECT value ->> 0, value ->> 1 FROM json_each(?)');
    // The highest rowid is cast to text because a large one would lose digits as a JavaScript
    // number. The parentheses around the condition keep an OR inside it from getting round `rowid
    // > ?`.
    expect(jsonChunkSelectStatement('t', ['a', 'b'], 'a = ?', true)).toBe(
      'SELECT CAST(max(bulk_rowid) AS TEXT), count(*), json_group_array(json_array(a, b)) ' +
        'FROM (SELECT rowid AS bulk_rowid, a, b FROM t WHERE (a = ?) AND rowid > ? ORDER BY rowid LIMIT ?)',
    );
    // The name consists of word characters only, yet it must be refused: as a key of a plain row
    // object it would not act as an ordinary property.
    expect(() => checkIdentifier('__proto__')).toThrow(SqlError);
  });

  it('pack rows in chunks with one UTF-8 buffer of texts, and decline blobs and bigints', () => {
    // Three columns and one row per chunk give two chunks. "aä" takes 1 + 2 = 3 bytes, the empty
    // text stays a TEXT value, and 2 ** 60 is packed as REAL although it is whole.
    const chunks = packRows([[1, 'aä', null], [2.5, '', 2 ** 60]], 3, 1);
    expect(chunks).toHaveLength(2);
    const [first, second] = chunks ?? [];
    expect(Array.from(first?.types ?? [])).toEqual([INTEGER_VALUE, TEXT_VALUE, NULL_VALUE]);
    expect(new TextDecoder().decode(first?.text)).toBe('aä');
    expect([first?.textStart[1], first?.textLength[1]]).toEqual([0, 3]);
    expect(Array.from(second?.types ?? [])).toEqual([REAL_VALUE, TEXT_VALUE, REAL_VALUE]);
    // One blob or bigint in any row makes the whole call answer undefined, even though the row
    // before it could be packed. A row of the wrong width throws instead.
    expect(packRows([[1], [new Uint8Array(1)]], 1)).toBeUndefined();
    expect(packRows([[1n]], 1)).toBeUndefined();
    expect(() => packRows([[1, 2]], 1)).toThrow(RangeError);
  });

  // The texts of a chunk are encoded together; each must still get exactly its own bytes.
  it.each([
    ['plain and accented texts', ['page', 'Frühstück', '', '€ 5', 'Übung']],
    ['characters outside the basic plane', ['😀', 'a😀b', '𝄞']],
    ['lone surrogates, which become U+FFFD', ['a\ud800', '\udc00b', '\udfff', 'x\ud83d']],
    ['lone surrogates that would make a pair across two texts', ['end\ud83d', '\ude00start']],
  ])('pack %s with the bytes TextEncoder gives each on its own', (_, texts) => {
    const [chunk] = packRows([texts, [...texts].reverse()], texts.length) ?? [];
    if (!chunk) throw new Error('nothing packed');
    const encoder = new TextEncoder();
    // k counts the values row by row, so the reversed texts continue after the first row's.
    [...texts, ...[...texts].reverse()].forEach((text, k) => {
      const start = chunk.textStart[k] as number;
      expect(Array.from(chunk.text.subarray(start, start + (chunk.textLength[k] as number)))).toEqual(Array.from(encoder.encode(text)));
    });
    // The total leaves no room for stray bytes beyond those of the texts, each of which occurs
    // twice.
    expect(chunk.text.length).toBe(2 * texts.reduce((sum, text) => sum + encoder.encode(text).length, 0));
  });
});
