/**
 * The app's one way into the ledger: placing a booking, cancelling it with its refund,
 * crediting a verified top-up, saving a review with its lot's totals. The app asks; what
 * answers is chosen at start-up: on Firebase our back end (which checks who asks and
 * writes with its own rights), in the embedded default the same operations run here
 * against the local cloud.
 */
import type { OwnerMessage } from '../../constant/send_notification';
import type { CancelOrderResult, PlaceOrderResult } from '../../domain/ledger/booking';
import type { SaveReviewResult } from '../../domain/ledger/reviews';
import type { WalletCreditResult } from '../../domain/ledger/wallet';
import type { OrderModel } from '../../model/order_model';
import type { ReviewModel } from '../../model/review_model';
import type { Timestamp } from '../../platform/cloud/values';

/** A payment our back end verified as paid. */
export interface VerifiedPayment {
  /** Our reference of the payment. */
  readonly reference: string;
  /** The gateway's reference of the money taken. */
  readonly gatewayReference: string;
  readonly amountMinor: number;
  readonly currency: string;
}

export interface PlaceBooking {
  /** The order as the review summary built it: only its choices count, never its amounts. */
  readonly order: OrderModel;
  /** The "name" of the chosen payment method. */
  readonly paymentType: string;
  /** Present when the wallet pays: the note of the debit. */
  readonly walletDebitNote?: string;
  /** Present when a gateway took the money. */
  readonly paid?: VerifiedPayment;
  /** The owner's push message (the embedded default sends it from here; the back end words its own). */
  readonly message?: (order: OrderModel) => OwnerMessage;
  readonly now: Date;
}

export type PlaceBookingResult =
  | Exclude<PlaceOrderResult, { status: 'placed' } | { status: 'spotTaken' }>
  | { readonly status: 'placed'; readonly order: OrderModel; readonly amount: number }
  /**
   * The spot went to another driver. When a gateway had taken the money, it was put into
   * the wallet ("refunded"), or that failed and the reference is for support.
   */
  | { readonly status: 'spotTaken'; readonly refund: 'refunded' | 'failed' | null }
  /** The booking cannot be placed as asked (a coupon no longer valid, a stay in the past ...). */
  | { readonly status: 'refused'; readonly message: string };

export interface CancelBooking {
  readonly orderId: string;
  readonly message?: (order: OrderModel) => OwnerMessage;
  readonly now: Date;
}

export type CancelBookingResult =
  | Exclude<CancelOrderResult, { status: 'canceled' }>
  | { readonly status: 'canceled'; readonly order: OrderModel; readonly refund: number };

export interface CreditTopUp {
  readonly paid: VerifiedPayment;
  readonly paymentType: string;
  readonly now: Date;
}

export interface LedgerService {
  placeOrder(request: PlaceBooking): Promise<PlaceBookingResult>;
  cancelOrder(request: CancelBooking): Promise<CancelBookingResult>;
  /** Credits exactly what the gateway verified, once per payment reference. */
  creditTopUp(request: CreditTopUp): Promise<WalletCreditResult>;
  saveReview(review: ReviewModel): Promise<SaveReviewResult>;
  /**
   * The spots of each lot held by a placed or running order over [start, end]: the spot
   * plan and the free spaces. Fails the promise when they cannot be read.
   */
  heldSlots(
    lotIds: readonly string[],
    start: Timestamp,
    end: Timestamp,
  ): Promise<Map<string, (string | null)[]>>;
}

let current: LedgerService | null = null;

export function setLedger(next: LedgerService | null): void {
  current = next;
}

export function ledger(): LedgerService {
  if (current === null) throw new Error('No ledger: the data-access layer was not started');
  return current;
}

/** A ledger whose code loads on its first use, so the start-up carries none of it. */
export function lazyLedger(load: () => Promise<LedgerService>): LedgerService {
  let loaded: Promise<LedgerService> | null = null;
  const get = () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  return {
    placeOrder: async (request) => (await get()).placeOrder(request),
    cancelOrder: async (request) => (await get()).cancelOrder(request),
    creditTopUp: async (request) => (await get()).creditTopUp(request),
    saveReview: async (review) => (await get()).saveReview(review),
    heldSlots: async (lotIds, start, end) => (await get()).heldSlots(lotIds, start, end),
  };
}
