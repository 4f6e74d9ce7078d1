// Strict readers for the JSON edge of the records. A value of the wrong type fails the whole
// read with an error that names the field by its path (for example "Element.childIds.page[2]"),
// so a bad answer from the server is reported instead of stored half-read. A missing key and
// JSON null both leave a field unset; a present empty list stays a present empty list.

export type JsonObject = Record<string, unknown>;

/** A JSON value that does not have the type its field needs. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
  constructor(
    /** Path of the offending field, for example "Element.childIds.page[2]". */
    readonly field: string,
    expected: string,
    found: unknown,
  ) {
    super(`${field}: expected ${expected}, found ${describe(found)}`);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the value ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integers must be JSON numbers without a fraction, exact in a double. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

const INTEGER = 'an integer number';

/** The value as an object, or a failure naming `path`. */
export function requireObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(path, 'an object', value);
  return value;
}

function field(object: JsonObject, key: string): unknown {
  // Only own keys count: a key like "constructor" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function optionalString(object: JsonObject, key: string, path: string): string | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`${path}.${key}`, 'a text', value);
  return value;
}

export function optionalInteger(object: JsonObject, key: string, path: string): number | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  if (!isJsonInteger(value)) throw new JsonFormatError(`${path}.${key}`, INTEGER, value);
  return value;
}

export function optionalObject(object: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  return requireObject(value, `${path}.${key}`);
}

export function optionalArray(object: JsonObject, key: string, path: string): unknown[] | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw new JsonFormatError(`${path}.${key}`, 'an array', value);
  return value;
}

/** A list of texts read from an array; `path` names the list itself. */
export function stringList(value: unknown, path: string): string[] {
  if (!Array.isArray(value)) throw new JsonFormatError(path, 'an array of texts', value);
  // A plain loop: every stored element's child ids pass through here on a whole-table read.
  for (let index = 0; index < value.length; index += 1) {
    if (typeof value[index] !== 'string') throw new JsonFormatError(`${path}[${index}]`, 'a text', value[index]);
  }
  return value.slice() as string[];
}

/** A list of integers read from an array; `path` names the list itself. */
export function integerList(value: unknown, path: string): number[] {
  if (!Array.isArray(value)) throw new JsonFormatError(path, 'an array of integer numbers', value);
  for (let index = 0; index < value.length; index += 1) {
    if (!isJsonInteger(value[index])) throw new JsonFormatError(`${path}[${index}]`, INTEGER, value[index]);
  }
  return value.slice() as number[];
}

export function optionalStringList(object: JsonObject, key: string, path: string): string[] | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  return stringList(value, `${path}.${key}`);
}

export function optionalIntegerList(object: JsonObject, key: string, path: string): number[] | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  return integerList(value, `${path}.${key}`);
}

export function optionalBoolean(object: JsonObject, key: string, path: string): boolean | undefined {
  const value = field(object, key);
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw new JsonFormatError(`${path}.${key}`, 'true or false', value);
  return value;
}

/** The records of a list, each read by `read` with its index in the path. */
export function optionalRecordList<T>(object: JsonObject, key: string, path: string, read: (item: JsonObject, path: string) => T): T[] | undefined {
  const list = optionalArray(object, key, path);
  return list?.map((item, index) => read(requireObject(item, `${path}.${key}[${index}]`), `${path}.${key}[${index}]`));
}

/** A nested record, read only when its key holds a value. */
export function optionalRecord<T>(object: JsonObject, key: string, path: string, read: (item: JsonObject, path: string) => T): T | undefined {
  const value = optionalObject(object, key, path);
  return value === undefined ? undefined : read(value, `${path}.${key}`);
}

/** Copies the defined entries, leaving out the undefined ones (an absent field is not written). */
export function definedEntries(entries: Record<string, unknown>): JsonObject {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}
