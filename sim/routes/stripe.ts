import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
import { checkoutPage, readPayload, redirect, sendHtml, sendJson, simId, withQuery } from './checkout_kit';

/**
 * Stand-in for the Stripe API's payment intents under /stripe. A secret key ("sk_test_...")
 * creates, reads and cancels intents; a publishable key ("pk_test_...") may only confirm one
 * with its client secret, as in the browser. Test cards decide the outcome.
 */
export const STRIPE_PREFIX = '/stripe';

export const TEST_CARDS = {
  success: '4242424242424242',
  decline: '4000000000000002',
  insufficientFunds: '4000000000009995',
  requiresAction: '4000002500003155',
} as const;

interface Intent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_received: number;
  currency: string;
  description: string | null;
  receipt_email: string | null;
  metadata: Record<string, string>;
  status: 'requires_payment_method' | 'requires_action' | 'succeeded' | 'canceled';
  client_secret: string;
  last_payment_error: Record<string, string> | null;
  next_action: Record<string, unknown> | null;
  created: number;
}

const intents = new Map<string, Intent>();

export function resetStripe(): void {
  intents.clear();
}

function stripeError(res: ServerResponse, status: number, error: Record<string, string>): void {
  sendJson(res, status, { error: { type: 'invalid_request_error', ...error } });
}

function keyOf(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  if (bearer) return bearer;
  const basic = /^Basic\s+(\S+)$/i.exec(header)?.[1];
  return basic ? Buffer.from(basic, 'base64').toString('utf8').split(':')[0]! : '';
}

const SECRET_KEY = /^sk_test_[A-Za-z0-9]{10,}$/;
const PUBLISHABLE_KEY = /^pk_test_[A-Za-z0-9]{10,}$/;

function masked(key: string): string {
  return `${key.slice(0, 8)}****${key.slice(-4)}`;
}

/** The secret key of the request, or an answer already sent. */
function requireSecretKey(req: IncomingMessage, res: ServerResponse): boolean {
  const key = keyOf(req);
  if (PUBLISHABLE_KEY.test(key)) {
    stripeError(res, 401, {
      message: 'This API call cannot be made with a publishable API key. Please use a secret API key.',
    });
    return false;
  }
  if (!SECRET_KEY.test(key)) {
    stripeError(res, 401, {
      message: key === '' ? 'You did not provide an API key.' : `Invalid API Key provided: ${masked(key)}`,
    });
    return false;
  }
  return true;
}

const CURRENCIES = new Set([
  'usd',
  'eur',
  'gbp',
  'inr',
  'aud',
  'cad',
  'sgd',
  'aed',
  'jpy',
  'zar',
  'ngn',
  'kes',
  'mxn',
  'brl',
]);

function intentId(url: URL): { id: string; action: string } {
  const rest = url.pathname.slice(`${STRIPE_PREFIX}/v1/payment_intents/`.length).split('/');
  return { id: decodeURIComponent(rest[0] ?? ''), action: rest[1] ?? '' };
}

function find(res: ServerResponse, id: string): Intent | undefined {
  const intent = intents.get(id);
  if (intent === undefined) {
    stripeError(res, 404, {
      code: 'resource_missing',
      message: `No such payment_intent: '${id}'`,
      param: 'intent',
    });
  }
  return intent;
}

/** Confirms an intent with a test card; what a card sheet does in the browser. */
function confirm(intent: Intent, card: string): void {
  intent.last_payment_error = null;
  intent.next_action = null;
  if (card === TEST_CARDS.success) {
    intent.status = 'succeeded';
    intent.amount_received = intent.amount;
    notifyMerchant({ gateway: 'stripe', intentId: intent.id, type: 'payment_intent.succeeded' });
  } else if (card === TEST_CARDS.requiresAction) {
    intent.status = 'requires_action';
    intent.next_action = {
      type: 'redirect_to_url',
      redirect_to_url: { url: `${STRIPE_PREFIX}/sim/authenticate?intent=${intent.id}` },
    };
  } else {
    intent.status = 'requires_payment_method';
    intent.last_payment_error =
      card === TEST_CARDS.insufficientFunds
        ? {
            type: 'card_error',
            code: 'card_declined',
            decline_code: 'insufficient_funds',
            message: 'Your card has insufficient funds.',
          }
        : {
            type: 'card_error',
            code: 'card_declined',
            decline_code: 'generic_decline',
            message: 'Your card was declined.',
          };
  }
}

