/**
 * Date texts. Month and day-period names are always English, whatever the app's
 * language, and times are in the device's time zone.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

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

/** "Jan 05,2024": short month, two-digit day, comma without a space, full year. */
export function timestampToDate(value: DateInput): string {
  return formatEnglish(value, 'MMM dd,yyyy');
}

/** "14:05 PM": a 24-hour clock followed by the day-period marker, as the screens show it. */
export function timestampToTime(value: DateInput): string {
  return formatEnglish(value, 'HH:mm aa');
}

/** "05/01/2024": day, month, year. */
export function timestampToDateChat(value: DateInput): string {
  return formatEnglish(value, 'dd/MM/yyyy');
}
