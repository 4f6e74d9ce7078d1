/*
 * Checks the stored text form of dates in both directions, the decision whether a synchronization
 * is due, and the short form for display. The dates are built from local parts, so the expected
 * texts hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';

import { formatDateText, formatShortDate, isSyncDue, localDateTime, parseDateText } from '../date_text';

describe('date text', () => {
  it.each([
    ['without microseconds', localDateTime(new Date(2024, 4, 1, 14, 3, 7, 123)), '2024-05-01 14:03:07.123'],
    ['with microseconds', localDateTime(new Date(2024, 2, 5, 14, 7, 9, 123), 456), '2024-03-05 14:07:09.123456'],
    ['at midnight with zero milliseconds', localDateTime(new Date(2025, 11, 31, 0, 0, 0, 0)), '2025-12-31 00:00:00.000'],
  ])('writes and reads back a date %s', (_name, value, text) => {
    expect(formatDateText(value)).toBe(text);
    const parsed = parseDateText(text);
    expect(parsed?.date.getTime()).toBe(value.date.getTime());
    // Microseconds are compared apart from the date, because a `Date` holds milliseconds only:
    // ".123456" is 123 in the date and 456 beside it.
    expect(parsed?.micros).toBe(value.micros);
  });

  it('reads the empty text as no date and fails on text that is no date', () => {
    expect(parseDateText('')).toBeUndefined();
    expect(parseDateText(undefined)).toBeUndefined();
    expect(() => parseDateText('tomorrow')).toThrow(/not a date/);
    // `Date` would roll 30 February over to 1 March, so the parser has to reject it rather than
    // accept the shifted day.
    expect(() => parseDateText('2024-02-30 10:00:00.000')).toThrow(/not a date/);
    for (const text of ['2024-05-01 24:00:00.000', '2024-05-01 23:60:00.000', '2024-05-01 23:59:60.000', '2024-05-01 14:03:07.123Z']) {
      expect(() => parseDateText(text), text).toThrow(/not a date/);
    }
  });

  const now = new Date(2026, 11, 31, 23, 59, 30);
  // Days are counted as fixed spans of 86,400,000 ms, so the limit is exact: 32 days ahead is not
  // due, one millisecond more is.
  const ahead = (days: number, ms = 0) => new Date(now.getTime() + days * 86_400_000 + ms);
  it.each([
    ['no date', true, undefined],
    ['a date a second past', true, ahead(0, -1000)],
    ['the present moment', false, now],
    ['a date 30 days ahead, as a run sets it', false, ahead(30)],
    ['a date 31 days ahead, read after a flight west', false, ahead(31)],
    ['a date 32 days ahead, the last one believed', false, ahead(32)],
    ['a date just beyond 32 days ahead', true, ahead(32, 1)],
    ['a date years ahead, written while the clock ran ahead', true, ahead(3650)],
  ])('with %s the synchronization is due: %s', (_name, due, next) => {
    expect(isSyncDue(next, now)).toBe(due);
  });

  it('writes the drawer form without leading zeros', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March and is written as 3.
    expect(formatShortDate(new Date(2024, 2, 5, 9, 7))).toBe('5.3.2024 9:7');
  });
});
