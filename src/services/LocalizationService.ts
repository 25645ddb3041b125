/**
 * Translations and the app's locale. Every fixed text a screen shows goes through `tr`;
 * the locale is observable, so screens wrapped in `observer` redraw when it changes.
 */
import { makeAutoObservable } from 'mobx';
import { type TranslationTable, translations } from './translations';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** English (United States): the start locale and the fallback of every lookup. */
export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'ur']);

/** The table entry of a locale: "en_US" with a country, "en" without. */
function tableName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Text of `key` in `locale`: the language-and-country table, then the language's table,
 * then the fallback locale's two tables, and finally the key itself. Own properties only,
 * so a key such as "constructor" shows as written rather than reaching `Object.prototype`.
 */
export function lookup(
  table: TranslationTable,
  locale: AppLocale,
  key: string,
  fallback: AppLocale = FALLBACK_LOCALE,
): string {
  const candidates = [tableName(locale), locale.languageCode, tableName(fallback), fallback.languageCode];
  for (const name of candidates) {
    const texts = Object.hasOwn(table, name) ? table[name] : undefined;
    if (texts !== undefined && Object.hasOwn(texts, key)) return texts[key]!;
  }
  return key;
}

export class LocalizationStore {
  /** The translation table handed to the app root. */
  readonly keys: TranslationTable = translations;
  locale: AppLocale = FALLBACK_LOCALE;

  constructor() {
    makeAutoObservable(this, { keys: false, tr: false });
  }

  /** Makes `code` the locale, with no country; every text is looked up again. */
  changeLocale(code: string): void {
    this.locale = { languageCode: code };
  }

  /** "rtl" for right-to-left languages, for the document's `dir`. */
  get textDirection(): 'ltr' | 'rtl' {
    return RTL_LANGUAGES.has(this.locale.languageCode) ? 'rtl' : 'ltr';
  }

  /** The text of `key` in the current locale. */
  tr(key: string): string {
    return lookup(this.keys, this.locale, key);
  }
}

export const LocalizationService = new LocalizationStore();

/** The text of `key` in the current locale; a text that is not a key shows unchanged. */
export function tr(key: string): string {
  return LocalizationService.tr(key);
}
