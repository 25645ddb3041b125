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
  redirect,
  sendFramedHtml,
  sendHtml,
  sendJson,
  webAddress,
  withQuery,
} from './checkout_kit';

/**
 * Stand-in for the Paystack API and its hosted checkout, under /paystack. A transaction is
 * "abandoned" until the payer pays ("success") or is declined ("failed") on the checkout page.
 */
export const PAYSTACK_SIM_SECRET_KEY = 'sk_test_haulbay_sim_0d6f3c1e9a';
export const PAYSTACK_SIM_PUBLIC_KEY = 'pk_test_haulbay_sim_5b2a7e4c81';
export const PAYSTACK_SIM_CURRENCIES = ['NGN', 'GHS', 'ZAR', 'KES', 'USD', 'XOF', 'EGP', 'RWF'] as const;

const PREFIX = '/paystack';

type Status = 'abandoned' | 'success' | 'failed';

interface Transaction {
  readonly id: number;
  readonly reference: string;
  readonly accessCode: string;
  readonly amount: number;
  readonly currency: string;
  readonly email: string;
  readonly callbackUrl: string | null;
  readonly cancelAction: string | null;
  readonly metadata: unknown;
  readonly createdAt: string;
  status: Status;
  paidAt: string | null;
  gatewayResponse: string;
}

const byReference = new Map<string, Transaction>();
const byAccessCode = new Map<string, Transaction>();
let nextId = 4_099_260_516;
const outage = new Outage();

export function reset(): void {
  byReference.clear();
  byAccessCode.clear();
  nextId = 4_099_260_516;
  outage.reset();
}

/** The next `count` API calls answer 500, as Paystack does when it is in trouble. */
export function failNext(count = 1): void {
  outage.failNext(count);
}

/** Paystack answers a missing or wrong key, a public key included, the same way. */
function refusedKey(req: IncomingMessage, res: ServerResponse): boolean {
  if (bearerOf(req) === PAYSTACK_SIM_SECRET_KEY) return false;
  sendJson(res, 401, { status: false, message: 'Invalid key' });
  return true;
}

function refusedByOutage(res: ServerResponse): boolean {
  if (!outage.take()) return false;
  sendJson(res, 500, { status: false, message: 'An error occurred' });
  return true;
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

function metadataOf(text: string | undefined): { value: unknown; cancelAction: string | null } {
  if (text === undefined) return { value: null, cancelAction: null };
  try {
    const value: unknown = JSON.parse(text);
    const cancel =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>).cancel_action : null;
    return {
      value,
      cancelAction: typeof cancel === 'string' ? (webAddress(cancel)?.toString() ?? null) : null,
    };
  } catch {
    return { value: text, cancelAction: null };
  }
}

async function initialize(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (refusedKey(req, res) || refusedByOutage(res)) return;
  const fields = await readFields(req);
  const email = fields.get('email') ?? '';
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
    sendJson(res, 400, { status: false, message: 'Invalid Email Address Passed' });
    return;
  }
  const amountText = fields.get('amount') ?? '';
  const amount = Number(amountText);
  // Subunits are whole: "1500" and "1500.0" are taken, "1500.5" is not.
  if (!/^\d+(\.0*)?$/.test(amountText) || !Number.isSafeInteger(amount) || amount <= 0) {
    sendJson(res, 400, { status: false, message: 'Invalid Amount Sent' });
    return;
  }
  const currency = fields.get('currency') ?? 'NGN';
  if (!(PAYSTACK_SIM_CURRENCIES as readonly string[]).includes(currency)) {
    sendJson(res, 403, { status: false, message: 'Currency not supported by merchant' });
    return;
  }
  const reference = fields.get('reference') ?? randomBytes(5).toString('hex');
  if (byReference.has(reference)) {
    sendJson(res, 400, { status: false, message: 'Duplicate Transaction Reference' });
    return;
  }
  const metadata = metadataOf(fields.get('metadata'));
  const transaction: Transaction = {
    id: nextId++,
    reference,
    accessCode: randomBytes(8).toString('hex'),
    amount,
    currency,
    email,
    callbackUrl: webAddress(fields.get('callback_url'))?.toString() ?? null,
    cancelAction: metadata.cancelAction,
    metadata: metadata.value,
    createdAt: new Date().toISOString(),
    status: 'abandoned',
    paidAt: null,
    gatewayResponse: 'The transaction was not completed',
  };
  byReference.set(reference, transaction);
  byAccessCode.set(transaction.accessCode, transaction);
  sendJson(res, 200, {
    status: true,
    message: 'Authorization URL created',
    data: {
      authorization_url: `${originOf(req)}${PREFIX}/checkout/${transaction.accessCode}`,
      access_code: transaction.accessCode,
      reference,
    },
  });
}

function verify(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (refusedKey(req, res) || refusedByOutage(res)) return;
  const t = byReference.get(pathRest(url, `${PREFIX}/transaction/verify/`));
  if (t === undefined) {
    sendJson(res, 400, { status: false, message: 'Transaction reference not found' });
    return;
  }
  sendJson(res, 200, {
    status: true,
    message: 'Verification successful',
    data: {
      id: t.id,
      domain: 'test',
      status: t.status,
      reference: t.reference,
      receipt_number: null,
      amount: t.amount,
      message: null,
      gateway_response: t.gatewayResponse,
      paid_at: t.paidAt,
      created_at: t.createdAt,
      channel: 'card',
      currency: t.currency,
      ip_address: '127.0.0.1',
      metadata: t.metadata,
      fees: t.status === 'success' ? Math.round(t.amount * 0.015) : null,
      customer: { email: t.email, customer_code: `CUS_${t.id}` },
      requested_amount: t.amount,
      transaction_date: t.createdAt,
    },
  });
}

