/*
 * Checks how the app database is created, opened and shared, and how a bad file or a damaged row
 * shows up in the repositories. Where a database is needed, useEngine registers a SQLite engine
 * with the locator, DatabaseProvider opens "app.db" through it, and the repositories work on that
 * connection. Engines collect in one list that the clean-up closes and empties. Whole-table reads
 * are expected to reject on bad data, while single-row reads answer undefined for the same data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { NodeSqlEngine } from '../../../platform/sqlite/node';
import { setupTestApp } from '../../../testing/test_app';
import { ChildIds, Element } from '../../models/element';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { RowFormatError } from '../daos/row_fields';
import { createStatements, DatabaseProvider, joinDatabasePath } from '../database_provider';
import { ElementsDatabaseRepository } from '../repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../repositories/tree_element_database_repository';

const engines: NodeSqlEngine[] = [];

/**
 * The default engine is built anew on each call. A test can also pass its own, for example to
 * choose the folder or to put a file there before anything opens it.
 */
function useEngine(engine = new NodeSqlEngine()): NodeSqlEngine {
  setupTestApp();
  locator.override(SqlEngineToken, engine);
  engines.push(engine);
  return engine;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so an engine of this test is not
  // closed again after the next one.
  for (const engine of engines.splice(0)) await engine.close();
  locator.reset();
});

describe('the create step', () => {
  it('assembles the five statements from the table and column names, in order', () => {
    expect(createStatements()).toEqual([
      'CREATE TABLE elements(sqlId INTEGER PRIMARY KEY, id INTEGER, type TEXT, name TEXT, value TEXT, beginDate TEXT, expireDate TEXT, childIds TEXT, lastChange TEXT, sortOrder TEXT, parentId INTEGER, isUpdated INTEGER NOT NULL)',
      'CREATE TABLE videos(sqlId INTEGER PRIMARY KEY, id INTEGER, name TEXT, path TEXT, size INTEGER, downloadTaskId TEXT)',
      'CREATE TABLE treeElement(sqlId INTEGER PRIMARY KEY, id INTEGER, headerImg TEXT, type TEXT, name TEXT, treeItems TEXT)',
      'CREATE TABLE completedElement(sqlId INTEGER PRIMARY KEY, id INTEGER, type TEXT)',
      'CREATE TABLE Recipe(sqlId INTEGER PRIMARY KEY, title TEXT, subtitle TEXT, ingredients TEXT, instructions TEXT, macros TEXT, servings INTEGER, photo TEXT, thumb TEXT)',
    ]);
  });

  it('makes "app.db" in the default folder with the five tables at version 1 on a fresh install', async () => {
    const engine = useEngine();
    const db = await DatabaseProvider.instance.getDatabase();
    expect(db.path).toBe(join(await engine.defaultDatabasePath(), 'app.db'));
    // The rowid order of sqlite_master on a new file is the order of creation, so names and SQL
    // can be compared with createStatements position by position.
    const tables = await db.select("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((table) => table.name)).toEqual(['elements', 'videos', 'treeElement', 'completedElement', 'Recipe']);
    expect(tables.map((table) => table.sql)).toEqual(createStatements());
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('shares one connection, also between callers that ask at the same time', async () => {
    useEngine();
    // Both calls start before the first open has finished, so the provider must share the pending
    // open and not just the finished connection.
    const [first, second] = await Promise.all([DatabaseProvider.instance.getDatabase(), DatabaseProvider.instance.getDatabase()]);
    expect(second).toBe(first);
    expect(await DatabaseProvider.instance.getDatabase()).toBe(first);
  });

  it('opens an existing file unchanged, without running the create step again', async () => {
    // mkdtempSync makes only the parent; the "databases" folder inside it does not exist yet when
    // the engine gets its path.
    const folder = join(mkdtempSync(join(tmpdir(), 'vantora-provider-')), 'databases');
    try {
      const first = useEngine(new NodeSqlEngine({ folder }));
      await locator(ElementsDatabaseRepository).insert(new Element({ sqlId: 11, id: 1, type: 'page' }));
      await first.close();

      useEngine(new NodeSqlEngine({ folder }));
      // The create statements have no IF NOT EXISTS, so running them again on this file would
      // fail; reading 11 also shows that the row survived.
      expect((await locator(ElementsDatabaseRepository).getAllElements()).map((e) => e.sqlId)).toEqual([11]);
    } finally {
      // Closes the engines before their folder is removed. The first engine is still in the list,
      // so after a full run it gets a second close here.
      for (const engine of engines.splice(0)) await engine.close();
      rmSync(dirname(folder), { recursive: true, force: true });
    }
  });

  it('fails getDatabase and the repository operations when the file cannot be opened', async () => {
    const probe = new NodeSqlEngine();
    const folder = await probe.defaultDatabasePath();
    // 64 characters repeated 4 times give 256 bytes, more than the 100 bytes of a SQLite header,
    // so the content is judged and not the length.
    writeFileSync(join(folder, 'app.db'), 'this is no database file, but long enough to look at its header '.repeat(4));
    useEngine(probe);

    await expect(DatabaseProvider.instance.getDatabase()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await expect(locator(ElementsDatabaseRepository).getAllElements()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    // Single-row reads answer nothing instead.
    expect(await locator(ElementsDatabaseRepository).getElementToUpdateWithApi(1)).toBeUndefined();
    expect(await locator(TreeElementDatabaseRepository).getItemsById(1)).toBeUndefined();
  });

  it('joins the folder and the name with one separator', () => {
    expect(joinDatabasePath('/data/databases', 'app.db')).toBe('/data/databases/app.db');
    expect(joinDatabasePath('/data/databases/', 'app.db')).toBe('/data/databases/app.db');
  });
});

describe('damaged rows', () => {
  it('fails a whole-table read naming the column, and a single-row read answers nothing', async () => {
    useEngine();
    const elements = locator(ElementsDatabaseRepository);
    await elements.insert(new Element({ sqlId: 21, id: 1, type: 'file', childIds: new ChildIds({ page: [] }) }));
    const db = await DatabaseProvider.instance.getDatabase();
    // Valid JSON with a number where a text belongs. Raw SQL is used because the repository would
    // write its own encoding of ChildIds.
    await db.run('UPDATE elements SET childIds = ? WHERE sqlId = 21', ['{"page": [1]}']);

    const failure = await elements.getAllElements().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('elements.childIds.page[0]: expected a text, found the number 1');
    expect(await elements.getElementToUpdateWithApi(1)).toBeUndefined();

    // This text already fails at JSON parsing, so the message can name the column but no path
    // inside it such as page[0].
    await db.run('UPDATE elements SET childIds = ? WHERE sqlId = 21', ['{not json']);
    await expect(elements.getAllElements()).rejects.toThrow(RowFormatError);
    await expect(elements.getAllElements()).rejects.toThrow('elements.childIds: the stored text is not JSON');
  });
});
