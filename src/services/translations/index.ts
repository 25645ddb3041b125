import { ar } from './ar';
import { chatAr } from './chat_ar';
import { type ChatKey, chatEn } from './chat_en';
import { en, type SharedKey } from './en';
import { extraAr } from './extra_ar';
import { type ExtraKey, extraEn } from './extra_en';
import { mendsAr } from './mends_ar';
import { type MendsKey, mendsEn } from './mends_en';
import { type OwnKey, ownEn } from './own_en';
import { paymentsAr } from './payments_ar';
import { type PaymentsKey, paymentsEn } from './payments_en';
import { profileAr } from './profile_ar';
import { type ProfileKey, profileEn } from './profile_en';
import { trackingAr } from './tracking_ar';
import { type TrackingKey, trackingEn } from './tracking_en';
import { walletAr } from './wallet_ar';
import { type WalletKey, walletEn } from './wallet_en';

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Every key a fixed text of the app may use: those of the English tables. A misspelt key
 * does not compile; a text that comes from outside (the store, a platform error code)
 * goes through `trStored` instead.
 */
export type TranslationKey =
  | SharedKey
  | ExtraKey
  | OwnKey
  | TrackingKey
  | ChatKey
  | ProfileKey
  | MendsKey
  | PaymentsKey
  | WalletKey;

/**
 * Language code -> key -> text. The last seven languages have no texts yet; they are
 * listed so that choosing one falls back to English key by key rather than failing.
 */
export const translations: TranslationTable = {
  en: {
    ...walletEn,
    ...paymentsEn,
    ...mendsEn,
    ...profileEn,
    ...chatEn,
    ...trackingEn,
    ...extraEn,
    ...ownEn,
    ...en,
  },
  ar: { ...walletAr, ...paymentsAr, ...mendsAr, ...profileAr, ...chatAr, ...trackingAr, ...extraAr, ...ar },
  fr: {},
  zh: {},
  ja: {},
  hi: {},
  de: {},
  pt: {},
  ru: {},
};
