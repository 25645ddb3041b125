import { publicPaymentSettings } from '../../src/model/payment_public';

export { PAYMENT_SETTINGS_DOC, PUBLIC_PAYMENT_SETTINGS_DOC } from '../../src/model/payment_public';

/** Where the public copy is written: a Firestore document in production, a map in tests. */
export interface PublicCopyTarget {
  set(data: Readonly<Record<string, unknown>>): Promise<unknown>;
  delete(): Promise<unknown>;
}

/**
 * Mirrors "settings"/"payment" into its public copy after every write of the operator's
 * panel. A deleted document, or one the app could not read as settings, takes the copy
 * away, so the payment screens say the settings are missing instead of showing stale ones.
 */
export async function mirrorPaymentSettings(
  target: PublicCopyTarget,
  stored: Readonly<Record<string, unknown>> | null,
  log: (message: string) => void,
): Promise<'written' | 'removed'> {
  if (stored === null) {
    await target.delete();
    return 'removed';
  }
  let copy: Readonly<Record<string, unknown>>;
  try {
    copy = publicPaymentSettings(stored as never);
  } catch {
    log('payment settings unreadable; public copy removed');
    await target.delete();
    return 'removed';
  }
  await target.set(copy);
  return 'written';
}
