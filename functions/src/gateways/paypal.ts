import { minorToText, minorUnitsOfText } from '../../../src/domain/minor_units';
import { basicAuth, obj, requestGateway, str } from './gateway_http';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types';

function call(env: GatewayEnv, path: string, init: RequestInit) {
  return requestGateway(env, 'PayPal', path, init);
}

/** An access token for the REST API (orders, notification checks), by the client-credentials grant. Null when refused. */
export async function accessToken(env: GatewayEnv): Promise<string | null> {
  const { clientId, secret } = env.secrets;
  if (!clientId || !secret) return null;
  const reply = await call(env, '/v1/oauth2/token', {
    method: 'POST',
    headers: {
      authorization: basicAuth(clientId, secret),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: 'grant_type=client_credentials',
  });
  const token = str(reply.fields.access_token);
  return reply.status === 200 && token !== '' ? token : null;
}

function jsonHeaders(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** The first capture of a captured order, as the orders API nests it. */
function firstCapture(order: Record<string, unknown>) {
  const unit = obj((order.purchase_units as unknown[] | undefined)?.[0]);
  const capture = obj((obj(unit.payments).captures as unknown[] | undefined)?.[0]);
  return { unit, capture, amount: obj(capture.amount) };
}

/** PayPal's orders API: an order the payer approves on PayPal's page, captured by the back end. */
export const paypalClient: GatewayClient = {
  name: 'paypal',

  async create(env, request) {
    const token = await accessToken(env);
    if (token === null) return { kind: 'refused', message: 'PayPal is not set up' };
    const cancelUrl = new URL(request.returnUrl);
    cancelUrl.searchParams.set('status', 'canceled');
    const reply = await call(env, '/v2/checkout/orders', {
      method: 'POST',
      headers: { ...jsonHeaders(token), 'paypal-request-id': request.reference },
      body: JSON.stringify({
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: request.reference,
            custom_id: request.reference,
            description: request.description,
            amount: {
              currency_code: request.currency,
              value: minorToText(request.amountMinor, request.decimalDigits),
            },
          },
        ],
        payment_source: {
          paypal: {
            experience_context: {
              user_action: 'PAY_NOW',
              return_url: request.returnUrl,
              cancel_url: cancelUrl.toString(),
            },
          },
        },
      }),
    });
    const id = str(reply.fields.id);
    const links = (reply.fields.links as unknown[] | undefined) ?? [];
    const approve = links.map(obj).find((l) => l.rel === 'payer-action' || l.rel === 'approve');
    if ((reply.status !== 200 && reply.status !== 201) || id === '' || approve === undefined) {
      return { kind: 'refused', message: 'The PayPal payment could not be started' };
    }
    return { kind: 'ok', gatewayReference: id, client: { id, approveUrl: str(approve.href) } };
  },

  async verify(env, { gatewayReference, returned, expected }): Promise<VerifyResult> {
    if (returned.status === 'canceled')
      return { paid: false, reason: 'canceled', message: 'Payment canceled' };
    const token = await accessToken(env);
    if (token === null) return { paid: false, reason: 'failed', message: 'PayPal is not set up' };
    const path = `/v2/checkout/orders/${encodeURIComponent(gatewayReference)}`;
    let reply = await call(env, `${path}/capture`, {
      method: 'POST',
      headers: { ...jsonHeaders(token), 'paypal-request-id': `${expected.reference}-capture` },
      body: '{}',
    });
    const issue = str(obj((reply.fields.details as unknown[] | undefined)?.[0]).issue);
    if (reply.status === 422 && issue === 'ORDER_ALREADY_CAPTURED') {
      reply = await call(env, path, { method: 'GET', headers: jsonHeaders(token) });
    } else if (reply.status === 422 && issue === 'ORDER_NOT_APPROVED') {
      return { paid: false, reason: 'canceled', message: 'The PayPal payment was not approved' };
    } else if (reply.status === 422 && issue === 'INSTRUMENT_DECLINED') {
      return { paid: false, reason: 'declined', message: 'PayPal declined the payment' };
    }
    if (reply.status !== 200 && reply.status !== 201) {
      return { paid: false, reason: 'failed', message: 'The PayPal payment could not be completed' };
    }
    const { unit, capture, amount } = firstCapture(reply.fields);
    if (str(reply.fields.status) !== 'COMPLETED' || str(capture.status) !== 'COMPLETED') {
      return { paid: false, reason: 'pending', message: 'The PayPal payment is not complete' };
    }
    const currency = str(amount.currency_code).toUpperCase();
    const amountMinor = minorUnitsOfText(str(amount.value), expected.decimalDigits);
    if (
      str(unit.reference_id) !== expected.reference ||
      currency !== expected.currency ||
      amountMinor !== expected.amountMinor
    ) {
      return { paid: false, reason: 'mismatch', message: 'The PayPal payment does not match this order' };
    }
    return { paid: true, gatewayReference: str(capture.id), amountMinor, currency };
  },
};
