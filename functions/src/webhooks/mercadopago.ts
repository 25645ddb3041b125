import { webhookSecret } from '../core/config';
import { callGateway, GatewayUnavailable, obj, record, str, text } from '../gateways/gateway_http';
import type { WebhookSource } from './types';
import { hmacHex, jsonBody, rawBodyOf, sameText, signatureFields } from './verify_util';

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = {
  approved: 'paid',
  rejected: 'failed',
  cancelled: 'failed',
};

/**
 * MercadoPago names the payment in its notification ("data.id" in the address, and in the
 * body) and signs "id:<data.id>;request-id:<x-request-id>;ts:<ts>;" with the webhook secret
 * (HMAC-SHA256, hex) in x-signature. The notification holds nothing else: the payment itself
 * is read from the API with our access token, and that answer is what is believed.
 */
export const mercadopagoWebhook: WebhookSource = {
  gateway: 'mercadopago',
  async read(request, { env, settings }) {
    const body = jsonBody(rawBodyOf(request)) ?? {};
    const query = request.query ?? {};
    const type = query.type ?? query.topic ?? str(body.type);
    const id = query['data.id'] ?? query.id ?? str(obj(body.data).id);
    const secret = webhookSecret(settings, 'mercadopago');
    if (secret !== null) {
      const fields = signatureFields(request.headers['x-signature'] ?? '');
      const ts = fields.get('ts')?.[0] ?? '';
      const manifest = `id:${/^[a-z0-9]+$/i.test(id) ? id.toLowerCase() : id};request-id:${request.headers['x-request-id'] ?? ''};ts:${ts};`;
      const expected = hmacHex('sha256', secret, manifest);
      if (ts === '' || !(fields.get('v1') ?? []).some((given) => sameText(given, expected))) {
        return { kind: 'refused', why: 'signature' };
      }
    }
    if (type !== 'payment') return { kind: 'ignored', why: type || 'unreadable' };
    if (!/^\d+$/.test(id)) return { kind: 'refused', why: 'malformed' };
    const token = env.secrets.accessToken ?? '';
    if (token === '') return { kind: 'refused', why: 'unconfigured' };
    const reply = await callGateway(env, `/v1/payments/${id}`, {
      method: 'GET',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    if (reply.kind === 'down' || reply.status >= 500) throw new GatewayUnavailable('MercadoPago');
    const payment = reply.status === 200 ? record(reply.body) : null;
    // An id MercadoPago does not know was not sent by MercadoPago.
    if (payment === null) return { kind: 'refused', why: 'unknown payment' };
    const reference = text(payment.external_reference) ?? '';
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: `payment ${text(payment.status) ?? 'unknown'}`,
        outcome: OUTCOMES[text(payment.status) ?? ''] ?? 'other',
        reference,
        amount: { major: str(payment.transaction_amount) },
        currency: (text(payment.currency_id) ?? '').toUpperCase(),
      },
    };
  },
};
