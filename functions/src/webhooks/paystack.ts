import { num, obj, str } from '../gateways/gateway_http';
import type { WebhookSource } from './types';
import { hmacHex, jsonBody, rawBodyOf, sameText } from './verify_util';

/** Paystack signs the body with the account's secret key (HMAC-SHA512, hex) in x-paystack-signature. */
export const paystackWebhook: WebhookSource = {
  gateway: 'paystack',
  async read(request, { env }) {
    const secret = env.secrets.secretKey ?? '';
    if (secret === '') return { kind: 'refused', why: 'unconfigured' };
    const raw = rawBodyOf(request);
    const given = request.headers['x-paystack-signature'] ?? '';
    if (!sameText(given, hmacHex('sha512', secret, raw))) return { kind: 'refused', why: 'signature' };
    const body = jsonBody(raw);
    const type = str(body?.event);
    const data = obj(body?.data);
    if (type !== 'charge.success') return { kind: 'ignored', why: type || 'unreadable' };
    const reference = str(data.reference);
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: type,
        outcome: str(data.status) === 'success' ? 'paid' : 'other',
        reference,
        gatewayReference: reference,
        amount: { minor: num(data.amount) },
        currency: str(data.currency).toUpperCase(),
      },
    };
  },
};
