import { type DateInput, formatEnglish, formatShown, toJsDate } from '../constant/dates';
import { isEnglishShown } from '../services/locale_formats';

/** English ordinal suffix of a day of the month: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st... */
export function ordinalSuffix(day: number): string {
  const text = String(day);
  if (text.endsWith('1') && !text.endsWith('11')) return 'st';
  if (text.endsWith('2') && !text.endsWith('12')) return 'nd';
  if (text.endsWith('3') && !text.endsWith('13')) return 'rd';
  return 'th';
}

/**
 * "January 1st 2024": full month, day with its suffix, year. Languages without ordinal
 * suffixes write the day, the month's name and the year ("1 يناير 2024").
 */
export function formatDateWithOrdinal(value: DateInput): string {
  const date = toJsDate(value);
  if (!isEnglishShown()) return formatShown(date, 'd MMMM yyyy');
  return `${formatEnglish(date, 'MMMM d')}${ordinalSuffix(date.getDate())}${formatEnglish(date, ' yyyy')}`;
}
