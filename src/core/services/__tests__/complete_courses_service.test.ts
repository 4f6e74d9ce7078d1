/*
 * Checks how completion marks spread through stored navigation lists, using a real SQL engine. A
 * page is marked when all rows of its stored list are marked and loses its mark when one row does;
 * markElement and unmarkElement start this propagation, while markCourse sets a single mark and
 * leaves the lists alone. Each test stores lists with storeList, calls the service and compares
 * the whole mark table through marks. The engine has to be registered before the first database
 * access, and it is closed and the registry reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { nodeEngine, type TestEngine } from '../../../testing/sql_engines';
import { setupTestApp } from '../../../testing/test_app';
import { DatabaseProvider } from '../../database/database_provider';
import { CompletedElementDatabaseRepository } from '../../database/repositories/completed_element_database_repository';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { TreeElement } from '../../models/tree_element';
import { TreeItem } from '../../models/tree_item';
import { TreeItems } from '../../models/tree_items';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../complete_courses_service';

let engine: TestEngine;
let service: CompleteCoursesService;

beforeEach(async () => {
  setupTestApp();
  engine = await nodeEngine();
  // Comes after setupTestApp, which prepares the registry, and before any test opens the database.
  locator.override(SqlEngineToken, engine.engine);
  service = locator(CompleteCoursesService);
});
afterEach(async () => {
  await engine.close();
  locator.reset();
});

const row = (id: number, type = 'page') => new TreeItem({ id, type, name: `row ${id}`, sortOrder: '1' });

/** Stores the list of page `id` with these rows. */
async function storeList(id: number, rows: TreeItem[] | undefined, type = 'page'): Promise<void> {
  await locator(TreeElementDatabaseRepository).insert(new TreeElement({ id, type, name: `page ${id}`, treeItems: new TreeItems(rows) }));
}

/** Every mark as "kind id", sorted. */
async function marks(): Promise<string[]> {
  // Reads the table directly instead of asking the service, so unexpected marks show up too, and a
  // pair stored twice would appear twice.
  const db = await DatabaseProvider.instance.getDatabase();
  const rows = await db.select('SELECT id, type FROM completedElement');
  return rows.map((r) => `${String(r.type)} ${String(r.id)}`).sort();
}

