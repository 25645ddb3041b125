/**
 * The ledger's routes: the app asks, the back end decides. Each handler checks the caller's
 * ID token and account, builds what it writes from the stored documents, and runs one of
 * the shared operations in one transaction, keyed so a retried call changes nothing twice
 * (the order's id for a placement or cancellation, the payment for a credit).
 */
import { type CancelOrderResult, cancelOrder, placeOrder } from '../../../src/domain/ledger/booking';
import {
  BookingRefused,
  type BookingRequest,
  buildBookingOrder,
  readBookingRequest,
} from '../../../src/domain/ledger/booking_order';
import { heldSlotsOfLots } from '../../../src/domain/ledger/held_slots';
import type { LedgerEnv, LedgerStore } from '../../../src/domain/ledger/port';
import { saveReviewWithTotals } from '../../../src/domain/ledger/reviews';
import { creditTopUp, refundPaymentToWallet } from '../../../src/domain/ledger/wallet';
import { docFromWire, toWire, WireFormatError } from '../../../src/domain/ledger/wire';
import { minorToMajor, toMinorUnits } from '../../../src/domain/minor_units';
import { calculateOrderTotal } from '../../../src/domain/money';
import type { OrderModel } from '../../../src/model/OrderModel';
import { ReviewModel } from '../../../src/model/ReviewModel';
import { Timestamp } from '../../../src/platform/cloud/values';
import { requireCustomer, requireOrderIdOf } from '../core/account';
import { requireCaller } from '../core/auth';
import { gatewayRecord } from '../core/config';
import type { BackendContext } from '../core/context';
import type { PaymentRecord } from '../core/data';
import { ApiError, type ApiRequest, type ApiResponse, json, requireText, textField } from '../core/http';
import { priceBooking, stayRules } from '../core/pricing';
import { ownPayment, verifyPayment } from '../payments';
import { pushOrderEvent } from '../push';

function storeOf(ctx: BackendContext): LedgerStore {
  if (ctx.store === undefined) {
    // The local host: the driver's documents live in the browser, which runs these itself.
    throw new ApiError(503, 'unavailable', 'The ledger is not served here');
  }
  return ctx.store;
}

