import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import {
  bearerOf,
  checkoutPage,
  escapeHtml,
  Outage,
  pathRest,
  readFields,
  readJson,
  redirect,
  sendHtml,
  sendJson,
  webAddress,
  withQuery,
} from './checkout_kit';

/**
 * Stand-in for the Flutterwave v3 API and its hosted payment page, under /flutterwave. A
 * transaction exists once the payer pays or is declined on the page; a canceled page leaves
 * none, as with the real service.
 */
export const FLUTTERWAVE_SIM_SECRET_KEY = 'FLWSECK_TEST-haulbaysim7c3e91a0d5-X';
export const FLUTTERWAVE_SIM_PUBLIC_KEY = 'FLWPUBK_TEST-haulbaysim2b8f64e1c9-X';
export const FLUTTERWAVE_SIM_CURRENCIES = [
  'NGN',
  'GHS',
  'KES',
  'ZAR',
  'UGX',
  'TZS',
  'RWF',
  'XAF',
  'XOF',
  'USD',
  'EUR',
  'GBP',
] as const;

const PREFIX = '/flutterwave';

interface Link {
  readonly code: string;
  readonly txRef: string;
  readonly amount: number;
  readonly currency: string;
  readonly redirectUrl: string;
  readonly email: string;
  readonly title: string;
  transactionId: number | null;
}

interface Transaction {
  readonly id: number;
  readonly txRef: string;
  readonly flwRef: string;
  readonly amount: number;
  readonly currency: string;
  readonly email: string;
  readonly status: 'successful' | 'failed';
  readonly createdAt: string;
}

const links = new Map<string, Link>();
const transactions = new Map<number, Transaction>();
let nextId = 288_200_108;
const outage = new Outage();

export function reset(): void {
  links.clear();
  transactions.clear();
  nextId = 288_200_108;
  outage.reset();
}

/** The next `count` API calls answer 500. */
export function failNext(count = 1): void {
  outage.failNext(count);
}

function refused(req: IncomingMessage, res: ServerResponse): boolean {
  if (bearerOf(req) !== FLUTTERWAVE_SIM_SECRET_KEY) {
    sendJson(res, 401, { status: 'error', message: 'Invalid authorization key', data: null });
    return true;
  }
  if (outage.take()) {
    sendJson(res, 500, { status: 'error', message: 'An error occurred. Please try again', data: null });
    return true;
  }
  return false;
}

function invalid(res: ServerResponse, message: string): void {
  sendJson(res, 400, { status: 'error', message, data: null });
}

async function createPayment(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (refused(req, res)) return;
  const body = await readJson(req);
  if (body === null) return invalid(res, 'Invalid request body');
  const txRef = typeof body.tx_ref === 'string' ? body.tx_ref.trim() : '';
  if (txRef === '') return invalid(res, 'tx_ref is required');
  const amount = Number(body.amount);
  if (!Number.isFinite(amount) || amount <= 0) return invalid(res, 'amount is required');
  const currency = typeof body.currency === 'string' ? body.currency : 'NGN';
  if (!(FLUTTERWAVE_SIM_CURRENCIES as readonly string[]).includes(currency)) {
    return invalid(res, 'Invalid currency');
  }
  const redirectUrl = webAddress(typeof body.redirect_url === 'string' ? body.redirect_url : null);
  if (redirectUrl === null) return invalid(res, 'redirect_url is required');
  const customer = (body.customer ?? {}) as Record<string, unknown>;
  const email = typeof customer.email === 'string' ? customer.email : '';
  if (!email.includes('@')) return invalid(res, 'customer.email is required');
  const customizations = (body.customizations ?? {}) as Record<string, unknown>;
  const code = randomBytes(10).toString('hex');
  links.set(code, {
    code,
    txRef,
    amount,
    currency,
    redirectUrl: redirectUrl.toString(),
    email,
    title: typeof customizations.title === 'string' ? customizations.title : '',
    transactionId: null,
  });
  sendJson(res, 200, {
    status: 'success',
    message: 'Hosted Link',
    data: { link: `http://${req.headers.host ?? '127.0.0.1'}${PREFIX}/v3/hosted/pay/${code}` },
  });
}

