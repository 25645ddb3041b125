/**
 * Extending a stay on the back end: priced and placed from the stored stay, lot, taxes of
 * the lot's country and commission, never from an amount the app sends. The wallet pays at
 * once; a gateway payment started for an extension is placed when it is verified, and money
 * it took that cannot become the extension (the spot was taken meanwhile, the price changed)
 * goes into the driver's wallet, once.
 */

import { priceExtension } from '../../../src/domain/extension_price';
import {
  type ExtensionQuote,
  ExtensionRefused,
  type ExtensionRequest,
  type PlaceExtensionResult,
  placeExtension,
  quoteExtension,
  readExtensionRequest,
} from '../../../src/domain/ledger/extension';
import { minorToMajor, minorToText, toMinorUnits } from '../../../src/domain/minor_units';
import { priceOrder } from '../../../src/domain/money';
import { toStorageText } from '../../../src/domain/numbers';
import type { OrderModel } from '../../../src/model/order_model';
import type { BackendContext } from '../core/context';
import { ApiError } from '../core/http';
import { lotTaxes, type Priced, stayRules } from '../core/pricing';
import {
  currencyDigits,
  envOf,
  methodName,
  refundToWallet,
  storeOf,
  tellOwner,
  type VerifiedPayment,
} from './operations';

/** The app's extension request, refused as a bad request when it cannot be read. */
export function readExtension(value: unknown): ExtensionRequest {
  try {
    return readExtensionRequest(value);
  } catch (error) {
    if (error instanceof ExtensionRefused) throw new ApiError(400, 'invalid-argument', error.message);
    throw error;
  }
}

/** The enabled taxes of the country of the stay's lot, as a booking there pays them today. */
function todaysTaxes(ctx: BackendContext) {
  return async (lotId: string): Promise<string[]> => {
    const lot = await ctx.data.lot(lotId);
    return lot === null ? [] : (await lotTaxes(ctx.data, lot)).map((t) => t.id);
  };
}

function refused(error: ExtensionRefused): ApiError {
  if (error.reason === 'notFound') return new ApiError(404, 'not-found', error.message);
  return new ApiError(409, `extension-${error.reason}`, error.message);
}

/** The price of an extension as the driver would pay it now, and the added days its spot is held on. */
export async function quoteFor(
  ctx: BackendContext,
  uid: string,
  request: ExtensionRequest,
): Promise<ExtensionQuote> {
  const store = storeOf(ctx);
  const digits = await currencyDigits(ctx);
  try {
    return await quoteExtension(
      envOf(ctx, store),
      request,
      uid,
      todaysTaxes(ctx),
      { decimalDigits: digits },
      stayRules(ctx.settings).maxStayDays,
    );
  } catch (error) {
    if (error instanceof ExtensionRefused) throw refused(error);
    throw error;
  }
}

/**
 * What the payment start of the embedded default is told of the stay: its lot and days. That
 * host keeps no ledger (the driver's documents live in the browser, which places the extension
 * itself), so it prices from them; where the back end keeps the ledger they are not read.
 */
function deviceStay(value: unknown): { parkingId: string; totalDays: number } {
  const stay = (value ?? {}) as Record<string, unknown>;
  const { parkingId, totalDays } = stay;
  if (typeof parkingId !== 'string' || parkingId === '' || parkingId.includes('/'))
    throw new ApiError(400, 'invalid-argument', '"stay.parkingId" is required here');
  if (typeof totalDays !== 'number' || !Number.isSafeInteger(totalDays) || totalDays < 1)
    throw new ApiError(400, 'invalid-argument', '"stay.totalDays" must be a whole number');
  return { parkingId, totalDays };
}

async function priceOnDevice(
  ctx: BackendContext,
  request: ExtensionRequest,
  stayValue: unknown,
  digits: number,
): Promise<number> {
  const stay = deviceStay(stayValue);
  const lot = await ctx.data.lot(stay.parkingId);
  if (lot === null) throw new ApiError(400, 'invalid-argument', 'This parking is not available');
  const price = priceExtension(stay.totalDays, request.totalDays, lot);
  if (price.kind === 'cannotPrice')
    throw new ApiError(400, 'invalid-argument', 'This stay cannot be priced with the fees of this parking');
  const taxList = (await lotTaxes(ctx.data, lot)).map((tax) => ({
    enable: tax.enable ?? null,
    type: tax.type ?? null,
    tax: tax.tax ?? null,
  }));
  return priceOrder(
    { subTotal: toStorageText(price.amount), coupon: null, taxList },
    { decimalDigits: digits },
  ).total;
}

