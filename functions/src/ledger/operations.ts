/**
 * The ledger's shared operations on the back end: one placement and one credit, run by the
 * app's routes, the gateways' notifications and the settle alike. Each runs one of the
 * domain's operations in one transaction, keyed so a second run changes nothing (the
 * order's id for a placement, the gateway's payment for a credit or a refund).
 */
import { placeOrder } from '../../../src/domain/ledger/booking';
import {
  BookingRefused,
  type BookingRequest,
  buildBookingOrder,
} from '../../../src/domain/ledger/booking_order';
import { BOOKED_PARKING_ORDER } from '../../../src/domain/ledger/collections';
import type { LedgerEnv, LedgerStore } from '../../../src/domain/ledger/port';
import { creditTopUp, refundPaymentToWallet } from '../../../src/domain/ledger/wallet';
import { toWire } from '../../../src/domain/ledger/wire';
import { minorToMajor, toMinorUnits } from '../../../src/domain/minor_units';
import { calculateOrderTotal } from '../../../src/domain/money';
import type { OrderModel } from '../../../src/model/order_model';
import type { WalletTransactionModel } from '../../../src/model/wallet_transaction_model';
import { gatewayRecord } from '../core/config';
import type { BackendContext } from '../core/context';
import type { PaymentRecord } from '../core/data';
import { ApiError } from '../core/http';
import { priceBooking, readBookingRequest, stayRules } from '../core/pricing';
import { pushOrderEvent } from '../push';

export function storeOf(ctx: BackendContext): LedgerStore {
  if (ctx.store === undefined) {
    // The local host: the driver's documents live in the browser, which runs these itself.
    throw new ApiError(503, 'unavailable', 'The ledger is not served here');
  }
  return ctx.store;
}

export function envOf(ctx: BackendContext, store: LedgerStore): LedgerEnv & { uuid(): string } {
  return {
    store,
    now: new Date(ctx.now()),
    log: (operation, error) =>
      ctx.log('ledger operation failed', {
        operation,
        error: error instanceof Error ? error.name : 'unknown',
      }),
    uuid: ctx.uuid,
  };
}

export async function currencyDigits(ctx: BackendContext): Promise<number> {
  const currency = await ctx.data.currency();
  if (currency === null) throw new ApiError(503, 'unavailable', 'No currency is set up');
  return currency.decimalDigits;
}

async function referralAmount(store: LedgerStore): Promise<string | null> {
  const snapshot = await store.get('settings/referral');
  const value = snapshot.data?.referralAmount;
  return typeof value === 'string' ? value : null;
}

/** The name of the way of paying as the operator's settings word it (the order's "paymentType"). */
async function methodName(ctx: BackendContext, gateway: string): Promise<string> {
  const settings = await ctx.data.paymentSettings();
  const record = gateway === 'wallet' ? (settings.wallet ?? {}) : gatewayRecord(settings, gateway);
  const name = record.name;
  return typeof name === 'string' && name !== '' ? name : gateway === 'wallet' ? 'Wallet' : gateway;
}

/** The owner's message after a commit; a message is a courtesy, never a step the answer waits on. */
export function tellOwner(
  ctx: BackendContext,
  kind: 'placed' | 'canceled',
  order: OrderModel,
  token: string | null,
): void {
  const ownerId = order.parkingDetails?.userId;
  if (token === null || token === '' || !ownerId) return;
  void pushOrderEvent(ctx, {
    kind,
    orderId: order.id ?? '',
    ownerId,
    ownerToken: token,
    lotName: order.parkingDetails?.name ?? '',
    bookingDate: order.bookingDate?.toMillis() ?? ctx.now(),
  }).catch(() => {
    ctx.log('owner message not sent', { kind });
  });
}

export function orderAnswer(order: OrderModel) {
  return toWire(order.toJson());
}

/** The booking of a call or a payment record, refused as a bad request when it cannot be read. */
export const readRequest = readBookingRequest;

function refused(error: unknown): never {
  if (error instanceof BookingRefused) throw new ApiError(409, `booking-${error.reason}`, error.message);
  throw error;
}

/** A payment this back end verified and claimed, with the gateway's reference of it. */
export interface VerifiedPayment {
  readonly record: PaymentRecord;
  readonly gatewayReference: string;
}

export type Placement =
  | { readonly status: 'placed'; readonly order: OrderModel; readonly amount: number }
  | { readonly status: 'alreadyPlaced'; readonly order: OrderModel }
  | { readonly status: 'spotTaken'; readonly refund: 'refunded' | 'failed' | null }
  | { readonly status: 'insufficient' };

