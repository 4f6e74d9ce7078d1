/*
 * Pins down when received bytes are worth a message: by whole percent if the length is known,
 * otherwise by the time since the last news.
 */
import { describe, expect, it } from 'vitest';

import { isProgressNews } from '../worker_protocol';

describe('when the download worker tells of the bytes received', () => {
  const at = 1_800_000_000_000;
  it.each([
    ['a new whole percent', 11, 100, at + 10, true],
    ['the same percent', 10, 100, at + 10_000, false],
    ['no length, soon after the last news', -1, undefined, at + 100, false],
    ['no length, half a second after the last news', -1, undefined, at + 500, true],
    // Otherwise nothing would be told for the hour until the clock got back there.
    ['no length, after the clock was set back an hour', -1, undefined, at - 3_600_000, true],
  ])('%s', (_case, next, total, now, told) => {
    // The percent told last is 10 with a known length, so 11 is news and 10 is not; -1 stands for
    // no percent.
    const shown = total ? 10 : -1;
    expect(isProgressNews(shown, next, total, now, at)).toBe(told);
  });
});
