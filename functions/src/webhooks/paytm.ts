import { paramsText, verifySignature } from '../gateways/paytm_checksum';
import type { WebhookSource } from './types';

const OUTCOMES: Readonly<Record<string, 'paid' | 'failed'>> = { TXN_SUCCESS: 'paid', TXN_FAILURE: 'failed' };

/**
 * Paytm's server-to-server notification: the transaction's fields as a form, with
 * CHECKSUMHASH over the others signed with the merchant key, for our merchant id.
 */
export const paytmWebhook: WebhookSource = {
  gateway: 'paytm',
  async read(request, { env }) {
    const { mid = '', merchantKey = '' } = env.secrets;
    if (mid === '' || merchantKey === '') return { kind: 'refused', why: 'unconfigured' };
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.body))
      if (typeof value === 'string') fields[key] = value;
    const { CHECKSUMHASH: checksum = '', ...signed } = fields;
    if (checksum === '' || !verifySignature(paramsText(signed), merchantKey, checksum)) {
      return { kind: 'refused', why: 'signature' };
    }
    if (signed.MID !== mid) return { kind: 'refused', why: 'another merchant' };
    const reference = signed.ORDERID ?? '';
    if (reference === '') return { kind: 'ignored', why: 'not ours' };
    return {
      kind: 'event',
      event: {
        event: `transaction ${signed.STATUS ?? 'unknown'}`,
        outcome: OUTCOMES[signed.STATUS ?? ''] ?? 'other',
        reference,
        gatewayReference: reference,
        amount: { major: signed.TXNAMOUNT ?? '' },
        currency: (signed.CURRENCY ?? 'INR').toUpperCase(),
      },
    };
  },
};
