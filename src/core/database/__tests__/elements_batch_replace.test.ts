import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { setupTestApp } from '../../../testing/test_app';
import { Element } from '../../models/element';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { ElementsDatabaseRepository } from '../repositories/elements_database_repository';

const page = (id: number, name = `page ${id}`) => new Element({ sqlId: Number(`1${id}`), id, type: 'page', name, sortOrder: '1' });

// The synchronization replaces the whole table through the batch: the delete is queued with
// the inserts, so a commit that fails keeps the old rows.
describe.each(testEngines)('replacing the elements in one batch on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let elements: ElementsDatabaseRepository;
  const stored = async () => (await elements.getAllElements()).map((e) => e.sqlId);

  beforeEach(async () => {
    setupTestApp();
    testEngine = await makeEngine();
    locator.override(SqlEngineToken, testEngine.engine);
    elements = locator(ElementsDatabaseRepository);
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
    await elements.deleteAllWithBatch();
    await elements.commitBatch();
    expect(await stored()).toEqual([]);
  });

  it('keeps the old rows when a duplicate key fails the commit, and the next replacement starts clean', async () => {
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(5));
    await elements.insertWithBatch(page(5, 'twice'));
    await expect(elements.commitBatch()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await elements.getAllElements()).map((e) => e.name)).toEqual(['old', 'old']);

    // The failed inserts would be deleted by the next replacement anyway, so they do not come back.
    await elements.deleteAllWithBatch();
    await elements.insertWithBatch(page(6));
    await elements.commitBatch();
    expect(await stored()).toEqual([16]);
  });

  it('leaves plain batches as they were: no delete without deleteAllWithBatch', async () => {
    await elements.insertWithBatch(page(3));
    await elements.commitBatch();
    expect(await stored()).toEqual([11, 12, 13]);
  });
});
