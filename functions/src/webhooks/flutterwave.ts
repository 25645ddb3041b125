import { webhookSecret } from '../core/config';
import { obj, str } from '../gateways/gateway_http';
import type { WebhookSource } from './types';
import { jsonBody, rawBodyOf, sameText } from './verify_util';

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = { successful: 'paid', failed: 'failed' };

/**
 * Flutterwave sends the account's secret hash in verif-hash. A hash proves little about the
 * event itself, so a success is believed only once the transaction is verified by its API,
 * which the fulfilment does.
 */
export const flutterwaveWebhook: WebhookSource = {
  gateway: 'flutterwave',
  async read(request, { settings }) {
    const secret = webhookSecret(settings, 'flutterwave');
    if (secret === null) return { kind: 'refused', why: 'unconfigured' };
    if (!sameText(request.headers['verif-hash'] ?? '', secret)) return { kind: 'refused', why: 'signature' };
    const body = jsonBody(rawBodyOf(request));
    const type = str(body?.event);
    const data = obj(body?.data);
    if (type !== 'charge.completed') return { kind: 'ignored', why: type || 'unreadable' };
    const reference = str(data.tx_ref);
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: type,
        outcome: OUTCOMES[str(data.status)] ?? 'other',
        reference,
        gatewayReference: reference,
        amount: { major: str(data.amount) },
        currency: str(data.currency).toUpperCase(),
      },
    };
  },
};
