import { minorToText } from '../../../src/domain/minor_units';
import { callGateway, type GatewayReply, messageOf, minorOf, record, text } from './gateway_http.js';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types.js';

/**
 * Flutterwave standard checkout: the back end asks for a hosted payment link with the secret
 * key, the payer pays there (or in Inline, opened with the public key and our tx_ref) and
 * comes back with "status", "tx_ref" and "transaction_id", and the back end verifies the
 * transaction. Flutterwave takes and reports major-unit amounts.
 */

function headers(env: GatewayEnv): Record<string, string> | null {
  const secretKey = env.secrets.secretKey?.trim();
  if (secretKey === undefined || secretKey === '') return null;
  return { authorization: `Bearer ${secretKey}`, accept: 'application/json' };
}

function dataOf(reply: GatewayReply): Record<string, unknown> | null {
  if (reply.kind !== 'reply' || reply.status !== 200) return null;
  const body = record(reply.body);
  return body?.status === 'success' ? record(body.data) : null;
}

const NOT_PAID: Readonly<Record<string, Extract<VerifyResult, { paid: false }>['reason']>> = {
  failed: 'declined',
  pending: 'pending',
  cancelled: 'canceled',
};

export const flutterwave: GatewayClient = {
  name: 'flutterwave',

  async create(env, request) {
    const auth = headers(env);
    if (auth === null) return { kind: 'refused', message: 'Flutterwave is not configured' };
    if (request.customerEmail === undefined || request.customerEmail === '') {
      return { kind: 'refused', message: "Flutterwave needs the payer's e-mail address" };
    }
    const reply = await callGateway(env, '/v3/payments', {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        tx_ref: request.reference,
        amount: minorToText(request.amountMinor, request.decimalDigits),
        currency: request.currency,
        redirect_url: request.returnUrl,
        customer: { email: request.customerEmail },
        customizations: { title: 'Haulbay', description: request.description },
      }),
    });
    const link = text(dataOf(reply)?.link);
    if (link === null) {
      return { kind: 'refused', message: messageOf(reply, 'Flutterwave refused to start the payment') };
    }
    return {
      kind: 'ok',
      gatewayReference: request.reference,
      // The hosted page's link, and what Inline is opened with on the app's own page.
      client: { checkoutUrl: link, txRef: request.reference, publicKey: env.published?.publicKey ?? '' },
    };
  },

  async verify(env, { returned, expected }) {
    const auth = headers(env);
    if (auth === null) return { paid: false, reason: 'failed', message: 'Flutterwave is not configured' };
    if (returned.tx_ref !== undefined && returned.tx_ref !== expected.reference) {
      return {
        paid: false,
        reason: 'mismatch',
        message: 'The returned reference is not the one of this payment',
      };
    }
    // The id the browser brings back is only a hint: the transaction must carry our tx_ref.
    const id = returned.transaction_id ?? '';
    const byId = /^\d+$/.test(id);
    const path = byId
      ? `/v3/transactions/${id}/verify`
      : `/v3/transactions/verify_by_reference?tx_ref=${encodeURIComponent(expected.reference)}`;
    const reply = await callGateway(env, path, { method: 'GET', headers: auth });
    const data = dataOf(reply);
    if (data === null) {
      const unknown = reply.kind === 'reply' && (reply.status === 400 || reply.status === 404);
      if (unknown && !byId) {
        return returned.status === 'cancelled'
          ? { paid: false, reason: 'canceled', message: 'The payer canceled the payment' }
          : { paid: false, reason: 'pending', message: 'Flutterwave has no payment for this reference yet' };
      }
      return {
        paid: false,
        reason: unknown ? 'mismatch' : 'failed',
        message: messageOf(reply, 'Flutterwave could not verify the payment'),
      };
    }
    if (text(data.tx_ref) !== expected.reference) {
      return { paid: false, reason: 'mismatch', message: 'Flutterwave verified another transaction' };
    }
    const status = text(data.status) ?? '';
    if (status !== 'successful') {
      return {
        paid: false,
        reason: NOT_PAID[status] ?? 'failed',
        message: `Flutterwave reports the payment as ${status || 'unknown'}`,
      };
    }
    const currency = (text(data.currency) ?? '').toUpperCase();
    const amountMinor = minorOf(data.amount, expected.decimalDigits);
    if (amountMinor !== expected.amountMinor || currency !== expected.currency) {
      return {
        paid: false,
        reason: 'mismatch',
        message: `Flutterwave was paid ${text(data.amount) ?? '?'} ${currency}, not ${minorToText(expected.amountMinor, expected.decimalDigits)} ${expected.currency}`,
      };
    }
    return { paid: true, gatewayReference: text(data.id) ?? expected.reference, amountMinor, currency };
  },
};
