import { requireAppCheck } from './core/app_check';
import type { BackendContext } from './core/context';
import { ApiError, type ApiRequest, type ApiResponse, errorResponse, json } from './core/http';
import { handleExtendStay, handleQuoteExtension } from './ledger/extension_handlers';
import {
  handleCancelOrder,
  handleCreditTopUp,
  handleHeldRanges,
  handleHeldSlots,
  handlePlaceOrder,
  handleSaveReview,
} from './ledger/handlers';
import { handleStart, handleStripeCancel, handleVerify, PAYFAST_NOTIFY_PATH } from './payments';
import {
  handlePaytmChecksum,
  handlePaytmInitiate,
  handlePaytmStatus,
  handlePaytmValidateChecksum,
  handleRazorpayCreateOrder,
} from './payments_compat';
import { handlePayfastNotify, WEBHOOK_ROUTES } from './webhooks';

/** Routes the gateways call themselves, server to server. */
const FROM_GATEWAYS: ReadonlySet<string> = new Set([PAYFAST_NOTIFY_PATH, ...Object.keys(WEBHOOK_ROUTES)]);

type Handler = (ctx: BackendContext, request: ApiRequest) => Promise<ApiResponse>;

/** The payment and ledger routes below the back end's base address; all take POST. */
export const ROUTES: Readonly<Record<string, Handler>> = {
  '/payments/start': handleStart,
  '/payments/verify': handleVerify,
  '/payments/stripe/cancel': handleStripeCancel,
  [PAYFAST_NOTIFY_PATH]: handlePayfastNotify,
  ...WEBHOOK_ROUTES,
  '/payments/razorpay/createorder': handleRazorpayCreateOrder,
  '/payments/getpaytmchecksum': handlePaytmChecksum,
  '/payments/validatechecksum': handlePaytmValidateChecksum,
  '/payments/initiatepaytmpayment': handlePaytmInitiate,
  '/payments/paytm/status': handlePaytmStatus,
  '/ledger/placeOrder': handlePlaceOrder,
  '/ledger/cancelOrder': handleCancelOrder,
  '/ledger/creditTopUp': handleCreditTopUp,
  '/ledger/saveReview': handleSaveReview,
  '/ledger/heldSlots': handleHeldSlots,
  '/ledger/heldRanges': handleHeldRanges,
  '/ledger/quoteExtension': handleQuoteExtension,
  '/ledger/extendStay': handleExtendStay,
};

/** Runs a handler and turns every failure into an answer that carries no secret and no stack. */
export async function guarded<T>(
  ctx: BackendContext,
  where: string,
  work: () => Promise<T>,
): Promise<T | ApiError> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) return error;
    ctx.log('handler failed', { where, error: error instanceof Error ? error.name : 'unknown' });
    return new ApiError(500, 'internal', 'Something went wrong; try again');
  }
}

export async function handleHttp(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const path = request.path.replace(/\/+$/, '');
  const handler = ROUTES[path];
  if (handler === undefined) return json(404, { error: { code: 'not-found', message: 'No such route' } });
  if (request.method !== 'POST')
    return json(405, { error: { code: 'method-not-allowed', message: 'Use POST' } });
  const answer = await guarded(ctx, request.path, async () => {
    // Gateways post their own notifications; they carry the gateway's signature, not the app's attestation.
    if (!FROM_GATEWAYS.has(path)) await requireAppCheck(ctx, request);
    return handler(ctx, request);
  });
  return answer instanceof ApiError ? errorResponse(answer) : answer;
}
