import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimRoute } from '../routes';
import { notifyMerchant } from '../webhooks';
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
 * Stand-in for the MercadoPago API (checkout preferences, payments) and its checkout page,
 * under /mercadopago. Each answer on the page makes a payment (approved, rejected or in
 * process) except "back", which returns without paying.
 */
export const MERCADOPAGO_SIM_ACCESS_TOKEN =
  'TEST-4417251969386719-122409-5e6f0c9d2b71a8a3c4d5e6f7a8b9c0d1-1234567';
export const MERCADOPAGO_SIM_PUBLIC_KEY = 'TEST-1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';

/** The sites and the currency each one charges in. */
const SITE_OF: Readonly<Record<string, string>> = {
  ARS: 'MLA',
  BRL: 'MLB',
  MXN: 'MLM',
  CLP: 'MLC',
  COP: 'MCO',
  PEN: 'MPE',
  UYU: 'MLU',
};
export const MERCADOPAGO_SIM_CURRENCIES = Object.keys(SITE_OF);

const PREFIX = '/mercadopago';
const COLLECTOR_ID = 1234567;

interface Preference {
  readonly id: string;
  readonly title: string;
  readonly amount: number;
  readonly currency: string;
  readonly backUrls: { readonly success?: string; readonly failure?: string; readonly pending?: string };
  readonly externalReference: string | null;
  readonly body: Record<string, unknown>;
}

interface Payment {
  readonly id: number;
  readonly preferenceId: string;
  readonly merchantOrderId: number;
  readonly status: 'approved' | 'rejected' | 'in_process';
  readonly statusDetail: string;
  readonly externalReference: string | null;
  readonly amount: number;
  readonly currency: string;
  readonly description: string;
  readonly dateCreated: string;
}

const preferences = new Map<string, Preference>();
const payments = new Map<number, Payment>();
let nextPaymentId = 1_318_000_001;
const outage = new Outage();

export function reset(): void {
  preferences.clear();
  payments.clear();
  nextPaymentId = 1_318_000_001;
  outage.reset();
}

/** The next `count` API calls answer 500. */
export function failNext(count = 1): void {
  outage.failNext(count);
}

function error(res: ServerResponse, status: number, message: string, kind: string): void {
  sendJson(res, status, { message, error: kind, status, cause: [] });
}

function refused(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  // The API still takes the token as a query parameter, as older integrations send it.
  const token = bearerOf(req) ?? url.searchParams.get('access_token');
  if (token !== MERCADOPAGO_SIM_ACCESS_TOKEN) {
    error(res, 401, 'invalid access token', 'unauthorized');
    return true;
  }
  if (outage.take()) {
    error(res, 500, 'internal_error', 'internal_error');
    return true;
  }
  return false;
}

function backUrlsOf(value: unknown): Preference['backUrls'] {
  const urls = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const one = (key: string) => {
    const url = webAddress(typeof urls[key] === 'string' ? urls[key] : null);
    return url === null ? {} : { [key]: url.toString() };
  };
  return { ...one('success'), ...one('failure'), ...one('pending') };
}

async function createPreference(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (refused(req, res, url)) return;
  const body = await readJson(req);
  const items = Array.isArray(body?.items) ? (body.items as Record<string, unknown>[]) : [];
  if (body === null || items.length === 0) return error(res, 400, 'items needed', 'invalid_items');
  let amount = 0;
  let currency: string | null = null;
  for (const item of items) {
    const quantity = Number(item?.quantity);
    const price = Number(item?.unit_price);
    if (!Number.isInteger(quantity) || quantity <= 0)
      return error(res, 400, 'quantity invalid', 'invalid_items');
    if (!Number.isFinite(price) || price <= 0) return error(res, 400, 'unit_price invalid', 'invalid_items');
    const itemCurrency = typeof item.currency_id === 'string' ? item.currency_id : 'ARS';
    if (SITE_OF[itemCurrency] === undefined || (currency !== null && currency !== itemCurrency)) {
      return error(res, 400, 'currency_id invalid', 'invalid_items');
    }
    currency = itemCurrency;
    amount += quantity * price;
  }
  const backUrls = backUrlsOf(body.back_urls);
  if (body.auto_return !== undefined && backUrls.success === undefined) {
    return error(res, 400, 'auto_return invalid. back_url.success must be defined', 'invalid_auto_return');
  }
  const id = `${COLLECTOR_ID}-${randomUUID()}`;
  const externalReference = typeof body.external_reference === 'string' ? body.external_reference : null;
  const first = items[0] ?? {};
  preferences.set(id, {
    id,
    title: typeof first.title === 'string' ? first.title : '',
    amount: Math.round(amount * 100) / 100,
    currency: currency ?? 'ARS',
    backUrls,
    externalReference,
    body,
  });
  const initPoint = `http://${req.headers.host ?? '127.0.0.1'}${PREFIX}/checkout/v1/redirect?pref_id=${id}`;
  sendJson(res, 201, {
    ...body,
    id,
    collector_id: COLLECTOR_ID,
    client_id: '4417251969386719',
    operation_type: 'regular_payment',
    back_urls: { success: '', failure: '', pending: '', ...backUrls },
    external_reference: externalReference ?? '',
    date_created: new Date().toISOString(),
    init_point: initPoint,
    sandbox_init_point: initPoint,
  });
}

function paymentBody(p: Payment) {
  return {
    id: p.id,
    date_created: p.dateCreated,
    date_approved: p.status === 'approved' ? p.dateCreated : null,
    status: p.status,
    status_detail: p.statusDetail,
    external_reference: p.externalReference,
    transaction_amount: p.amount,
    currency_id: p.currency,
    description: p.description,
    payment_method_id: 'visa',
    payment_type_id: 'credit_card',
    operation_type: 'regular_payment',
    collector_id: COLLECTOR_ID,
    live_mode: false,
    order: { id: p.merchantOrderId, type: 'mercadopago' },
    metadata: {},
  };
}

