import type { Locale } from 'date-fns';
import { ar } from 'react-day-picker/locale/ar';
import { enUS } from 'react-day-picker/locale/en-US';
import { LocalizationService } from '../services/localization_service';

/**
 * What every calendar of the app takes from the language: month and weekday names and the
 * calendar's screen-reader names, and the reading direction, in which the month arrows
 * point (in Arabic the earlier month is to the right). Read inside an observer, so a
 * change of language redraws the calendar.
 */
export function calendarLocale(): { readonly locale: Locale; readonly dir: 'ltr' | 'rtl' } {
  const arabic = LocalizationService.locale.languageCode === 'ar';
  return { locale: arabic ? ar : enUS, dir: LocalizationService.textDirection };
}

/** The picked day above a picker: "Sat, Jan 2", or the day before the month in Arabic. */
export function pickedDayPattern(): string {
  return LocalizationService.locale.languageCode === 'ar' ? 'EEEE، d MMMM' : 'EEE, MMM d';
}