function transactionBody(t: Transaction) {
  return {
    status: 'success',
    message: 'Transaction fetched successfully',
    data: {
      id: t.id,
      tx_ref: t.txRef,
      flw_ref: t.flwRef,
      device_fingerprint: 'N/A',
      amount: t.amount,
      currency: t.currency,
      charged_amount: t.amount,
      app_fee: Math.round(t.amount * 1.4) / 100,
      merchant_fee: 0,
      processor_response: t.status === 'successful' ? 'Approved by Financial Institution' : 'Declined',
      auth_model: 'PIN',
      ip: '127.0.0.1',
      narration: 'CARD Transaction ',
      status: t.status,
      payment_type: 'card',
      created_at: t.createdAt,
      account_id: 17321,
      customer: { id: t.id + 1000, email: t.email, created_at: t.createdAt },
    },
  };
}

const NOT_FOUND = { status: 'error', message: 'No transaction was found for this id', data: null };

function verifyById(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (refused(req, res)) return;
  const match = /^(\d+)\/verify$/.exec(pathRest(url, `${PREFIX}/v3/transactions/`));
  const t = match === null ? undefined : transactions.get(Number(match[1]));
  if (t === undefined) sendJson(res, 400, NOT_FOUND);
  else sendJson(res, 200, transactionBody(t));
}

function verifyByReference(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (refused(req, res)) return;
  const txRef = url.searchParams.get('tx_ref');
  const t = [...transactions.values()].reverse().find((item) => item.txRef === txRef);
  if (t === undefined) sendJson(res, 400, NOT_FOUND);
  else sendJson(res, 200, transactionBody(t));
}

function page(res: ServerResponse, status: number, message: string): void {
  sendHtml(
    res,
    status,
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Flutterwave</title><p>${escapeHtml(message)}</p></html>`,
  );
}

function showCheckout(_req: IncomingMessage, res: ServerResponse, url: URL) {
  const link = links.get(pathRest(url, `${PREFIX}/v3/hosted/pay/`));
  if (link === undefined) return page(res, 404, 'This payment link is invalid or has expired.');
  if (link.transactionId !== null) return page(res, 200, 'This payment has already been made.');
  sendHtml(
    res,
    200,
    checkoutPage({
      title: link.title === '' ? 'Flutterwave checkout (simulator)' : `${link.title} (Flutterwave simulator)`,
      lines: [
        ['Amount', `${link.currency} ${link.amount}`],
        ['E-mail', link.email],
        ['Reference', link.txRef],
      ],
      postTo: url.pathname,
      hidden: {},
      buttons: [
        { action: 'pay', label: 'Pay' },
        { action: 'decline', label: 'Decline card' },
        { action: 'cancel', label: 'Cancel payment' },
      ],
    }),
  );
}

async function answerCheckout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const link = links.get(pathRest(url, `${PREFIX}/v3/hosted/pay/`));
  const action = (await readFields(req)).get('action');
  if (link === undefined) return page(res, 404, 'This payment link is invalid or has expired.');
  if (link.transactionId !== null) return page(res, 409, 'This payment has already been made.');
  if (action === 'cancel') {
    redirect(res, withQuery(link.redirectUrl, { status: 'cancelled', tx_ref: link.txRef }));
    return;
  }
  if (action !== 'pay' && action !== 'decline') return page(res, 400, 'Unknown action.');
  const t: Transaction = {
    id: nextId++,
    txRef: link.txRef,
    flwRef: `FLW-MOCK-${randomBytes(12).toString('hex')}`,
    amount: link.amount,
    currency: link.currency,
    email: link.email,
    status: action === 'pay' ? 'successful' : 'failed',
    createdAt: new Date().toISOString(),
  };
  transactions.set(t.id, t);
  link.transactionId = t.id;
  redirect(
    res,
    withQuery(link.redirectUrl, { status: t.status, tx_ref: t.txRef, transaction_id: String(t.id) }),
  );
}

export const flutterwaveRoutes: SimRoute[] = [
  { method: 'POST', path: `${PREFIX}/v3/payments`, cors: false, handle: createPayment },
  {
    method: 'GET',
    path: `${PREFIX}/v3/transactions/verify_by_reference`,
    cors: false,
    handle: verifyByReference,
  },
  { method: 'GET', path: `${PREFIX}/v3/transactions/*`, cors: false, handle: verifyById },
  { method: 'GET', path: `${PREFIX}/v3/hosted/pay/*`, cors: false, handle: showCheckout },
  { method: 'POST', path: `${PREFIX}/v3/hosted/pay/*`, cors: false, handle: answerCheckout },
];
