/*
 * Checks that ElementDao.toValues gives the values of toMap in the order of dao.columns, for an
 * empty, a full and a sparse element. A plain list of values carries no column names, so its order
 * alone ties a value to its column, and both methods must change together.
 */
import { describe, expect, it } from 'vitest';

import { ChildIds, Element } from '../../models/element';
import { ElementDao } from '../daos/element_dao';

const dao = new ElementDao();

describe('the element row in column order', () => {
  it.each([
    ['an empty element', new Element()],
    [
      'every field set',
      new Element({
        sqlId: 1190,
        id: 190,
        type: 'page',
        name: 'Sport & Training – Übersicht',
        value: 'x',
        beginDate: '2025-01-01',
        expireDate: '2037-12-31',
        childIds: new ChildIds({ page: ['1', '2'], file: [] }),
        lastChange: '2026-11-28 09:12:44',
        sortOrder: '3',
        parentId: 7,
        isUpdated: true,
      }),
    ],
    ['isUpdated false', new Element({ id: 1, isUpdated: false })],
  ])('gives the values of toMap for %s', (_name, element) => {
    const map = dao.toMap(element);
    expect(dao.toValues(element)).toEqual(dao.columns.map((column) => map[column]));
  });
});
