import { type EnglishKey, en } from './en';

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Every key a fixed text of the app may use: those of the English tables. A misspelt key
 * does not compile; a text that comes from outside (the store, a platform error code)
 * goes through `trStored` instead.
 */
export type TranslationKey = EnglishKey;

/**
 * Language code -> key -> text, as the start needs it: English, the fallback of every
 * lookup. Arabic is fetched when it is chosen (`./arabic`); the last seven languages have
 * no texts yet and are listed so that choosing one falls back to English key by key.
 */
export const translations: TranslationTable = {
  en,
  fr: {},
  zh: {},
  ja: {},
  hi: {},
  de: {},
  pt: {},
  ru: {},
};
