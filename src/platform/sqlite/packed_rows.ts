// Rows packed for the worker: one type code and one number per value, and every text of a
// chunk UTF-8 encoded into one byte buffer. The buffers are transferred, not copied, and the
// worker copies the text bytes into wasm memory once and binds each value by pointer through
// SQLite's own C functions. Going through sqlite-wasm's per-value binding (a malloc, an encoding
// and several wrapper layers for every bound text) costs several times what SQLite itself
// spends on the insert.
import type { SqlValue } from './types';

export const NULL_VALUE = 0;
export const INTEGER_VALUE = 1;
export const REAL_VALUE = 2;
export const TEXT_VALUE = 3;

export interface PackedRows {
  rows: number;
  columns: number;
  /** One of the *_VALUE codes per value, row after row. */
  types: Uint8Array;
  /** The value of an integer or real. */
  numbers: Float64Array;
  /** Where a text's bytes start in `text`, and how many there are. */
  textStart: Uint32Array;
  textLength: Uint32Array;
  text: Uint8Array;
}

/** Rows per packed chunk: bounds the wasm memory one chunk's texts take at a time. */
export const PACKED_CHUNK_ROWS = 10_000;

const encoder = new TextEncoder();

/**
 * The rows in chunks, or undefined when a value is not null, a number or a text (a blob or a
 * bigint), for which the plain per-value binding serves.
 */
export function packRows(rows: readonly (readonly SqlValue[])[], columns: number, chunkRows = PACKED_CHUNK_ROWS): PackedRows[] | undefined {
  const chunks: PackedRows[] = [];
  for (let start = 0; start < rows.length; start += chunkRows) {
    const chunk = packChunk(rows, start, Math.min(rows.length, start + chunkRows), columns);
    if (!chunk) return undefined;
    chunks.push(chunk);
  }
  return chunks;
}

function packChunk(rows: readonly (readonly SqlValue[])[], from: number, to: number, columns: number): PackedRows | undefined {
  const count = to - from;
  let bound = 0;
  for (let r = from; r < to; r += 1) {
    const row = rows[r] as readonly SqlValue[];
    if (row.length !== columns) throw new RangeError(`row ${r} has ${row.length} values for ${columns} columns`);
    for (let c = 0; c < columns; c += 1) {
      const value = row[c];
      // A UTF-16 code unit takes at most three bytes in UTF-8.
      if (typeof value === 'string') bound += value.length * 3;
    }
  }
  const types = new Uint8Array(count * columns);
  const numbers = new Float64Array(count * columns);
  const textStart = new Uint32Array(count * columns);
  const textLength = new Uint32Array(count * columns);
  const text = new Uint8Array(bound);
  let offset = 0;
  for (let r = 0; r < count; r += 1) {
    const row = rows[from + r] as readonly SqlValue[];
    for (let c = 0; c < columns; c += 1) {
      const value = row[c];
      const k = r * columns + c;
      if (value === null || value === undefined) {
        types[k] = NULL_VALUE;
      } else if (typeof value === 'number') {
        types[k] = Number.isSafeInteger(value) ? INTEGER_VALUE : REAL_VALUE;
        numbers[k] = value;
      } else if (typeof value === 'string') {
        types[k] = TEXT_VALUE;
        textStart[k] = offset;
        const { written } = encoder.encodeInto(value, text.subarray(offset));
        textLength[k] = written;
        offset += written;
      } else {
        return undefined;
      }
    }
  }
  return { rows: count, columns, types, numbers, textStart, textLength, text: text.slice(0, offset) };
}

/** The buffers to transfer with the chunks. */
export function packedBuffers(chunks: readonly PackedRows[]): ArrayBuffer[] {
  return chunks.flatMap((chunk) =>
    [chunk.types, chunk.numbers, chunk.textStart, chunk.textLength, chunk.text].map((view) => view.buffer as ArrayBuffer),
  );
}
