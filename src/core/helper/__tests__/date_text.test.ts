import { describe, expect, it } from 'vitest';

import { formatDateText, formatShortDate, localDateTime, parseDateText } from '../date_text';

describe('date text', () => {
  it.each([
    ['without microseconds', localDateTime(new Date(2024, 4, 1, 14, 3, 7, 123)), '2024-05-01 14:03:07.123'],
    ['with microseconds', localDateTime(new Date(2024, 2, 5, 14, 7, 9, 123), 456), '2024-03-05 14:07:09.123456'],
    ['at midnight with zero milliseconds', localDateTime(new Date(2025, 11, 31, 0, 0, 0, 0)), '2025-12-31 00:00:00.000'],
  ])('writes and reads back a date %s', (_name, value, text) => {
    expect(formatDateText(value)).toBe(text);
    const parsed = parseDateText(text);
    expect(parsed?.date.getTime()).toBe(value.date.getTime());
    expect(parsed?.micros).toBe(value.micros);
  });

  it('reads the empty text as no date and fails on text that is no date', () => {
    expect(parseDateText('')).toBeUndefined();
    expect(parseDateText(undefined)).toBeUndefined();
    expect(() => parseDateText('tomorrow')).toThrow(/not a date/);
    expect(() => parseDateText('2024-02-30 10:00:00.000')).toThrow(/not a date/);
  });

  it('writes the drawer form without leading zeros', () => {
    expect(formatShortDate(new Date(2024, 2, 5, 9, 7))).toBe('5.3.2024 9:7');
  });
});
