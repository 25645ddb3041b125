import { minorToText } from '../../../src/domain/minor_units';
import { callGateway, type GatewayReply, messageOf, minorOf, record, text } from './gateway_http.js';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types.js';

/**
 * MercadoPago checkout: the back end creates a preference with the access token (sent as a
 * bearer header, never in the address, where it would end up in logs), the payer pays on the
 * checkout page and comes back with the payment's id, and the back end reads that payment.
 * MercadoPago takes and reports major-unit amounts.
 */

function headers(env: GatewayEnv): Record<string, string> | null {
  const token = env.secrets.accessToken?.trim();
  if (token === undefined || token === '') return null;
  return { authorization: `Bearer ${token}`, accept: 'application/json' };
}

const NOT_PAID: Readonly<Record<string, Extract<VerifyResult, { paid: false }>['reason']>> = {
  rejected: 'declined',
  pending: 'pending',
  in_process: 'pending',
  in_mediation: 'pending',
  authorized: 'pending',
  cancelled: 'canceled',
};

function paymentOf(reply: GatewayReply): Record<string, unknown> | null {
  return reply.kind === 'reply' && reply.status === 200 ? record(reply.body) : null;
}

/** Of the payments made for one reference, the approved one, else the latest. */
function pick(results: readonly Record<string, unknown>[]): Record<string, unknown> | null {
  return results.find((p) => p.status === 'approved') ?? results[0] ?? null;
}

export const mercadopago: GatewayClient = {
  name: 'mercadopago',

  async create(env, request) {
    const auth = headers(env);
    if (auth === null) return { kind: 'refused', message: 'MercadoPago is not configured' };
    const reply = await callGateway(env, '/checkout/preferences', {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        items: [
          {
            id: request.reference,
            title: request.description,
            quantity: 1,
            unit_price: Number(minorToText(request.amountMinor, request.decimalDigits)),
            currency_id: request.currency,
          },
        ],
        ...(request.customerEmail === undefined ? {} : { payer: { email: request.customerEmail } }),
        back_urls: { success: request.returnUrl, failure: request.returnUrl, pending: request.returnUrl },
        auto_return: 'all',
        external_reference: request.reference,
      }),
    });
    const body =
      reply.kind === 'reply' && (reply.status === 200 || reply.status === 201) ? record(reply.body) : null;
    const id = text(body?.id);
    const initPoint = text(body?.init_point);
    if (id === null || initPoint === null) {
      return { kind: 'refused', message: messageOf(reply, 'MercadoPago refused to start the payment') };
    }
    return {
      kind: 'ok',
      gatewayReference: id,
      client: {
        checkoutUrl: initPoint,
        sandboxCheckoutUrl: text(body?.sandbox_init_point) ?? initPoint,
        preferenceId: id,
      },
    };
  },

  async verify(env, { returned, expected }) {
    const auth = headers(env);
    if (auth === null) return { paid: false, reason: 'failed', message: 'MercadoPago is not configured' };
    // The payment id the browser brings back is only a hint: the payment must carry our reference.
    const hint = returned.payment_id ?? returned.collection_id ?? '';
    let payment: Record<string, unknown> | null;
    if (/^\d+$/.test(hint)) {
      const reply = await callGateway(env, `/v1/payments/${hint}`, { method: 'GET', headers: auth });
      payment = paymentOf(reply);
      if (payment === null) {
        const unknown = reply.kind === 'reply' && reply.status === 404;
        return {
          paid: false,
          reason: unknown ? 'mismatch' : 'failed',
          message: messageOf(reply, 'MercadoPago could not verify the payment'),
        };
      }
    } else {
      const query = new URLSearchParams({
        external_reference: expected.reference,
        sort: 'date_created',
        criteria: 'desc',
      });
      const reply = await callGateway(env, `/v1/payments/search?${query}`, { method: 'GET', headers: auth });
      const found = paymentOf(reply);
      const results = Array.isArray(found?.results)
        ? found.results.map(record).filter((r) => r !== null)
        : null;
      if (results === null) {
        return {
          paid: false,
          reason: 'failed',
          message: messageOf(reply, 'MercadoPago could not verify the payment'),
        };
      }
      payment = pick(results);
      if (payment === null) {
        return {
          paid: false,
          reason: 'canceled',
          message: 'No payment was made on the MercadoPago checkout',
        };
      }
    }
    if (text(payment.external_reference) !== expected.reference) {
      return { paid: false, reason: 'mismatch', message: 'MercadoPago reports a payment for another order' };
    }
    const status = text(payment.status) ?? '';
    if (status !== 'approved') {
      return {
        paid: false,
        reason: NOT_PAID[status] ?? 'failed',
        message: `MercadoPago reports the payment as ${status || 'unknown'}`,
      };
    }
    const currency = (text(payment.currency_id) ?? '').toUpperCase();
    const amountMinor = minorOf(payment.transaction_amount, expected.decimalDigits);
    if (amountMinor !== expected.amountMinor || currency !== expected.currency) {
      return {
        paid: false,
        reason: 'mismatch',
        message: `MercadoPago was paid ${text(payment.transaction_amount) ?? '?'} ${currency}, not ${minorToText(expected.amountMinor, expected.decimalDigits)} ${expected.currency}`,
      };
    }
    return { paid: true, gatewayReference: text(payment.id) ?? expected.reference, amountMinor, currency };
  },
};
