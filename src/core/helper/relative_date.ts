// The short date text under an author's name: how long ago, up to three days, and the full
// date after that. The server's dates are UTC and are shown as such, with German month names,
// whatever the phone's zone and language.
import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { ScreenContext } from '../screen_context';

const GERMAN_MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

const two = (value: number): string => String(value).padStart(2, '0');

/** "dd.MMMM yyyy" and "HH:mm" of the UTC value itself, framed by the translated words. */
export function fullDateText(context: Pick<ScreenContext, 'localization'>, date: Date): string {
  const text = (key: Strings): string => getTranslated(context, key) ?? '';
  const day = `${two(date.getUTCDate())}.${GERMAN_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
  return `${text(Strings.DateOn)} ${day} ${text(Strings.DateAt)} ${time} ${text(Strings.Hs)}`;
}

/** The relative date text of `date` at `now`; a record without a date shows nothing. */
export function relativeDateText(context: Pick<ScreenContext, 'localization'>, date: Date | undefined, now: Date = new Date()): string {
  if (!date) return '';
  const text = (key: Strings): string => getTranslated(context, key) ?? '';
  const seconds = Math.trunc((now.getTime() - date.getTime()) / 1000);
  if (seconds < 900) return text(Strings.AWhileAgo);
  if (seconds < 3600) return `${Math.trunc(seconds / 60)} ${text(Strings.Minutes)}`;
  if (seconds < 21600) return `${Math.trunc(seconds / 3600)} ${text(Strings.Hours)}`;
  if (seconds < 86400) return text(Strings.OneDay);
  if (seconds < 172800) return text(Strings.TwoDays);
  if (seconds < 259200) return text(Strings.ThreeDays);
  return fullDateText(context, date);
}
