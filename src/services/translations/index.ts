import { type ChatKey, chatEn } from './chat_en';
import { en, type SharedKey } from './en';
import { type ExtraKey, extraEn } from './extra_en';
import { type MendsKey, mendsEn } from './mends_en';
import { type OwnKey, ownEn } from './own_en';
import { type PaymentsKey, paymentsEn } from './payments_en';
import { type ProfileKey, profileEn } from './profile_en';
import { type TrackingKey, trackingEn } from './tracking_en';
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
 * Language code -> key -> text, as the start needs it: English, the fallback of every
 * lookup. Arabic is fetched when it is chosen (`./arabic`); the last seven languages have
 * no texts yet and are listed so that choosing one falls back to English key by key.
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
  fr: {},
  zh: {},
  ja: {},
  hi: {},
  de: {},
  pt: {},
  ru: {},
};