/** A gateway payment's amount for an extension, as a payment start records it. */
export async function priceExtensionPayment(
  ctx: BackendContext,
  uid: string,
  request: ExtensionRequest,
  stayValue?: unknown,
): Promise<Priced> {
  const currency = await ctx.data.currency();
  if (currency === null) throw new ApiError(503, 'unavailable', 'No currency is set up for payments');
  const quote =
    ctx.store === undefined
      ? { amount: await priceOnDevice(ctx, request, stayValue, currency.decimalDigits), takenDays: [] }
      : await quoteFor(ctx, uid, request);
  if (quote.takenDays.length > 0)
    throw new ApiError(409, 'extension-spot-taken', 'The spot is taken on some of the added days', {
      takenDays: quote.takenDays.join(','),
    });
  const amountMinor = toMinorUnits(quote.amount, currency.decimalDigits);
  if (!(amountMinor > 0)) throw new ApiError(400, 'invalid-argument', 'There is nothing to pay');
  return {
    amountMinor,
    currency: currency.code.toUpperCase(),
    decimalDigits: currency.decimalDigits,
    amountText: minorToText(amountMinor, currency.decimalDigits),
  };
}

export type ExtensionPlacement =
  | { readonly status: 'placed'; readonly order: OrderModel; readonly amount: number }
  | { readonly status: 'alreadyPlaced'; readonly order: OrderModel }
  | { readonly status: 'insufficient' }
  /** Not placed: the spot is held on these added days (0 = the first); a gateway's money went to the wallet. */
  | {
      readonly status: 'spotTaken';
      readonly takenDays: readonly number[];
      readonly refund: 'refunded' | 'failed' | null;
    }
  /** Not placed as asked (the stay changed since the payment started); a gateway's money went to the wallet. */
  | { readonly status: 'refused'; readonly message: string; readonly refund: 'refunded' | 'failed' | null };

/**
 * Places the extension for `uid`, paid by the wallet (`paid` null) or by a verified gateway
 * payment. The owner is told "booking extended" once it is stored.
 */
export async function placeExtensionFor(
  ctx: BackendContext,
  uid: string,
  request: ExtensionRequest,
  paid: VerifiedPayment | null,
  walletDebitNote?: string,
): Promise<ExtensionPlacement> {
  const store = storeOf(ctx);
  const env = envOf(ctx, store);
  const digits = await currencyDigits(ctx);
  const paymentType = await methodName(ctx, paid === null ? 'wallet' : paid.record.gateway);
  const result: PlaceExtensionResult = await placeExtension(env, {
    request,
    customerId: uid,
    taxIds: todaysTaxes(ctx),
    paymentType,
    ...(paid === null
      ? { walletDebitNote: walletDebitNote || 'Parking amount debit' }
      : {
          transactionId: paid.gatewayReference,
          paidAmount: minorToMajor(paid.record.amountMinor, digits),
        }),
    currency: { decimalDigits: digits },
    maxStayDays: stayRules(ctx.settings).maxStayDays,
  });
  const toWallet = async (): Promise<'refunded' | 'failed' | null> => {
    if (paid === null) return null;
    const refund = await refundToWallet(env, paid, paymentType, digits);
    return refund.status === 'spotTaken' ? refund.refund : 'failed';
  };
  switch (result.status) {
    case 'placed':
      tellOwner(ctx, 'extended', result.order, result.owner?.fcmToken ?? null);
      return { status: 'placed', order: result.order, amount: result.amount };
    case 'alreadyPlaced':
      if (paid !== null && result.order.id === request.id) {
        const stored = await store.get(`booked_parking_order/${request.id}`);
        if (stored.data?.transactionId !== paid.gatewayReference) {
          ctx.log('extension paid twice', { reference: paid.record.reference });
          return { status: 'refused', message: 'This extension was already paid', refund: await toWallet() };
        }
      }
      return { status: 'alreadyPlaced', order: result.order };
    case 'insufficient':
      return { status: 'insufficient' };
    case 'spotTaken':
      return { status: 'spotTaken', takenDays: result.takenDays, refund: await toWallet() };
    case 'priceChanged':
      ctx.log('extension price changed', { reference: paid?.record.reference ?? '' });
      return { status: 'refused', message: 'The price of the extension changed', refund: await toWallet() };
    case 'refused':
      if (paid === null) throw refused(new ExtensionRefused(result.reason, result.message));
      return { status: 'refused', message: result.message, refund: await toWallet() };
    case 'failed':
      throw new ApiError(500, 'internal', 'The stay could not be extended; try again');
  }
}
