/*
 * Checks the replacement of the whole elements table, on every engine in testEngines. A
 * replacement starts with deleteAllWithBatch, queues its rows, and ends with commitBatch or
 * discardBatch; until the commit, reads must go on showing the old rows. Large replacements are
 * written early into a table elements_next, which is swapped in at the commit and must be gone
 * after a failure. The second group drives the same staging through stagedReplacement and holds
 * back the connection's batch call to see how queued rows are grouped into writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { setupTestApp } from '../../../testing/test_app';
import { Element } from '../../models/element';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { ElementDao } from '../daos/element_dao';
import { DatabaseProvider } from '../database_provider';
import { ElementsDatabaseRepository, MAX_STAGED_ROWS, STAGED_ROWS } from '../repositories/elements_database_repository';

/**
 * The key is the digit 1 followed by the id: id 5 gives 15, id 10 gives 110 and id 100 gives 1100.
 * Keys therefore rise with the ids, and two pages with one id collide.
 */
const page = (id: number, name = `page ${id}`) => new Element({ sqlId: Number(`1${id}`), id, type: 'page', name, sortOrder: '1' });

// The synchronization replaces the whole table through the batch: the delete is queued with
// the inserts, and a commit that fails keeps the old rows.
describe.each(testEngines)('replacing the elements in one batch on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let elements: ElementsDatabaseRepository;
  const stored = async () => (await elements.getAllElements()).map((e) => e.sqlId);

  beforeEach(async () => {
    setupTestApp();
    testEngine = await makeEngine();
    locator.override(SqlEngineToken, testEngine.engine);
    elements = locator(ElementsDatabaseRepository);
    // The rows with keys 11 and 12 are the old content; finding exactly these again is the sign
    // that a replacement had no effect.
    await elements.insert(page(1, 'old'));
    await elements.insert(page(2, 'old'));
  });
  afterEach(async () => {
    await testEngine.close();
    locator.reset();
  });

  it('deletes nothing until the commit, then holds exactly the new rows', async () => {
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(2, 'new'));
    await elements.insertWithBatch(page(3, 'new'));
    expect(await stored()).toEqual([11, 12]);
    await elements.commitBatch();
    expect((await elements.getAllElements()).map((e) => [e.sqlId, e.name])).toEqual([
      [12, 'new'],
      [13, 'new'],
    ]);
    // The batch is gone: a further commit changes nothing.
    await elements.commitBatch();
    expect(await stored()).toEqual([12, 13]);
  });

  it('empties the table when the replacement has no rows', async () => {
    // The queued delete must count as a batch by itself; if a commit without inserts were skipped,
    // the old rows would stay.
    await elements.deleteAllWithBatch();
    await elements.commitBatch();
    expect(await stored()).toEqual([]);
  });

  it('keeps the old rows when a duplicate key fails the commit, and the next replacement starts clean', async () => {
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(5));
    // Both rows get the key 15. The clash lies inside the queue, since the old rows only hold 11
    // and 12.
    await elements.insertWithBatch(page(5, 'twice'));
    await expect(elements.commitBatch()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await elements.getAllElements()).map((e) => e.name)).toEqual(['old', 'old']);

    // The failed inserts would be deleted by the next replacement anyway, so they do not come back.
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(6));
    await elements.commitBatch();
    expect(await stored()).toEqual([16]);
  });

  it('leaves the table as it was made: one table, its key, its columns, nothing beside it', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    // notnull is quoted because NOTNULL is a keyword in SQLite. The result is taken before and
    // after the swap to compare types, defaults and the key as well as names.
    const tableInfo = () => db.select("SELECT cid, name, type, \"notnull\", dflt_value, pk FROM pragma_table_info('elements')");
    const made = await tableInfo();
    // What a run that ended before its swap would leave, and one that ended before it dropped the old rows.
    await db.run('CREATE TABLE elements_next(sqlId INTEGER PRIMARY KEY, stale TEXT)');
    await db.run('CREATE TABLE elements_old(sqlId INTEGER PRIMARY KEY, stale TEXT)');
    // Even this replacement of a single row has to clear both leftovers, whose columns do not fit
    // the elements.
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(4));
    await elements.commitBatch();
    const tables = await db.select("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    // SQLite compares names byte by byte here, so the capital R sorts before the lower-case names.
    expect(tables.map((t) => t.name)).toEqual(['Recipe', 'completedElement', 'elements', 'treeElement', 'videos']);
    expect(await tableInfo()).toEqual(made);
    expect(made.map((c) => c.name)).toEqual(new ElementDao().columns);
    await expect(elements.insert(page(4))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // An element without a sqlId gets the next key, 15 after 14, which shows that sqlId is still
    // an INTEGER PRIMARY KEY after the swap.
    await elements.insert(new Element({ id: 1, type: 'quiz' }));
    expect(await stored()).toEqual([14, 15]);
  });

  it('leaves nothing beside the table after a failed replacement', async () => {
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(5));
    await elements.insertWithBatch(page(5));
    await expect(elements.commitBatch()).rejects.toThrow();
    const db = await DatabaseProvider.instance.getDatabase();
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'elements_next'")).toEqual([]);
  });

  it('writes a large replacement beside the table while it is queued, and swaps it in at the commit', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    // More than two full parts, with a rest of 17 rows that does not fill another one and still
    // has to arrive by the commit.
    const count = STAGED_ROWS * 2 + 17;
    await elements.deleteAllWithBatch();
    for (let id = 10; id < 10 + count; id += 1) await elements.insertWithBatch(page(id));
    expect(await stored()).toEqual([11, 12]);
    // The new rows are already on disk in their own table while the read above still finds the old
    // ones.
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'elements_next'")).toHaveLength(1);
    await elements.commitBatch();
    const keys = await stored();
    expect(keys).toHaveLength(count);
    expect(keys[0]).toBe(110);
    // The ids run from 10 to 9 + count, so with the 1 in front the last key belongs to id 9 +
    // count.
    expect(keys.at(-1)).toBe(Number(`1${9 + count}`));
  });

  it.each([
    ['a duplicate in a part written early', STAGED_ROWS + 3],
    ['a duplicate among the last rows', STAGED_ROWS * 2 + 3],
  ])('keeps the old rows after %s, and leaves nothing beside the table', async (_name, at) => {
    const db = await DatabaseProvider.instance.getDatabase();
    await elements.deleteAllWithBatch();
    // Queueing and commit run as one promise because the duplicate may be reported by a later
    // insertWithBatch or only by the commit, depending on when its part is written.
    const run = async () => {
      // The row at offset `at` takes the id 10 of the first row, so 110 appears twice, with at
      // least one full part between the two.
      for (let id = 10; id < 10 + STAGED_ROWS * 2 + 10; id += 1) await elements.insertWithBatch(page(id === 10 + at ? 10 : id));
      await elements.commitBatch();
    };
    await expect(run()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await elements.discardBatch();
    expect(await stored()).toEqual([11, 12]);
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'elements_next'")).toEqual([]);
    // Nothing of it comes back with a later commit.
    await elements.commitBatch();
    expect(await stored()).toEqual([11, 12]);
  });

  it('drops a replacement that is discarded half-way', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    await elements.deleteAllWithBatch();
    for (let id = 10; id < 10 + STAGED_ROWS + 5; id += 1) await elements.insertWithBatch(page(id));
    await elements.discardBatch();
    // Without a batch this commit must do nothing; a delete left over from the discarded
    // replacement would empty the table here.
    await elements.commitBatch();
    expect(await stored()).toEqual([11, 12]);
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'elements_next'")).toEqual([]);
  });

  it('queues many elements at once as it queues them one by one', async () => {
    const many = Array.from({ length: STAGED_ROWS * 3 + 1 }, (_, index) => page(index + 10));
    await elements.deleteAllWithBatch();
    // The cuts after 7 and 8 rows do not fall on a part boundary, so the rows of both ways of
    // queueing have to share one part in the right order.
    await elements.insertAllWithBatch(many.slice(0, 7));
    await elements.insertWithBatch(many[7] as Element);
    await elements.insertAllWithBatch(many.slice(8));
    expect(await stored()).toEqual([11, 12]);
    await elements.commitBatch();
    expect(await stored()).toEqual(many.map((e) => e.sqlId));

    // No deleteAllWithBatch comes first, so these rows are added. The keys 11 and 12 are free
    // again, as the replacement removed the old rows.
    await elements.insertAllWithBatch([page(1), page(2)]);
    await elements.commitBatch();
    expect(await stored()).toEqual([11, 12, ...many.map((e) => e.sqlId)]);
  });

  it('leaves plain batches as they were: no delete without deleteAllWithBatch', async () => {
    await elements.insertWithBatch(page(3));
    await elements.commitBatch();
    expect(await stored()).toEqual([11, 12, 13]);
  });
});

