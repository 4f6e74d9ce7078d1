/*
 * Pins down which failures `isStorageFull` takes for full storage: a known error name, a known
 * code or a telling message, on the error itself or along its `cause` chain. Each table row gives
 * a title, the error and the expected answer.
 */
import { describe, expect, it } from 'vitest';

import { SqlError } from '../../sqlite/types';
import { isStorageFull, StorageFullError } from '../types';

/**
 * The message matches none of the recognised texts, so the code alone decides the answer.
 */
const withCode = (code: string): Error => Object.assign(new Error('write failed'), { code });

describe('a failure that is the storage running full', () => {
  // The row with a bare string holds a matching name yet expects false, because only objects are
  // inspected.
  it.each<[string, unknown, boolean]>([
    ['the browser over its quota', new DOMException('would exceed its storage quota', 'QuotaExceededError'), true],
    ['SQLite with a full file', new SqlError('database or disk is full', 'SQLITE_FULL'), true],
    ['a file system without space', withCode('ENOSPC'), true],
    ['a file system over its user quota', withCode('EDQUOT'), true],
    ['a native layer that passes the text on', new Error('Write failed: No space left on device'), true],
    ['a native SQLite layer that passes the text on', new Error('Run: database or disk is full'), true],
    ['the app’s own', new StorageFullError('no room for the video'), true],
    ['a download whose write failed for it', new Error('cannot write /documents/1.pdf', { cause: new DOMException('quota', 'QuotaExceededError') }), true],
    ['any other SQLite failure', new SqlError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['a disk that cannot be read', new SqlError('disk I/O error', 'SQLITE_IOERR'), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['a missing file', withCode('ENOENT'), false],
    ['nothing', undefined, false],
    ['a text', 'QuotaExceededError', false],
  ])('%s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('ends on a chain of causes that goes round', () => {
    const error = new Error('outer') as Error & { cause?: unknown };
    // The error is its own cause, so the walk meets it eight times and stops at its depth limit
    // with false.
    error.cause = error;
    expect(isStorageFull(error)).toBe(false);
  });
});
