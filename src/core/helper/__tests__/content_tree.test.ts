/*
 * Pins the rules by which the content tree reads ids, orders rows, finds elements and strips
 * markers from text. Ids and sort orders arrive as text that may be missing or malformed, and the
 * cases show that such values give undefined or a last place rather than an error.
 */
import { describe, expect, it } from 'vitest';

import { Element } from '../../models/element';
import { TreeItem } from '../../models/tree_item';
import { findElement, parseWholeNumber, sortBySortOrder, withoutMarker } from '../content_tree';

describe('content tree rules', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['0012', 12],
    ['1.5', undefined],
    ['12a', undefined],
    ['', undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('reads the child id %j as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it('sorts by the integer value, "10" after "9", and puts rows without a number last in their order', () => {
    const rows = ['10', 'x', '9', '1', undefined, '2'].map((sortOrder, i) => new TreeItem({ sortOrder, name: String(i) }));
    // "x" stood at index 1 and the undefined one at index 4, so they keep that order behind the
    // numbers.
    expect(sortBySortOrder(rows).map((row) => row.sortOrder)).toEqual(['1', '2', '9', '10', 'x', undefined]);
  });

  it('finds an element by id and kind together', () => {
    const elements = [new Element({ id: 7, type: 'text' }), new Element({ id: 7, type: 'page', name: 'Seite' })];
    expect(findElement(elements, 7, 'page')?.name).toBe('Seite');
    expect(findElement(elements, 7, 'file')).toBeUndefined();
    expect(findElement(elements, undefined, 'page')).toBeUndefined();
  });

  it('removes every occurrence of a marker and nothing else', () => {
    // Both markers go but the space before each stays, hence the two trailing spaces.
    expect(withoutMarker('Liste [IngredientsList] [IngredientsList]', '[IngredientsList]')).toBe('Liste  ');
    expect(withoutMarker(undefined, '[IngredientsList]')).toBeUndefined();
  });
});
