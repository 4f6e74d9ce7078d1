/*
 * Pins down how a typed search text becomes words, how these become a full-text query, and how the
 * same words are found again in result texts. The first group follows the query side, from text to
 * terms to match expression. The second covers display: marking words, testing that a text holds
 * them all, and cutting an excerpt. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';

import { excerpt, holdsAll, isSearchable, markMatches, matchExpression, MAX_SEARCH_TERMS, searchTerms } from '../search_terms';

describe('the words of a query', () => {
  // Letter case is kept, and query operators survive as plain words: "NEAR(hause, 2)" gives NEAR,
  // hause and 2. A text of signs alone gives an empty list.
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

  // One term of two letters is enough for the whole list, so "woche 2" passes, while "k 2" fails
  // although it has two terms.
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
    // A quote inside a word is doubled, since a single one would end the quoted string early.
    expect(matchExpression(['a"b'])).toBe('"a""b"*');
  });
});

describe('marked result texts', () => {
  // An undefined result stays undefined instead of becoming an empty text.
  const marked = (pieces: readonly { text: string; matched: boolean }[] | undefined) =>
    pieces?.map((piece) => (piece.matched ? `[${piece.text}]` : piece.text)).join('');

  it.each<[string, string[], string]>([
    ['Kraft zu Hause', ['kraft'], '[Kraft] zu Hause'],
    ['Bircher-Müsli mit Nüssen', ['musli', 'NÜSSE'], 'Bircher-[Müsli] mit [Nüssen]'],
    ['Aus den Fersen kraftvoll aufstehen.', ['kraft'], 'Aus den Fersen [kraftvoll] aufstehen.'],
    // A word matches from its beginning only, as the index matches prefixes.
    ['Oberschenkel', ['schenkel'], 'Oberschenkel'],
    ['Woche 2 – Übungen', ['woche', '2', 'ubung'], '[Woche] [2] – [Übungen]'],
    ['<b>Kraft</b>', ['kraft'], '<b>[Kraft]</b>'],
  ])('marks in %j the words of %j', (text, terms, expected) => {
    expect(marked(markMatches(text, terms))).toBe(expected);
    // The joined pieces must give back the exact text, so matching may ignore case and accents but
    // the output may not.
    expect(markMatches(text, terms).map((piece) => piece.text).join('')).toBe(text);
  });

  it.each<[string, string[], boolean]>([
    ['Bircher-Müsli mit Nüssen', ['musli', 'nüsse'], true],
    ['Bircher-Müsli mit Nüssen', ['musli', 'hafer'], false],
    ['Kniebeugen-Technik', ['technik', 'KNIE'], true],
    ['Oberschenkel', ['schenkel'], false],
  ])('tells whether %j holds every word of %j', (text, terms, expected) => {
    expect(holdsAll(text, terms)).toBe(expected);
  });

  it('cuts a long text from a few words before its first match, and answers nothing where nothing matched', () => {
    const text = 'Brustwirbel-Rotation · Übung · Kurz erklärt · Vierfüßlerstand einnehmen · Eine Hand an den Hinterkopf legen · Katze-Kuh · Worauf du achten solltest · Bewege dich im Rhythmus deines Atems.';
    // Four words stand before the match (an, den, Hinterkopf, legen) and the whole excerpt holds
    // fourteen; the sign between words is not counted.
    expect(marked(excerpt(text, ['katze']))).toBe('…an den Hinterkopf legen · [Katze]-Kuh · Worauf du achten solltest · Bewege dich im Rhythmus…');
    // Near the end it starts as near the match as anywhere else, so the row's two lines show it.
    expect(marked(excerpt(text, ['atem']))).toBe('…dich im Rhythmus deines [Atems].');
    expect(marked(excerpt(text, ['brust']))).toBe('[Brustwirbel]-Rotation · Übung · Kurz erklärt · Vierfüßlerstand einnehmen · Eine Hand an den Hinterkopf legen · Katze…');
    expect(marked(excerpt('50 g zarte Haferflocken, 150 g Skyr', ['hafer']))).toBe('50 g zarte [Haferflocken], 150 g Skyr');
    // Five words precede this match, one more than in the cut excerpts above, yet the text is
    // given from its start.
    expect(marked(excerpt('1 doppelter Espresso, 120 ml Haferdrink (Barista)', ['hafer']))).toBe('1 doppelter Espresso, 120 ml [Haferdrink] (Barista)');
    expect(excerpt(text, ['hafer'])).toBeUndefined();
    expect(excerpt('', ['hafer'])).toBeUndefined();
  });

  it('ends an excerpt with an ellipsis only where words follow it', () => {
    // The match is the first word, so only the end of the excerpt is tested: fourteen words fit
    // whole, and a fifteenth is replaced by the ellipsis.
    const words = (count: number) => Array.from({ length: count }, (_, index) => (index === 0 ? 'Müsli' : `Wort${index}`)).join(' ');
    expect(marked(excerpt(words(14), ['musli']))).toBe(words(14).replace('Müsli', '[Müsli]'));
    expect(marked(excerpt(words(15), ['MÜSLI']))).toBe(`${words(14).replace('Müsli', '[Müsli]')}…`);
  });
});
