// What a member types into the search field, made into a full-text query, and the marked
// texts that come back, made into pieces to draw.
//
// The member's text is never handed to the full-text engine as query syntax: it is cut into
// words (letters, digits and their accents; everything else separates, as in the index), and
// each word becomes a quoted prefix term. Quotes, "*", "-", ":", "^", parentheses and words
// such as NEAR, AND, OR or NOT are thus plain text to the engine, and no typed text can make a
// query fail. The query is then bound as an argument, like every other value.

/** Marks around a matched word in the texts the index answers (never part of stored content). */
export const MATCH_START = '\u0002';
export const MATCH_END = '\u0003';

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

/** The pieces of a marked text, in order; a text without marks is one unmatched piece. */
export function markedPieces(marked: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let matched = false;
  let text = '';
  const flush = (): void => {
    if (text) pieces.push({ text, matched });
    text = '';
  };
  for (const character of marked) {
    if (character === MATCH_START || character === MATCH_END) {
      flush();
      matched = character === MATCH_START;
    } else {
      text += character;
    }
  }
  flush();
  return pieces;
}

/** Whether a marked text holds a match. */
export function hasMatch(marked: string): boolean {
  return marked.includes(MATCH_START);
}
