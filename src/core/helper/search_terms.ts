// What a member types into the search field, made into a full-text query, and the texts that
// come back, with the matched words marked, made into pieces to draw.
//
// The member's text is never handed to the full-text engine as query syntax: it is cut into
// words (letters, digits and their accents; everything else separates, as in the index), and
// each word becomes a quoted prefix term. Quotes, "*", "-", ":", "^", parentheses and words
// such as NEAR, AND, OR or NOT are thus plain text to the engine, and no typed text can make a
// query fail. The query is then bound as an argument, like every other value.

/** Words of a query beyond these are left out: a query stays cheap whatever is pasted in. */
export const MAX_SEARCH_TERMS = 8;
const MAX_TERM_LENGTH = 64;
/** A search starts once a word has this many characters (one letter matches nearly everything). */
export const MIN_TERM_LENGTH = 2;

const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

/** The words of a query, in order; nothing for a text without letters or digits. */
export function searchTerms(text: string): string[] {
  const words = text.normalize('NFC').match(WORD) ?? [];
  return words.slice(0, MAX_SEARCH_TERMS).map((word) => [...word].slice(0, MAX_TERM_LENGTH).join(''));
}

/** Whether the words are enough to search for. */
export function isSearchable(terms: readonly string[]): boolean {
  return terms.some((term) => [...term].length >= MIN_TERM_LENGTH);
}

/**
 * The full-text query of the words: every word as a quoted prefix term, all of them required.
 * The index folds case and accents itself, so "musli" finds "Müsli" and "kraft" finds "Kraft".
 */
export function matchExpression(terms: readonly string[]): string {
  // A word holds no quote (quotes separate words); doubling them keeps that true regardless.
  return terms.map((term) => `"${term.replaceAll('"', '""')}"*`).join(' ');
}

/** A piece of a result text, matched by the query or not. */
export interface TextPiece {
  text: string;
  matched: boolean;
}

/** Anything but an ASCII letter or digit (the words are made of letters, digits and marks only). */
const NOT_ASCII_ALNUM = /[^A-Za-z0-9]/;

/** A word as the index compares it: accents taken off, lower case ("Müsli" is "musli"). */
export function foldWord(word: string): string {
  // Most words have no accent to take off, and their decomposition is the word itself.
  return (NOT_ASCII_ALNUM.test(word) ? word.normalize('NFD').replace(/\p{M}/gu, '') : word).toLowerCase();
}

/**
 * The pieces of a text with the words marked that the query matched: those that begin with
 * one of its words, compared folded as the index compares them. The index answers which
 * entries match; marking them here costs less than having it mark every text it answers.
 */
export function markMatches(text: string, terms: readonly string[]): TextPiece[] {
  const prefixes = terms.map(foldWord);
  const pieces: TextPiece[] = [];
  const add = (piece: string, matched: boolean): void => {
    if (!piece) return;
    const last = pieces.at(-1);
    if (last && last.matched === matched) last.text += piece;
    else pieces.push({ text: piece, matched });
  };
  let at = 0;
  for (const word of text.matchAll(WORD)) {
    const folded = foldWord(word[0]);
    add(text.slice(at, word.index), false);
    add(word[0], prefixes.some((prefix) => folded.startsWith(prefix)));
    at = word.index + word[0].length;
  }
  add(text.slice(at), false);
  return pieces;
}

/** Whether every word of the query begins a word of the text, as the index matches within one column. */
export function holdsAll(text: string, terms: readonly string[]): boolean {
  const words = (text.match(WORD) ?? []).map(foldWord);
  return terms.every((term) => {
    const prefix = foldWord(term);
    return words.some((word) => word.startsWith(prefix));
  });
}

/** Words shown before the first match of an excerpt, and in all. */
const EXCERPT_LEAD = 4;
const EXCERPT_WORDS = 14;
export const ELLIPSIS = '…';

/**
 * The part of a longer text around its first match (about a dozen words, with an ellipsis
 * where it was cut), marked; undefined when the query matched nothing in it.
 */
export function excerpt(text: string, terms: readonly string[]): TextPiece[] | undefined {
  const prefixes = terms.map(foldWord);
  // The words up to one past the excerpt's end: enough to tell whether the text goes on.
  const words: RegExpExecArray[] = [];
  let first = -1;
  let wanted = Infinity;
  for (const word of text.matchAll(WORD)) {
    words.push(word);
    if (words.length > wanted) break;
    if (first < 0) {
      const folded = foldWord(word[0]);
      if (!prefixes.some((prefix) => folded.startsWith(prefix))) continue;
      first = words.length - 1;
      wanted = excerptStart(first) + EXCERPT_WORDS;
    }
  }
  if (first < 0) return undefined;
  const start = excerptStart(first);
  const end = Math.min(words.length, start + EXCERPT_WORDS);
  const from = start === 0 ? 0 : (words[start]?.index ?? 0);
  const last = words[end - 1];
  const to = end === words.length || !last ? text.length : last.index + last[0].length;
  const pieces = markMatches(text.slice(from, to), terms);
  if (from > 0) pieces.unshift({ text: ELLIPSIS, matched: false });
  if (to < text.length) pieces.push({ text: ELLIPSIS, matched: false });
  return pieces;
}

/**
 * The first word of an excerpt whose first match is word `first`: a few words before the
 * match, never more (the row shows two lines of it, and the match must be in them). A cut that
 * would leave out only a word or two is not made.
 */
function excerptStart(first: number): number {
  const lead = first - EXCERPT_LEAD;
  return lead <= 2 ? 0 : lead;
}
