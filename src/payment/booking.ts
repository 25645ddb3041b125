/**
 * Paying for a booking: what the back end prices it from, what is kept on the device while
 * the driver is on a checkout page, the way back in a freshly loaded app, and the placement
 * the back end makes of the paid booking (with every wallet movement it causes).
 */
import { englishDates, timestampToDate } from '../constant/dates';
import { bookingRequestOf } from '../domain/ledger/booking_order';
import { OrderModel } from '../model/order_model';
import type { Unsubscribe } from '../platform/cloud/types';
import type { DocMap } from '../platform/cloud/values';
import type { LedgerService, PlaceBookingResult, VerifiedPayment } from '../utils/firestore/ledger';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';
import type { PaidOutcome } from './checkout_flow';
import { type Confirming, type FollowDeps, followPayment } from './confirming';
import type { BookingCharge, GatewayId, KeptPayment, PaymentGateway, PaymentOutcome } from './types';

/** What the back end prices and places a booking from: the driver's choices, never an amount. */
export function bookingCharge(order: OrderModel): BookingCharge {
  return bookingRequestOf(order);
}

/** What is kept on the device while the driver pays on a checkout page: the order and the method. */
export interface BookingResume {
  readonly order: unknown;
  readonly paymentType: string;
}

export function bookingResume(order: OrderModel, paymentType: string): BookingResume {
  return { order: encode(order.toJson()), paymentType };
}

/** A booking payment whose checkout brought the driver back to this page. */
export interface ReturnedBooking {
  readonly reference: string;
  readonly gateway: GatewayId;
  readonly order: OrderModel;
  readonly paymentType: string;
  readonly outcome: PaymentOutcome;
}

/**
 * The booking this page is the way back of, as the back end verified its payment; null when
 * there is none. One that cannot be finished here (another purpose, an unreadable kept
 * order) is forgotten.
 */
export async function takeBookingReturn(gateway: PaymentGateway): Promise<ReturnedBooking | null> {
  const returned = await gateway.takeReturn();
  if (returned === null) return null;
  const resume = returned.resume as BookingResume | undefined;
  let order: OrderModel | null = null;
  try {
    order = resume ? OrderModel.fromJson(decode(resume.order) as DocMap) : null;
  } catch (error) {
    logger.warnKind('Kept order unreadable', error);
  }
  if (order === null || returned.purpose !== 'booking') {
    gateway.finishReturn(returned.reference);
    return null;
  }
  return {
    reference: returned.reference,
    gateway: returned.gateway,
    order,
    paymentType: resume?.paymentType ?? '',
    outcome: returned.outcome,
  };
}

export interface BookingPlacement {
  readonly order: OrderModel;
  /** The "name" of the method that paid. */
  readonly paymentType: string;
  /** The note of the wallet's debit, when the wallet pays. */
  readonly walletDebitNote?: string;
  /** The payment a gateway took, as the back end verified it. */
  readonly paid?: VerifiedPayment;
  readonly now: Date;
}

/**
 * Asks the back end to place the paid booking: it prices it again, debits the wallet or
 * takes the verified payment, claims the spot, and tells the lot's owner.
 */
export function placeBooking(
  ledger: Pick<LedgerService, 'placeOrder'>,
  placement: BookingPlacement,
): Promise<PlaceBookingResult> {
  const { order, paymentType, walletDebitNote, paid, now } = placement;
  const lot = order.parkingDetails;
  // The owner's message is English, its date too.
  const when = order.bookingDate ? timestampToDate(order.bookingDate, englishDates) : '';
  return ledger.placeOrder({
    order,
    paymentType,
    ...(walletDebitNote === undefined ? {} : { walletDebitNote }),
    ...(paid === undefined ? {} : { paid }),
    message: (placed) => ({
      title: 'Booking Placed',
      body: `${placed.parkingDetails?.name ?? lot?.name ?? ''} Booking placed on ${when}.`,
    }),
    now,
  });
}

/** The order and method kept with a booking payment in flight; null when unreadable or another purpose. */
export function keptBooking(kept: KeptPayment): { order: OrderModel; paymentType: string } | null {
  if (kept.purpose !== 'booking') return null;
  const resume = kept.resume as BookingResume | undefined;
  try {
    const order = resume ? OrderModel.fromJson(decode(resume.order) as DocMap) : null;
    return order === null ? null : { order, paymentType: resume?.paymentType ?? '' };
  } catch (error) {
    logger.warnKind('Kept order unreadable', error);
    return null;
  }
}

export function confirmingOf(kept: KeptPayment): Confirming {
  return {
    reference: kept.reference,
    gateway: kept.gateway,
    amount: kept.amount,
    startedAt: kept.startedAt,
    stage: kept.stage === 'paid' ? 'received' : 'confirming',
  };
}

export type Confirmation =
  /** The back end says paid: the caller places the booking. */
  | { readonly status: 'paid'; readonly paid: PaidOutcome }
  /** The booking was placed elsewhere (the back end, on the gateway's word) and arrived live. */
  | { readonly status: 'placed'; readonly order: OrderModel }
  /** Known not paid: a new payment may be made. */
  | { readonly status: 'unpaid'; readonly outcome: Exclude<PaymentOutcome, { status: 'paid' }> }
  /** The caller went. */
  | { readonly status: 'gone' };

export interface ConfirmDeps extends FollowDeps {
  /** The stored order live; null while there is none. */
  readonly watchOrder: (id: string | null, onNext: (order: OrderModel | null) => void) => Unsubscribe;
}

/**
 * Follows one booking payment until it is known, listening to the order meanwhile, since
 * the back end may place it first (a gateway's notification, the scheduled settle).
 */
export async function confirmBookingPayment(
  deps: ConfirmDeps,
  start: Confirming,
  orderId: string | null,
): Promise<Confirmation> {
  const result = await followPayment<OrderModel>(deps, start, (arrived) =>
    deps.watchOrder(orderId, (order) => {
      if (order !== null) arrived(order);
    }),
  );
  return result.status === 'arrived' ? { status: 'placed', order: result.value } : result;
}