const create: SimRoute = {
  method: 'POST',
  path: `${STRIPE_PREFIX}/v1/payment_intents`,
  async handle(req, res) {
    if (!requireSecretKey(req, res)) return;
    const fields = await readPayload(req);
    const amount = Number(fields.amount);
    const currency = String(fields.currency ?? '').toLowerCase();
    if (!Number.isInteger(amount) || amount < 1) {
      stripeError(res, 400, {
        code: 'parameter_invalid_integer',
        message: 'Invalid integer: amount',
        param: 'amount',
      });
      return;
    }
    if (!CURRENCIES.has(currency)) {
      stripeError(res, 400, {
        code: 'parameter_invalid_empty',
        message: `Invalid currency: ${currency}`,
        param: 'currency',
      });
      return;
    }
    const id = simId('pi_', 24);
    const metadata: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) {
      const m = /^metadata\[(.+)\]$/.exec(key);
      if (m && typeof value === 'string') metadata[m[1]!] = value;
    }
    const intent: Intent = {
      id,
      object: 'payment_intent',
      amount,
      amount_received: 0,
      currency,
      description: typeof fields.description === 'string' ? fields.description : null,
      receipt_email: typeof fields.receipt_email === 'string' ? fields.receipt_email : null,
      metadata,
      status: 'requires_payment_method',
      client_secret: `${id}_secret_${simId('', 24)}`,
      last_payment_error: null,
      next_action: null,
      created: Math.floor(Date.now() / 1000),
    };
    intents.set(id, intent);
    sendJson(res, 200, intent);
  },
};

/** GET an intent, POST …/cancel, POST …/confirm (the last with the publishable key and client secret). */
const byId: SimRoute[] = [
  {
    method: 'GET',
    path: `${STRIPE_PREFIX}/v1/payment_intents/*`,
    handle(req, res, url) {
      if (!requireSecretKey(req, res)) return;
      const intent = find(res, intentId(url).id);
      if (intent) sendJson(res, 200, intent);
    },
  },
  {
    method: 'POST',
    path: `${STRIPE_PREFIX}/v1/payment_intents/*`,
    async handle(req, res, url) {
      const { id, action } = intentId(url);
      const fields = await readPayload(req);
      if (action === 'cancel') {
        if (!requireSecretKey(req, res)) return;
        const intent = find(res, id);
        if (!intent) return;
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          stripeError(res, 400, {
            code: 'payment_intent_unexpected_state',
            message: `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`,
          });
          return;
        }
        intent.status = 'canceled';
        sendJson(res, 200, intent);
        return;
      }
      if (action === 'confirm') {
        const key = keyOf(req);
        if (!PUBLISHABLE_KEY.test(key) && !SECRET_KEY.test(key)) {
          stripeError(res, 401, { message: 'Invalid API Key provided' });
          return;
        }
        const intent = find(res, id);
        if (!intent) return;
        if (PUBLISHABLE_KEY.test(key) && fields.client_secret !== intent.client_secret) {
          stripeError(res, 400, {
            code: 'payment_intent_invalid_parameter',
            message: 'The client_secret provided does not match.',
          });
          return;
        }
        if (intent.status !== 'requires_payment_method') {
          stripeError(res, 400, {
            code: 'payment_intent_unexpected_state',
            message: `This PaymentIntent's status is ${intent.status}.`,
          });
          return;
        }
        confirm(intent, String(fields['payment_method_data[card][number]'] ?? ''));
        if (intent.last_payment_error) {
          sendJson(res, 402, { error: { ...intent.last_payment_error, payment_intent: intent } });
          return;
        }
        sendJson(res, 200, intent);
        return;
      }
      stripeError(res, 404, { message: 'Unrecognized request URL' });
    },
  },
];

/**
 * The card sheet's stand-in: a page for one intent (by its client secret) with one button
 * per test card and a cancel button; it returns to `return_url` as Stripe's redirect does.
 */
