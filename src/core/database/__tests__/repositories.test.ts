/*
 * Checks each repository against a real database, on every engine in testEngines. Records go in
 * through a repository and come back either through it, which covers both conversions, or through
 * tableRows, which shows the stored columns as they are. Before each test a new engine is
 * registered, and the repositories reach it through the locator and DatabaseProvider. Much rests
 * on keys: some kinds of element carry their own sqlId, while other rows leave it to SQLite, so
 * the keys also reveal the order of writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SqlError } from '../../../platform/sqlite/types';
import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { setupTestApp } from '../../../testing/test_app';
import { CompletedElement } from '../../models/completed_element';
import { ChildIds, Element } from '../../models/element';
import { Recipe } from '../../models/recipe';
import { TreeElement } from '../../models/tree_element';
import { TreeItem } from '../../models/tree_item';
import { TreeItems } from '../../models/tree_items';
import { Video } from '../../models/video';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { DatabaseProvider } from '../database_provider';
import { CompletedElementDatabaseRepository } from '../repositories/completed_element_database_repository';
import { ElementsDatabaseRepository } from '../repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../repositories/recipe_database_repository';
import { TreeElementDatabaseRepository } from '../repositories/tree_element_database_repository';
import { VideosDatabaseRepository } from '../repositories/videos_database_repository';

/**
 * Puts a digit for the type before the id, so page 55 gets 155 and file 55 gets 255 and both can
 * be stored. Other types keep sqlId undefined and SQLite picks the key. The extra fields are
 * spread last and override the defaults.
 */
function element(type: string, id: number, fields: Partial<Element> = {}): Element {
  const digit = { page: 1, file: 2, video: 3, link: 4, text: 5 }[type];
  return new Element({
    sqlId: digit === undefined ? undefined : Number(`${digit}${id}`),
    id,
    type,
    name: `${type} ${id}`,
    sortOrder: String(id),
    ...fields,
  });
}

async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  const db = await DatabaseProvider.instance.getDatabase();
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the callers pass
  // fixed names. Sorting by key makes the row positions predictable.
  return db.select(`SELECT * FROM ${table} ORDER BY sqlId`);
}

