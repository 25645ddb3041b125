import { runInAction } from 'mobx';
import { Constant } from '../../constant/constant';
import { SETTINGS } from '../../domain/ledger/collections';
import { AdminCommission } from '../../model/admin_commission';
import { CurrencyModel } from '../../model/currency_model';
import { PaymentModel } from '../../model/payment_model';
import { PUBLIC_PAYMENT_SETTINGS_DOC } from '../../model/payment_public';
import { docPath } from '../../platform/cloud/paths';
import type { DocSnapshot, Unsubscribe } from '../../platform/cloud/types';
import type { DocMap } from '../../platform/cloud/values';
import { store } from './context';
import { logFailure, logFailureKind } from './log';

export { SETTINGS } from '../../domain/ledger/collections';
export const CURRENCY = 'currency';

/** A settings value of another kind than expected; it ends the loading where it is met. */
export class SettingKindError extends Error {
  constructor(document: string, key: string, found: string) {
    super(`"${document}"."${key}" is not text (found ${found})`);
    this.name = 'SettingKindError';
  }
}

function kind(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'map' : typeof value;
}

/** The text under `key`; null when it may be absent and is. Any other kind throws. */
function text(document: string, map: DocMap, key: string, mayBeAbsent = false): string | null {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof value === 'string') return value;
  if (mayBeAbsent && (value === undefined || value === null)) return null;
  throw new SettingKindError(document, key, kind(value));
}

function applyGlobalKey(snapshot: DocSnapshot): void {
  if (!snapshot.exists || snapshot.data === undefined) return;
  const map = snapshot.data;
  // All three are checked before any is set: a spoiled snapshot changes nothing.
  const googleMapKey = text('globalKey', map, 'googleMapKey');
  const radius = text('globalKey', map, 'radius');
  const distanceType = text('globalKey', map, 'distanceType');
  runInAction(() => {
    Constant.googleMapKey = googleMapKey;
    Constant.radius = radius;
    Constant.distanceType = distanceType;
  });
}

let globalKeySubscription: Unsubscribe | null = null;

/** Cancels the live "globalKey" subscription (the app keeps it for its whole life; tests end it). */
export function stopSettings(): void {
  globalKeySubscription?.();
  globalKeySubscription = null;
}

async function readSetting(id: string): Promise<DocMap | null> {
  const snapshot = await store().get(docPath(SETTINGS, id));
  return snapshot.exists && snapshot.data !== undefined ? snapshot.data : null;
}

/**
 * Loads the settings documents into `Constant`, in a fixed order, and keeps
 * following "globalKey". A missing document leaves its values unset and the
 * next is read. A value of the wrong kind, or a read that fails, ends the
 * loading there: what was stored stays, the rest is not read. Never fails;
 * problems are logged.
 */
export async function getSettings(): Promise<void> {
  stopSettings();
  globalKeySubscription = store().subscribeDoc(
    docPath(SETTINGS, 'globalKey'),
    (snapshot) => {
      try {
        applyGlobalKey(snapshot);
      } catch (error) {
        logFailure('getSettings (globalKey)', error);
      }
    },
    (error) => logFailure('getSettings (globalKey)', error),
  );

  try {
    // "notification_setting" is not read: it names the push service account, which only the
    // back end uses (it sends every push), and the security rules refuse it to clients.
    const global = await readSetting('global');
    if (global !== null) {
      Constant.termsAndConditions = text('global', global, 'termsAndConditions');
      Constant.privacyPolicy = text('global', global, 'privacyPolicy');
      Constant.minimumAmountToDeposit = text('global', global, 'minimumAmountToDeposit');
      // Checked like the others although this application offers no withdrawal.
      text('global', global, 'minimumAmountToWithdrawal');
      Constant.mapType = text('global', global, 'mapType', true);
      Constant.locationUpdate = text('global', global, 'locationUpdate', true);
    }

    const referral = await readSetting('referral');
    if (referral !== null) {
      Constant.referralAmount = text('referral', referral, 'referralAmount', true);
    }

    const contactUs = await readSetting('contact_us');
    if (contactUs !== null) {
      Constant.supportURL = text('contact_us', contactUs, 'supportURL');
    }

    const commission = await readSetting('adminCommission');
    if (commission === null) throw new Error('"settings"/"adminCommission" does not exist');
    Constant.adminCommission = AdminCommission.fromJson(commission);
  } catch (error) {
    logFailure('getSettings', error);
  }
}

/**
 * Follows the enabled currencies: the first one the store returns is in force,
 * the built-in US dollar while there is none. A snapshot whose first currency
 * cannot be read leaves the previous currency in force.
 */
export function listenCurrency(): Unsubscribe {
  return store().subscribeQuery(
    { collection: CURRENCY, where: [{ field: 'enable', op: '==', value: true }] },
    (result) => {
      try {
        const first = result.docs[0];
        Constant.currency =
          first?.data === undefined ? CurrencyModel.builtInDefault() : CurrencyModel.fromJson(first.data);
      } catch (error) {
        logFailure('listenCurrency', error);
      }
    },
    (error) => logFailure('listenCurrency', error),
  );
}

/**
 * The payment gateway settings, from the public copy the back end keeps of "settings"/
 * "payment" (which holds the gateways' secrets and is the back end's alone). Fails when the
 * copy is missing or cannot be read; only the kind of a failure is logged.
 */
export async function getPayment(): Promise<PaymentModel> {
  try {
    const map = await readSetting(PUBLIC_PAYMENT_SETTINGS_DOC);
    if (map === null) throw new Error(`"settings"/"${PUBLIC_PAYMENT_SETTINGS_DOC}" does not exist`);
    return PaymentModel.fromJson(map);
  } catch (error) {
    logFailureKind('getPayment', error);
    throw error;
  }
}

/** The operator's contact details, "settings"/"contact_us". */
export interface ContactUs {
  readonly email: string;
  readonly phone: string;
  readonly subject: string;
  readonly address: string;
}

export type ContactUsResult =
  | { readonly kind: 'found'; readonly contact: ContactUs }
  /** The document does not exist, or one of its four texts is absent or not text. */
  | { readonly kind: 'missing' }
  /** The read failed; asking again may help. */
  | { readonly kind: 'failed' };

const CONTACT_KEYS = ['email', 'phone', 'subject', 'address'] as const;

/** Reads the contact document once; never fails, so a screen can always leave its loading state. */
export async function getContactUs(): Promise<ContactUsResult> {
  let map: DocMap | null;
  try {
    map = await readSetting('contact_us');
  } catch (error) {
    logFailure('getContactUs', error);
    return { kind: 'failed' };
  }
  if (map === null) return { kind: 'missing' };
  const contact: Record<string, string> = {};
  for (const key of CONTACT_KEYS) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (typeof value !== 'string') {
      logFailure('getContactUs', new SettingKindError('contact_us', key, kind(value)));
      return { kind: 'missing' };
    }
    contact[key] = value;
  }
  return { kind: 'found', contact: contact as unknown as ContactUs };
}
