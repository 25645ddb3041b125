import { type AuthKey, authEn } from './auth_en';
import { type BookingKey, bookingEn } from './booking_en';
import { type ChatKey, chatEn } from './chat_en';
import { type CommonKey, commonEn } from './common_en';
import { type ExtensionKey, extensionEn } from './extension_en';
import { type HomeSearchKey, homeSearchEn } from './home_search_en';
import { type LotDetailsKey, lotDetailsEn } from './lot_details_en';
import { type PaymentsKey, paymentsEn } from './payments_en';
import { type ProfileKey, profileEn } from './profile_en';
import { type SharedKey, sharedEn } from './shared_en';
import { type TicketsKey, ticketsEn } from './tickets_en';
import { type TrackingKey, trackingEn } from './tracking_en';
import { type WalletKey, walletEn } from './wallet_en';

/** Every key of the English tables: the keys a fixed text of the app may use. */
export type EnglishKey =
  | SharedKey
  | CommonKey
  | AuthKey
  | HomeSearchKey
  | LotDetailsKey
  | BookingKey
  | PaymentsKey
  | WalletKey
  | TicketsKey
  | ChatKey
  | ProfileKey
  | TrackingKey
  | ExtensionKey;

/**
 * All English texts, one table per screen area and the shared table last, so no area
 * table replaces a text of the shared one.
 */
export const en: Readonly<Record<EnglishKey, string>> & Readonly<Record<string, string>> = {
  ...walletEn,
  ...paymentsEn,
  ...profileEn,
  ...chatEn,
  ...trackingEn,
  ...extensionEn,
  ...commonEn,
  ...authEn,
  ...homeSearchEn,
  ...lotDetailsEn,
  ...bookingEn,
  ...ticketsEn,
  ...sharedEn,
};
