import { createHmac } from 'node:crypto';
import { generateSignature, paramsText } from '../functions/src/gateways/paytm_checksum';
import { readDemoEnv } from './accounts';
import type { SimRoute } from './routes';
import { readPayload, sendJson } from './routes/checkout_kit';
import { paypalTransmission } from './routes/paypal_transmission';

/**
 * The simulated gateways' notifications to their merchant: when a payment completes, each
 * gateway's simulator posts the event its real counterpart sends, in its shape and signed
 * as it signs (with the demo secrets of functions/.env.demo-haulbay), to the back end's
 * notification address. Off unless switched on; a switch delays or drops them for tests.
 */

export interface WebhookSwitch {
  readonly enabled: boolean;
  /** Where the simulators' own APIs answer (the event is read back from them). */
  readonly simUrl: string;
  /** The back end's base address ("http://127.0.0.1:8788/api"). */
  readonly backendUrl: string;
  readonly delayMs: number;
  /** Payments complete but their notifications are never sent. */
  readonly drop: boolean;
}

const OFF: WebhookSwitch = { enabled: false, simUrl: '', backendUrl: '', delayMs: 0, drop: false };
let current: WebhookSwitch = OFF;
const inFlight = new Set<Promise<void>>();
const sent: { gateway: string; status: number }[] = [];

export function setSimWebhooks(next: Partial<WebhookSwitch>): void {
  current = { ...current, ...next };
}

export function resetSimWebhooks(): void {
  current = OFF;
  sent.length = 0;
}

/** Every notification the simulators posted, with the back end's answer. */
export function sentWebhooks(): readonly { gateway: string; status: number }[] {
  return sent;
}

