/**
 * The app's one way into the ledger: placing a booking, cancelling it with its refund,
 * crediting a verified top-up, saving a review with its lot's totals. The app asks; what
 * answers is chosen at start-up: on Firebase our back end (which checks who asks and
 * writes with its own rights), in the embedded default the same operations run here
 * against the local cloud.
 */
import type { OwnerMessage } from '../../constant/send_notification';
import type { HeldRange } from '../../domain/availability';
import type { CancelOrderResult, PlaceOrderResult } from '../../domain/ledger/booking';
import type { ExtensionRequest } from '../../domain/ledger/extension';
import type { SaveReviewResult } from '../../domain/ledger/reviews';
import type { WalletCreditResult } from '../../domain/ledger/wallet';
import type { OrderModel } from '../../model/order_model';
import type { ReviewModel } from '../../model/review_model';
import type { Unsubscribe } from '../../platform/cloud/types';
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

/** What the app asks of an extension: the booking, the new last day, the spot. Never an amount. */
export type { ExtensionRequest };

export type ExtensionQuoteResult =
  | {
      readonly status: 'quoted';
      /** What the driver pays for the added days, today's taxes included. */
      readonly amount: number;
      /** The difference of the two stay prices: the extension's "subTotal". */
      readonly subTotal: number;
      readonly bookedPrice: number;
      readonly wholePrice: number;
      /** The added days: the first instant of the first and the last of the last. */
      readonly start: number;
      readonly end: number;
      readonly parkingSlotId: string | null;
      /** Added days (0 = the first) on which the spot is held by another stay: offer the spot plan. */
      readonly takenDays: readonly number[];
    }
  /** The stay cannot be extended as asked (over, canceled, not priceable ...). */
  | { readonly status: 'refused'; readonly message: string }
  | { readonly status: 'failed' };

export interface ExtendStay {
  readonly extension: ExtensionRequest;
  /** The "name" of the chosen payment method. */
  readonly paymentType: string;
  /** Present when the wallet pays: the note of the debit. */
  readonly walletDebitNote?: string;
  /** Present when a gateway took the money (a payment started with the purpose "extension"). */
  readonly paid?: VerifiedPayment;
  /** The owner's "booking extended" message (the embedded default sends it from here). */
  readonly message?: (order: OrderModel) => OwnerMessage;
  readonly now: Date;
}

export type ExtendStayResult =
  | { readonly status: 'placed'; readonly order: OrderModel; readonly amount: number }
  /** Stored by an earlier attempt (a double tap, a retry): extended once. */
  | { readonly status: 'alreadyPlaced'; readonly order: OrderModel }
  | { readonly status: 'insufficient' }
  /**
   * The spot is held on these added days: choose another spot (or move the stay). A gateway's
   * money went into the wallet ("refunded"), or that failed.
   */
  | {
      readonly status: 'spotTaken';
      readonly takenDays: readonly number[];
      readonly refund: 'refunded' | 'failed' | null;
    }
  | { readonly status: 'refused'; readonly message: string; readonly refund?: 'refunded' | 'failed' | null }
  | { readonly status: 'failed' };

export interface CancelBooking {
  readonly orderId: string;
  readonly message?: (order: OrderModel) => OwnerMessage;
  readonly now: Date;
}

export type CancelBookingResult =
  | Exclude<CancelOrderResult, { status: 'canceled' }>
  | {
      readonly status: 'canceled';
      readonly order: OrderModel;
      /** Everything put back into the wallet: every part of the stay canceled now. */
      readonly refund: number;
      /** The ids of the parts canceled now (the booking and its extensions). */
      readonly canceledIds?: readonly string[];
    };

export interface CreditTopUp {
  readonly paid: VerifiedPayment;
  readonly paymentType: string;
  readonly now: Date;
}

export interface LedgerService {
  placeOrder(request: PlaceBooking): Promise<PlaceBookingResult>;
  /**
   * Cancels a booking's whole stay (the booking and every extension, each refunded once), or,
   * named by its own id, an extension that has not started (with those after it).
   */
  cancelOrder(request: CancelBooking): Promise<CancelBookingResult>;
  /** The price of extending a stay to a new last day, and whether its spot is free on the added days. */
  quoteExtension(extension: ExtensionRequest, now: Date): Promise<ExtensionQuoteResult>;
  /** Extends a stay once per extension id, paid by the wallet or a verified gateway payment. */
  extendStay(request: ExtendStay): Promise<ExtendStayResult>;
  /** Credits exactly what the gateway verified, once per payment reference. */
  creditTopUp(request: CreditTopUp): Promise<WalletCreditResult>;
  saveReview(review: ReviewModel): Promise<SaveReviewResult>;
  /**
   * The spots of each lot held by a placed or running order over [start, end]: the spot
   * plan and the free spaces. Fails the promise when they cannot be read. With `holdsAt`
   * (the spot plan), also the spots kept for a driver paying for them; that time decides
   * whether a hold still holds only where this device plays the back end (the embedded
   * default), the back end uses its own clock. The free-space counts of a list leave holds
   * out: one more query per lot, for a few minutes' difference.
   */
  heldSlots(
    lotIds: readonly string[],
    start: Timestamp,
    end: Timestamp,
    holdsAt?: Date,
  ): Promise<Map<string, (string | null)[]>>;
  /**
   * The spots and days of the stays holding a spot of the lot over [start, end]
   * (milliseconds): the booking calendar's counts, read for a whole month at once,
   * delivered now and again whenever a placement or cancellation changes them.
   */
  watchHeldRanges(
    lotId: string,
    start: number,
    end: number,
    onNext: (ranges: HeldRange[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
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
    quoteExtension: async (extension, now) => (await get()).quoteExtension(extension, now),
    extendStay: async (request) => (await get()).extendStay(request),
    creditTopUp: async (request) => (await get()).creditTopUp(request),
    saveReview: async (review) => (await get()).saveReview(review),
    heldSlots: async (lotIds, start, end, holdsAt) => (await get()).heldSlots(lotIds, start, end, holdsAt),
    watchHeldRanges(lotId, start, end, onNext, onError) {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      get().then(
        (service) => {
          if (!stopped) stop = service.watchHeldRanges(lotId, start, end, onNext, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
