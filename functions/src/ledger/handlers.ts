/**
 * The ledger's routes: the app asks, the back end decides. Each handler checks the caller's
 * ID token and account, builds what it writes from the stored documents, and runs one of
 * the shared operations in one transaction, keyed so a retried call changes nothing twice
 * (the order's id for a placement or cancellation, the payment for a credit).
 */
import { type CancelOrderResult, cancelOrder } from '../../../src/domain/ledger/booking';
import { heldSlotsOfLots, LOTS_PER_CALL } from '../../../src/domain/ledger/held_slots';
import { saveReviewWithTotals } from '../../../src/domain/ledger/reviews';
import { docFromWire, toWire, WireFormatError } from '../../../src/domain/ledger/wire';
import { ReviewModel } from '../../../src/model/review_model';
import { Timestamp } from '../../../src/platform/cloud/values';
import { requireCustomer, requireOrderIdOf } from '../core/account';
import { requireCaller } from '../core/auth';
import type { BackendContext } from '../core/context';
import { ApiError, type ApiRequest, type ApiResponse, json, requireText, textField } from '../core/http';
import { ownPayment } from '../payments';
import { type Fulfilment, fulfilPayment } from './fulfil';
import {
  currencyDigits,
  envOf,
  isCredit,
  orderAnswer,
  type Placement,
  placeBooking,
  readRequest,
  storeOf,
  tellOwner,
} from './operations';

/** The caller, who must be an active customer of this app: owners and disabled accounts are refused. */
async function customer(ctx: BackendContext, request: ApiRequest): Promise<string> {
  const { uid } = await requireCaller(ctx.verifier, request);
  await requireCustomer(ctx, uid);
  return uid;
}

/** The caller's own payment for this purpose, fulfilled now unless something else already did. */
async function fulfilOwn(
  ctx: BackendContext,
  uid: string,
  reference: string,
  purpose: 'booking' | 'wallet',
  askedBooking?: unknown,
): Promise<Exclude<Fulfilment, { status: 'notPaid' | 'paidForTheApp' }>> {
  const record = await ownPayment(ctx, uid, reference);
  if (record.purpose !== purpose)
    throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
  const result = await fulfilPayment(ctx, record, askedBooking);
  if (result.status === 'notPaid') {
    if (result.reason === 'mismatch' && record.booking == null)
      throw new ApiError(400, 'invalid-argument', result.message);
    throw new ApiError(402, 'not-paid', 'This payment was not made');
  }
  if (result.status === 'paidForTheApp')
    throw new ApiError(503, 'unavailable', 'The ledger is not served here');
  return result;
}

function placementAnswer(result: Placement): ApiResponse {
  switch (result.status) {
    case 'placed':
      return json(200, { status: 'placed', order: orderAnswer(result.order), amount: result.amount });
    case 'alreadyPlaced':
      return json(200, { status: 'alreadyPlaced', order: orderAnswer(result.order) });
    case 'spotTaken':
      return json(200, { status: 'spotTaken', refund: result.refund });
    case 'insufficient':
      return json(200, { status: 'insufficient' });
  }
}

/** Places a booking paid by the wallet, or by a gateway payment this back end verifies now. */
export async function handlePlaceOrder(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  storeOf(ctx);
  const uid = await customer(ctx, request);
  const reference = textField(request.body, 'reference')?.trim() || null;
  if (reference !== null) {
    const result = await fulfilOwn(ctx, uid, reference, 'booking', request.body.order);
    if (isCredit(result)) throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
    return placementAnswer(result);
  }
  const booking = readRequest(request.body.order);
  await requireOrderIdOf(ctx, uid, booking.id);
  const note = textField(request.body, 'walletDebitNote')?.slice(0, 200);
  return placementAnswer(await placeBooking(ctx, uid, booking, null, note));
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
  storeOf(ctx);
  const uid = await customer(ctx, request);
  const result = await fulfilOwn(ctx, uid, requireText(request.body, 'reference'), 'wallet');
  if (!isCredit(result)) throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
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
    ids.length > LOTS_PER_CALL ||
    !ids.every((id) => typeof id === 'string' && id !== '' && !id.includes('/'))
  ) {
    throw new ApiError(400, 'invalid-argument', `"lotIds" must be 1 to ${LOTS_PER_CALL} lot ids`);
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
