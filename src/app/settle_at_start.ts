import type { ToldStore } from '../payment/settle_kept';
import { PAGE_KEYS } from '../platform/storage_keys';
import { currentUidOrNull } from '../utils/firestore/context';
import { ledger } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import type { AppServices } from './services';

/** The marks of payments told as still not known, in the page's storage. */
export function storedTold(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): ToldStore {
  const read = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(PAGE_KEYS.toldUnsettled) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
    } catch {
      return [];
    }
  };
  const write = (references: readonly string[]) => {
    if (references.length === 0) storage.removeItem(PAGE_KEYS.toldUnsettled);
    else storage.setItem(PAGE_KEYS.toldUnsettled, JSON.stringify(references));
  };
  return {
    has: (reference) => read().includes(reference),
    add: (reference) => write([...new Set([...read(), reference])]),
    keepOnly: (references) => write(read().filter((r) => references.includes(r))),
  };
}

/**
 * Settles the payments this device kept and never finished (a checkout page closed before
 * its way back). The payment code loads only when something is kept, so an ordinary start
 * carries none of it.
 */
export function settleAtStart(services: AppServices, storage: Storage = window.localStorage): void {
  const payments = services.payments;
  if (payments === null) return;
  try {
    if (storage.getItem(PAGE_KEYS.pendingPayments) === null) return;
  } catch {
    return;
  }
  // Payments started since this page loaded are its own screens' to finish.
  const startedAt = Math.floor(performance.timeOrigin);
  Promise.all([payments.gateway(), import('../payment/settle_kept')])
    .then(([gateway, { settleKeptPayments }]) =>
      settleKeptPayments({
        gateway,
        ledger: ledger(),
        now: () => services.clock.now(),
        uid: currentUidOrNull(),
        startedAt,
        told: storedTold(storage),
        tell: (message) => services.feedback.showToast(message),
      }),
    )
    .catch((error: unknown) => logger.warn('Kept payments not settled', error));
}
