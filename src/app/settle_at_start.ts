import type { OrderModel } from '../model/order_model';
import type { ToldStore } from '../payment/settle_kept';
import { PAGE_KEYS } from '../platform/storage_keys';
import { BookingDrafts } from '../utils/booking_draft';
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

/** The screens of a booking before it is paid, which a start brings back from its draft. */
const BOOKING_STEPS: readonly string[] = [
  'BookingParkingDetailsScreen',
  'ParkingViewScreen',
  'ReviewSummaryScreen',
  'PaymentSelectScreen',
];

/** Whether the booking in progress kept on the device is `placed` (by its id, or its lot and stay). */
export function sameBooking(draft: OrderModel | null, placed: OrderModel): boolean {
  if (draft === null) return false;
  if (draft.id && placed.id) return draft.id === placed.id;
  const millis = (t: OrderModel['bookingStartTime']) => t?.toMillis() ?? null;
  return (
    draft.parkingId === placed.parkingId &&
    millis(draft.bookingStartTime) === millis(placed.bookingStartTime) &&
    millis(draft.bookingEndTime) === millis(placed.bookingEndTime)
  );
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
        booked: (order) => {
          // The booking this start brought back to finish is placed: its ticket instead.
          if (!sameBooking(BookingDrafts.loadAny()?.order ?? null, order)) return;
          BookingDrafts.clear();
          // The start brought that booking back to finish: the steps to pay for it give way
          // to its ticket, before the resumed steps go on to the spot plan.
          if (BOOKING_STEPS.includes(services.navigator.currentScreen?.name ?? ''))
            services.navigator.offAll(services.routes.ParkingTicketScreen, { orderModel: order });
        },
      }),
    )
    .catch((error: unknown) => logger.warn('Kept payments not settled', error));
}