// A synchronization stages its rows while the answer still arrives: the reading must not wait
// for the database, and the fewer transactions the better.
describe.each(testEngines)('the writes of a staged replacement on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let elements: ElementsDatabaseRepository;
  /** The rows of pages `from` to `from + count - 1`. */
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => elements.rowOf(page(from + i)));

  beforeEach(async () => {
    setupTestApp();
    testEngine = await makeEngine();
    locator.override(SqlEngineToken, testEngine.engine);
    elements = locator(ElementsDatabaseRepository);
    await elements.insert(page(1, 'old'));
  });
  afterEach(async () => {
    // Takes the spy off the connection's batch before the engine is closed.
    vi.restoreAllMocks();
    await testEngine.close();
    locator.reset();
  });

  /** Holds every write until `release`; `sizes` are the rows each write takes. */
  async function holdWrites() {
    const connection = await DatabaseProvider.instance.getDatabase();
    // The real method is kept before the spy replaces it; calling connection.batch inside the mock
    // would call the mock again.
    const batch = connection.batch.bind(connection);
    const sizes: number[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(connection, 'batch').mockImplementation(async (steps) => {
      // Sizes are noted before the wait, so a write that is still held can already be seen. Steps
      // without rows are left out, and rows come either as a list or as an object with a count.
      for (const step of steps) if ('rows' in step) sizes.push('count' in step.rows ? step.rows.count : step.rows.length);
      await released;
      return batch(steps);
    });
    return { sizes, release };
  }

  it('goes on queueing while a write is under way; the next write takes all that was queued meanwhile', async () => {
    const staged = elements.stagedReplacement();
    // The provider shares one connection, so the spy also catches the writes of the replacement
    // created above.
    const { sizes, release } = await holdWrites();
    await staged.addAll(rows(10, STAGED_ROWS));
    // Neither waits for the write that is held.
    await staged.addAll(rows(10 + STAGED_ROWS, STAGED_ROWS));
    await staged.addAll(rows(10 + 2 * STAGED_ROWS, STAGED_ROWS + 7));
    // Only the first write has started, although 2 * STAGED_ROWS + 7 more rows are queued by now.
    expect(sizes).toEqual([STAGED_ROWS]);
    release();
    await staged.finish();
    expect(sizes).toEqual([STAGED_ROWS, 2 * STAGED_ROWS + 7]);
    const keys = (await elements.getAllElements()).map((e) => e.sqlId);
    expect(keys).toEqual(Array.from({ length: 3 * STAGED_ROWS + 7 }, (_, i) => Number(`1${10 + i}`)));
  });

  it('waits for the write under way once MAX_STAGED_ROWS rows are queued behind it', async () => {
    const staged = elements.stagedReplacement();
    const { sizes, release } = await holdWrites();
    await staged.addAll(rows(10, STAGED_ROWS));
    let queued = false;
    const adding = staged.addAll(rows(10 + STAGED_ROWS, MAX_STAGED_ROWS)).then(() => (queued = true));
    // Gives addAll time to finish too early; without this pause the flag would be false in any
    // case.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(queued).toBe(false);
    release();
    await adding;
    // The second write has run before finish is called: reaching the limit is enough to send the
    // rows on.
    expect(sizes).toEqual([STAGED_ROWS, MAX_STAGED_ROWS]);
    await staged.finish();
    expect(await elements.getAllElements()).toHaveLength(STAGED_ROWS + MAX_STAGED_ROWS);
  });

  it('fails the rows queued after a write that failed, and keeps the old rows', async () => {
    const staged = elements.stagedReplacement();
    const { release } = await holdWrites();
    // STAGED_ROWS - 1 rows plus a second page 10 fill exactly one part. The call still succeeds,
    // because the write that will fail on the key 110 is being held.
    await staged.addAll([...rows(10, STAGED_ROWS - 1), elements.rowOf(page(10))]);
    const adding = staged.addAll(rows(10 + STAGED_ROWS, MAX_STAGED_ROWS));
    release();
    await expect(adding).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // The failure sticks: later calls are refused with the error of the first write until the
    // replacement is abandoned.
    await expect(staged.addAll(rows(100_000, 1))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await staged.abandon();
    expect((await elements.getAllElements()).map((e) => e.name)).toEqual(['old']);
  });
});
