/**
 * The routes of extending a stay: a quote for the days the driver picks, and the extension
 * paid by the wallet or by a gateway payment started with the purpose "extension".
 */
import { requireCustomer } from '../core/account';
import { requireCaller } from '../core/auth';
import type { BackendContext } from '../core/context';
import { ApiError, type ApiRequest, type ApiResponse, json, textField } from '../core/http';
import { ownPayment } from '../payments';
import { type ExtensionPlacement, placeExtensionFor, quoteFor, readExtension } from './extension_ops';
import { fulfilPayment } from './fulfil';
import { isCredit, orderAnswer, storeOf } from './operations';

async function customer(ctx: BackendContext, request: ApiRequest): Promise<string> {
  const { uid } = await requireCaller(ctx.verifier, request);
  await requireCustomer(ctx, uid);
  return uid;
}

/** What an extension costs now, and on which added days its spot is held. */
export async function handleQuoteExtension(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  storeOf(ctx);
  const uid = await customer(ctx, request);
  const quote = await quoteFor(ctx, uid, readExtension(request.body.extension));
  return json(200, {
    amount: quote.amount,
    subTotal: quote.order.subTotal,
    bookedPrice: quote.bookedPrice,
    wholePrice: quote.wholePrice,
    bookingStartTime: quote.order.bookingStartTime?.toMillis() ?? null,
    bookingEndTime: quote.order.bookingEndTime?.toMillis() ?? null,
    parkingSlotId: quote.order.parkingSlotId,
    takenDays: [...quote.takenDays],
    stay: {
      bookingId: quote.stay.booking.id,
      start: quote.stay.start.toMillis(),
      end: quote.stay.end.toMillis(),
      totalDays: quote.stay.totalDays,
    },
  });
}

function answer(result: ExtensionPlacement): ApiResponse {
  switch (result.status) {
    case 'placed':
      return json(200, { status: 'placed', order: orderAnswer(result.order), amount: result.amount });
    case 'alreadyPlaced':
      return json(200, { status: 'alreadyPlaced', order: orderAnswer(result.order) });
    case 'insufficient':
      return json(200, { status: 'insufficient' });
    case 'spotTaken':
      return json(200, { status: 'spotTaken', takenDays: [...result.takenDays], refund: result.refund });
    case 'refused':
      return json(200, { status: 'refused', message: result.message, refund: result.refund });
  }
}

/** Extends the caller's stay, paid by the wallet, or by a gateway payment this back end verifies now. */
export async function handleExtendStay(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  storeOf(ctx);
  const uid = await customer(ctx, request);
  const reference = textField(request.body, 'reference')?.trim() || null;
  if (reference === null) {
    const note = textField(request.body, 'walletDebitNote')?.slice(0, 200);
    return answer(await placeExtensionFor(ctx, uid, readExtension(request.body.extension), null, note));
  }
  const record = await ownPayment(ctx, uid, reference);
  if (record.purpose !== 'extension')
    throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
  const result = await fulfilPayment(ctx, record);
  if (result.status === 'notPaid') throw new ApiError(402, 'not-paid', 'This payment was not made');
  if (result.status === 'paidForTheApp')
    throw new ApiError(503, 'unavailable', 'The ledger is not served here');
  // A payment started for an extension is fulfilled as one (its purpose was checked above).
  if (isCredit(result)) throw new ApiError(400, 'invalid-argument', 'This payment is for something else');
  return answer(result as ExtensionPlacement);
}
