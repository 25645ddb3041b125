/**
 * Names and units in the app's language. English keeps the texts the screens have always
 * shown ("12.3 Km", "Jan 05,2024", "14:05 PM"); Arabic takes the month, weekday and
 * day-period names of date-fns' Arabic locale and the unit words of `Intl`, with Latin
 * digits like every amount of the app, and with the number before its unit in the text so
 * the two read together right to left ("2.3 كم").
 */
import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { LocalizationService } from './localization_service';

/** The current language's code: "ar", "en", ... */
function language(): string {
  return LocalizationService.locale.languageCode;
}

/**
 * date-fns locale of the current language: Arabic names in Arabic (fetched with the
 * Arabic texts, so both switch together), English otherwise.
 */
export function dateLocale(): Locale {
  return LocalizationService.dateLocales[language()] ?? enUS;
}

/** True when the app shows English texts (the fallback of every language without its own). */
export function isEnglishShown(): boolean {
  return language() !== 'ar';
}

type Unit = 'kilometer' | 'mile' | 'minute' | 'day';

/**
 * A number with its unit in the current language, for languages with their own words
 * ("2.3 كم", "3 دقائق", "30 يومًا"); `undefined` in English, where the caller keeps its
 * own wording.
 */
export function unitText(value: number, unit: Unit, fractionDigits = 0): string | undefined {
  if (isEnglishShown()) return undefined;
  return new Intl.NumberFormat(`${language()}-u-nu-latn`, {
    style: 'unit',
    unit,
    unitDisplay: unit === 'kilometer' || unit === 'mile' ? 'short' : 'long',
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
    useGrouping: false,
  }).format(value);
}

/**
 * An amount or number set inside a sentence, kept left to right as a unit when the page
 * reads right to left (so "₹88.50" does not become "88.50₹" after an Arabic word).
 * Unchanged in left-to-right languages.
 */
export function isolatedLtr(text: string): string {
  return LocalizationService.textDirection === 'rtl' ? `\u2066${text}\u2069` : text;
}