/** Puts exactly what the gateway took into the driver's wallet, once per gateway payment. */
async function refundToWallet(
  env: LedgerEnv,
  paid: VerifiedPayment,
  paymentType: string,
  digits: number,
): Promise<Placement> {
  const refund = await refundPaymentToWallet(env, {
    userId: paid.record.uid,
    amount: minorToMajor(paid.record.amountMinor, digits),
    reference: paid.gatewayReference,
    paymentType,
  });
  return { status: 'spotTaken', refund: refund.status === 'failed' ? 'failed' : 'refunded' };
}

/** True when the stored order was paid with this gateway payment. */
async function paidBy(store: LedgerStore, order: OrderModel, gatewayReference: string): Promise<boolean> {
  const stored = await store.get(`${BOOKED_PARKING_ORDER}/${order.id ?? ''}`);
  return stored.data?.transactionId === gatewayReference;
}

/**
 * Places a booking for `uid`, paid by the wallet (`paid` null) or by a verified gateway
 * payment. The order is built from the stored lot and priced as a payment start prices it.
 */
export async function placeBooking(
  ctx: BackendContext,
  uid: string,
  booking: BookingRequest,
  paid: VerifiedPayment | null,
  walletDebitNote?: string,
): Promise<Placement> {
  const store = storeOf(ctx);
  const env = envOf(ctx, store);
  const digits = await currencyDigits(ctx);
  // The same pricing as a payment start: the lot's country's taxes, a coupon by its code.
  const pricedBooking = await priceBooking(ctx.data, booking, ctx.now(), stayRules(ctx.settings));
  const order = await buildBookingOrder(store, booking, uid, env.now, {
    couponId: pricedBooking.coupon?.id ?? null,
    taxIds: pricedBooking.taxes.map((t) => t.id),
  }).catch(refused);
  const paymentType = await methodName(ctx, paid === null ? 'wallet' : paid.record.gateway);

  if (
    paid !== null &&
    toMinorUnits(calculateOrderTotal(order, { decimalDigits: digits }), digits) !== paid.record.amountMinor
  ) {
    // The operator changed a price between the start and now: the money goes to the wallet.
    ctx.log('placement price changed', { reference: paid.record.reference });
    return refundToWallet(env, paid, paymentType, digits);
  }

  const result = await placeOrder(env, {
    order,
    paymentType,
    adminCommission: order.adminCommission,
    ...(paid === null
      ? { walletDebitNote: walletDebitNote || 'Parking amount debit' }
      : { transactionId: paid.gatewayReference }),
    currency: { decimalDigits: digits },
    referralAmount: await referralAmount(store),
  });
  switch (result.status) {
    case 'placed':
      tellOwner(ctx, 'placed', result.order, result.owner?.fcmToken ?? null);
      return { status: 'placed', order: result.order, amount: result.amount };
    case 'alreadyPlaced': {
      if (paid !== null && !(await paidBy(store, result.order, paid.gatewayReference))) {
        // Placed by another payment for the same order: this one was a second charge.
        ctx.log('order paid twice', { reference: paid.record.reference });
        return refundToWallet(env, paid, paymentType, digits);
      }
      return { status: 'alreadyPlaced', order: result.order };
    }
    case 'spotTaken':
      if (paid === null) return { status: 'spotTaken', refund: null };
      return refundToWallet(env, paid, paymentType, digits);
    case 'insufficient':
      return { status: 'insufficient' };
    case 'failed':
      throw new ApiError(500, 'internal', 'The booking could not be completed; try again');
  }
}

export type Credit = {
  readonly status: 'credited' | 'alreadyCredited';
  readonly transaction: WalletTransactionModel;
};

/** Credits a verified top-up: exactly what the gateway took, once per gateway payment. */
export async function creditPaidTopUp(ctx: BackendContext, paid: VerifiedPayment): Promise<Credit> {
  const store = storeOf(ctx);
  const digits = await currencyDigits(ctx);
  const result = await creditTopUp(envOf(ctx, store), {
    userId: paid.record.uid,
    amount: minorToMajor(paid.record.amountMinor, digits),
    reference: paid.gatewayReference,
    paymentType: await methodName(ctx, paid.record.gateway),
  });
  if (result.status === 'failed')
    throw new ApiError(500, 'internal', 'The top-up could not be credited; try again');
  return result;
}

export function isCredit(result: { readonly status: string }): result is Credit {
  return result.status === 'credited' || result.status === 'alreadyCredited';
}
