/**
 * Translations and the app's locale. Every fixed text a screen shows goes through `tr`
 * with a key of the English table; a text that comes from outside the app (a lot's name,
 * the legal HTML, a platform error code) goes through `trStored`. The locale is
 * observable, so screens wrapped in `observer` redraw when it changes.
 */
import type { Locale } from 'date-fns';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { config } from '../config';
import { type TranslationKey, type TranslationTable, translations } from './translations';

export type { TranslationKey };

/** Brackets of the marker language: a fixed text shows as ⟦key⟧. */
export const MARKER_OPEN = '⟦';
export const MARKER_CLOSE = '⟧';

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

type Texts = Readonly<Record<string, string>>;

/** A language's texts and the names its dates are written with. */
interface LaterLanguage {
  readonly texts: Texts;
  readonly dates: Locale;
}

/**
 * Languages whose texts (and date names) are a chunk of their own, fetched when the
 * language is chosen: the start of a driver who reads English carries English alone.
 */
const LATER_TABLES: Readonly<Record<string, () => Promise<LaterLanguage>>> = {
  ar: async () => {
    const { arabicTexts, arabicDates } = await import('./translations/arabic');
    return { texts: arabicTexts, dates: arabicDates };
  },
};

export class LocalizationStore {
  /** Every table in hand: English from the start, another language once it was fetched. */
  keys: TranslationTable = translations;
  /** Date names of the languages fetched with their texts; English's come with the dates code. */
  dateLocales: Readonly<Record<string, Locale>> = {};
  /** Counts locale changes, so that a slow fetch never undoes a later choice. */
  private changes = 0;
  locale: AppLocale = FALLBACK_LOCALE;
  /**
   * When on, every fixed text shows as its marked key, so a test can tell a text that
   * went through `tr` from one that skipped it.
   */
  markerLanguage = false;

  constructor(private readonly failOnMissingKey = !config.production) {
    makeAutoObservable(this, {
      keys: observableRef,
      dateLocales: observableRef,
      tr: false,
      trStored: false,
    });
  }

  /**
   * Makes `code` the locale, with no country; every text is looked up again. A language
   * whose table is not in hand switches once it has arrived (texts and direction
   * together), which the promise tells; a table that cannot be fetched (offline) leaves
   * that language's texts in English, key by key, as for a language with no texts.
   */
  changeLocale(code: string): Promise<void> {
    const change = ++this.changes;
    const apply = () => {
      if (change !== this.changes) return;
      this.locale = { languageCode: code };
      this.markerLanguage = false;
    };
    const fetch = Object.hasOwn(this.keys, code) ? undefined : LATER_TABLES[code];
    if (fetch === undefined) {
      apply();
      return Promise.resolve();
    }
    return fetch().then(
      ({ texts, dates }) =>
        runInAction(() => {
          this.keys = { ...this.keys, [code]: texts };
          this.dateLocales = { ...this.dateLocales, [code]: dates };
          apply();
        }),
      () => runInAction(apply),
    );
  }

  /** Switches the marker language on (tests) or back off; choosing a locale also ends it. */
  useMarkerLanguage(on = true): void {
    this.markerLanguage = on;
  }

  /** "rtl" for right-to-left languages, for the document's `dir`. */
  get textDirection(): 'ltr' | 'rtl' {
    return RTL_LANGUAGES.has(this.locale.languageCode) ? 'rtl' : 'ltr';
  }

  /**
   * The text of a fixed key in the current locale. The key type already rules out a
   * misspelling; a key forced past it (a cast, a stale table) throws outside production
   * instead of reaching the screen as raw key text.
   */
  tr(key: TranslationKey): string {
    if (this.failOnMissingKey && !Object.hasOwn(this.keys.en ?? {}, key)) {
      throw new Error(`No English text for the key "${key}"`);
    }
    if (this.markerLanguage) return `${MARKER_OPEN}${key}${MARKER_CLOSE}`;
    return lookup(this.keys, this.locale, key);
  }

  /**
   * A text that came from outside the app, looked up in case the table words it and
   * otherwise shown as it is. Never marked: it is data, not a fixed text.
   */
  trStored(text: string): string {
    return lookup(this.keys, this.markerLanguage ? FALLBACK_LOCALE : this.locale, text);
  }
}

export const LocalizationService = new LocalizationStore();

/** The text of a fixed key in the current locale. */
export function tr(key: TranslationKey): string {
  return LocalizationService.tr(key);
}

/** A text from the store or the platform, translated when the table has it, else as is. */
export function trStored(text: string): string {
  return LocalizationService.trStored(text);
}

/** True when `text` is exactly one marked key, as the marker language renders it. */
export function isMarked(text: string): boolean {
  return text.startsWith(MARKER_OPEN) && text.endsWith(MARKER_CLOSE) && text.length > 2;
}
