/*
 * Pins how the content and recipe records turn JSON into objects and, for child ids and tree rows,
 * back into JSON. The readers are held to two rules throughout: a missing key leaves its field
 * unset, while a value of the wrong type throws an error naming the full path to it. Written JSON
 * is compared as text where key order and nulls matter. The last group checks the defaults of
 * records that are built directly.
 */
import { describe, expect, it } from 'vitest';

import { ItemType } from '../../enums/item_type';
import { ChildIds, Element } from '../element';
import { JsonFormatError } from '../json_fields';
import { Recipe } from '../recipe';
import { RecipeItem } from '../recipe_item';
import { RecipeList } from '../recipe_list';
import { RecipeTree, RecipeTreeSection } from '../recipe_tree';
import { TreeItem } from '../tree_item';
import { TreeItems } from '../tree_items';
import { VideoDto } from '../video_dto';

describe('Element.fromJson', () => {
  // The answer mixes snake_case and camelCase, so the exact spelling of a key matters. Both
  // `sort_order` and `sortOrder` are given here, and the 10 of `sort_order` has to win.
  it('reads the mixed key styles of the content answer', () => {
    const element = Element.fromJson({
      id: 190,
      type: 'page',
      name: 'Woche 1',
      value: '',
      begin_date: '2024-01-01',
      expire_date: '2030-01-01',
      lastChange: '2024-02-02 10:00:00',
      sort_order: '10',
      sortOrder: '99',
      childIds: { page: ['191', '192'], file: ['55'] },
    });
    expect(element).toEqual(
      new Element({
        id: 190,
        type: 'page',
        name: 'Woche 1',
        value: '',
        beginDate: '2024-01-01',
        expireDate: '2030-01-01',
        lastChange: '2024-02-02 10:00:00',
        sortOrder: '10',
        childIds: new ChildIds({ page: ['191', '192'], file: ['55'] }),
      }),
    );
    expect(element.sqlId).toBeUndefined();
    expect(element.isUpdated).toBeUndefined();
  });

  it.each([
    ['missing', {}, undefined],
    ['null', { childIds: null }, undefined],
  ])('leaves child ids unset when the key is %s', (_case, json, expected) => {
    expect(Element.fromJson({ id: 1, ...json }).childIds).toBe(expected);
  });

  // Only a list that is present stays a list: `file: null` and the three missing keys all read as
  // undefined, so an empty list can be told from one that was not given.
  it('keeps a present empty list apart from unset ones', () => {
    const ids = Element.fromJson({ id: 1, childIds: { page: [], file: null } }).childIds;
    expect(ids?.page).toEqual([]);
    expect(ids?.file).toBeUndefined();
    expect(ids?.video).toBeUndefined();
    expect(ids?.link).toBeUndefined();
    expect(ids?.text).toBeUndefined();
  });

  // Nothing is converted: digits in a text are no id, and a number is no text. 2 ** 60 is whole
  // but lies above the largest safe integer, 2 ** 53 - 1, beyond which neighbouring integers can
  // no longer be told apart, so it is refused as well.
  it.each([
    [{ id: '190' }, 'Element.id: expected an integer number, found the text "190"'],
    [{ id: 1.5 }, 'Element.id: expected an integer number, found the number 1.5'],
    [{ id: 2 ** 60 }, 'Element.id: expected an integer number, found the number 1152921504606847000'],
    [{ type: 3 }, 'Element.type: expected a text, found the number 3'],
    [{ sort_order: 10 }, 'Element.sort_order: expected a text, found the number 10'],
    [{ childIds: [] }, 'Element.childIds: expected an object, found an array'],
    [{ childIds: { page: '1' } }, 'Element.childIds.page: expected an array of texts, found the text "1"'],
    [{ childIds: { video: ['1', 2] } }, 'Element.childIds.video[1]: expected a text, found the number 2'],
  ])('fails on a value of the wrong type and names the field: %j', (json, message) => {
    // The read runs twice because one call checks the error class and the other that the message
    // contains the given text.
    expect(() => Element.fromJson(json)).toThrow(JsonFormatError);
    expect(() => Element.fromJson(json)).toThrow(message);
  });

  it('fails on something that is not an object', () => {
    expect(() => Element.fromJson([])).toThrow('Element: expected an object, found an array');
    expect(() => Element.fromJson(null)).toThrow('Element: expected an object, found null');
  });

  it('does not read keys from the object prototype', () => {
    expect(Element.fromJson(JSON.parse('{"id": 1}')).name).toBeUndefined();
    // `JSON.parse` makes `__proto__` an ordinary own key and leaves the prototype alone, so `page`
    // counts as missing. If a reader copied that key by plain assignment, `page` would be
    // inherited as 5 and fail as a non-array.
    expect(() => ChildIds.fromJson(JSON.parse('{"__proto__": {"page": 5}}'))).not.toThrow();
  });
});

describe('ChildIds.toJson', () => {
  it('writes the five keys in order with null for unset lists', () => {
    // Compared as text because an object comparison ignores key order. The lists are passed as
    // video, then page, so the order seen here comes from `toJson`.
    expect(JSON.stringify(new ChildIds({ video: [], page: ['1'] }).toJson())).toBe(
      '{"page":["1"],"file":null,"video":[],"link":null,"text":null}',
    );
  });

  it('round-trips absent and empty lists', () => {
    const ids = new ChildIds({ page: [], text: ['5', '4'] });
    expect(ChildIds.fromJson(JSON.parse(JSON.stringify(ids.toJson())))).toEqual(
      new ChildIds({ page: [], file: undefined, video: undefined, link: undefined, text: ['5', '4'] }),
    );
  });
});

