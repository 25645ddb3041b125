/**
 * Payments this device started and never finished: the driver paid on a checkout page and
 * closed it, or the phone died, before the way back was loaded. At the app's next start each
 * is asked of the back end once. A paid one is fulfilled through the same operation as its
 * way back (the booking placed, the top-up credited, the days extended), each of which does
 * a payment's work once, so a webhook or a screen that got there first leaves nothing to do.
 * A payment known not made is forgotten; one still unanswered is kept for the next start.
 */
import { Constant } from '../constant/constant';
import type { OrderModel } from '../model/order_model';
import { tr } from '../services/localization_service';
import type { LedgerService } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import { keptBooking, placeBooking } from './booking';
import { verifiedPayment } from './checkout_flow';
import { isFollowed, SETTLE_AFTER_MS } from './confirming';
import { extendStay, readExtensionResume } from './extension';
import { confirmingTopUp, creditTopUp } from './top_up';
import type { KeptPayment, PaymentGateway, PaymentOutcome } from './types';

/** The references of payments whose lasting uncertainty the driver was told of, kept on the device. */
export interface ToldStore {
  has(reference: string): boolean;
  add(reference: string): void;
  /** Drops every mark but those of `references`: a finished payment needs none. */
  keepOnly(references: readonly string[]): void;
}

export interface SettleDeps {
  readonly gateway: Pick<PaymentGateway, 'keptPayments' | 'returning' | 'confirm' | 'finishReturn'>;
  readonly ledger: Pick<LedgerService, 'placeOrder' | 'creditTopUp' | 'extendStay'>;
  readonly now: () => Date;
  /** The signed-in user; nothing is settled while nobody is. */
  readonly uid: string | null;
  /**
   * When this page started, by its clock: a payment kept since is this page's own, which the
   * screen that started it finishes.
   */
  readonly startedAt: number;
  readonly told: ToldStore;
  readonly tell: (message: string) => void;
  /** A booking now in place, for the page to show (its ticket) and to drop its draft. */
  readonly booked?: (order: OrderModel) => void;
}

/** What became of one kept payment. */
export type SettledAs =
  /** Booked, credited or extended now, or found so (its webhook, another screen). */
  | 'fulfilled'
  /** Paid, and the spot or the price was gone: the money went to the wallet (or that failed, told). */
  | 'refunded'
  /** Known not paid: forgotten. */
  | 'forgotten'
  /** Not known yet, or its booking could not be written now: kept for the next start. */
  | 'kept'
  /** A screen of this page has it (its way back, a follow, a payment started here): left alone. */
  | 'left';

export interface Settled {
  readonly reference: string;
  readonly purpose: KeptPayment['purpose'];
  readonly as: SettledAs;
}

/** Whether this page has the payment in hand already. */
function inHand(kept: KeptPayment, deps: SettleDeps): boolean {
  return (
    deps.gateway.returning()?.reference === kept.reference ||
    isFollowed(kept.reference) ||
    kept.startedAt >= deps.startedAt
  );
}

/** The kept payment's order belongs to another user than the one signed in. */
function anotherUsers(userId: string | null | undefined, uid: string): boolean {
  return userId !== undefined && userId !== null && userId !== '' && userId !== uid;
}

type Paid = Extract<PaymentOutcome, { status: 'paid' }>;

/** The refund's words when a paid booking or extension could not be placed. */
function refundToast(refund: 'refunded' | 'failed', paid: Paid): string {
  return refund === 'failed'
    ? `${tr('spot_taken_refund_failed')} ${paid.gatewayReference}`
    : tr('spot_taken_payment_refunded');
}

/**
 * A paid booking or extension the back end would not place: told once its money went back to
 * the wallet (or that failed); without a word of the refund it is asked again at the next start.
 */
function refunded(result: object, paid: Paid, deps: SettleDeps): SettledAs {
  const refund = 'refund' in result ? result.refund : null;
  if (refund !== 'refunded' && refund !== 'failed') return 'kept';
  deps.tell(refundToast(refund, paid));
  return 'refunded';
}

