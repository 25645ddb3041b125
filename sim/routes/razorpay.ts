import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { simAccounts } from '../accounts';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
import {
  checkoutPage,
  framedAnswer,
  openerOrigin,
  readPayload,
  redirect,
  sendFramedHtml,
  sendHtml,
  sendJson,
  simId,
  withQuery,
} from './checkout_kit';

/**
 * Stand-in for Razorpay under /razorpay: orders and payments of the API (basic auth with
 * the key id and secret), and the checkout page, which signs its answer with the secret
 * of the order's account as the real checkout does.
 */
export const RAZORPAY_PREFIX = '/razorpay';

interface Order {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string;
  offer_id: null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, string>;
  created_at: number;
  keyId: string;
}

interface Payment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'captured' | 'failed';
  order_id: string;
  method: 'card';
  captured: boolean;
  error_code: string | null;
  created_at: number;
}

const orders = new Map<string, Order>();
const payments = new Map<string, Payment>();

export function resetRazorpay(): void {
  orders.clear();
  payments.clear();
}

function badRequest(res: ServerResponse, status: number, description: string): void {
  sendJson(res, status, {
    error: { code: 'BAD_REQUEST_ERROR', description, source: 'NA', step: 'NA', reason: 'NA', metadata: {} },
  });
}

/** The key id of a request whose basic credentials match a known account. */
function account(req: IncomingMessage, res: ServerResponse): string | null {
  const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
  const [keyId = '', secret = ''] = Buffer.from(basic, 'base64').toString('utf8').split(':');
  if (secret !== '' && simAccounts().razorpay[keyId] === secret) return keyId;
  badRequest(res, 401, 'Authentication failed');
  return null;
}

function publicOrder({ keyId: _key, ...order }: Order) {
  return order;
}

const CURRENCIES = new Set(['INR', 'USD', 'EUR', 'GBP', 'SGD', 'AED', 'AUD', 'CAD']);

const createOrder: SimRoute = {
  method: 'POST',
  path: `${RAZORPAY_PREFIX}/v1/orders`,
  cors: false,
  async handle(req, res) {
    const keyId = account(req, res);
    if (keyId === null) return;
    const body = await readPayload(req);
    const amount = Number(body.amount);
    const currency = String(body.currency ?? '');
    if (!Number.isInteger(amount) || amount < 100) {
      badRequest(res, 400, 'Order amount less than minimum amount allowed');
      return;
    }
    if (!CURRENCIES.has(currency)) {
      badRequest(res, 400, 'The currency provided is not supported');
      return;
    }
    const receipt = typeof body.receipt === 'string' ? body.receipt : '';
    if (receipt.length > 40) {
      badRequest(res, 400, 'receipt: the length must be no more than 40.');
      return;
    }
    const order: Order = {
      id: simId('order_', 14),
      entity: 'order',
      amount,
      amount_paid: 0,
      amount_due: amount,
      currency,
      receipt,
      offer_id: null,
      status: 'created',
      attempts: 0,
      notes: (body.notes ?? {}) as Record<string, string>,
      created_at: Math.floor(Date.now() / 1000),
      keyId,
    };
    orders.set(order.id, order);
    sendJson(res, 200, publicOrder(order));
  },
};

const getById: SimRoute = {
  method: 'GET',
  path: `${RAZORPAY_PREFIX}/v1/*`,
  cors: false,
  handle(req, res, url) {
    const keyId = account(req, res);
    if (keyId === null) return;
    const [kind, id = '', sub] = url.pathname.slice(`${RAZORPAY_PREFIX}/v1/`.length).split('/');
    if (kind === 'orders' && sub === 'payments' && orders.get(id)?.keyId === keyId) {
      const items = [...payments.values()].filter((p) => p.order_id === id);
      sendJson(res, 200, { entity: 'collection', count: items.length, items });
      return;
    }
    if (kind === 'payments' && payments.has(id) && orders.get(payments.get(id)!.order_id)?.keyId === keyId) {
      sendJson(res, 200, payments.get(id));
      return;
    }
    if (kind === 'orders' && orders.get(id)?.keyId === keyId) {
      sendJson(res, 200, publicOrder(orders.get(id)!));
      return;
    }
    badRequest(res, 400, 'The id provided does not exist');
  },
};

function signature(order: Order, paymentId: string): string {
  const secret = simAccounts().razorpay[order.keyId] ?? '';
  return createHmac('sha256', secret).update(`${order.id}|${paymentId}`).digest('hex');
}

