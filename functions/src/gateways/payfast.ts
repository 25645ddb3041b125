import { createHash, timingSafeEqual } from 'node:crypto';
import { minorToText } from '../../../src/domain/minor_units';
import { callGateway, minorOf } from './gateway_http.js';
import type { GatewayClient, GatewayEnv, VerifyResult } from './types.js';

/**
 * PayFast: the browser posts a form to PayFast's process page; the back end only signs that
 * form. PayFast tells the back end the outcome by posting an ITN to the notify address; the
 * back end checks its signature, its merchant and reference, asks PayFast to confirm it
 * ("/eng/query/validate"), and only then reads its status and amount. PayFast charges rand only.
 */

/** The checkout's fields in the order PayFast signs them. */
const FORM_ORDER = [
  'merchant_id',
  'merchant_key',
  'return_url',
  'cancel_url',
  'notify_url',
  'name_first',
  'name_last',
  'email_address',
  'm_payment_id',
  'amount',
  'item_name',
  'item_description',
] as const;

/** PHP's urlencode, which PayFast signs with: spaces as "+", upper-case escapes, only "-_." kept. */
export function payfastEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function paramString(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${key}=${payfastEncode(value)}`).join('&');
}

export function payfastSignature(pairs: readonly (readonly [string, string])[], passphrase: string): string {
  const base = paramString(pairs);
  const signed = passphrase === '' ? base : `${base}&passphrase=${payfastEncode(passphrase.trim())}`;
  return createHash('md5').update(signed).digest('hex');
}

function settings(env: GatewayEnv) {
  const merchantId = env.secrets.merchantId?.trim() ?? '';
  const merchantKey = env.secrets.merchantKey?.trim() ?? '';
  // The notify address is the back end's own ITN endpoint, not a secret; it travels here
  // because the client's settings have no other place for it.
  const notifyUrl = env.secrets.notifyUrl?.trim() ?? '';
  const passphrase = env.secrets.passphrase ?? '';
  return merchantId === '' || merchantKey === '' || notifyUrl === ''
    ? null
    : { merchantId, merchantKey, notifyUrl, passphrase };
}

const NOT_PAID: Readonly<Record<string, Extract<VerifyResult, { paid: false }>['reason']>> = {
  FAILED: 'declined',
  CANCELLED: 'canceled',
  PENDING: 'pending',
};

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cancelAddress(returnUrl: string): string {
  const url = new URL(returnUrl);
  url.searchParams.set('cancelled', '1');
  return url.toString();
}

export const payfast: GatewayClient = {
  name: 'payfast',

  async create(env, request) {
    const config = settings(env);
    if (config === null) return { kind: 'refused', message: 'PayFast is not configured' };
    if (request.currency !== 'ZAR') {
      return {
        kind: 'refused',
        message: `PayFast takes South African rand (ZAR) only, not ${request.currency}`,
      };
    }
    const values: Record<(typeof FORM_ORDER)[number], string | undefined> = {
      merchant_id: config.merchantId,
      merchant_key: config.merchantKey,
      return_url: request.returnUrl,
      cancel_url: cancelAddress(request.returnUrl),
      notify_url: config.notifyUrl,
      name_first: undefined,
      name_last: undefined,
      email_address: request.customerEmail,
      m_payment_id: request.reference,
      amount: minorToText(request.amountMinor, request.decimalDigits),
      item_name: request.description.slice(0, 100),
      item_description: undefined,
    };
    // Blank fields are neither posted nor signed.
    const pairs = FORM_ORDER.flatMap((key) => {
      const value = values[key]?.trim();
      return value === undefined || value === '' ? [] : [[key, value] as const];
    });
    const fields = Object.fromEntries([...pairs, ['signature', payfastSignature(pairs, config.passphrase)]]);
    return {
      kind: 'ok',
      gatewayReference: request.reference,
      client: {
        checkoutUrl: `${env.baseUrl.replace(/\/+$/, '')}/eng/process`,
        method: 'POST',
        formFields: JSON.stringify(fields),
      },
    };
  },

  async verify(env, { returned, expected }) {
    const config = settings(env);
    if (config === null) return { paid: false, reason: 'failed', message: 'PayFast is not configured' };
    const entries = Object.entries(returned);
    if (returned.signature === undefined || returned.payment_status === undefined) {
      // No notification: PayFast sends none for a payer who canceled on its page.
      return returned.cancelled === '1'
        ? { paid: false, reason: 'canceled', message: 'The payer canceled the payment' }
        : { paid: false, reason: 'pending', message: 'PayFast has not confirmed this payment yet' };
    }
    const signed = entries.filter(([key]) => key !== 'signature');
    if (!sameText(payfastSignature(signed, config.passphrase), returned.signature.toLowerCase())) {
      return {
        paid: false,
        reason: 'mismatch',
        message: 'The PayFast notification is not signed with our passphrase',
      };
    }
    if (returned.merchant_id !== config.merchantId || returned.m_payment_id !== expected.reference) {
      return { paid: false, reason: 'mismatch', message: 'The PayFast notification is for another payment' };
    }
    const reply = await callGateway(env, '/eng/query/validate', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: paramString(signed),
    });
    if (reply.kind === 'down' || reply.status !== 200) {
      return { paid: false, reason: 'failed', message: 'PayFast could not confirm the notification' };
    }
    if (reply.text.trim() !== 'VALID') {
      return { paid: false, reason: 'mismatch', message: 'PayFast does not know this notification' };
    }
    const status = returned.payment_status;
    if (status !== 'COMPLETE') {
      return {
        paid: false,
        reason: NOT_PAID[status] ?? 'failed',
        message: `PayFast reports the payment as ${status || 'unknown'}`,
      };
    }
    const amountMinor = minorOf(returned.amount_gross, expected.decimalDigits);
    if (amountMinor !== expected.amountMinor || expected.currency !== 'ZAR') {
      return {
        paid: false,
        reason: 'mismatch',
        message: `PayFast was paid ${returned.amount_gross ?? '?'} ZAR, not ${minorToText(expected.amountMinor, expected.decimalDigits)} ${expected.currency}`,
      };
    }
    return {
      paid: true,
      gatewayReference: returned.pf_payment_id ?? expected.reference,
      amountMinor,
      currency: 'ZAR',
    };
  },
};
