import { callGateway, type GatewayReply, messageOf, record, text } from './gateway_http.js';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types.js';

/**
 * Paystack: the back end initialises the transaction with the secret key, the browser goes to
 * the returned checkout address, and on its return the back end verifies the transaction.
 * Paystack takes amounts in the currency's subunit as a whole number.
 */

function headers(env: GatewayEnv): Record<string, string> | null {
  const secretKey = env.secrets.secretKey?.trim();
  if (secretKey === undefined || secretKey === '') return null;
  return { authorization: `Bearer ${secretKey}`, accept: 'application/json' };
}

/** Paystack's own answer: the top-level "status" only says the call was understood. */
function dataOf(reply: GatewayReply): Record<string, unknown> | null {
  if (reply.kind !== 'reply' || reply.status !== 200) return null;
  const body = record(reply.body);
  return body?.status === true ? record(body.data) : null;
}

const NOT_PAID: Readonly<Record<string, Extract<VerifyResult, { paid: false }>['reason']>> = {
  abandoned: 'canceled',
  failed: 'declined',
  ongoing: 'pending',
  pending: 'pending',
  processing: 'pending',
  queued: 'pending',
};

export const paystack: GatewayClient = {
  name: 'paystack',

  async create(env, request) {
    const auth = headers(env);
    if (auth === null) return { kind: 'refused', message: 'Paystack is not configured' };
    if (request.customerEmail === undefined || request.customerEmail === '') {
      return { kind: 'refused', message: "Paystack needs the payer's e-mail address" };
    }
    const reply = await callGateway(env, '/transaction/initialize', {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: request.customerEmail,
        amount: request.amountMinor,
        currency: request.currency,
        reference: request.reference,
        callback_url: request.returnUrl,
        // Where the checkout's own cancel control sends the payer, instead of closing a page.
        metadata: { cancel_action: request.returnUrl },
      }),
    });
    const data = dataOf(reply);
    const checkoutUrl = text(data?.authorization_url);
    if (data === null || checkoutUrl === null || text(data.reference) !== request.reference) {
      return { kind: 'refused', message: messageOf(reply, 'Paystack refused to start the payment') };
    }
    return {
      kind: 'ok',
      gatewayReference: request.reference,
      client: { checkoutUrl, accessCode: text(data.access_code) ?? '', reference: request.reference },
    };
  },

  async verify(env, { gatewayReference, expected }) {
    const auth = headers(env);
    if (auth === null) return { paid: false, reason: 'failed', message: 'Paystack is not configured' };
    if (gatewayReference !== expected.reference) {
      return {
        paid: false,
        reason: 'mismatch',
        message: 'The returned reference is not the one of this payment',
      };
    }
    const reply = await callGateway(env, `/transaction/verify/${encodeURIComponent(expected.reference)}`, {
      method: 'GET',
      headers: auth,
    });
    const data = dataOf(reply);
    if (data === null) {
      const unknown = reply.kind === 'reply' && (reply.status === 400 || reply.status === 404);
      return {
        paid: false,
        reason: unknown ? 'mismatch' : 'failed',
        message: messageOf(reply, 'Paystack could not verify the payment'),
      };
    }
    if (text(data.reference) !== expected.reference) {
      return { paid: false, reason: 'mismatch', message: 'Paystack verified another transaction' };
    }
    const status = text(data.status) ?? '';
    if (status !== 'success') {
      return {
        paid: false,
        reason: NOT_PAID[status] ?? 'failed',
        message: `Paystack reports the payment as ${status || 'unknown'}`,
      };
    }
    const currency = (text(data.currency) ?? '').toUpperCase();
    if (data.amount !== expected.amountMinor || currency !== expected.currency) {
      return {
        paid: false,
        reason: 'mismatch',
        message: `Paystack was paid ${text(data.amount) ?? '?'} ${currency}, not ${expected.amountMinor} ${expected.currency}`,
      };
    }
    return { paid: true, gatewayReference: expected.reference, amountMinor: expected.amountMinor, currency };
  },
};