function getPayment(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (refused(req, res, url)) return;
  const id = pathRest(url, `${PREFIX}/v1/payments/`);
  const payment = /^\d+$/.test(id) ? payments.get(Number(id)) : undefined;
  if (payment === undefined) {
    sendJson(res, 404, {
      message: 'Payment not found',
      error: 'not_found',
      status: 404,
      cause: [{ code: 2000, description: 'Payment not found', data: null }],
    });
    return;
  }
  sendJson(res, 200, paymentBody(payment));
}

function searchPayments(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (refused(req, res, url)) return;
  const reference = url.searchParams.get('external_reference');
  let found = [...payments.values()].filter((p) => reference === null || p.externalReference === reference);
  if (url.searchParams.get('criteria') === 'desc') found = found.reverse();
  sendJson(res, 200, {
    paging: { total: found.length, limit: 30, offset: 0 },
    results: found.slice(0, 30).map(paymentBody),
  });
}

function page(res: ServerResponse, status: number, message: string): void {
  sendHtml(
    res,
    status,
    `<!doctype html><html lang="en"><meta charset="utf-8"><title>Mercado Pago</title><p>${escapeHtml(message)}</p></html>`,
  );
}

const isPaid = (preference: Preference) =>
  [...payments.values()].some((p) => p.preferenceId === preference.id && p.status === 'approved');

function showCheckout(_req: IncomingMessage, res: ServerResponse, url: URL) {
  const preference = preferences.get(url.searchParams.get('pref_id') ?? '');
  if (preference === undefined) return page(res, 404, 'This checkout does not exist.');
  if (isPaid(preference)) return page(res, 200, 'This payment has already been approved.');
  sendHtml(
    res,
    200,
    checkoutPage({
      title: 'Mercado Pago checkout (simulator)',
      lines: [
        ['Item', preference.title],
        ['Amount', `${preference.currency} ${preference.amount}`],
      ],
      postTo: url.pathname,
      hidden: { pref_id: preference.id },
      buttons: [
        { action: 'approve', label: 'Pay (approved)' },
        { action: 'reject', label: 'Pay (rejected)' },
        { action: 'pending', label: 'Pay (pending)' },
        { action: 'back', label: 'Back to the shop' },
      ],
    }),
  );
}

const OUTCOME = {
  approve: { status: 'approved', detail: 'accredited', back: 'success' },
  reject: { status: 'rejected', detail: 'cc_rejected_other_reason', back: 'failure' },
  pending: { status: 'in_process', detail: 'pending_contingency', back: 'pending' },
} as const;

async function answerCheckout(req: IncomingMessage, res: ServerResponse) {
  const fields = await readFields(req);
  const preference = preferences.get(fields.get('pref_id') ?? '');
  if (preference === undefined) return page(res, 404, 'This checkout does not exist.');
  if (isPaid(preference)) return page(res, 409, 'This payment has already been approved.');
  const action = fields.get('action') ?? '';
  const site = SITE_OF[preference.currency] ?? 'MLA';
  const common = {
    external_reference: preference.externalReference ?? 'null',
    preference_id: preference.id,
    site_id: site,
    processing_mode: 'aggregator',
    merchant_account_id: 'null',
  };
  if (action === 'back') {
    const target = preference.backUrls.failure ?? preference.backUrls.pending ?? preference.backUrls.success;
    if (target === undefined) return page(res, 200, 'You left the checkout.');
    const nothing = { collection_id: 'null', collection_status: 'null', payment_id: 'null', status: 'null' };
    return redirect(
      res,
      withQuery(target, { ...nothing, ...common, payment_type: 'null', merchant_order_id: 'null' }),
    );
  }
  if (!(action in OUTCOME)) return page(res, 400, 'Unknown action.');
  const outcome = OUTCOME[action as keyof typeof OUTCOME];
  const payment: Payment = {
    id: nextPaymentId++,
    preferenceId: preference.id,
    merchantOrderId: 9_000_000_000 + payments.size,
    status: outcome.status,
    statusDetail: outcome.detail,
    externalReference: preference.externalReference,
    amount: preference.amount,
    currency: preference.currency,
    description: preference.title,
    dateCreated: new Date().toISOString(),
  };
  payments.set(payment.id, payment);
  notifyMerchant({ gateway: 'mercadopago', paymentId: String(payment.id) });
  const target = preference.backUrls[outcome.back];
  if (target === undefined) return page(res, 200, `Payment ${payment.status}.`);
  redirect(
    res,
    withQuery(target, {
      collection_id: String(payment.id),
      collection_status: payment.status,
      payment_id: String(payment.id),
      status: payment.status,
      ...common,
      payment_type: 'credit_card',
      merchant_order_id: String(payment.merchantOrderId),
    }),
  );
}

export const mercadopagoRoutes: SimRoute[] = [
  { method: 'POST', path: `${PREFIX}/checkout/preferences`, cors: false, handle: createPreference },
  { method: 'GET', path: `${PREFIX}/v1/payments/search`, cors: false, handle: searchPayments },
  { method: 'GET', path: `${PREFIX}/v1/payments/*`, cors: false, handle: getPayment },
  { method: 'GET', path: `${PREFIX}/checkout/v1/redirect`, cors: false, handle: showCheckout },
  { method: 'POST', path: `${PREFIX}/checkout/v1/redirect`, cors: false, handle: answerCheckout },
];
