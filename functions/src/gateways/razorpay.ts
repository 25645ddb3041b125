import { createHmac, timingSafeEqual } from 'node:crypto';
import { basicAuth, num, requestGateway, str } from './gateway_http';
import type { GatewayClient, GatewayEnv, VerifyRequest, VerifyResult } from './types';

function call(env: GatewayEnv, path: string, init: RequestInit) {
  const { keyId = '', keySecret = '' } = env.secrets;
  return requestGateway(env, 'Razorpay', path, {
    ...init,
    headers: { authorization: basicAuth(keyId, keySecret), 'content-type': 'application/json' },
  });
}

/** The checkout's signature of a payment: HMAC-SHA256 of "order_id|payment_id" with the key secret. */
export function razorpaySignature(orderId: string, paymentId: string, keySecret: string): string {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * No signed answer came back (a failed payment, or a page reloaded before it heard the
 * checkout): the order's own payments say whether it was paid.
 */
async function fromOrder(
  env: GatewayEnv,
  orderId: string,
  expected: VerifyRequest['expected'],
): Promise<VerifyResult> {
  const reply = await call(env, `/v1/orders/${encodeURIComponent(orderId)}/payments`, { method: 'GET' });
  const items = reply.status === 200 && Array.isArray(reply.fields.items) ? reply.fields.items : [];
  const captured = items.find((item) => str((item as Record<string, unknown>).status) === 'captured') as
    | Record<string, unknown>
    | undefined;
  if (captured === undefined) {
    return items.length > 0
      ? { paid: false, reason: 'declined', message: 'Payment Failed!!' }
      : { paid: false, reason: 'pending', message: 'The payment is not complete' };
  }
  const amountMinor = num(captured.amount);
  const currency = str(captured.currency).toUpperCase();
  if (
    str(captured.order_id) !== orderId ||
    amountMinor !== expected.amountMinor ||
    currency !== expected.currency
  ) {
    return { paid: false, reason: 'mismatch', message: 'The payment does not match this order' };
  }
  return { paid: true, gatewayReference: str(captured.id), amountMinor, currency };
}

/** Razorpay orders: the checkout pays an order and signs its answer, which the back end checks. */
export const razorpayClient: GatewayClient = {
  name: 'razorpay',

  async create(env, request) {
    if (!env.secrets.keyId || !env.secrets.keySecret)
      return { kind: 'refused', message: 'Razorpay is not set up' };
    const reply = await call(env, '/v1/orders', {
      method: 'POST',
      body: JSON.stringify({
        amount: request.amountMinor,
        currency: request.currency,
        receipt: request.reference,
        notes: { reference: request.reference },
      }),
    });
    const id = str(reply.fields.id);
    if (reply.status !== 200 || id === '') {
      return { kind: 'refused', message: 'The Razorpay payment could not be started' };
    }
    const order = reply.fields;
    return {
      kind: 'ok',
      gatewayReference: id,
      client: {
        key: env.secrets.keyId,
        id,
        entity: str(order.entity) || 'order',
        amount: num(order.amount),
        amount_paid: num(order.amount_paid) || 0,
        amount_due: num(order.amount_due) || 0,
        currency: str(order.currency),
        receipt: str(order.receipt),
        status: str(order.status),
        attempts: num(order.attempts) || 0,
        created_at: num(order.created_at) || 0,
      },
    };
  },

  async verify(env, { gatewayReference, returned, expected }): Promise<VerifyResult> {
    if (returned.status === 'canceled')
      return { paid: false, reason: 'canceled', message: 'Payment canceled' };
    const paymentId = returned.razorpay_payment_id ?? '';
    const signature = returned.razorpay_signature ?? '';
    if (paymentId === '' || signature === '') return fromOrder(env, gatewayReference, expected);
    const orderId = returned.razorpay_order_id ?? gatewayReference;
    const expectedSignature = razorpaySignature(gatewayReference, paymentId, env.secrets.keySecret ?? '');
    if (orderId !== gatewayReference || !sameText(signature, expectedSignature)) {
      return { paid: false, reason: 'mismatch', message: 'The payment signature is not valid' };
    }
    const reply = await call(env, `/v1/payments/${encodeURIComponent(paymentId)}`, { method: 'GET' });
    if (reply.status !== 200) return { paid: false, reason: 'failed', message: 'The payment is not known' };
    const payment = reply.fields;
    const status = str(payment.status);
    if (status === 'failed') return { paid: false, reason: 'declined', message: 'Payment Failed!!' };
    if (status !== 'captured')
      return { paid: false, reason: 'pending', message: 'The payment is not complete' };
    const amountMinor = num(payment.amount);
    const currency = str(payment.currency).toUpperCase();
    if (
      str(payment.order_id) !== gatewayReference ||
      amountMinor !== expected.amountMinor ||
      currency !== expected.currency
    ) {
      return { paid: false, reason: 'mismatch', message: 'The payment does not match this order' };
    }
    return { paid: true, gatewayReference: paymentId, amountMinor, currency };
  },
};
