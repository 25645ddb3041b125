import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
import {
  bearerOf,
  checkoutPage,
  escapeHtml,
  framedAnswer,
  Outage,
  openerOrigin,
  pathRest,
  readFields,
  readJson,
  redirect,
  sendFramedHtml,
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
  notifyMerchant({ gateway: 'flutterwave', transactionId: String(t.id) });
  link.transactionId = t.id;
  redirect(
    res,
    withQuery(link.redirectUrl, { status: t.status, tx_ref: t.txRef, transaction_id: String(t.id) }),
  );
}

const INLINE = `${PREFIX}/v3/inline/pay`;

interface InlineCharge {
  readonly txRef: string;
  readonly amount: number;
  readonly currency: string;
  readonly email: string;
  readonly origin: string;
}

/** What Inline was opened with, or why it cannot be paid. */
function inlineCharge(fields: Map<string, string>): InlineCharge | string {
  const origin = openerOrigin(fields.get('origin'));
  if (origin === null) return 'This checkout was not opened by a web page';
  if (fields.get('public_key') !== FLUTTERWAVE_SIM_PUBLIC_KEY) return 'Invalid public key';
  const txRef = (fields.get('tx_ref') ?? '').trim();
  if (txRef === '') return 'tx_ref is required';
  if ([...transactions.values()].some((t) => t.txRef === txRef))
    return 'This transaction reference has been used';
  const amount = Number(fields.get('amount'));
  if (!Number.isFinite(amount) || amount <= 0) return 'Invalid amount';
  const currency = fields.get('currency') ?? 'NGN';
  if (!(FLUTTERWAVE_SIM_CURRENCIES as readonly string[]).includes(currency)) return 'Invalid currency';
  const email = fields.get('email') ?? '';
  if (!email.includes('@')) return 'customer.email is required';
  return { txRef, amount, currency, email, origin };
}

/**
 * The payment modal Inline frames over the merchant's page:
 * /flutterwave/v3/inline/pay?public_key=&tx_ref=&amount=&currency=&email=&origin=. Pay and
 * decline make the transaction and answer the callback's data; cancel closes the modal.
 */
function showInline(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const fields = new Map(url.searchParams);
  const charge = inlineCharge(fields);
  if (typeof charge === 'string') {
    const origin = openerOrigin(fields.get('origin'));
    if (origin === null) {
      sendFramedHtml(res, 400, `<!doctype html><p>${escapeHtml(charge)}</p>`);
      return;
    }
    sendFramedHtml(
      res,
      400,
      framedAnswer({
        origin,
        title: 'Flutterwave',
        text: charge,
        buttons: [{ action: 'close', label: 'Close', message: { event: 'close' } }],
      }),
    );
    return;
  }
  sendFramedHtml(
    res,
    200,
    checkoutPage({
      title: 'Flutterwave checkout (simulator)',
      lines: [
        ['Amount', `${charge.currency} ${charge.amount}`],
        ['E-mail', charge.email],
        ['Reference', charge.txRef],
      ],
      postTo: INLINE,
      hidden: Object.fromEntries(fields),
      buttons: [
        { action: 'pay', label: 'Pay' },
        { action: 'decline', label: 'Decline card' },
        { action: 'cancel', label: 'Cancel payment' },
      ],
    }),
  );
}

async function answerInline(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const fields = await readFields(req);
  const charge = inlineCharge(fields);
  if (typeof charge === 'string')
    return sendFramedHtml(res, 400, `<!doctype html><p>${escapeHtml(charge)}</p>`);
  const action = fields.get('action');
  const answer = (text: string, message: unknown) =>
    sendFramedHtml(res, 200, framedAnswer({ origin: charge.origin, title: 'Flutterwave', text, message }));
  if (action === 'cancel') return answer('Payment cancelled', { event: 'close' });
  if (action !== 'pay' && action !== 'decline') return answer('Unknown action', null);
  const t: Transaction = {
    id: nextId++,
    txRef: charge.txRef,
    flwRef: `FLW-MOCK-${randomBytes(12).toString('hex')}`,
    amount: charge.amount,
    currency: charge.currency,
    email: charge.email,
    status: action === 'pay' ? 'successful' : 'failed',
    createdAt: new Date().toISOString(),
  };
  transactions.set(t.id, t);
  notifyMerchant({ gateway: 'flutterwave', transactionId: String(t.id) });
  answer(`Payment ${t.status}`, {
    event: 'callback',
    data: {
      status: t.status,
      transaction_id: t.id,
      tx_ref: t.txRef,
      flw_ref: t.flwRef,
      amount: t.amount,
      currency: t.currency,
      customer: { email: t.email },
    },
  });
}

export const flutterwaveRoutes: SimRoute[] = [
  { method: 'GET', path: INLINE, cors: false, handle: showInline },
  { method: 'POST', path: INLINE, cors: false, handle: answerInline },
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