const payPage: SimRoute[] = [
  {
    method: 'GET',
    path: `${STRIPE_PREFIX}/sim/pay`,
    cors: false,
    handle(_req, res, url) {
      const secret = url.searchParams.get('client_secret') ?? '';
      const intent = intents.get(secret.split('_secret_')[0] ?? '');
      const returnUrl = url.searchParams.get('return_url') ?? '';
      if (!intent || intent.client_secret !== secret || !/^https?:\/\//.test(returnUrl)) {
        sendHtml(res, 400, '<!doctype html><p>Unknown payment</p>');
        return;
      }
      sendHtml(
        res,
        200,
        checkoutPage({
          title: 'Stripe checkout (simulator)',
          lines: [
            [
              'Amount',
              `${(intent.amount / 100).toFixed(2)} ${intent.currency.toUpperCase()} — ${intent.description ?? ''}`,
            ],
          ],
          postTo: `${STRIPE_PREFIX}/sim/pay`,
          hidden: { client_secret: secret, return_url: returnUrl },
          buttons: [
            { action: 'pay', label: 'Pay' },
            { action: 'decline', label: 'Decline' },
            { action: 'insufficient', label: 'Insufficient funds' },
            { action: 'authenticate', label: 'Pay with extra confirmation' },
            { action: 'cancel', label: 'Cancel' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: `${STRIPE_PREFIX}/sim/pay`,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const secret = String(fields.client_secret ?? '');
      const intent = intents.get(secret.split('_secret_')[0] ?? '');
      const returnUrl = String(fields.return_url ?? '');
      if (!intent || intent.client_secret !== secret || !/^https?:\/\//.test(returnUrl)) {
        sendHtml(res, 400, '<!doctype html><p>Unknown payment</p>');
        return;
      }
      const back = (status: string) =>
        redirect(res, withQuery(returnUrl, { payment_intent: intent.id, redirect_status: status }));
      const action = String(fields.action ?? '');
      if (action === 'cancel') {
        back('canceled');
        return;
      }
      if (intent.status === 'requires_payment_method') {
        const card = {
          pay: TEST_CARDS.success,
          decline: TEST_CARDS.decline,
          insufficient: TEST_CARDS.insufficientFunds,
          authenticate: TEST_CARDS.requiresAction,
        }[action];
        if (card === undefined) {
          sendHtml(res, 400, '<!doctype html><p>Unknown action</p>');
          return;
        }
        confirm(intent, card);
      }
      if (intent.status === 'requires_action') {
        redirect(
          res,
          `${STRIPE_PREFIX}/sim/authenticate?${new URLSearchParams({ intent: intent.id, return_url: returnUrl })}`,
        );
        return;
      }
      back(intent.status === 'succeeded' ? 'succeeded' : 'failed');
    },
  },
  {
    method: 'GET',
    path: `${STRIPE_PREFIX}/sim/authenticate`,
    cors: false,
    handle(_req, res, url) {
      const intent = intents.get(url.searchParams.get('intent') ?? '');
      if (intent?.status !== 'requires_action') {
        sendHtml(res, 400, '<!doctype html><p>Nothing to confirm</p>');
        return;
      }
      sendHtml(
        res,
        200,
        checkoutPage({
          title: 'Stripe checkout (simulator)',
          lines: [['Amount', 'Confirm this payment with your bank']],
          postTo: `${STRIPE_PREFIX}/sim/authenticate`,
          hidden: { intent: intent.id, return_url: url.searchParams.get('return_url') ?? '' },
          buttons: [
            { action: 'complete', label: 'Complete' },
            { action: 'fail', label: 'Fail' },
          ],
        }),
      );
    },
  },
  {
    method: 'POST',
    path: `${STRIPE_PREFIX}/sim/authenticate`,
    cors: false,
    async handle(req, res) {
      const fields = await readPayload(req);
      const intent = intents.get(String(fields.intent ?? ''));
      if (intent?.status !== 'requires_action') {
        sendHtml(res, 400, '<!doctype html><p>Nothing to confirm</p>');
        return;
      }
      completeAuthentication(intent.id, fields.action === 'complete');
      const returnUrl = String(fields.return_url ?? '');
      if (/^https?:\/\//.test(returnUrl)) {
        redirect(
          res,
          withQuery(returnUrl, {
            payment_intent: intent.id,
            redirect_status: intents.get(intent.id)?.status === 'succeeded' ? 'succeeded' : 'failed',
          }),
        );
      } else {
        sendHtml(res, 200, '<!doctype html><p>Done</p>');
      }
    },
  },
];

/** Ends the extra confirmation step of an intent: completed, or failed by the bank. */
export function completeAuthentication(id: string, complete: boolean): void {
  const intent = intents.get(id);
  if (intent?.status !== 'requires_action') return;
  intent.next_action = null;
  if (complete) {
    intent.status = 'succeeded';
    intent.amount_received = intent.amount;
    notifyMerchant({ gateway: 'stripe', intentId: intent.id, type: 'payment_intent.succeeded' });
  } else {
    intent.status = 'requires_payment_method';
    intent.last_payment_error = {
      type: 'card_error',
      code: 'payment_intent_authentication_failure',
      message: 'The provided PaymentMethod has failed authentication.',
    };
  }
}

export const stripeRoutes: SimRoute[] = [create, ...byId, ...payPage];
