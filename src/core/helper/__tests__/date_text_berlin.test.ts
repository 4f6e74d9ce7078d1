// Runs in the zone of Berlin, whose clocks skip 02:00 to 03:00 on 29 March 2026 and repeat
// 02:00 to 03:00 on 25 October 2026.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';

import { formatDateText, parseDateText } from '../date_text';

describe('date text across the changes of summer time in Berlin', () => {
  it('reads a time that the clocks here skip (a text written in another zone) as the hour after it', () => {
    // 02:30 does not exist that night. Read with the winter offset of one hour it is 01:30 UTC,
    // which the clocks there show as 03:30.
    expect(parseDateText('2026-03-29 02:30:00.000')?.date.toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  it.each([
    ['before the spring change', '2026-03-29T00:59:59.000Z', '2026-03-29 01:59:59.000'],
    ['after the spring change', '2026-03-29T01:00:00.000Z', '2026-03-29 03:00:00.000'],
    ['in the autumn hour that comes twice, the first time', '2026-10-25T00:30:00.000Z', '2026-10-25 02:30:00.000'],
    ['across New Year', '2026-12-31T23:30:00.000Z', '2027-01-01 00:30:00.000'],
  ])('writes the local time %s and reads it back', (_name, iso, text) => {
    expect(formatDateText(new Date(iso))).toBe(text);
    // The text carries no zone, so 02:30 on 25 October fits both 00:30 and 01:30 UTC. Reading
    // takes the first, which is why only that one is listed as coming back unchanged.
    expect(parseDateText(text)?.date.toISOString()).toBe(iso);
  });
});