describe.each(testEngines)('repositories on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let elements: ElementsDatabaseRepository;

  beforeEach(async () => {
    setupTestApp();
    testEngine = await makeEngine();
    // Must happen before the first database access, which opens the connection through the
    // registered engine.
    locator.override(SqlEngineToken, testEngine.engine);
    elements = locator(ElementsDatabaseRepository);
  });
  afterEach(async () => {
    await testEngine.close();
    locator.reset();
  });

  describe('elements', () => {
    it('keeps absent child id lists apart from present empty ones', async () => {
      await elements.insert(element('page', 1));
      await elements.insert(element('page', 2, { childIds: new ChildIds({ page: [] }) }));
      await elements.insert(element('page', 3, { childIds: new ChildIds({ page: ['20', '10'], video: ['7'] }) }));

      const [none, empty, filled] = await elements.getAllElements();
      expect(none?.childIds).toBeUndefined();
      expect(empty?.childIds?.page).toEqual([]);
      expect(empty?.childIds?.file).toBeUndefined();
      // The lists stored as null in the JSON come back as undefined, and the ids keep their order,
      // 20 before 10.
      expect(filled?.childIds).toEqual(new ChildIds({ page: ['20', '10'], file: undefined, video: ['7'], link: undefined, text: undefined }));
      const stored = await tableRows('elements');
      expect(stored.map((row) => row.childIds)).toEqual([
        null,
        '{"page":[],"file":null,"video":null,"link":null,"text":null}',
        '{"page":["20","10"],"file":null,"video":["7"],"link":null,"text":null}',
      ]);
    });

    it('stores an unset isUpdated as 0, reads it as false, and leaves parentId NULL', async () => {
      await elements.insert(element('file', 5));
      const [row] = await tableRows('elements');
      // The column isUpdated is NOT NULL, so an unset value has to become 0. After a read, unset
      // can no longer be told from false.
      expect(row).toMatchObject({ sqlId: 25, id: 5, type: 'file', isUpdated: 0, parentId: null });
      const [read] = await elements.getAllElements();
      expect(read?.isUpdated).toBe(false);
      expect(read?.parentId).toBeUndefined();
    });

    it('writes non-ASCII text as it is, in compact JSON', async () => {
      await elements.insert(element('page', 9, { name: 'Frühstück – süß 🍓', childIds: new ChildIds({ text: ['ä'] }) }));
      const [row] = await tableRows('elements');
      expect(row?.name).toBe('Frühstück – süß 🍓');
      expect(row?.childIds).toBe('{"page":null,"file":null,"video":null,"link":null,"text":["ä"]}');
      expect((await elements.getAllElements())[0]?.name).toBe('Frühstück – süß 🍓');
    });

    it('answers getElementToUpdateWithApi for files only, and nothing on an empty table', async () => {
      expect(await elements.getElementToUpdateWithApi(55)).toBeUndefined();
      await elements.insert(element('page', 55));
      // The page shares the id 55 but has the wrong type, so a lookup by id alone would wrongly
      // find it.
      expect(await elements.getElementToUpdateWithApi(55)).toBeUndefined();
      await elements.insert(element('file', 55, { value: 'https://example.com/doc.pdf' }));
      const file = await elements.getElementToUpdateWithApi(55);
      expect(file).toMatchObject({ sqlId: 255, id: 55, type: 'file', value: 'https://example.com/doc.pdf' });
    });

    it('reads the elements of one kind', async () => {
      await elements.insert(element('page', 1));
      await elements.insert(element('file', 1));
      await elements.insert(element('file', 2));
      expect((await elements.getElementsByType('file')).map((e) => e.sqlId)).toEqual([21, 22]);
      expect(await elements.getElementsByType('video')).toEqual([]);
    });

    it('reads the elements with some kinds and ids, in table order, and nothing for no keys', async () => {
      // The keys in insertion order are 37, 27, 48, 59 and 33. File 7 is there to share an id with
      // video 7 without being asked for.
      for (const e of [element('video', 7), element('file', 7), element('link', 8), element('text', 9), element('video', 3)]) await elements.insert(e);
      const found = await elements.getElementsByKeys([
        ['video', 7],
        ['video', 3],
        ['link', 8],
        ['text', 99],
      ]);
      // The order follows the stored keys and not the request, which named video 7 before video 3.
      // The pair for text 99 has no row and is passed over without an error.
      expect(found.map((e) => e.sqlId)).toEqual([33, 37, 48]);
      expect(found[1]).toEqual((await elements.getAllElements()).find((e) => e.sqlId === 37));
      expect(await elements.getElementsByKeys([])).toEqual([]);
    });

    it('updates every column of the row with the same sqlId and answers the record', async () => {
      const page = element('page', 1026, { childIds: new ChildIds({ page: ['1'] }) });
      await elements.insert(page);
      page.childIds = new ChildIds({ page: ['99990', '99991'] });
      page.name = 'Rezepte';
      // The answer is the very object passed in, not a copy read back from the table.
      expect(await elements.update(page)).toBe(page);
      const [read] = await elements.getAllElements();
      expect(read).toMatchObject({ sqlId: 11026, name: 'Rezepte' });
      expect(read?.childIds?.page).toEqual(['99990', '99991']);
    });

    it('fails a plain insert of an existing sqlId with a constraint error', async () => {
      await elements.insert(element('page', 1));
      await expect(elements.insert(element('page', 1))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    });

    it('empties the table with deleteAll', async () => {
      await elements.insert(element('page', 1));
      await elements.deleteAll();
      expect(await elements.getAllElements()).toEqual([]);
    });
  });

  describe('the batch of element inserts', () => {
    it('writes nothing before commitBatch, then every row in the order queued', async () => {
      // Traced: page 3 takes 13, the next free key 14 goes to other 1, file 1 takes 21, and other
      // 2 gets 22. If the untyped rows were written last, they would get 22 and 23.
      const queued = [element('page', 3), element('other', 1), element('file', 1), element('other', 2)];
      for (const e of queued) await elements.insertWithBatch(e);
      expect(await elements.getAllElements()).toEqual([]);
      await elements.commitBatch();
      const stored = await tableRows('elements');
      // Kinds without a typed id get SQLite's next key at the time of their insert, so the keys
      // show that the rows went in in queue order.
      expect(stored.map((row) => [row.sqlId, row.type, row.id])).toEqual([
        [13, 'page', 3],
        [14, 'other', 1],
        [21, 'file', 1],
        [22, 'other', 2],
      ]);
      const rowOrder = (await elements.getAllElements()).map((e) => e.sqlId);
      expect(rowOrder).toEqual([13, 14, 21, 22]);
    });

    it('does nothing on commitBatch without queued inserts', async () => {
      // Covers a commit before any batch exists; the later one in this test covers a commit after
      // the batch has been used up.
      await expect(elements.commitBatch()).resolves.toBeUndefined();
      await elements.insertWithBatch(element('page', 1));
      await elements.commitBatch();
      await expect(elements.commitBatch()).resolves.toBeUndefined();
      expect(await elements.getAllElements()).toHaveLength(1);
    });

    it('takes the row when queued, not when committed', async () => {
      const page = element('page', 1);
      await elements.insertWithBatch(page);
      // Changing the record after queueing must not reach the table, so the values have to be
      // taken at the time of insertWithBatch.
      page.name = 'changed later';
      await elements.commitBatch();
      expect((await elements.getAllElements())[0]?.name).toBe('page 1');
    });

    it('leaves nothing behind when two queued elements share a sqlId, and retries the queue', async () => {
      // This row has the key 51 and no part in the clash. It must outlive the rollback, which
      // undoes the batch and nothing before it.
      await elements.insert(element('text', 1));
      await elements.insertWithBatch(element('page', 1));
      await elements.insertWithBatch(element('page', 2));
      await elements.insertWithBatch(element('page', 2, { name: 'duplicate' }));

      // Both outcomes are turned into a value, so the same error can be checked for its class and
      // its code; a commit that succeeds gives undefined and fails the check.
      const failure = await elements.commitBatch().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SqlError);
      expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      // All or nothing: only the row written before the batch is there.
      expect((await elements.getAllElements()).map((e) => e.sqlId)).toEqual([51]);

      // The failed batch stays open with both duplicates, so the next commit fails the same way.
      await elements.insertWithBatch(element('page', 3));
      await expect(elements.commitBatch()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect((await elements.getAllElements()).map((e) => e.sqlId)).toEqual([51]);
    });

    it('re-runs the queued inserts after a commit that failed on a stored row', async () => {
      await elements.insert(element('page', 2));
      await elements.insertWithBatch(element('page', 1));
      // The clash is with the stored key 12 and not inside the queue, so the queue can succeed
      // once that row is gone.
      await elements.insertWithBatch(element('page', 2));
      await expect(elements.commitBatch()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect((await elements.getAllElements()).map((e) => e.sqlId)).toEqual([12]);

      await elements.deleteAll();
      // Page 3 joins the two inserts kept from the failed commit, so one commit writes 11, 12 and
      // 13.
      await elements.insertWithBatch(element('page', 3));
      await elements.commitBatch();
      expect((await elements.getAllElements()).map((e) => e.sqlId)).toEqual([11, 12, 13]);
      // The batch is gone after the successful commit.
      await elements.commitBatch();
      expect(await elements.getAllElements()).toHaveLength(3);
    });

    it('commits a large batch and reads it back in order', async () => {
      const count = 2_500;
      for (let id = 0; id < count; id += 1) {
        // Odd ids become pages and even ids files: 0 gives 20, 1 gives 11, 2 gives 22. The leading
        // digits differ, so no two keys are equal although the kinds alternate.
        await elements.insertWithBatch(element(id % 2 ? 'page' : 'file', id, { childIds: new ChildIds({ page: [String(id)] }) }));
      }
      await elements.commitBatch();
      const read = await elements.getAllElements();
      expect(read).toHaveLength(count);
      // Each key must be greater than the one before it, which rules out duplicates as well as a
      // wrong order; the first row has nothing to compare with.
      expect(read.every((e, index, all) => index === 0 || (all[index - 1]?.sqlId ?? 0) < (e.sqlId ?? 0))).toBe(true);
      // The even ids from 0 to 2498 are the files, 1250 of the 2500 rows.
      expect((await elements.getElementsByType('file')).length).toBe(count / 2);
    });
  });

  describe('tree elements', () => {
    // Undefined rows leave treeItems unset altogether, while an empty array gives a TreeItems with
    // no entries.
    function list(id: number, rows: TreeItem[] | undefined): TreeElement {
      return new TreeElement({ id, type: 'page', name: `page ${id}`, treeItems: rows === undefined ? undefined : new TreeItems(rows) });
    }

    it('gives the new key to the inserted record and reads the rows back', async () => {
      // isCompleted is set here on purpose: the stored JSON has no such field, so the item comes
      // back with it undefined.
      const row = new TreeItem({ type: 'page', icon: 'assets/images/x.png', name: 'Woche 1', sortOrder: '2', value: 'v', id: 7, isCompleted: true });
      const stored = await locator(TreeElementDatabaseRepository).insert(list(190, [row]));
      // The record was built without a key, so this 1 was given by the database and written to the
      // answered record.
      expect(stored.sqlId).toBe(1);
      const again = await locator(TreeElementDatabaseRepository).insert(list(191, undefined));
      expect(again.sqlId).toBe(2);

      const read = await locator(TreeElementDatabaseRepository).getItemsById(190);
      expect(read?.sqlId).toBe(1);
      expect(read?.treeItems?.items).toEqual([
        new TreeItem({ type: 'page', icon: 'assets/images/x.png', name: 'Woche 1', sortOrder: '2', value: 'v', id: 7, isCompleted: undefined }),
      ]);
      expect((await locator(TreeElementDatabaseRepository).getItemsById(191))?.treeItems).toBeUndefined();
      expect((await tableRows('treeElement'))[0]?.treeItems).toBe(
        '{"items":[{"type":"page","icon":"assets/images/x.png","name":"Woche 1","sortOrder":"2","value":"v","id":7}]}',
      );
    });

    it('answers nothing for getItemsById on an empty table', async () => {
      expect(await locator(TreeElementDatabaseRepository).getItemsById(1)).toBeUndefined();
    });

    it('updates by sqlId, deletes one row, and swallows a failing delete', async () => {
      const repository = locator(TreeElementDatabaseRepository);
      const first = await repository.insert(list(1, []));
      await repository.insert(list(2, []));
      first.name = 'neu';
      first.treeItems = new TreeItems(undefined);
      // update finds its row by sqlId, which this record has only because insert gave it the new
      // key.
      await repository.update(first);
      expect((await repository.getItemsById(1))?.name).toBe('neu');
      // A missing items list is left out of the JSON, unlike the lists of ChildIds, which are
      // written as null.
      expect((await tableRows('treeElement'))[0]?.treeItems).toBe('{}');

      await repository.delete(2);
      expect((await repository.getAllTreeElements()).map((t) => t.id)).toEqual([1]);

      const db = await DatabaseProvider.instance.getDatabase();
      // Without the table each statement on it fails. The two calls below show the difference:
      // delete hides the error, the read passes it on.
      await db.run('DROP TABLE treeElement');
      await expect(repository.delete(1)).resolves.toBeUndefined();
      await expect(repository.getAllTreeElements()).rejects.toBeInstanceOf(SqlError);
    });
  });

  describe('recipes', () => {
    it('stores a recipe once per id and answers nothing for an unknown id', async () => {
      const recipes = locator(RecipeDatabaseRepository);
      expect(await recipes.getRecipe(12)).toBeUndefined();
      // The recipeId is stored as the primary key, so a second recipe with the id 12 is refused
      // and the first one stays.
      const recipe = new Recipe({
        recipeId: 12,
        title: 'Porridge',
        ingredients: ['50 g Haferflocken', '1 Prise Zimt'],
        instructions: [],
        macros: ['Kcal: 350'],
        servings: 2,
        photo: 'https://example.com/p.jpg',
      });
      await recipes.insert(recipe);
      await expect(recipes.insert(new Recipe({ recipeId: 12, title: 'again' }))).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      expect(await recipes.getRecipe(12)).toEqual(recipe);
      // An empty list is stored as '[]', which keeps it apart from a list that is not set and is
      // stored as NULL.
      expect((await tableRows('Recipe'))[0]).toMatchObject({ sqlId: 12, ingredients: '["50 g Haferflocken","1 Prise Zimt"]', instructions: '[]' });
    });

    it('reads a recipe without one of its lists back without that list', async () => {
      const recipes = locator(RecipeDatabaseRepository);
      await recipes.insert(new Recipe({ recipeId: 3, title: 'Wasser', ingredients: ['Wasser'] }));
      expect((await tableRows('Recipe'))[0]).toMatchObject({ instructions: null, macros: null });
      const read = await recipes.getRecipe(3);
      expect(read?.ingredients).toEqual(['Wasser']);
      expect(read?.instructions).toBeUndefined();
      expect(read?.macros).toBeUndefined();
      await recipes.deleteAll();
      expect(await recipes.getRecipe(3)).toBeUndefined();
    });
  });

  describe('completion marks', () => {
    it('answers one of two marks of an element and deletes both together', async () => {
      const marks = locator(CompletedElementDatabaseRepository);
      expect(await marks.getElement(7, 'page')).toBeUndefined();
      await marks.insert(new CompletedElement({ id: 7, type: 'page' }));
      // The sqlId 99 is not used: the stored keys are 1, 2 and 3, so insert leaves the key to
      // SQLite. That also allows two marks for the same element.
      await marks.insert(new CompletedElement({ sqlId: 99, id: 7, type: 'page' }));
      await marks.insert(new CompletedElement({ id: 7, type: 'video' }));
      expect((await tableRows('completedElement')).map((row) => row.sqlId)).toEqual([1, 2, 3]);

      expect(await marks.getElement(7, 'page')).toEqual(new CompletedElement({ sqlId: 1, id: 7, type: 'page' }));
      // Deletes by id and type, so both page marks go with one call, while the video mark with the
      // same id 7 stays.
      await marks.delete(7, 'page');
      expect(await marks.getElement(7, 'page')).toBeUndefined();
      expect(await marks.getElement(7, 'video')).toBeDefined();
      await marks.deleteAll();
      expect(await tableRows('completedElement')).toEqual([]);
    });
  });

  describe('videos', () => {
    it('gives a row without sqlId the next key and deletes by key or by element id', async () => {
      const videos = locator(VideosDatabaseRepository);
      await videos.insert(new Video({ id: 3, name: 'Squats', path: '/docs/3.mp4', size: 0, downloadTaskId: 'task-1' }));
      // Unlike with the completion marks, a given sqlId is kept here. The next video without one
      // gets 11, one above the highest key.
      await videos.insert(new Video({ sqlId: 10, id: 4, name: 'Lunges', path: '/docs/4.mp4', size: 0 }));
      await videos.insert(new Video({ id: 4, name: 'Lunges', path: '/docs/4b.mp4', size: 0 }));
      const all = await videos.getAllVideos();
      expect(all.map((v) => [v.sqlId, v.id])).toEqual([
        [1, 3],
        [10, 4],
        [11, 4],
      ]);
      expect(all[0]).toEqual(new Video({ sqlId: 1, id: 3, name: 'Squats', path: '/docs/3.mp4', size: 0, downloadTaskId: 'task-1' }));

      const first = all[0] as Video;
      // Removes the row by its key 1 and answers the object it was given.
      expect(await videos.delete(first)).toBe(first);
      // The id 4 belongs to the rows 10 and 11, and the empty table below shows that one call
      // removes both.
      await videos.deleteWithId(4);
      expect(await videos.getAllVideos()).toEqual([]);
    });
  });
});
