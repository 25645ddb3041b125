/**
 * One way into every payment gateway: start a payment for an amount and a purpose, get
 * back paid / declined / canceled / failed. "Paid" is only ever the back end's verified
 * answer, never the word of a checkout page or an SDK.
 */

import type { GatewayId } from './gateways';

export type { GatewayId };

/**
 * What a payment is for. Our back end prices each purpose itself; a later purpose (a stay's
 * extension, say) joins here with its own flow beside the booking's and the top-up's.
 */
export type PaymentPurpose = 'booking' | 'wallet' | 'extension';

/**
 * What the back end prices an extension's payment from: the booking, the new last day and
 * the spot (never an amount). `stay` is for the embedded default's host, which cannot read
 * the stay itself: the lot and the stay's booked days.
 */
export interface ExtensionCharge {
  readonly id: string;
  readonly extendsOrderId: string;
  readonly bookingEndTime: number;
  readonly totalDays: number;
  readonly parkingSlotId: string | null;
}

/**
 * What the back end needs of a booking to price it itself: the lot, the days and the
 * coupon's code. Never an amount, and never the taxes: the back end applies the stored
 * taxes of the lot's country.
 */
export interface BookingCharge {
  readonly id: string;
  readonly parkingId: string;
  readonly totalDays: number;
  /** Milliseconds since 1970. */
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  /** The applied coupon's code: a coupon that is not listed is given out by its code alone. */
  readonly couponCode: string | null;
  /** A public coupon by its id (older app versions); the taxes are never sent. */
  readonly couponId?: string | null;
  readonly taxIds?: readonly string[];
  /** The chosen spot and vehicle, which the back end places the booking with. */
  readonly parkingSlotId?: string | null;
  readonly vehicleId?: string | null;
}

export interface PaymentRequest {
  readonly gateway: GatewayId;
  readonly purpose: PaymentPurpose;
  /** The booking being paid (purpose "booking"). */
  readonly booking?: BookingCharge;
  /** The added days being paid (purpose "extension"). */
  readonly extension?: ExtensionCharge;
  readonly stay?: { readonly parkingId: string; readonly totalDays: number };
  /** The whole amount entered (purpose "wallet"), as text. */
  readonly amount?: string;
  readonly email?: string | null;
  /**
   * For a gateway whose own form opens on this page (Stripe's payment element, PayPal's
   * buttons): its public key (the publishable key, the client id) and the sheet's words.
   */
  readonly inPlace?: {
    readonly key: string;
    readonly texts: { readonly title: string; readonly pay: string; readonly cancel: string };
  };
  /**
   * What the caller needs to finish after a hosted checkout brings the driver back to a
   * freshly loaded app (the order being paid, say): kept on the device with the pending
   * payment. Plain JSON.
   */
  readonly resume: unknown;
  /**
   * Aborted when the caller's screen goes (Back while paying). A checkout still open over
   * the page is closed then, and the payment counts as canceled unless verify says paid.
   */
  readonly signal?: AbortSignal;
  /** The gateway's own checkout or sheet is now over the page: the caller's progress overlay may go. */
  readonly onShown?: () => void;
  /**
   * The driver paid (or tried to) in the gateway's form or script on this page, and the back
   * end is now asked whether the payment was made: the caller may say it is being confirmed.
   */
  readonly onApproved?: (kept: KeptPayment) => void;
}

export type PaymentOutcome =
  | {
      readonly status: 'paid';
      /** Our reference of the payment (the back end's). */
      readonly reference: string;
      /** The gateway's own reference of the money taken, as the back end verified it. */
      readonly gatewayReference: string;
      readonly amountMinor: number;
      readonly currency: string;
    }
  | {
      readonly status: 'declined' | 'canceled' | 'failed';
      /** The gateway's or the back end's words, for the log or a toast that quotes them. */
      readonly message: string;
      /** The payment could not even be started (nothing was shown to the driver). */
      readonly notStarted?: boolean;
      /**
       * Not started because the order already has a payment paid or still being confirmed:
       * that one's reference. Nothing is to be charged again; that payment is to be confirmed.
       */
      readonly earlier?: string;
      /**
       * Not started because the chosen spot is not to be had: held for another driver's
       * payment ("spot-held") or booked ("spot-taken"). Nothing was charged.
       */
      readonly spotRefusal?: SpotRefusal;
    };

export type SpotRefusal = 'spot-held' | 'spot-taken';

/**
 * Where a payment kept on this device stands: its checkout is open; the gateway said it was
 * approved and the back end is being asked; or the back end said paid and the booking or
 * credit is still to come.
 */
export type KeptStage = 'checkout' | 'confirming' | 'paid';

/** A payment kept on this device from its start until the caller is done with it. */
export interface KeptPayment {
  readonly reference: string;
  readonly gateway: GatewayId;
  readonly purpose: PaymentPurpose;
  /** The order it pays (purpose "booking"); null for a top-up. */
  readonly orderId: string | null;
  readonly stage: KeptStage;
  /** What the back end priced, in major units as text ("94.50"), and its currency; empty when unknown. */
  readonly amount: string;
  readonly currency: string;
  /** Milliseconds since 1970, by the page's clock. */
  readonly startedAt: number;
  readonly resume: unknown;
}

/** A payment whose checkout brought the driver back to this page. */
export interface ReturnedPayment {
  readonly reference: string;
  readonly gateway: GatewayId;
  readonly purpose: PaymentPurpose;
  readonly resume: unknown;
  readonly outcome: PaymentOutcome;
}

export interface PaymentGateway {
  /**
   * Starts a payment. A hosted checkout leaves the app: the answer is then null and the
   * outcome arrives through `takeReturn` when the checkout sends the driver back.
   */
  pay(request: PaymentRequest): Promise<PaymentOutcome | null>;
  /** The purpose of the payment this page is the way back of, while it is still to be finished. */
  returnPurpose(): PaymentPurpose | null;
  /** Verifies the payment this page came back from; null when there is none. */
  takeReturn(): Promise<ReturnedPayment | null>;
  /**
   * The caller is done with a returned payment (the order placed, or the outcome told):
   * it is forgotten, so a reload of the way back does nothing more.
   */
  finishReturn(reference: string): void;
  /** The order's payment kept on this device that the gateway approved and the caller has not finished. */
  inFlight(orderId: string): KeptPayment | null;
  /** The kept payment this page is the way back of; null when it is none. */
  returning(): KeptPayment | null;
  /** Every payment kept on this device and not finished yet, the way back's among them. */
  keptPayments(): KeptPayment[];
  /** Asks the back end again whether the payment with our reference was made. */
  confirm(reference: string): Promise<PaymentOutcome>;
}