async function fulfil(kept: KeptPayment, paid: Paid, deps: SettleDeps, uid: string): Promise<SettledAs> {
  const now = deps.now();
  const payment = verifiedPayment(paid);
  if (kept.purpose === 'booking') {
    const booking = keptBooking(kept);
    if (booking === null || anotherUsers(booking.order.userId, uid)) return 'kept';
    const placed = await placeBooking(deps.ledger, {
      order: booking.order,
      paymentType: booking.paymentType,
      paid: payment,
      now,
    });
    switch (placed.status) {
      case 'placed':
      case 'alreadyPlaced':
        // Shown first: a toast goes with the screen it was raised on.
        deps.booked?.(placed.order);
        deps.tell(tr('payment_settled_booking'));
        return 'fulfilled';
      case 'spotTaken':
      case 'refused':
        return refunded(placed, paid, deps);
      default:
        return 'kept';
    }
  }
  if (kept.purpose === 'wallet') {
    const topUp = confirmingTopUp(kept);
    if (topUp === null || anotherUsers(topUp.userId, uid)) return 'kept';
    const credited = await creditTopUp(deps.ledger, { paid: payment, paymentType: topUp.methodName }, now);
    if (credited.status === 'failed') return 'kept';
    deps.tell(`${tr('wallet_topup_settled')} ${Constant.amountShow(Number(credited.transaction.amount))}`);
    return 'fulfilled';
  }
  const extension = readExtensionResume(kept.resume);
  if (extension === null || anotherUsers(extension.booking.userId, uid)) return 'kept';
  const extended = await extendStay(deps.ledger, {
    extension: extension.extension,
    paymentType: extension.resume.paymentType,
    paid: payment,
    lotName: extension.resume.lotName,
    now,
  });
  switch (extended.status) {
    case 'placed':
    case 'alreadyPlaced':
      deps.tell(tr('payment_settled_extension'));
      return 'fulfilled';
    case 'spotTaken':
    case 'refused':
      return refunded(extended, paid, deps);
    default:
      return 'kept';
  }
}

async function settleOne(kept: KeptPayment, deps: SettleDeps, uid: string): Promise<SettledAs> {
  const outcome = await deps.gateway
    .confirm(kept.reference)
    .catch((error: unknown): PaymentOutcome => ({ status: 'failed', message: String(error) }));
  // A screen may have taken it up while the back end was asked.
  if (isFollowed(kept.reference)) return 'left';
  if (outcome.status !== 'paid') {
    if (outcome.status !== 'failed') {
      deps.gateway.finishReturn(kept.reference);
      return 'forgotten';
    }
    if (deps.now().getTime() - kept.startedAt >= SETTLE_AFTER_MS && !deps.told.has(kept.reference)) {
      deps.told.add(kept.reference);
      const words =
        kept.purpose === 'wallet' ? 'wallet_topup_not_confirmed_yet' : 'payment_not_confirmed_yet';
      deps.tell(`${tr(words)} ${kept.reference}`);
    }
    return 'kept';
  }
  const as = await fulfil(kept, outcome, deps, uid).catch((error: unknown) => {
    logger.warnKind('A kept payment was not fulfilled', error);
    return 'kept' as const;
  });
  if (as !== 'kept') deps.gateway.finishReturn(kept.reference);
  return as;
}

/**
 * Asks the back end about every payment kept on this device that no screen of this page has
 * in hand, one after another, and fulfils or forgets each as its answer says.
 */
export async function settleKeptPayments(deps: SettleDeps): Promise<Settled[]> {
  const uid = deps.uid;
  const all = deps.gateway.keptPayments();
  if (uid === null || all.length === 0) return [];
  const settled: Settled[] = [];
  for (const kept of all) {
    const as = inHand(kept, deps) ? 'left' : await settleOne(kept, deps, uid);
    settled.push({ reference: kept.reference, purpose: kept.purpose, as });
  }
  deps.told.keepOnly(deps.gateway.keptPayments().map((k) => k.reference));
  return settled;
}
