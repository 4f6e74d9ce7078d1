/*
 * Holds a streaming JSON reader against `JSON.parse`. The reader takes a text in pieces, hands out
 * the elements of one named top-level array as they are completed, and gives the other values at
 * the end. The result must not depend on where a piece ends, so fixed texts are cut at every place
 * and seeded random ones at random places. Broken texts must fail at every cut, and a last group
 * measures how far the reader's searches look.
 */
import { describe, expect, it } from 'vitest';

import { JsonObjectStream, JsonStreamError } from '../json_object_stream';

/** Streams `text` in the given pieces; answers the items and the other values. */
function read(pieces: string[], arrayKey = 'elements') {
  const stream = new JsonObjectStream(arrayKey);
  const items: unknown[] = [];
  for (const piece of pieces) {
    stream.push(piece);
    // Taking the items empties the stream's store, so collecting after every push keeps each item
    // once and in order.
    items.push(...stream.takeItems());
  }
  // Must come after the last piece: this is where a text that stops too early fails.
  const values = stream.end();
  return { items, values: { ...values }, hasArray: stream.hasArray, count: stream.count };
}

/** Every way of cutting the text in two, and the text one character at a time. */
function cuts(text: string): string[][] {
  // For `{}` this gives the whole text, the two single characters, and the cut after the first
  // one.
  const ways = [[text], [...text]];
  for (let at = 1; at < text.length; at += 1) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

const answers = [
  '{"elements":[],"countPages":0,"currentPage":"1"}',
  ' {\n "countTotal" : 2 , "elements" : [ {"id":1,"name":"a \\"b\\" {c} [d]","childIds":{"page":["1","2"]}} , {"id":2,"x":[[],{}]} ] , "currentPage":"1" } \n',
  '{"elements":[1,-2.5e3,true,false,null,"x",[1,[2]],{"a":{"b":{}}}],"tail":{"k":[1,2,3]}}',
  '{"a":"ü – ” \\u00e4 \\\\","elements":[{"name":"Archiv-Übung \\\\\\" – ende"}],"b":null}',
  '{}',
  '{"other":[1,2]}',
];

describe('reading a JSON object in pieces', () => {
  it.each(answers)('gives the same items and values as JSON.parse for every cut of %j', (text) => {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const { elements, ...rest } = parsed;
    for (const pieces of cuts(text)) {
      const result = read(pieces);
      // A text without the streamed key leaves `elements` undefined; the reader then has no items,
      // no array and a count of 0.
      expect(result.items).toEqual(elements ?? []);
      expect(result.values).toEqual(rest);
      expect(result.hasArray).toBe(Array.isArray(elements));
      expect(result.count).toBe(Array.isArray(elements) ? elements.length : 0);
    }
  });

  it('hands items over as soon as they are complete', () => {
    const stream = new JsonObjectStream('elements');
    // The piece ends inside the second object, so only the first may come out; `:2}` completes the
    // second while the array is still open.
    stream.push('{"elements":[{"id":1},{"id"');
    expect(stream.takeItems()).toEqual([{ id: 1 }]);
    stream.push(':2}');
    expect(stream.takeItems()).toEqual([{ id: 2 }]);
    expect(stream.takeItems()).toEqual([]);
  });

  it('keeps a streamed key that is not an array as a plain value', () => {
    expect(read(['{"elements":null}']).values).toEqual({ elements: null });
    expect(read(['{"elements":{"a":1}}']).hasArray).toBe(false);
  });

  it.each([
    ['', /ended before/],
    ['[1]', /unexpected/],
    ['"x"', /unexpected/],
    ['{"elements":[1,2]', /ended before/],
    ['{"elements":[1,]}', /unexpected/],
    ['{"elements":[1 2]}', /unexpected/],
    ['{"elements":[{"a":1]}]}', /not a JSON value/],
    ['{"elements":[tru]}', /not a JSON value/],
    ['{"a":01}', /not a JSON value/],
    ['{"a" 1}', /unexpected/],
    ['{a:1}', /unexpected/],
    ['{"a":1,}', /unexpected/],
    ['{"a":1}{', /unexpected/],
    ['{"a":1} x', /unexpected/],
    ['{"elements":[],"elements":[]}', /appears twice/],
    ['{"elements":[],"elements":null}', /appears twice/],
    ['{"elements":null,"elements":[]}', /appears twice/],
    ['<html><body>Wartung</body></html>', /unexpected/],
  ])('fails for %j', (text, pattern) => {
    // For the empty text `cuts` gives one empty piece and also no piece at all; both must fail at
    // the end.
    for (const pieces of cuts(text)) {
      expect(() => read(pieces)).toThrow(JsonStreamError);
      expect(() => read(pieces)).toThrow(pattern);
    }
  });
});

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit number by 2 to the power of 32 gives a value from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Texts that a JSON writer escapes, many in a row, and characters outside ASCII. */
const TEXT_PARTS = ['a', 'Übung', ' ', '"', '\\', '\\"', '\n', '\t', '/', '{', '}', '[', ']', ',', ':', '–', '😀', '\u0001', 'x'.repeat(40)];

function randomValue(next: () => number, depth: number): unknown {
  const pick = next();
  // Beyond depth 3 only plain values are made, which ends the recursion.
  if (depth > 3 || pick < 0.35) {
    const kind = Math.floor(next() * 6);
    if (kind === 0) return Math.floor(next() * 2e6) - 1e6;
    if (kind === 1) return next() * 1e3;
    if (kind === 2) return next() < 0.5;
    if (kind === 3) return null;
    // Kinds 4 and 5 both end here, so strings come up twice as often as any other plain value.
    return Array.from({ length: Math.floor(next() * 12) }, () => TEXT_PARTS[Math.floor(next() * TEXT_PARTS.length)]).join('');
  }
  if (pick < 0.6) return Array.from({ length: Math.floor(next() * 5) }, () => randomValue(next, depth + 1));
  const object: Record<string, unknown> = {};
  // Depth 9 forces a plain value for the key, which becomes text such as `null` or a string full
  // of quotes. Equal keys overwrite each other, so the object may end up smaller than planned.
  for (let k = Math.floor(next() * 5); k > 0; k -= 1) object[String(randomValue(next, 9))] = randomValue(next, depth + 1);
  return object;
}

/** The text cut at random places: runs of single characters, short and long pieces. */
function randomPieces(text: string, next: () => number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    const kind = next();
    // About three in ten pieces are one character, half are 1 to 16 long, and the rest reach up to
    // the whole text. The size is at least 1, so the loop always moves on.
    const size = kind < 0.3 ? 1 : kind < 0.8 ? 1 + Math.floor(next() * 16) : 1 + Math.floor(next() * text.length);
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

describe('reading a JSON object in pieces, against JSON.parse', () => {
  it('gives what JSON.parse gives for random answers cut at random places', () => {
    for (let seed = 1; seed <= 300; seed += 1) {
      const next = random(seed);
      const answer: Record<string, unknown> = {};
      for (let k = Math.floor(next() * 4); k > 0; k -= 1) answer[`k${k}`] = randomValue(next, 1);
      answer.elements = Array.from({ length: Math.floor(next() * 8) }, () => randomValue(next, 1));
      // Some texts are indented, which puts line breaks and blanks between the values.
      const text = JSON.stringify(answer, null, next() < 0.3 ? 1 : undefined);
      const { elements, ...rest } = JSON.parse(text) as Record<string, unknown>;
      const result = read(randomPieces(text, next));
      expect(result.items, `seed ${seed}`).toEqual(elements);
      expect(result.values, `seed ${seed}`).toEqual(rest);
    }
  });

  // How much of a piece the reader's searches look at: a reader that searched each string up
  // to the end of its piece would look at the whole piece once per string.
  it.each([
    ['strings without escapes', (i: number) => ({ id: i, name: `Archiv-Lektion ${i}`, value: 'https://example.com/x' })],
    ['strings full of escapes and no quote for long', (i: number) => ({ id: i, value: '\\n'.repeat(200) + '"' })],
  ])('looks at each character a bounded number of times, in one piece or in large ones: %s', (_name, element) => {
    const text = JSON.stringify({ elements: Array.from({ length: 2000 }, (_, i) => element(i)), countPages: 1 });
    const indexOf = String.prototype.indexOf;
    for (const size of [text.length, 1 << 16]) {
      let looked = 0;
      // Counts the characters from the start of a search to its hit, or to the end of the string
      // without one: looking for `c` in `abcd` from 1 adds 1. It calls the saved function, as
      // calling the replaced one would never end.
      String.prototype.indexOf = function (this: string, search: string, from?: number) {
        const at = indexOf.call(this, search, from);
        looked += (at === -1 ? this.length : at) - (from ?? 0);
        return at;
      };
      try {
        const pieces = [];
        for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
        expect(read(pieces).count).toBe(2000);
      } finally {
        // The prototype is shared by all code in this process, so it is restored even when the
        // expectation fails.
        String.prototype.indexOf = indexOf;
      }
      // 2000 strings each searched to the end of one piece would add up to about a thousand times
      // the text's length, far above this limit.
      expect(looked).toBeLessThan(3 * text.length);
    }
  });
});
