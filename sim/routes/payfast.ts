import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import {
  checkoutPage,
  escapeHtml,
  Outage,
  pathRest,
  readText,
  redirect,
  sendHtml,
  webAddress,
} from './checkout_kit';

/**
 * Stand-in for PayFast's process page, its ITN and its validate call, under /payfast. Paying
 * posts a signed COMPLETE notification to the merchant's notify_url, a declined card a FAILED
 * one; a canceled payment posts none. The merchant's passphrase is the simulator's setting.
 */
export const PAYFAST_SIM_MERCHANT = {
  merchantId: '10004711',
  merchantKey: 'hb7sim2k9xq4d',
  passphrase: 'haulbay-sim-passphrase',
} as const;

const PREFIX = '/payfast';

export interface SentNotification {
  readonly notifyUrl: string;
  readonly fields: readonly (readonly [string, string])[];
  /** The notify address's HTTP status, or null when it could not be reached (or has not answered yet). */
  answeredWith: number | null;
}

interface Payment {
  readonly id: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly pfPaymentId: number;
  done: boolean;
}

const payments = new Map<string, Payment>();
const sent: SentNotification[] = [];
let nextPfPaymentId = 2_145_301;
const outage = new Outage();

export function reset(): void {
  payments.clear();
  sent.length = 0;
  nextPfPaymentId = 2_145_301;
  outage.reset();
}

/** The next `count` calls (process or validate) answer 500. */
export function failNext(count = 1): void {
  outage.failNext(count);
}

/** The notifications posted so far, oldest first. */
export function notifications(): readonly SentNotification[] {
  return [...sent];
}

/** PHP's urlencode, as PayFast signs with it. */
function encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function signatureOf(pairs: readonly (readonly [string, string])[]): string {
  const base = pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&');
  return createHash('md5')
    .update(`${base}&passphrase=${encode(PAYFAST_SIM_MERCHANT.passphrase)}`)
    .digest('hex');
}

