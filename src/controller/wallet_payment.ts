/**
 * What the wallet needs of the app's gateway layer: take a top-up of a whole amount
 * through one gateway and say how it ended. Only a `paid` answer carries a reference the
 * back end verified; the wallet credits on nothing else.
 */
import type { OrderModel } from '../model/order_model';
import type { PaymentModel } from '../model/payment_model';
import type { UserModel } from '../model/user_model';
import type { VerifiedPayment } from '../utils/firestore/ledger';

/** The gateways a top-up can go through, in the order "Topup" looks for the chosen name. */
export const TOP_UP_DISPATCH = [
  'strip',
  'paypal',
  'payStack',
  'mercadoPago',
  'flutterWave',
  'payfast',
  'paytm',
  'razorpay',
] as const;

export type TopUpGateway = (typeof TOP_UP_DISPATCH)[number];

/** The top-up sheet's rows: the same gateways, each with its picture; never the wallet or cash. */
export const TOP_UP_ROWS: readonly (readonly [TopUpGateway, string])[] = [
  ['strip', 'assets/images/strip.png'],
  ['paypal', 'assets/images/paypal.png'],
  ['payStack', 'assets/images/paystack.png'],
  ['mercadoPago', 'assets/images/mercadopogo.png'],
  ['flutterWave', 'assets/images/flutterwave.png'],
  ['payfast', 'assets/images/payfast.png'],
  ['paytm', 'assets/images/paytm.png'],
  ['razorpay', 'assets/images/rezorpay.png'],
];

export interface TopUpRequest {
  readonly gateway: TopUpGateway;
  /** The "name" of the chosen record, written as the movement's "paymentType". */
  readonly methodName: string;
  /** The whole amount entered, in the currency's major unit. */
  readonly amount: number;
  /** The same amount in the currency's smallest unit (50 with two digits is 5000). */
  readonly amountMinor: number;
  readonly user: UserModel;
  /** The gateway settings the wallet read: the public keys of the gateways whose form opens in place. */
  readonly settings: PaymentModel;
  /** The booking the top-up is for, when the payment screen asked for it: shown again afterwards. */
  readonly forOrder: OrderModel | null;
  /** Aborted when the wallet screen goes: a checkout still open over the page is closed. */
  readonly signal?: AbortSignal;
}

export type TopUpOutcome =
  /** The verified payment: the credit is what the gateway took, never the amount typed. */
  | { readonly status: 'paid'; readonly paid: VerifiedPayment }
  | {
      readonly status: 'declined' | 'canceled' | 'failed';
      /** What to tell the driver, in the gateway's own wording; a plain default without it. */
      readonly message?: string;
    };

/** A top-up whose checkout page brought the driver back to a freshly loaded app. */
export interface ReturnedTopUp {
  /** Names the pending payment for `finishReturn`. */
  readonly pendingReference: string;
  readonly gateway: TopUpGateway;
  readonly methodName: string;
  readonly amount: number;
  readonly forOrder: OrderModel | null;
  readonly outcome: TopUpOutcome;
}

/** How the wallet takes top-up payments. */
export interface TopUpPayments {
  /**
   * Runs one top-up payment. Null when the driver left for the gateway's checkout page:
   * the outcome then comes through `takeReturn` on the way back.
   */
  pay(request: TopUpRequest): Promise<TopUpOutcome | null>;
  /** The top-up this page came back from, as the back end verified it; null when none. */
  takeReturn(): Promise<ReturnedTopUp | null>;
  /** Done with a returned top-up (credited, or told): a reload of the way back does nothing more. */
  finishReturn(pendingReference: string): void;
}
