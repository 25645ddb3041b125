import { ar } from './ar';
import { en } from './en';
import { extraAr } from './extra_ar';
import { extraEn } from './extra_en';

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Language code -> key -> text. The last seven languages have no texts yet; they are
 * listed so that choosing one falls back to English key by key rather than failing.
 */
export const translations: TranslationTable = {
  en: { ...extraEn, ...en },
  ar: { ...extraAr, ...ar },
  fr: {},
  zh: {},
  ja: {},
  hi: {},
  de: {},
  pt: {},
  ru: {},
};
