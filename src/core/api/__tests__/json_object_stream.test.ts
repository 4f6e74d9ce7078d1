import { describe, expect, it } from 'vitest';

import { JsonObjectStream, JsonStreamError } from '../json_object_stream';

/** Streams `text` in the given pieces; answers the items and the other values. */
function read(pieces: string[], arrayKey = 'elements') {
  const stream = new JsonObjectStream(arrayKey);
  const items: unknown[] = [];
  for (const piece of pieces) {
    stream.push(piece);
    items.push(...stream.takeItems());
  }
  const values = stream.end();
  return { items, values: { ...values }, hasArray: stream.hasArray, count: stream.count };
}

/** Every way of cutting the text in two, and the text one character at a time. */
function cuts(text: string): string[][] {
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
      expect(result.items).toEqual(elements ?? []);
      expect(result.values).toEqual(rest);
      expect(result.hasArray).toBe(Array.isArray(elements));
      expect(result.count).toBe(Array.isArray(elements) ? elements.length : 0);
    }
  });

  it('hands items over as soon as they are complete', () => {
    const stream = new JsonObjectStream('elements');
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
    for (const pieces of cuts(text)) {
      expect(() => read(pieces)).toThrow(JsonStreamError);
      expect(() => read(pieces)).toThrow(pattern);
    }
  });
});