function transactionOf(url: URL): Transaction | undefined {
  return byAccessCode.get(pathRest(url, `${PREFIX}/checkout/`));
}

function closedPage(res: ServerResponse, status: number, message: string): void {
  sendHtml(
    res,
    status,
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Paystack</title><p>${escapeHtml(message)}</p></html>`,
  );
}

function showCheckout(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const t = transactionOf(url);
  if (t === undefined) {
    closedPage(res, 404, 'This payment page does not exist.');
    return;
  }
  if (t.status !== 'abandoned') {
    closedPage(res, 200, 'This transaction has already been completed.');
    return;
  }
  sendHtml(
    res,
    200,
    checkoutPage({
      title: 'Paystack checkout (simulator)',
      lines: [
        ['Amount', `${t.currency} ${t.amount} (subunits)`],
        ['E-mail', t.email],
        ['Reference', t.reference],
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
  const t = transactionOf(url);
  const action = (await readFields(req)).get('action');
  if (t === undefined) {
    closedPage(res, 404, 'This payment page does not exist.');
    return;
  }
  if (t.status !== 'abandoned') {
    closedPage(res, 409, 'This transaction has already been completed.');
    return;
  }
  const back = { trxref: t.reference, reference: t.reference };
  if (action === 'pay') {
    t.status = 'success';
    t.paidAt = new Date().toISOString();
    t.gatewayResponse = 'Successful';
    notifyMerchant({ gateway: 'paystack', reference: t.reference });
  } else if (action === 'decline') {
    t.status = 'failed';
    t.gatewayResponse = 'Declined';
  } else if (action === 'cancel') {
    const target = t.cancelAction ?? t.callbackUrl;
    if (target === null) closedPage(res, 200, 'Payment canceled.');
    else redirect(res, t.cancelAction ?? withQuery(target, back));
    return;
  } else {
    closedPage(res, 400, 'Unknown action.');
    return;
  }
  if (t.callbackUrl === null) closedPage(res, 200, `Payment ${t.status}.`);
  else redirect(res, withQuery(t.callbackUrl, back));
}

const INLINE = `${PREFIX}/inline/`;

/**
 * The checkout PaystackPop frames over the merchant's page to resume a transaction:
 * /paystack/inline/{access_code}?origin=. Paying answers `onSuccess`'s transaction; a declined
 * card is told in the checkout, which stays until the payer closes it (`onCancel`), as a
 * cancel does at once. An unknown access code answers `onError`.
 */
function showInline(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const origin = openerOrigin(url.searchParams.get('origin'));
  if (origin === null) {
    sendFramedHtml(res, 400, '<!doctype html><p>Not opened by a web page</p>');
    return;
  }
  const t = byAccessCode.get(pathRest(url, INLINE));
  if (t === undefined || t.status !== 'abandoned') {
    const message = t === undefined ? 'Invalid access code' : 'This transaction has already been completed.';
    sendFramedHtml(
      res,
      400,
      framedAnswer({ origin, title: 'Paystack', text: message, message: { event: 'error', message } }),
    );
    return;
  }
  sendFramedHtml(
    res,
    200,
    checkoutPage({
      title: 'Paystack checkout (simulator)',
      lines: [
        ['Amount', `${t.currency} ${t.amount} (subunits)`],
        ['E-mail', t.email],
        ['Reference', t.reference],
      ],
      postTo: url.pathname,
      hidden: { origin },
      buttons: [
        { action: 'pay', label: 'Pay' },
        { action: 'decline', label: 'Decline card' },
        { action: 'cancel', label: 'Cancel payment' },
      ],
    }),
  );
}

async function answerInline(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const fields = await readFields(req);
  const origin = openerOrigin(fields.get('origin'));
  const t = byAccessCode.get(pathRest(url, INLINE));
  if (origin === null || t === undefined || t.status !== 'abandoned') {
    return sendFramedHtml(res, 400, '<!doctype html><p>This transaction cannot be paid</p>');
  }
  const answer = (text: string, message: unknown, close = false) =>
    sendFramedHtml(
      res,
      200,
      framedAnswer({
        origin,
        title: 'Paystack',
        text,
        message,
        buttons: close ? [{ action: 'close', label: 'Close', message: { event: 'cancel' } }] : [],
      }),
    );
  const action = fields.get('action');
  if (action === 'cancel') return answer('Payment canceled.', { event: 'cancel' });
  if (action === 'pay') {
    t.status = 'success';
    t.paidAt = new Date().toISOString();
    t.gatewayResponse = 'Successful';
    notifyMerchant({ gateway: 'paystack', reference: t.reference });
    return answer('Payment successful', {
      event: 'success',
      transaction: {
        id: t.id,
        reference: t.reference,
        message: 'Approved',
        status: 'success',
        trxref: t.reference,
      },
    });
  }
  if (action === 'decline') {
    t.status = 'failed';
    t.gatewayResponse = 'Declined';
    return answer('Your card was declined.', null, true);
  }
  answer('Unknown action.', null);
}

export const paystackRoutes: SimRoute[] = [
  { method: 'GET', path: `${INLINE}*`, cors: false, handle: showInline },
  { method: 'POST', path: `${INLINE}*`, cors: false, handle: answerInline },
  { method: 'POST', path: `${PREFIX}/transaction/initialize`, cors: false, handle: initialize },
  { method: 'GET', path: `${PREFIX}/transaction/verify/*`, cors: false, handle: verify },
  { method: 'GET', path: `${PREFIX}/checkout/*`, cors: false, handle: showCheckout },
  { method: 'POST', path: `${PREFIX}/checkout/*`, cors: false, handle: answerCheckout },
];
