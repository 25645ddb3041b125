import { num, obj, requestGateway, str } from './gateway_http';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types';

function headers(env: GatewayEnv): Record<string, string> {
  return {
    authorization: `Bearer ${env.secrets.secretKey ?? ''}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
}

function call(env: GatewayEnv, method: string, path: string, form?: URLSearchParams) {
  return requestGateway(env, 'Stripe', path, {
    method,
    headers: headers(env),
    ...(form ? { body: form.toString() } : {}),
  });
}

/** Payment intents on the Stripe API; the browser confirms the card with the intent's client secret. */
export const stripeClient: GatewayClient = {
  name: 'stripe',

  async create(env, request) {
    if (!env.secrets.secretKey) return { kind: 'refused', message: 'Card payments are not set up' };
    const form = new URLSearchParams();
    form.set('amount', String(request.amountMinor));
    form.set('currency', request.currency.toLowerCase());
    form.append('payment_method_types[]', 'card');
    form.set('description', request.description);
    if (request.customerEmail) form.set('receipt_email', request.customerEmail);
    form.set('metadata[reference]', request.reference);
    const reply = await call(env, 'POST', '/v1/payment_intents', form);
    const id = str(reply.fields.id);
    const secret = str(reply.fields.client_secret);
    if (reply.status !== 200 || id === '' || secret === '') {
      return { kind: 'refused', message: 'The card payment could not be started' };
    }
    return { kind: 'ok', gatewayReference: id, client: { client_secret: secret, id } };
  },

  async verify(env, { gatewayReference, expected }): Promise<VerifyResult> {
    const reply = await call(env, 'GET', `/v1/payment_intents/${encodeURIComponent(gatewayReference)}`);
    if (reply.status !== 200)
      return { paid: false, reason: 'failed', message: 'The card payment is not known' };
    const intent = reply.fields;
    const status = str(intent.status);
    if (status === 'canceled') return { paid: false, reason: 'canceled', message: 'Payment was canceled.' };
    if (status === 'requires_payment_method') {
      const declined = Object.keys(obj(intent.last_payment_error)).length > 0;
      return declined
        ? { paid: false, reason: 'declined', message: 'The card was declined' }
        : { paid: false, reason: 'canceled', message: 'The card payment was not completed' };
    }
    if (status !== 'succeeded')
      return { paid: false, reason: 'pending', message: 'The card payment is not complete' };
    const amountMinor = num(intent.amount_received ?? intent.amount);
    const currency = str(intent.currency).toUpperCase();
    const reference = str(obj(intent.metadata).reference);
    if (
      reference !== expected.reference ||
      amountMinor !== expected.amountMinor ||
      currency !== expected.currency
    ) {
      return { paid: false, reason: 'mismatch', message: 'The card payment does not match this order' };
    }
    return { paid: true, gatewayReference: str(intent.id), amountMinor, currency };
  },

  async cancel(env, gatewayReference) {
    const reply = await call(
      env,
      'POST',
      `/v1/payment_intents/${encodeURIComponent(gatewayReference)}/cancel`,
    );
    return reply.status === 200;
  },
};
