import { webhookSecret } from '../core/config';
import { num, obj, str } from '../gateways/gateway_http';
import type { WebhookSource } from './types';
import { hmacHex, jsonBody, rawBodyOf, sameText } from './verify_util';

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = {
  'payment.captured': 'paid',
  'order.paid': 'paid',
  'payment.failed': 'failed',
};

/** Razorpay signs the body with the webhook's secret (HMAC-SHA256, hex) in X-Razorpay-Signature. */
export const razorpayWebhook: WebhookSource = {
  gateway: 'razorpay',
  async read(request, { settings }) {
    const secret = webhookSecret(settings, 'razorpay');
    if (secret === null) return { kind: 'refused', why: 'unconfigured' };
    const raw = rawBodyOf(request);
    const given = request.headers['x-razorpay-signature'] ?? '';
    if (!sameText(given, hmacHex('sha256', secret, raw))) return { kind: 'refused', why: 'signature' };
    const body = jsonBody(raw);
    const type = str(body?.event);
    const outcome = OUTCOMES[type];
    const payload = obj(body?.payload);
    const payment = obj(obj(payload.payment).entity);
    const order = obj(obj(payload.order).entity);
    if (outcome === undefined || str(payment.id) === '')
      return { kind: 'ignored', why: type || 'unreadable' };
    // The order carries our reference (its notes and receipt); a payment only names its order.
    const reference = str(obj(order.notes).reference) || str(order.receipt);
    if (reference === '' && str(payment.order_id) === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: type,
        outcome,
        reference,
        gatewayReference: str(payment.order_id),
        amount: { minor: num(payment.amount) },
        currency: str(payment.currency).toUpperCase(),
      },
    };
  },
};