describe('TreeItems and TreeItem', () => {
  it('writes the six row keys in order, leaves isCompleted out, and reads it back unset', () => {
    const item = new TreeItem({ type: 'page', name: 'Übungen', sortOrder: '3', id: 8, isCompleted: true });
    // `icon` and `value` are unset and appear as null, while `isCompleted` is set and does not
    // appear at all; a completed row therefore loses that flag when it is written and read back.
    expect(JSON.stringify(new TreeItems([item]).toJson())).toBe(
      '{"items":[{"type":"page","icon":null,"name":"Übungen","sortOrder":"3","value":null,"id":8}]}',
    );
    const read = TreeItems.fromJson(JSON.parse(JSON.stringify(new TreeItems([item]).toJson())));
    expect(read.items?.[0]).toEqual(new TreeItem({ type: 'page', name: 'Übungen', sortOrder: '3', id: 8 }));
    expect(read.items?.[0]?.isCompleted).toBeUndefined();
  });

  it('writes an unset list as an empty object and reads a missing key as unset', () => {
    expect(new TreeItems().toJson()).toEqual({});
    expect(TreeItems.fromJson({}).items).toBeUndefined();
    expect(TreeItems.fromJson({ items: [] }).items).toEqual([]);
  });

  // Rows take `sortOrder`, the opposite of `Element`, whose reader takes `sort_order`, so the two
  // readers cannot share one key name.
  it('reads "sortOrder" for rows and names the row of a bad value', () => {
    expect(TreeItem.fromJson({ sortOrder: '4', sort_order: '9' }).sortOrder).toBe('4');
    expect(() => TreeItems.fromJson({ items: [{ id: 1 }, { id: 'x' }] })).toThrow('TreeItems.items[1].id: expected an integer number');
    expect(() => TreeItems.fromJson({ items: {} })).toThrow('TreeItems.items: expected an array, found an object');
  });
});

describe('the recipe catalogue', () => {
  const recipe = {
    recipeId: 12,
    title: 'Porridge',
    subtitle: 'warm',
    ingredients: ['Hafer'],
    instructions: ['Kochen'],
    macros: [],
    servings: 1,
    photo: 'https://example.com/p.jpg',
    thumb: 't.jpg',
  };

  // Section keys count from 1, so key 1 lands at index 0, and range keys go in steps of 100, so
  // 300 lands at index 3. The empty section 3 is present and gets nine empty lists, whereas a
  // missing section leaves `ranges` unset. Key 9 lies outside the eight sections and is dropped.
  it('reads recipes and the category tree with missing section and range keys', () => {
    const list = RecipeList.fromJson({ recipes: [recipe], tree: { 1: { 0: [12], 300: [1, 2] }, 3: {}, 9: { 0: [5] } } });
    expect(list.recipes).toEqual([new Recipe(recipe)]);
    const sections = list.tree?.sections ?? [];
    expect(sections).toHaveLength(8);
    expect(sections[0]?.ranges).toEqual([[12], [], [], [1, 2], [], [], [], [], []]);
    expect(sections[1]?.ranges).toBeUndefined();
    expect(sections[2]?.ranges).toEqual([[], [], [], [], [], [], [], [], []]);
    for (const index of [3, 4, 5, 6, 7]) expect(sections[index]?.ranges).toBeUndefined();
  });

  it('leaves recipes and tree unset when their keys are missing', () => {
    const list = RecipeList.fromJson({});
    expect(list.recipes).toBeUndefined();
    expect(list.tree).toBeUndefined();
  });

  it.each([
    [{ recipes: {} }, 'RecipeList.recipes: expected an array, found an object'],
    [{ recipes: [{ ...recipe, servings: '2' }] }, 'RecipeList.recipes[0].servings: expected an integer number'],
    [{ recipes: [{ ...recipe, ingredients: 'Hafer' }] }, 'RecipeList.recipes[0].ingredients: expected an array of texts'],
    [{ tree: [] }, 'RecipeList.tree: expected an object, found an array'],
    [{ tree: { 2: [] } }, 'RecipeList.tree.2: expected an object, found an array'],
    [{ tree: { 2: { 100: ['12'] } } }, 'RecipeList.tree.2.100[0]: expected an integer number, found the text "12"'],
  ])('fails on a value of the wrong type and names the field: %j', (json, message) => {
    expect(() => RecipeList.fromJson(json)).toThrow(message);
  });

  it('always builds eight sections of nine lists', () => {
    expect(RecipeTree.fromJson({}).sections?.every((section) => section.ranges === undefined)).toBe(true);
    // 800 is the last of the nine range keys and fills index 8; the unknown key `other` is ignored
    // rather than refused.
    expect(RecipeTreeSection.fromJson({ 800: [3], other: [4] }).ranges).toEqual([[], [], [], [], [], [], [], [], [3]]);
  });
});

describe('screen records', () => {
  it('creates a VideoDto with only an element', () => {
    const element = new Element({ id: 3, type: 'video' });
    const dto = new VideoDto({ element });
    expect(dto.element).toBe(element);
    expect([dto.localPath, dto.subtitle, dto.subSubtitle, dto.items]).toEqual(['', '', '', []]);
    expect([dto.name, dto.link, dto.thumbnail, dto.isNumberedList, dto.isCompleted, dto.descriptionGroups]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the item types in their order with their text forms', () => {
    // `Object.values` follows the order of declaration, so moving a member or changing its text
    // fails here.
    expect(Object.values(ItemType)).toEqual(['ItemType.textparagraph', 'ItemType.bulletlist', 'ItemType.image']);
    expect(Object.values(new RecipeItem()).every((value) => value === undefined)).toBe(true);
  });
});
