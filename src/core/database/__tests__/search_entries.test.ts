// The index's entries as the walk through the trees finds them, without a database.
import { describe, expect, it } from 'vitest';

import { ChildIds, Element } from '../../models/element';
import { descriptionText, SearchEntriesBuilder } from '../search_entries';
import { GROUP_SPAN } from '../search_index';

/**
 * Ids are passed as numbers and stored as the strings that `ChildIds` holds; a list left out stays
 * undefined.
 */
function page(id: number, name: string, pages?: number[], files?: number[]): Element {
  return new Element({ id, type: 'page', name, childIds: new ChildIds({ page: pages?.map(String), file: files?.map(String) }) });
}

/** "rowid title | path" of every entry, in rowid order. */
function entries(elements: Element[]): string[] {
  // Rowids count up from the group's number times `GROUP_SPAN`, so taking one span off leaves the
  // position within group 1: `GROUP_SPAN + 3` prints as 3. The holes in the pattern skip to the
  // eighth column, the path.
  const builder = new SearchEntriesBuilder();
  for (const element of elements) builder.addElement(element);
  return builder.rows().map(([rowid, title, , , , , , path]) => `${Number(rowid) - GROUP_SPAN} ${String(title)} | ${String(path)}`);
}

describe('the entries of the index', () => {
  // A walk level by level would meet 306 below Ausdauer first; the expected path `Kraft › Woche 1`
  // holds only if each branch is followed down before the next. The rowids still put entries with
  // shorter paths first.
  it('finds a page listed in two places once, where the walk reaches it first, and walks round no circle', () => {
    expect(
      entries([
        page(190, 'Sport', [220, 230]),
        page(220, 'Kraft', [221]),
        // Woche 1 lists its own course again, and the lesson the other course lists too.
        page(221, 'Woche 1', [220, 306, 221]),
        page(230, 'Ausdauer', [306, 231]),
        page(231, 'Intervalle', [230]),
        new Element({ id: 306, type: 'page', name: 'Kniebeugen', childIds: new ChildIds({ video: [] }) }),
      ]),
    ).toEqual(['1 Kraft | ', '2 Ausdauer | ', '3 Woche 1 | Kraft', '4 Intervalle | Ausdauer', '5 Kniebeugen | Kraft › Woche 1']);
  });

  // `' 220'` counts as 220 despite its space; 999 is a number, but no element has it.
  it('reads child ids as the lists read them and skips what names no page', () => {
    expect(entries([new Element({ id: 190, type: 'page', name: 'Sport', childIds: new ChildIds({ page: [' 220', 'x', '-1', '999'] }) }), page(220, 'Kraft')])).toEqual([
      '1 Kraft | ',
    ]);
  });

  // "Sport" alone is enough for root 190 above, "Training" is not. The second root shows that the
  // capital Ä folds too.
  it('finds nothing below a root whose name lacks its word, in any case', () => {
    expect(entries([page(190, 'Training', [220]), page(220, 'Kraft')])).toEqual([]);
    expect(entries([page(199, 'ERNÄHRUNG', [220]), page(220, 'Rezepte')])).toEqual(['1 Rezepte | ']);
  });

  it.each<[string, string]>([
    ['{"title": "Saubere Technik”, "listItems": [{"isNumbered": true, "title": "Ablauf", "listItems": ["Hüftbreit stehen", "Aufstehen"]}]}', 'Saubere Technik · Ablauf · Hüftbreit stehen · Aufstehen'],
    ['{"titel": "Varianten", "listItems": ["Leicht", {"title": "Schwer", "listItems": ["Mit Gewicht [Icon]"]}]}', 'Varianten · Leicht · Schwer · Mit Gewicht'],
    ['{"title": "", "listItems": []}', ''],
    ['kein JSON', ''],
    ['["eine Liste"]', ''],
  ])('indexes of the description %j what the lesson screen shows: %j', (value, expected) => {
    // A typographic closing quote must not cost the whole text, nested lists flatten in reading
    // order, and `titel` counts like `title`. Anything but a JSON object gives an empty text
    // instead of throwing.
    expect(descriptionText(value)).toBe(expected);
  });
});