/** Resolves once every notification on its way has been answered. */
export async function webhooksDelivered(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** What identifies the completed payment to its gateway's event. */
export type PaymentIds =
  | { readonly gateway: 'stripe'; readonly intentId: string; readonly type: string }
  | { readonly gateway: 'razorpay'; readonly paymentId: string }
  | { readonly gateway: 'paypal'; readonly orderId: string }
  | { readonly gateway: 'paystack'; readonly reference: string }
  | { readonly gateway: 'flutterwave'; readonly transactionId: string }
  | { readonly gateway: 'mercadopago'; readonly paymentId: string }
  | {
      readonly gateway: 'paytm';
      readonly mid: string;
      readonly orderId: string;
      readonly txnId: string;
      readonly amount: string;
      readonly currency: string;
      readonly status: string;
    };

/** A notification as the gateway would post it. */
export interface Delivery {
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** What a test changes in an event before it is signed, or in its signature. */
export interface Twist {
  readonly forge?: boolean;
  readonly amountMinor?: number;
  readonly currency?: string;
}

const hmac = (algorithm: string, secret: string, text: string) =>
  createHmac(algorithm, secret).update(text).digest('hex');
const major = (minor: number) => (minor / 100).toFixed(2);
const json = { 'content-type': 'application/json' };

async function read(simUrl: string, path: string, headers: Record<string, string>) {
  return (await (await fetch(`${simUrl}${path}`, { headers })).json()) as Record<string, any>;
}

async function paypalToken(simUrl: string, env: Record<string, string>): Promise<string> {
  const basic = Buffer.from(`${env.PAYPAL_CLIENT_ID}:${env.PAYPAL_SECRET}`).toString('base64');
  const reply = await fetch(`${simUrl}/paypal/v1/oauth2/token`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
  return String(((await reply.json()) as Record<string, unknown>).access_token);
}

const randomId = () => Math.random().toString(36).slice(2);

/** The gateway's notification of a completed payment, read back from its simulator and signed. */
export async function buildWebhook(simUrl: string, ids: PaymentIds, twist: Twist = {}): Promise<Delivery> {
  const env = readDemoEnv();
  switch (ids.gateway) {
    case 'stripe': {
      const intent = await read(simUrl, `/stripe/v1/payment_intents/${ids.intentId}`, {
        authorization: `Bearer ${env.STRIPE_SECRET_KEY}`,
      });
      if (twist.amountMinor !== undefined) intent.amount_received = twist.amountMinor;
      if (twist.currency !== undefined) intent.currency = twist.currency.toLowerCase();
      const t = Math.floor(Date.now() / 1000);
      const body = JSON.stringify({
        id: `evt_${randomId()}`,
        object: 'event',
        api_version: '2024-06-20',
        created: t,
        type: ids.type,
        livemode: false,
        data: { object: intent },
      });
      const secret = twist.forge ? 'whsec_not_the_endpoint_secret' : env.STRIPE_WEBHOOK_SECRET!;
      return {
        path: '/payments/webhooks/stripe',
        headers: { ...json, 'stripe-signature': `t=${t},v1=${hmac('sha256', secret, `${t}.${body}`)}` },
        body,
      };
    }
    case 'razorpay': {
      const basic = Buffer.from(`${env.RAZORPAY_KEY_ID}:${env.RAZORPAY_KEY_SECRET}`).toString('base64');
      const payment = await read(simUrl, `/razorpay/v1/payments/${ids.paymentId}`, {
        authorization: `Basic ${basic}`,
      });
      if (twist.amountMinor !== undefined) payment.amount = twist.amountMinor;
      if (twist.currency !== undefined) payment.currency = twist.currency;
      const body = JSON.stringify({
        entity: 'event',
        account_id: 'acc_HaulbaySim01',
        event: payment.status === 'captured' ? 'payment.captured' : 'payment.failed',
        contains: ['payment'],
        payload: { payment: { entity: payment } },
        created_at: Math.floor(Date.now() / 1000),
      });
      const secret = twist.forge ? 'not-the-webhook-secret' : env.RAZORPAY_WEBHOOK_SECRET!;
      return {
        path: '/payments/webhooks/razorpay',
        headers: { ...json, 'x-razorpay-signature': hmac('sha256', secret, body) },
        body,
      };
    }
    case 'paypal': {
      const resource = await read(simUrl, `/paypal/v2/checkout/orders/${ids.orderId}`, {
        authorization: `Bearer ${await paypalToken(simUrl, env)}`,
      });
      const amount = resource.purchase_units[0].amount;
      if (twist.amountMinor !== undefined) amount.value = major(twist.amountMinor);
      if (twist.currency !== undefined) amount.currency_code = twist.currency;
      const body = JSON.stringify({
        id: `WH-${randomId().toUpperCase()}`,
        event_version: '1.0',
        create_time: new Date().toISOString(),
        resource_type: 'checkout-order',
        resource_version: '2.0',
        event_type: 'CHECKOUT.ORDER.APPROVED',
        summary: 'An order has been approved by buyer',
        resource,
      });
      const headers = paypalTransmission(body, env.PAYPAL_WEBHOOK_ID!);
      // A forged one: the headers of a genuine transmission over an event of the forger's.
      const sent = twist.forge ? body.replace('"summary":"An order', '"summary":"A forged order') : body;
      return { path: '/payments/webhooks/paypal', headers: { ...json, ...headers }, body: sent };
    }
    case 'paystack': {
      const verified = await read(simUrl, `/paystack/transaction/verify/${ids.reference}`, {
        authorization: `Bearer ${env.PAYSTACK_SECRET_KEY}`,
      });
      const charge = verified.data;
      if (twist.amountMinor !== undefined) charge.amount = twist.amountMinor;
      if (twist.currency !== undefined) charge.currency = twist.currency;
      const body = JSON.stringify({ event: 'charge.success', data: charge });
      const secret = twist.forge ? 'sk_test_not_our_secret_key' : env.PAYSTACK_SECRET_KEY!;
      return {
        path: '/payments/webhooks/paystack',
        headers: { ...json, 'x-paystack-signature': hmac('sha512', secret, body) },
        body,
      };
    }
    case 'flutterwave': {
      const verified = await read(simUrl, `/flutterwave/v3/transactions/${ids.transactionId}/verify`, {
        authorization: `Bearer ${env.FLUTTERWAVE_SECRET_KEY}`,
      });
      const charge = verified.data;
      if (twist.amountMinor !== undefined) charge.amount = twist.amountMinor / 100;
      if (twist.currency !== undefined) charge.currency = twist.currency;
      return {
        path: '/payments/webhooks/flutterwave',
        headers: { ...json, 'verif-hash': twist.forge ? 'a-guessed-hash' : env.FLUTTERWAVE_SECRET_HASH! },
        body: JSON.stringify({ event: 'charge.completed', data: charge }),
      };
    }
    case 'mercadopago': {
      const id = ids.paymentId;
      const requestId = `req-${randomId()}`;
      const ts = String(Date.now());
      const secret = twist.forge ? 'not-the-webhook-secret' : env.MERCADOPAGO_WEBHOOK_SECRET!;
      const v1 = hmac('sha256', secret, `id:${id};request-id:${requestId};ts:${ts};`);
      return {
        path: `/payments/webhooks/mercadopago?data.id=${id}&type=payment`,
        headers: { ...json, 'x-request-id': requestId, 'x-signature': `ts=${ts},v1=${v1}` },
        body: JSON.stringify({
          action: 'payment.updated',
          api_version: 'v1',
          data: { id },
          date_created: new Date().toISOString(),
          id: Date.now(),
          live_mode: false,
          type: 'payment',
          user_id: '1234567',
        }),
      };
    }
    case 'paytm': {
      const fields: Record<string, string> = {
        BANKNAME: 'HDFC Bank',
        BANKTXNID: `77${ids.txnId.slice(-10)}`,
        CURRENCY: twist.currency ?? ids.currency,
        GATEWAYNAME: 'HDFC',
        MID: ids.mid,
        ORDERID: ids.orderId,
        PAYMENTMODE: 'CC',
        RESPCODE: ids.status === 'TXN_SUCCESS' ? '01' : '227',
        RESPMSG: ids.status === 'TXN_SUCCESS' ? 'Txn Success' : 'Txn Failure',
        STATUS: ids.status,
        TXNAMOUNT: twist.amountMinor !== undefined ? major(twist.amountMinor) : ids.amount,
        TXNDATE: new Date().toISOString().replace('T', ' ').slice(0, 21),
        TXNID: ids.txnId,
      };
      const key = twist.forge ? 'notTheMerchantK1' : env.PAYTM_MERCHANT_KEY!;
      const body = new URLSearchParams({
        ...fields,
        CHECKSUMHASH: generateSignature(paramsText(fields), key),
      });
      return {
        path: '/payments/webhooks/paytm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      };
    }
  }
}

/** Posts a notification to the back end; the answer's status. */
export async function postWebhook(backendUrl: string, delivery: Delivery): Promise<number> {
  const response = await fetch(`${backendUrl}${delivery.path}`, {
    method: 'POST',
    headers: delivery.headers,
    body: delivery.body,
  });
  await response.text();
  return response.status;
}

/**
 * Called by a simulator when one of its payments completes: its notification goes out after
 * the switch's delay, unless notifications are off or dropped.
 */
export function notifyMerchant(ids: PaymentIds): void {
  const { enabled, drop, delayMs, simUrl, backendUrl } = current;
  if (!enabled || drop || backendUrl === '') return;
  const delivery = (async () => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    try {
      const status = await postWebhook(backendUrl, await buildWebhook(simUrl, ids));
      sent.push({ gateway: ids.gateway, status });
    } catch {
      // A back end that is not listening gets nothing; real gateways retry, the settle catches up.
      sent.push({ gateway: ids.gateway, status: 0 });
    }
  })();
  inFlight.add(delivery);
  void delivery.finally(() => inFlight.delete(delivery));
}

/**
 * POST /sim/webhooks {"enabled", "delayMs", "drop"}: the switch, for browser tests; the
 * notifications go to this server's own back end under /api.
 */
export const simWebhooksRoute: SimRoute = {
  method: 'POST',
  path: '/sim/webhooks',
  cors: false,
  async handle(req, res) {
    const body = await readPayload(req);
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    setSimWebhooks({
      enabled: body.enabled !== false,
      delayMs: typeof body.delayMs === 'number' && body.delayMs >= 0 ? body.delayMs : 0,
      drop: body.drop === true,
      simUrl: origin,
      backendUrl: `${origin}/api`,
    });
    sendJson(res, 200, { webhooks: current });
  },
};
