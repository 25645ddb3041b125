import { obj, requestGateway, str } from '../gateways/gateway_http';
import { accessToken } from '../gateways/paypal';
import type { WebhookSource } from './types';
import { jsonBody, rawBodyOf } from './verify_util';

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = {
  'CHECKOUT.ORDER.APPROVED': 'paid',
  'PAYMENT.CAPTURE.COMPLETED': 'paid',
  'PAYMENT.CAPTURE.DENIED': 'failed',
};

const HEADERS = {
  auth_algo: 'paypal-auth-algo',
  cert_url: 'paypal-cert-url',
  transmission_id: 'paypal-transmission-id',
  transmission_sig: 'paypal-transmission-sig',
  transmission_time: 'paypal-transmission-time',
} as const;

/**
 * PayPal signs each transmission with its own certificate; the back end hands the headers,
 * the webhook's id and the event to PayPal's verify call and believes only its "SUCCESS".
 * An approved order is paid once the fulfilment captures it; a completed capture already is.
 */
export const paypalWebhook: WebhookSource = {
  gateway: 'paypal',
  async read(request, { env, settings }) {
    const webhookId = settings.PAYPAL_WEBHOOK_ID?.trim() ?? '';
    if (webhookId === '') return { kind: 'refused', why: 'unconfigured' };
    const event = jsonBody(rawBodyOf(request));
    const signed = Object.fromEntries(
      Object.entries(HEADERS).map(([field, header]) => [field, request.headers[header] ?? '']),
    );
    if (event === null || Object.values(signed).some((value) => value === '')) {
      return { kind: 'refused', why: 'signature' };
    }
    const token = await accessToken(env);
    if (token === null) return { kind: 'refused', why: 'unconfigured' };
    const reply = await requestGateway(env, 'PayPal', '/v1/notifications/verify-webhook-signature', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...signed, webhook_id: webhookId, webhook_event: event }),
    });
    if (reply.status !== 200 || str(reply.fields.verification_status) !== 'SUCCESS') {
      return { kind: 'refused', why: 'signature' };
    }
    const type = str(event.event_type);
    const outcome = OUTCOMES[type];
    const resource = obj(event.resource);
    if (outcome === undefined) return { kind: 'ignored', why: type || 'unreadable' };
    // An order names us in its purchase unit; a capture carries the unit's custom id and its order.
    const unit = obj((resource.purchase_units as unknown[] | undefined)?.[0]);
    const isOrder = type === 'CHECKOUT.ORDER.APPROVED';
    const amount = obj(isOrder ? unit.amount : resource.amount);
    const reference = isOrder ? str(unit.reference_id) || str(unit.custom_id) : str(resource.custom_id);
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    const orderId = isOrder
      ? str(resource.id)
      : str(obj(obj(resource.supplementary_data).related_ids).order_id);
    return {
      kind: 'event',
      event: {
        event: type,
        outcome,
        reference,
        ...(orderId === '' ? {} : { gatewayReference: orderId }),
        amount: { major: str(amount.value) },
        currency: str(amount.currency_code).toUpperCase(),
      },
    };
  },
};
