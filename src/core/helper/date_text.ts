// The date text form of the stored dates: local time without a zone,
// "YYYY-MM-DD HH:MM:SS.mmm" followed by three more digits of microseconds only when they are
// not zero. JavaScript dates hold milliseconds, so a `LocalDateTime` carries the extra
// microseconds beside its Date.

export interface LocalDateTime {
  date: Date;
  /** Microseconds within the millisecond, 0 to 999. */
  micros: number;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export function localDateTime(date: Date, micros = 0): LocalDateTime {
  return { date, micros };
}

/** Writes a date in the stored text form. */
export function formatDateText(value: Date | LocalDateTime): string {
  const { date, micros } = value instanceof Date ? { date: value, micros: 0 } : value;
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return micros === 0 ? text : text + pad(micros, 3);
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * Reads a date text. Answers undefined for the empty text, and fails for any other text that
 * is not a date in the stored form (callers decide what an unreadable date means).
 */
export function parseDateText(text: string | undefined | null): LocalDateTime | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const match = FORM.exec(text.trim());
  if (!match) throw new Error(`not a date: ${text}`);
  const [, y, mo, d, h, mi, s = '0', fraction = ''] = match;
  const digits = fraction.padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) throw new Error(`not a date: ${text}`);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis);
  // The hour itself is not compared: a text written in another time zone may name the hour
  // that the clocks here skip in spring, which is read as the hour after it.
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) {
    throw new Error(`not a date: ${text}`);
  }
  return { date, micros };
}

/** Thirty days of elapsed time, the distance to the next synchronization. */
export const THIRTY_DAYS_MS = 2_592_000_000;

const ONE_DAY_MS = 86_400_000;

/**
 * The farthest ahead a stored next synchronization date is believed: thirty days, and two
 * more because the text holds no zone (written before a flight west, it reads up to a day
 * later). A date beyond it was written while the phone's clock ran ahead.
 */
export const NEXT_SYNC_LIMIT_MS = THIRTY_DAYS_MS + 2 * ONE_DAY_MS;

/**
 * Whether the synchronization is due at `now`: no date, a date that has passed, or one further
 * ahead than a run ever sets it, which would otherwise hold off every update for as long as
 * the clock ran ahead when it was written.
 */
export function isSyncDue(next: Date | undefined, now: Date): boolean {
  if (!next) return true;
  const ahead = next.getTime() - now.getTime();
  return ahead < 0 || ahead > NEXT_SYNC_LIMIT_MS;
}

/** Day.Month.Year Hour:Minute without leading zeros ("5.3.2024 9:7"). */
export function formatShortDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()} ${date.getHours()}:${date.getMinutes()}`;
}