describe('CompleteCoursesService', () => {
  it('marks a page once both rows of its list are marked, and unmarks it when one row is unmarked', async () => {
    await storeList(300, [row(110, 'video'), row(111, 'video')]);

    await service.markElement('video', 110);
    expect(await marks()).toEqual(['video 110']);
    expect(await service.isElementMarked('page', 300)).toBe(false);

    await service.markElement('video', 111);
    expect(await marks()).toEqual(['page 300', 'video 110', 'video 111']);
    expect(await service.isElementMarked('page', 300)).toBe(true);

    // Takes away the page's mark as well, but the other row, video 111, keeps its own.
    await service.unmarkElement('video', 110);
    expect(await marks()).toEqual(['video 111']);
  });

  it('lets completion climb two levels with one call, and fall back down with one call', async () => {
    // Course 210 lists the weeks 211 and 212; week 211 lists the lessons 301 and 302.
    await storeList(210, [row(211), row(212)]);
    await storeList(211, [row(301), row(302)]);
    // Setting these two marks starts no propagation. Pages 211 and 210 therefore stay open until
    // the markElement call below completes both.
    await service.markCourse('page', 212);
    await service.markCourse('page', 301);

    await service.markElement('page', 302);
    expect(await marks()).toEqual(['page 210', 'page 211', 'page 212', 'page 301', 'page 302']);

    // Week 211 loses its mark because lesson 301 is open, and then course 210 because week 211 is
    // open. Week 212 and lesson 302 do not depend on 301 and stay marked.
    await service.unmarkElement('page', 301);
    expect(await marks()).toEqual(['page 212', 'page 302']);
  });

  it('passes completion only through lists that are stored', async () => {
    // Page 212 was never opened: it has no stored list, so it never gets a mark of its own.
    await storeList(210, [row(211), row(212)]);
    await storeList(211, [row(301)]);
    // Week 211 is completed by its only row, but course 210 still waits for 212 and gets no mark.
    await service.markElement('page', 301);
    expect(await marks()).toEqual(['page 211', 'page 301']);
  });

  it.each([
    ['no rows', [] as TreeItem[]],
    ['an unset row list', undefined],
  ])('marks the page of a stored list with %s at the next propagation', async (_name, rows) => {
    await storeList(241, rows);
    // Video 999 is in no list. Marking it is enough to have all stored lists looked at again, and
    // a list without rows has nothing left open, so its page counts as complete.
    await service.markElement('video', 999);
    expect(await service.isElementMarked('page', 241)).toBe(true);
  });

  it('keeps the same id with another kind apart', async () => {
    await service.markCourse('video', 190);
    expect(await service.isElementMarked('video', 190)).toBe(true);
    expect(await service.isElementMarked('page', 190)).toBe(false);
    await storeList(500, [row(190, 'page')]);
    // Starts a propagation over list 500. Its row is page 190, so the mark on video 190 must not
    // complete it.
    await service.markElement('video', 1);
    expect(await service.isElementMarked('page', 500)).toBe(false);
  });

  it('counts a pair marked twice as marked until one unmark removes both rows', async () => {
    await service.markCourse('video', 812);
    // The second call adds another row instead of being ignored, so removal has to go by id and
    // type and take out both.
    await service.markCourse('video', 812);
    expect(await service.isElementMarked('video', 812)).toBe(true);
    await service.unmarkCourse('video', 812);
    expect(await service.isElementMarked('video', 812)).toBe(false);
    expect(await marks()).toEqual([]);
  });

  it('changes no list mark through markCourse', async () => {
    await storeList(300, [row(110, 'video')]);
    await service.markCourse('video', 110);
    expect(await marks()).toEqual(['video 110']);
  });

  it('ends even when two stored lists of the same page disagree', async () => {
    // Each pass would set the mark through one list and take it away through the other.
    await storeList(700, [row(1, 'video')]);
    await storeList(700, [row(2, 'video')]);
    // Video 1 completes the first list while video 2 keeps the second one open. Only the return of
    // the call and the mark on the video itself are checked, not the state of page 700.
    await service.markElement('video', 1);
    expect(await service.isElementMarked('video', 1)).toBe(true);
  });

  it('completes normally and answers false when the database cannot be opened', async () => {
    // The service already exists at this point, but the database has not been opened yet, so the
    // failing path is met at the first access.
    locator.override(SqlEngineToken, {
      ...engine.engine,
      defaultDatabasePath: async () => {
        throw new Error('no database folder');
      },
    });
    await expect(service.markElement('video', 1)).resolves.toBeUndefined();
    await expect(service.unmarkElement('video', 1)).resolves.toBeUndefined();
    await expect(service.markCourse('video', 1)).resolves.toBeUndefined();
    await expect(service.unmarkCourse('video', 1)).resolves.toBeUndefined();
    expect(await service.isElementMarked('video', 1)).toBe(false);
    // The internal step does pass the error on. The public methods above are where it gets caught.
    await expect(service._updateElements()).rejects.toThrow(/no database folder/);
  });

  it('leaves out a list whose own mark cannot be written and goes on with the next', async () => {
    await storeList(10, []);
    await storeList(11, []);
    const completed = locator(CompletedElementDatabaseRepository);
    // Keeps the original method bound to its repository, so the replacement can still write the
    // other marks. The service works with this same instance, which is why replacing the method
    // here reaches it.
    const insert = completed.insert.bind(completed);
    completed.insert = async (mark) => {
      if (mark.id === 10) throw new Error('disk full');
      await insert(mark);
    };
    // Both lists are empty and so both pages are due for a mark. The failure on page 10 must not
    // stop the pass before page 11.
    await service._updateElements();
    expect(await marks()).toEqual(['page 11']);
  });
});
