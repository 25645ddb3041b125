import { webhookSecret } from '../core/config';
import { num, obj, str } from '../gateways/gateway_http';
import type { WebhookSource } from './types';
import { hmacHex, jsonBody, rawBodyOf, sameText, signatureFields } from './verify_util';

/** How old a signed event may be, in seconds, unless the settings say otherwise. */
const DEFAULT_TOLERANCE_S = 300;

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = {
  'payment_intent.succeeded': 'paid',
  'payment_intent.payment_failed': 'failed',
};

/**
 * Stripe signs "<timestamp>.<body>" with the endpoint's secret (HMAC-SHA256, hex) and sends
 * "t=<timestamp>,v1=<signature>" in Stripe-Signature; an old timestamp is a replay.
 */
export const stripeWebhook: WebhookSource = {
  gateway: 'stripe',
  async read(request, { settings, now }) {
    const secret = webhookSecret(settings, 'stripe');
    if (secret === null) return { kind: 'refused', why: 'unconfigured' };
    const fields = signatureFields(request.headers['stripe-signature'] ?? '');
    const timestamp = fields.get('t')?.[0] ?? '';
    if (!/^\d+$/.test(timestamp)) return { kind: 'refused', why: 'signature' };
    const raw = rawBodyOf(request);
    const expected = hmacHex('sha256', secret, `${timestamp}.${raw}`);
    if (!(fields.get('v1') ?? []).some((given) => sameText(given, expected))) {
      return { kind: 'refused', why: 'signature' };
    }
    const tolerance = Number(settings.STRIPE_WEBHOOK_TOLERANCE_S ?? DEFAULT_TOLERANCE_S);
    if (Math.abs(now() / 1000 - Number(timestamp)) > tolerance) return { kind: 'refused', why: 'stale' };
    const event = jsonBody(raw);
    const type = str(event?.type);
    const outcome = OUTCOMES[type];
    const intent = obj(obj(event?.data).object);
    if (outcome === undefined || str(intent.object) !== 'payment_intent') {
      return { kind: 'ignored', why: type || 'unreadable' };
    }
    const reference = str(obj(intent.metadata).reference);
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: type,
        outcome,
        reference,
        gatewayReference: str(intent.id),
        amount: {
          minor: num(outcome === 'paid' ? (intent.amount_received ?? intent.amount) : intent.amount),
        },
        currency: str(intent.currency).toUpperCase(),
      },
    };
  },
};
