import { describe, expect, it } from 'vitest';

import { isSearchable, markedPieces, MATCH_END, MATCH_START, matchExpression, MAX_SEARCH_TERMS, searchTerms } from '../search_terms';

describe('the words of a query', () => {
  it.each<[string, string[]]>([
    ['Kraft zu Hause', ['Kraft', 'zu', 'Hause']],
    ['  müsli  ', ['müsli']],
    ['Katze-Kuh', ['Katze', 'Kuh']],
    ['"kraft', ['kraft']],
    ['kraft*', ['kraft']],
    ['-kraft', ['kraft']],
    ['kraft NEAR(hause, 2)', ['kraft', 'NEAR', 'hause', '2']],
    ['(kraft', ['kraft']],
    ['title:kraft ^hause', ['title', 'kraft', 'hause']],
    ['"*" - ( ) :', []],
    ["So geht's", ['So', 'geht', 's']],
    // Accents written as combining marks stay with their letter.
    ['Mu\u0308sli', ['Müsli']],
    ['3 × 10', ['3', '10']],
  ])('%j gives %j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });

  it('keeps a pasted text to a few words', () => {
    expect(searchTerms('wort '.repeat(50))).toHaveLength(MAX_SEARCH_TERMS);
  });

  it.each<[string[], boolean]>([
    [[], false],
    [['k'], false],
    [['k', '2'], false],
    [['kr'], true],
    [['woche', '2'], true],
  ])('%j is searchable: %s', (terms, searchable) => {
    expect(isSearchable(terms)).toBe(searchable);
  });

  it('makes every word a quoted prefix term, so that no word is query syntax', () => {
    expect(matchExpression(['kraft', 'NEAR', 'OR'])).toBe('"kraft"* "NEAR"* "OR"*');
    expect(matchExpression(['a"b'])).toBe('"a""b"*');
  });
});

describe('marked result texts', () => {
  it('cuts a marked text into matched and unmatched pieces', () => {
    expect(markedPieces(`${MATCH_START}Kraft${MATCH_END} zu ${MATCH_START}Hause${MATCH_END}`)).toEqual([
      { text: 'Kraft', matched: true },
      { text: ' zu ', matched: false },
      { text: 'Hause', matched: true },
    ]);
    expect(markedPieces('<b>plain</b>')).toEqual([{ text: '<b>plain</b>', matched: false }]);
    expect(markedPieces('')).toEqual([]);
  });
});
