/**
 * The gateways' own notifications of a payment: no user's token, only the gateway's
 * signature or answer, proven before anything in them is believed. A proven success is
 * fulfilled through the same operation as the driver's return, so whichever arrives first
 * places the booking or credits the top-up and the other finds it done. A notification that
 * is not proven, or that disagrees with the payment it names, changes nothing and is logged.
 */

import { minorUnitsOfText } from '../../../src/domain/minor_units';
import type { BackendContext } from '../core/context';
import type { PaymentRecord } from '../core/data';
import { ApiError, type ApiRequest, type ApiResponse, json } from '../core/http';
import { GatewayUnavailable } from '../gateways/gateway_http';
import { fulfilPayment } from '../ledger/fulfil';
import { gatewayFor, returnedFields } from '../payments';
import { flutterwaveWebhook } from './flutterwave';
import { mercadopagoWebhook } from './mercadopago';
import { paypalWebhook } from './paypal';
import { paystackWebhook } from './paystack';
import { paytmWebhook } from './paytm';
import { razorpayWebhook } from './razorpay';
import { stripeWebhook } from './stripe';
import type { NotifiedPayment, WebhookSource } from './types';

export const WEBHOOK_PREFIX = '/payments/webhooks/';

const SOURCES: readonly WebhookSource[] = [
  stripeWebhook,
  razorpayWebhook,
  paypalWebhook,
  paystackWebhook,
  flutterwaveWebhook,
  mercadopagoWebhook,
  paytmWebhook,
];

const RECEIVED = json(200, { received: true });

/** Why a proven event still does not fit the payment it names, or null when it does. */
function misfit(event: NotifiedPayment, record: PaymentRecord): string | null {
  if (event.currency !== undefined && event.currency !== record.currency) return 'currency';
  if (event.amount !== undefined) {
    const minor =
      'minor' in event.amount
        ? event.amount.minor
        : minorUnitsOfText(event.amount.major, record.decimalDigits);
    if (minor !== record.amountMinor) return 'amount';
  }
  if (
    event.gatewayReference !== undefined &&
    record.gatewayReference !== null &&
    event.gatewayReference !== record.gatewayReference
  ) {
    return 'gateway reference';
  }
  return null;
}

/** Fulfils a payment a gateway said was paid, and logs what became of it. */
export async function fulfilNotified(ctx: BackendContext, record: PaymentRecord, via: string): Promise<void> {
  const result = await fulfilPayment(ctx, record);
  ctx.log('payment notification fulfilled', {
    gateway: record.gateway,
    reference: record.reference,
    via,
    status: result.status,
  });
}

async function handleEvent(ctx: BackendContext, gateway: string, event: NotifiedPayment) {
  const record =
    event.reference !== ''
      ? await ctx.ledger.get(event.reference)
      : event.gatewayReference
        ? await ctx.ledger.byGatewayReference(gateway, event.gatewayReference)
        : null;
  if (record === null || record.gateway !== gateway) {
    ctx.log('payment notification for no payment of ours', { gateway, event: event.event });
    return;
  }
  const wrong = misfit(event, record);
  if (wrong !== null) {
    ctx.log('payment notification refused', { gateway, reference: record.reference, reason: wrong });
    return;
  }
  if (event.outcome !== 'paid') {
    ctx.log('payment notification not a payment', {
      gateway,
      reference: record.reference,
      event: event.event,
    });
    return;
  }
  await fulfilNotified(ctx, record, event.event);
}

function webhookHandler(source: WebhookSource) {
  return async (ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> => {
    const { gateway } = source;
    const { env } = await gatewayFor(ctx, gateway);
    try {
      const reading = await source.read(request, { env, settings: ctx.settings, now: ctx.now });
      if (reading.kind === 'refused') {
        ctx.log('payment notification refused', { gateway, reason: reading.why });
        throw new ApiError(400, 'invalid-notification', 'The notification could not be verified');
      }
      if (reading.kind === 'ignored') return RECEIVED;
      await handleEvent(ctx, gateway, reading.event);
      return RECEIVED;
    } catch (error) {
      // The gateway sends again on a refusal; a gateway that cannot be asked now can be later.
      if (error instanceof GatewayUnavailable)
        throw new ApiError(503, 'gateway-unavailable', 'Try again later');
      throw error;
    }
  };
}

/** One route per gateway that notifies: "/payments/webhooks/<gateway>". */
export const WEBHOOK_ROUTES: Readonly<
  Record<string, (ctx: BackendContext, request: ApiRequest) => Promise<ApiResponse>>
> = Object.fromEntries(
  SOURCES.map((source) => [`${WEBHOOK_PREFIX}${source.gateway}`, webhookHandler(source)]),
);

/**
 * PayFast's ITN: PayFast itself posts the outcome here. The fields are kept with the payment
 * and verified like any answer (signature, merchant, PayFast's own validation, amount); a
 * forged one therefore never pays, it only fails its own checks.
 */
export async function handlePayfastNotify(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const fields = returnedFields(request.body);
  const reference = fields.m_payment_id ?? '';
  const record = reference === '' ? null : await ctx.ledger.get(reference);
  if (record === null || record.gateway !== 'payfast' || fields.signature === undefined) {
    throw new ApiError(404, 'not-found', 'No such payment');
  }
  if (record.status === 'paid') {
    await fulfilNotified(ctx, record, 'itn');
  } else {
    await ctx.ledger.notice(reference, fields);
    await fulfilNotified(ctx, { ...record, notice: fields }, 'itn');
  }
  return RECEIVED;
}