function envOf(ctx: BackendContext, store: LedgerStore): LedgerEnv & { uuid(): string } {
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

/** The caller, who must be an active customer of this app: owners and disabled accounts are refused. */
async function customer(ctx: BackendContext, request: ApiRequest): Promise<string> {
  const { uid } = await requireCaller(ctx.verifier, request);
  await requireCustomer(ctx, uid);
  return uid;
}

async function currencyDigits(ctx: BackendContext): Promise<number> {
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
function tellOwner(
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

function orderAnswer(order: OrderModel) {
  return toWire(order.toJson());
}

async function verifiedPayment(
  ctx: BackendContext,
  uid: string,
  reference: string,
  purpose: 'booking' | 'wallet',
) {
  const record = await ownPayment(ctx, uid, reference);
  if (record.purpose !== purpose)
    throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
  const verified = await verifyPayment(ctx, record, {}, undefined);
  if (!verified.paid) throw new ApiError(402, 'not-paid', 'This payment was not made');
  return { record, gatewayReference: verified.gatewayReference };
}

function readRequest(value: unknown): BookingRequest {
  try {
    return readBookingRequest(value);
  } catch (error) {
    if (error instanceof BookingRefused) throw new ApiError(400, 'invalid-argument', error.message);
    throw error;
  }
}

function bookingOf(record: PaymentRecord, body: ApiRequest['body']): BookingRequest {
  // What was priced when the payment started is what gets placed, whatever the call says now.
  if (record.booking != null) return readRequest(record.booking);
  const asked = readRequest(body.order);
  if (asked.id !== record.orderId)
    throw new ApiError(400, 'invalid-argument', 'This payment is for another order');
  return asked;
}

function refused(error: unknown): never {
  if (error instanceof BookingRefused) throw new ApiError(409, `booking-${error.reason}`, error.message);
  throw error;
}

/** Places a booking paid by the wallet, or by a gateway payment this back end verifies now. */
export async function handlePlaceOrder(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const store = storeOf(ctx);
  const uid = await customer(ctx, request);
  const env = envOf(ctx, store);
  const reference = textField(request.body, 'reference')?.trim() || null;
  const digits = await currencyDigits(ctx);

  const paid = reference === null ? null : await verifiedPayment(ctx, uid, reference, 'booking');
  const booking = paid === null ? readRequest(request.body.order) : bookingOf(paid.record, request.body);
  if (paid === null) await requireOrderIdOf(ctx, uid, booking.id);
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
    const refund = await refundPaymentToWallet(env, {
      userId: uid,
      amount: minorToMajor(paid.record.amountMinor, digits),
      reference: paid.gatewayReference,
      paymentType,
    });
    ctx.log('placement price changed', { reference: paid.record.reference });
    return json(200, { status: 'spotTaken', refund: refund.status === 'failed' ? 'failed' : 'refunded' });
  }

  const note = textField(request.body, 'walletDebitNote')?.slice(0, 200);
  const result = await placeOrder(env, {
    order,
    paymentType,
    adminCommission: order.adminCommission,
    ...(paid === null
      ? { walletDebitNote: note || 'Parking amount debit' }
      : { transactionId: paid.gatewayReference }),
    currency: { decimalDigits: digits },
    referralAmount: await referralAmount(store),
  });
  switch (result.status) {
    case 'placed':
      tellOwner(ctx, 'placed', result.order, result.owner?.fcmToken ?? null);
      return json(200, { status: 'placed', order: orderAnswer(result.order), amount: result.amount });
    case 'alreadyPlaced':
      return json(200, { status: 'alreadyPlaced', order: orderAnswer(result.order) });
    case 'spotTaken': {
      if (paid === null) return json(200, { status: 'spotTaken', refund: null });
      const refund = await refundPaymentToWallet(env, {
        userId: uid,
        amount: minorToMajor(paid.record.amountMinor, digits),
        reference: paid.gatewayReference,
        paymentType,
      });
      return json(200, { status: 'spotTaken', refund: refund.status === 'failed' ? 'failed' : 'refunded' });
    }
    case 'insufficient':
      return json(200, { status: 'insufficient' });
    case 'failed':
      throw new ApiError(500, 'internal', 'The booking could not be completed; try again');
  }
}

export async function handleCancelOrder(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const store = storeOf(ctx);
  const uid = await customer(ctx, request);
  const orderId = requireText(request.body, 'orderId');
  const result: CancelOrderResult = await cancelOrder(envOf(ctx, store), {
    orderId,
    customerId: uid,
    currency: { decimalDigits: await currencyDigits(ctx) },
  });
  switch (result.status) {
    case 'canceled':
      tellOwner(ctx, 'canceled', result.order, result.owner?.fcmToken ?? null);
      return json(200, { status: 'canceled', order: orderAnswer(result.order), refund: result.refund });
    case 'alreadyCanceled':
    case 'notCancellable':
      return json(200, { status: result.status, order: orderAnswer(result.order) });
    case 'notFound':
      throw new ApiError(404, 'not-found', 'No such booking');
    case 'failed':
      throw new ApiError(500, 'internal', 'The booking could not be canceled; try again');
  }
}

/** Credits a verified top-up: exactly what the gateway took, whatever the call says. */
export async function handleCreditTopUp(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const store = storeOf(ctx);
  const uid = await customer(ctx, request);
  const { record, gatewayReference } = await verifiedPayment(
    ctx,
    uid,
    requireText(request.body, 'reference'),
    'wallet',
  );
  const digits = await currencyDigits(ctx);
  const result = await creditTopUp(envOf(ctx, store), {
    userId: uid,
    amount: minorToMajor(record.amountMinor, digits),
    reference: gatewayReference,
    paymentType: await methodName(ctx, record.gateway),
  });
  if (result.status === 'failed')
    throw new ApiError(500, 'internal', 'The top-up could not be credited; try again');
  return json(200, { status: result.status, transaction: toWire(result.transaction.toJson()) });
}

/** A review of the caller's own stay, with the lot's totals. */
export async function handleSaveReview(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const store = storeOf(ctx);
  const uid = await customer(ctx, request);
  let review: ReviewModel;
  try {
    review = ReviewModel.fromJson(docFromWire(request.body.review));
  } catch (error) {
    if (error instanceof WireFormatError || error instanceof TypeError) {
      throw new ApiError(400, 'invalid-argument', 'The review cannot be read');
    }
    throw error;
  }
  if ((review.comment ?? '').length > 1000)
    throw new ApiError(400, 'invalid-argument', 'The comment is too long');
  // The date is the back end's; the rest is checked against the caller's stored stay.
  review.date = Timestamp.fromMillis(ctx.now());
  const result = await saveReviewWithTotals(envOf(ctx, store), { review, customerId: uid });
  if (result.status === 'notAllowed')
    throw new ApiError(403, 'permission-denied', 'You can only review your own stay');
  if (result.status === 'failed')
    throw new ApiError(400, 'invalid-argument', 'The review could not be saved');
  return json(200, { status: 'saved' });
}

const MAX_LOTS_PER_CALL = 300;

/**
 * The spots of some lots held over a stay, for the spot plan and the free spaces: read
 * with the back end's rights from the orders, answered without whose orders they are.
 */
export async function handleHeldSlots(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const store = storeOf(ctx);
  await requireCaller(ctx.verifier, request);
  const { lotIds, start, end } = request.body;
  const ids = Array.isArray(lotIds) ? lotIds : [];
  if (
    ids.length === 0 ||
    ids.length > MAX_LOTS_PER_CALL ||
    !ids.every((id) => typeof id === 'string' && id !== '' && !id.includes('/'))
  ) {
    throw new ApiError(400, 'invalid-argument', `"lotIds" must be 1 to ${MAX_LOTS_PER_CALL} lot ids`);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || (end as number) < (start as number)) {
    throw new ApiError(400, 'invalid-argument', '"start" and "end" must be times in milliseconds');
  }
  const held = await heldSlotsOfLots(
    store,
    ids as string[],
    Timestamp.fromMillis(start as number),
    Timestamp.fromMillis(end as number),
  );
  return json(200, { held: Object.fromEntries(held) });
}