function errorPage(res: ServerResponse, status: number, message: string): void {
  sendHtml(
    res,
    status,
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>PayFast</title><h1>Oops, something went wrong</h1><p class="error">${escapeHtml(message)}</p></html>`,
  );
}

async function processForm(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (outage.take()) return errorPage(res, 500, 'An unexpected error occurred.');
  const posted = [...new URLSearchParams(await readText(req))];
  const fields = new Map(posted);
  if (fields.get('merchant_id') !== PAYFAST_SIM_MERCHANT.merchantId) {
    return errorPage(res, 400, 'The supplied merchant_id is invalid.');
  }
  if (fields.get('merchant_key') !== PAYFAST_SIM_MERCHANT.merchantKey) {
    return errorPage(res, 400, 'The supplied merchant_key is invalid.');
  }
  if (!/^\d+(\.\d{1,2})?$/.test(fields.get('amount') ?? '') || Number(fields.get('amount')) <= 0) {
    return errorPage(res, 400, 'The amount is invalid.');
  }
  if ((fields.get('item_name') ?? '').trim() === '') return errorPage(res, 400, 'The item_name is required.');
  for (const key of ['return_url', 'cancel_url', 'notify_url']) {
    if (fields.has(key) && webAddress(fields.get(key)) === null) {
      return errorPage(res, 400, `The ${key} is invalid.`);
    }
  }
  const signed = posted.filter(([key, value]) => key !== 'signature' && value.trim() !== '');
  if (fields.get('signature') !== signatureOf(signed.map(([k, v]) => [k, v.trim()]))) {
    return errorPage(res, 400, 'Generated signature does not match submitted signature.');
  }
  const payment: Payment = { id: randomUUID(), fields, pfPaymentId: nextPfPaymentId++, done: false };
  payments.set(payment.id, payment);
  redirect(res, `${PREFIX}/eng/process/payment/${payment.id}`);
}

function paymentOf(url: URL): Payment | undefined {
  return payments.get(pathRest(url, `${PREFIX}/eng/process/payment/`));
}

function showPayment(_req: IncomingMessage, res: ServerResponse, url: URL) {
  const payment = paymentOf(url);
  if (payment === undefined) return errorPage(res, 404, 'This payment does not exist.');
  if (payment.done) return errorPage(res, 409, 'This payment has already been processed.');
  sendHtml(
    res,
    200,
    checkoutPage({
      title: 'PayFast (simulator)',
      lines: [
        ['Item', payment.fields.get('item_name') ?? ''],
        ['Amount', `R ${payment.fields.get('amount') ?? ''}`],
      ],
      postTo: url.pathname,
      hidden: {},
      buttons: [
        { action: 'pay', label: 'Pay now' },
        { action: 'decline', label: 'Decline card' },
        { action: 'cancel', label: 'Cancel payment' },
      ],
    }),
  );
}

function notificationOf(payment: Payment, status: 'COMPLETE' | 'FAILED'): [string, string][] {
  const f = payment.fields;
  const gross = Number(f.get('amount'));
  const fee = -(Math.round(gross * 3.5) / 100);
  const pairs: [string, string][] = [
    ['m_payment_id', f.get('m_payment_id') ?? ''],
    ['pf_payment_id', String(payment.pfPaymentId)],
    ['payment_status', status],
    ['item_name', f.get('item_name') ?? ''],
    ['item_description', f.get('item_description') ?? ''],
    ['amount_gross', gross.toFixed(2)],
    ['amount_fee', fee.toFixed(2)],
    ['amount_net', (gross + fee).toFixed(2)],
  ];
  for (const n of [1, 2, 3, 4, 5]) pairs.push([`custom_str${n}`, f.get(`custom_str${n}`) ?? '']);
  for (const n of [1, 2, 3, 4, 5]) pairs.push([`custom_int${n}`, f.get(`custom_int${n}`) ?? '']);
  pairs.push(
    ['name_first', f.get('name_first') ?? ''],
    ['name_last', f.get('name_last') ?? ''],
    ['email_address', f.get('email_address') ?? ''],
    ['merchant_id', PAYFAST_SIM_MERCHANT.merchantId],
  );
  // The notification signs every field, blanks included, in the order sent.
  pairs.push(['signature', signatureOf(pairs)]);
  return pairs;
}

async function notify(payment: Payment, status: 'COMPLETE' | 'FAILED'): Promise<void> {
  const notifyUrl = payment.fields.get('notify_url');
  if (notifyUrl === undefined) return;
  const fields = notificationOf(payment, status);
  // Known before it is sent: the merchant asks for validation while it handles the notification.
  const notification: SentNotification = { notifyUrl, fields, answeredWith: null };
  sent.push(notification);
  try {
    const res = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.map(([k, v]) => `${k}=${encode(v)}`).join('&'),
      signal: AbortSignal.timeout(10_000),
    });
    notification.answeredWith = res.status;
    await res.body?.cancel();
  } catch {
    notification.answeredWith = null;
  }
}

async function answerPayment(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const payment = paymentOf(url);
  const action = new URLSearchParams(await readText(req)).get('action');
  if (payment === undefined) return errorPage(res, 404, 'This payment does not exist.');
  if (payment.done) return errorPage(res, 409, 'This payment has already been processed.');
  if (action !== 'pay' && action !== 'decline' && action !== 'cancel') {
    return errorPage(res, 400, 'Unknown action.');
  }
  payment.done = true;
  if (action !== 'cancel') await notify(payment, action === 'pay' ? 'COMPLETE' : 'FAILED');
  const target = payment.fields.get(action === 'pay' ? 'return_url' : 'cancel_url');
  if (target === undefined) {
    sendHtml(
      res,
      200,
      '<!doctype html><html lang="en"><meta charset="utf-8"><title>PayFast</title><p>Done.</p></html>',
    );
    return;
  }
  redirect(res, target);
}

async function validate(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const text = outage.take() ? null : await readText(req);
  if (text === null) {
    res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('ERROR');
    return;
  }
  const asked = [...new URLSearchParams(text)];
  const known = sent.some(({ fields }) => {
    const unsigned = fields.filter(([key]) => key !== 'signature');
    return (
      unsigned.length === asked.length &&
      unsigned.every(([k, v], i) => asked[i]?.[0] === k && asked[i]?.[1] === v)
    );
  });
  const answer = known ? 'VALID' : 'INVALID';
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': answer.length });
  res.end(answer);
}

export const payfastRoutes: SimRoute[] = [
  { method: 'POST', path: `${PREFIX}/eng/process`, cors: false, handle: processForm },
  { method: 'GET', path: `${PREFIX}/eng/process/payment/*`, cors: false, handle: showPayment },
  { method: 'POST', path: `${PREFIX}/eng/process/payment/*`, cors: false, handle: answerPayment },
  { method: 'POST', path: `${PREFIX}/eng/query/validate`, cors: false, handle: validate },
];