/** The checkout: /razorpay/checkout?key_id=&order_id=&callback_url= with pay, decline and cancel. */
const checkout: SimRoute[] = [
  {
    method: 'GET',
    path: `${RAZORPAY_PREFIX}/checkout`,
    cors: false,
    handle(_req, res, url) {
      const order = orders.get(url.searchParams.get('order_id') ?? '');
      const callback = url.searchParams.get('callback_url') ?? '';
      if (
        !order ||
        order.keyId !== url.searchParams.get('key_id') ||
        order.status === 'paid' ||
        !/^https?:\/\//.test(callback)
      ) {
        sendHtml(res, 400, '<!doctype html><p>This order cannot be paid</p>');
        return;
      }
      sendHtml(
        res,
        200,
        checkoutPage({
          title: 'Razorpay checkout (simulator)',
          lines: [['Amount', `${(order.amount / 100).toFixed(2)} ${order.currency}`]],
          postTo: `${RAZORPAY_PREFIX}/checkout`,
          hidden: { order_id: order.id, callback_url: callback },
          buttons: [
            { action: 'pay', label: 'Pay' },
            { action: 'decline', label: 'Decline' },
            { action: 'cancel', label: 'Cancel' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: `${RAZORPAY_PREFIX}/checkout`,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const order = orders.get(String(fields.order_id ?? ''));
      const callback = String(fields.callback_url ?? '');
      if (!order || order.status === 'paid' || !/^https?:\/\//.test(callback)) {
        sendHtml(res, 400, '<!doctype html><p>This order cannot be paid</p>');
        return;
      }
      if (fields.action === 'cancel') {
        redirect(
          res,
          withQuery(callback, {
            razorpay_order_id: order.id,
            'error[code]': 'BAD_REQUEST_ERROR',
            'error[reason]': 'payment_cancelled',
          }),
        );
        return;
      }
      order.attempts += 1;
      const paid = fields.action === 'pay';
      const payment: Payment = {
        id: simId('pay_', 14),
        entity: 'payment',
        amount: order.amount,
        currency: order.currency,
        status: paid ? 'captured' : 'failed',
        order_id: order.id,
        method: 'card',
        captured: paid,
        error_code: paid ? null : 'BAD_REQUEST_ERROR',
        created_at: Math.floor(Date.now() / 1000),
      };
      payments.set(payment.id, payment);
      notifyMerchant({ gateway: 'razorpay', paymentId: payment.id });
      if (!paid) {
        order.status = 'attempted';
        redirect(
          res,
          withQuery(callback, {
            razorpay_order_id: order.id,
            'error[code]': 'BAD_REQUEST_ERROR',
            'error[description]': 'Payment failed',
            'error[reason]': 'payment_failed',
            'error[metadata]': JSON.stringify({ payment_id: payment.id, order_id: order.id }),
          }),
        );
        return;
      }
      order.status = 'paid';
      order.amount_paid = order.amount;
      order.amount_due = 0;
      redirect(
        res,
        withQuery(callback, {
          razorpay_payment_id: payment.id,
          razorpay_order_id: order.id,
          razorpay_signature: signature(order, payment.id),
        }),
      );
    },
  },
];

function newPayment(order: Order, paid: boolean): Payment {
  order.attempts += 1;
  const payment: Payment = {
    id: simId('pay_', 14),
    entity: 'payment',
    amount: order.amount,
    currency: order.currency,
    status: paid ? 'captured' : 'failed',
    order_id: order.id,
    method: 'card',
    captured: paid,
    error_code: paid ? null : 'BAD_REQUEST_ERROR',
    created_at: Math.floor(Date.now() / 1000),
  };
  payments.set(payment.id, payment);
  notifyMerchant({ gateway: 'razorpay', paymentId: payment.id });
  if (paid) {
    order.status = 'paid';
    order.amount_paid = order.amount;
    order.amount_due = 0;
  } else order.status = 'attempted';
  return payment;
}

const EMBEDDED = `${RAZORPAY_PREFIX}/checkout/embedded`;

/**
 * The checkout Checkout.js frames over the merchant's page:
 * /razorpay/checkout/embedded?key_id=&order_id=&origin=. Its answer goes to the script as a
 * message: the handler's three fields, the "payment.failed" error, or the modal dismissed.
 */
const embedded: SimRoute[] = [
  {
    method: 'GET',
    path: EMBEDDED,
    cors: false,
    handle(_req, res, url) {
      const order = orders.get(url.searchParams.get('order_id') ?? '');
      const origin = openerOrigin(url.searchParams.get('origin'));
      if (origin === null) {
        sendFramedHtml(res, 400, '<!doctype html><p>This checkout was not opened by a web page</p>');
        return;
      }
      if (!order || order.keyId !== url.searchParams.get('key_id') || order.status === 'paid') {
        sendFramedHtml(
          res,
          400,
          framedAnswer({
            origin,
            title: 'Razorpay',
            text: 'This order cannot be paid',
            buttons: [{ action: 'close', label: 'Close', message: { event: 'dismiss' } }],
          }),
        );
        return;
      }
      sendFramedHtml(
        res,
        200,
        checkoutPage({
          title: 'Razorpay checkout (simulator)',
          lines: [['Amount', `${(order.amount / 100).toFixed(2)} ${order.currency}`]],
          postTo: EMBEDDED,
          hidden: { order_id: order.id, origin },
          buttons: [
            { action: 'pay', label: 'Pay' },
            { action: 'decline', label: 'Decline' },
            { action: 'cancel', label: 'Cancel' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: EMBEDDED,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const order = orders.get(String(fields.order_id ?? ''));
      const origin = openerOrigin(String(fields.origin ?? ''));
      if (!order || origin === null || order.status === 'paid') {
        sendFramedHtml(res, 400, '<!doctype html><p>This order cannot be paid</p>');
        return;
      }
      const answer = (text: string, message: unknown) =>
        sendFramedHtml(res, 200, framedAnswer({ origin, title: 'Razorpay', text, message }));
      if (fields.action === 'cancel') return answer('Payment cancelled', { event: 'dismiss' });
      if (fields.action !== 'pay' && fields.action !== 'decline') return answer('Unknown action', null);
      const payment = newPayment(order, fields.action === 'pay');
      if (payment.status === 'captured') {
        return answer('Payment successful', {
          event: 'success',
          response: {
            razorpay_payment_id: payment.id,
            razorpay_order_id: order.id,
            razorpay_signature: signature(order, payment.id),
          },
        });
      }
      return answer('Payment failed', {
        event: 'failed',
        response: {
          error: {
            code: 'BAD_REQUEST_ERROR',
            description: 'Payment failed',
            source: 'customer',
            step: 'payment_authorization',
            reason: 'payment_failed',
            metadata: { payment_id: payment.id, order_id: order.id },
          },
        },
      });
    },
  },
];

export const razorpayRoutes: SimRoute[] = [createOrder, getById, ...checkout, ...embedded];
