/**
 * Date texts, in the device's time zone. The patterns are fixed ("MMM dd,yyyy",
 * "HH:mm aa", "dd/MM/yyyy"); month, weekday and day-period names follow the app's
 * language unless a caller pins English (texts sent to the other party in English).
 */
import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { dateLocale } from '../services/locale_formats';

/** A store timestamp or anything else that can give its moment as a `Date`. */
export interface DateSource {
  toDate(): Date;
}

export type DateInput = Date | DateSource;

export function toJsDate(value: DateInput): Date {
  return value instanceof Date ? value : value.toDate();
}

/** Formats with the English locale pinned, so a global date-fns default cannot change it. */
export function formatEnglish(value: DateInput, pattern: string): string {
  return format(toJsDate(value), pattern, { locale: enUS });
}

/** Formats with the app language's names (never a global date-fns default). */
export function formatShown(value: DateInput, pattern: string, locale: Locale = dateLocale()): string {
  return format(toJsDate(value), pattern, { locale });
}

/** "Jan 05,2024": short month, two-digit day, comma without a space, full year. */
export function timestampToDate(value: DateInput, locale?: Locale): string {
  return formatShown(value, 'MMM dd,yyyy', locale);
}

/** "14:05 PM": a 24-hour clock followed by the day-period marker, as the screens show it. */
export function timestampToTime(value: DateInput, locale?: Locale): string {
  return formatShown(value, 'HH:mm aa', locale);
}

/** "05/01/2024": day, month, year. */
export function timestampToDateChat(value: DateInput): string {
  return formatShown(value, 'dd/MM/yyyy');
}

export { enUS as englishDates };
