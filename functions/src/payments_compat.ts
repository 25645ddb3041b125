/**
 * The operator back end's own routes, with their form fields. Secret fields the older app
 * sends ("razorPaySecret", "key_secret") are accepted and ignored: the back end signs with
 * its own configured secrets. Amounts are priced here, never taken from the form as they are.
 */
import { requireCaller } from './core/auth';
import type { BackendContext } from './core/context';
import { ApiError, type ApiRequest, type ApiResponse, json, requireText, textField } from './core/http';
import { generateSignature, paramsText, verifySignature } from './gateways/paytm_checksum';
import { gatewayFor, ownPayment, startPayment, verifyPayment } from './payments';

/** The form's "order" field holds the booking as JSON text; a top-up has none. */
function startBody(
  body: ApiRequest['body'],
  topUpAmount: string | undefined,
  gateway: string,
  returnUrl?: string,
) {
  const orderText = textField(body, 'order');
  let order: unknown;
  if (orderText !== undefined) {
    try {
      order = JSON.parse(orderText);
    } catch {
      throw new ApiError(400, 'invalid-argument', '"order" is not valid JSON');
    }
  }
  const purpose = textField(body, 'purpose') ?? (order === undefined ? 'wallet' : 'booking');
  return {
    gateway,
    purpose,
    order,
    amount: topUpAmount,
    email: textField(body, 'email'),
    returnUrl: returnUrl ?? textField(body, 'returnUrl'),
  };
}

export async function handleRazorpayCreateOrder(
  ctx: BackendContext,
  request: ApiRequest,
): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  // The form's amount is the whole top-up times 100; a booking is priced from its order.
  const formAmount = textField(request.body, 'amount');
  const topUp =
    formAmount !== undefined && /^\d+$/.test(formAmount) ? String(Number(formAmount) / 100) : undefined;
  let started: Awaited<ReturnType<typeof startPayment>>;
  try {
    started = await startPayment(ctx, caller.uid, startBody(request.body, topUp, 'razorpay'));
  } catch (error) {
    // The app reads a 500 as "no order"; the message says why.
    if (error instanceof ApiError && error.status >= 500) throw new ApiError(500, error.code, error.message);
    throw error;
  }
  const c = started.client;
  return json(200, {
    id: c.id,
    entity: c.entity,
    amount: c.amount,
    amount_paid: c.amount_paid,
    amount_due: c.amount_due,
    currency: c.currency,
    receipt: c.receipt,
    offer_id: null,
    status: c.status,
    attempts: c.attempts,
    notes: {},
    created_at: c.created_at,
    reference: started.record.reference,
    key: c.key,
  });
}

async function paytmKeys(ctx: BackendContext) {
  const { env } = await gatewayFor(ctx, 'paytm');
  const { mid, merchantKey } = env.secrets;
  if (!mid || !merchantKey) throw new ApiError(409, 'gateway-unavailable', 'Paytm is not set up');
  return { mid, merchantKey, baseUrl: env.baseUrl };
}

/**
 * The old checksum routes sign and check only the order id of a Paytm payment this caller
 * started here, which the back end priced itself: signing any id a caller names would make
 * the merchant key's signature available for orders the back end never saw.
 */
async function ownPaytmOrder(ctx: BackendContext, request: ApiRequest): Promise<string> {
  const caller = await requireCaller(ctx.verifier, request);
  const orderId = requireText(request.body, 'order_id');
  const record = await ownPayment(ctx, caller.uid, orderId);
  if (record.gateway !== 'paytm') throw new ApiError(400, 'invalid-argument', 'Not a Paytm payment');
  return record.reference;
}

export async function handlePaytmChecksum(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const orderId = await ownPaytmOrder(ctx, request);
  const { mid, merchantKey } = await paytmKeys(ctx);
  return json(200, { code: generateSignature(paramsText({ MID: mid, ORDERID: orderId }), merchantKey) });
}

export async function handlePaytmValidateChecksum(
  ctx: BackendContext,
  request: ApiRequest,
): Promise<ApiResponse> {
  const orderId = await ownPaytmOrder(ctx, request);
  const checksum = requireText(request.body, 'checksum_value');
  const { mid, merchantKey } = await paytmKeys(ctx);
  return json(200, {
    status: verifySignature(paramsText({ MID: mid, ORDERID: orderId }), merchantKey, checksum),
  });
}

/**
 * Starts the Paytm payment. The order id becomes our own unique reference (the app's
 * time-based id could repeat), returned as "orderId" beside the token reply.
 */
export async function handlePaytmInitiate(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  const { baseUrl } = await paytmKeys(ctx);
  const callback = textField(request.body, 'callback_url');
  const started = await startPayment(
    ctx,
    caller.uid,
    startBody(request.body, textField(request.body, 'amount')?.replace(/\.0+$/, ''), 'paytm', callback),
    [new URL(baseUrl).origin],
  );
  const c = started.client;
  return json(200, {
    head: { responseTimestamp: c.responseTimestamp, version: c.version, signature: '' },
    body: {
      resultInfo: { resultStatus: 'S', resultCode: '0000', resultMsg: 'Success' },
      txnToken: c.txnToken,
      isPromoCodeValid: false,
      authenticated: false,
    },
    orderId: c.orderId,
    reference: started.record.reference,
    amount: c.amount,
  });
}

/** Paytm's order status through the back end: the same verify answer as every gateway. */
export async function handlePaytmStatus(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  const reference = textField(request.body, 'reference') ?? requireText(request.body, 'order_id');
  const record = await ownPayment(ctx, caller.uid, reference);
  if (record.gateway !== 'paytm') throw new ApiError(400, 'invalid-argument', 'Not a Paytm payment');
  return json(200, await verifyPayment(ctx, record, {}, undefined));
}
