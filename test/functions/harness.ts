import { webcrypto } from 'node:crypto';
import { seedOperatorData } from '../../functions/local/seed_data';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import type { AppCheckVerifier } from '../../functions/src/core/app_check';
import { LOCAL_TOKEN_AUDIENCE, LOCAL_TOKEN_ISSUER } from '../../functions/src/core/auth';
import { GATEWAYS } from '../../functions/src/core/config';
import type { OperatorData, PaymentSettings, StoredCurrency } from '../../functions/src/core/data';
import { demoSecrets, readDemoEnv } from '../../sim/accounts';
import { resetPaymentSims } from '../../sim/payments';

export const DEMO_ENV = readDemoEnv();

/** Signs an ID token the way the local cloud's sign-in does, with any key (a forged one too). */
export async function signToken(
  uid: string,
  options: { jwk?: JsonWebKey; expiresIn?: number; issuer?: string } = {},
): Promise<string> {
  const jwk = options.jwk ?? (JSON.parse(DEMO_ENV.LOCAL_TOKEN_SIGNING_KEY!) as JsonWebKey);
  const key = await webcrypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
  ]);
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = part({ alg: 'ES256', typ: 'JWT' });
  const body = part({
    iss: options.issuer ?? LOCAL_TOKEN_ISSUER,
    aud: LOCAL_TOKEN_AUDIENCE,
    sub: uid,
    iat: now,
    exp: now + (options.expiresIn ?? 3600),
  });
  const signature = await webcrypto.subtle.sign(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    new TextEncoder().encode(`${head}.${body}`),
  );
  return `${head}.${body}.${Buffer.from(signature).toString('base64url')}`;
}

export async function otherKey(): Promise<JsonWebKey> {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
  return webcrypto.subtle.exportKey('jwk', pair.privateKey);
}

/** The seeded payment settings with the named gateways offered. */
export function offering(...gateways: string[]): PaymentSettings {
  return Object.fromEntries(gateways.map((g) => [GATEWAYS[g]?.record ?? g, { enable: true, name: g }]));
}

/** The demo seed's operator data, with gateways offered and, where a case needs it, another currency. */
export function operatorData(settings: PaymentSettings, currency?: StoredCurrency): OperatorData {
  const seed = seedOperatorData({ paymentSettings: settings });
  return currency === undefined ? seed : { ...seed, currency: async () => currency };
}

export interface Harness {
  readonly stack: LocalStack;
  readonly logs: string[];
  /** Every answer body the back end gave, as text, to look for leaked secrets in. */
  readonly answers: string[];
  post(
    path: string,
    body: unknown,
    token?: string | null,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export const DRIVER = 'demoDriver';

export async function startHarness(
  options: {
    data?: OperatorData;
    settings?: Record<string, string>;
    fetch?: typeof fetch;
    appCheck?: AppCheckVerifier;
  } = {},
): Promise<Harness> {
  resetPaymentSims();
  const logs: string[] = [];
  const stack = await startLocalStack({
    backend: {
      data: options.data ?? operatorData(offering('stripe', 'paypal', 'razorpay', 'paytm')),
      ...(options.settings ? { settings: options.settings } : {}),
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.appCheck ? { appCheck: options.appCheck } : {}),
      log: (message, fields) => logs.push(`${message} ${JSON.stringify(fields ?? {})}`),
    },
  });
  const driverToken = await signToken(DRIVER);
  const answers: string[] = [];
  return {
    stack,
    logs,
    answers,
    async post(path, body, token = driverToken, headers = {}) {
      const response = await fetch(`${stack.apiUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      answers.push(text);
      return { status: response.status, body: JSON.parse(text) };
    },
    close: () => stack.close(),
  };
}

const DAY = 86_400_000;

/** A booking of `days` whole days at the seeded highway lot, from a local midnight. */
export function booking(days: number, extra: Record<string, unknown> = {}) {
  // A local midnight a few days after the back end's clock (the machine's), never a fixed day.
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3).getTime();
  return {
    id: `order-${days}-${Math.random().toString(36).slice(2)}`,
    parkingId: 'lot_sg_highway',
    totalDays: days,
    bookingStartTime: start,
    bookingEndTime: start + days * DAY - 1,
    couponCode: null,
    ...extra,
  };
}

export const RETURN_URL = 'http://127.0.0.1:8788/payment/return';

/** The simulator's checkout answer: where it sends the browser back to, as query fields. */
export async function pressCheckout(
  url: string,
  fields: Record<string, string>,
): Promise<Record<string, string>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (response.status !== 303 || location === null) throw new Error(`checkout answered ${response.status}`);
  return Object.fromEntries(new URL(location, url).searchParams);
}

/** A fetch that breaks or rewrites the answers of one gateway's API, for the failure cases. */
export function interceptingFetch(
  match: string,
  rewrite: (reply: Response, url: string) => Promise<Response> | Response,
): typeof fetch {
  return async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const reply = await fetch(input, init);
    return url.includes(match) ? rewrite(reply, url) : reply;
  };
}

/** Every secret of the demo settings; none may appear in an answer or a log line. */
export const SECRET_VALUES = Object.values(demoSecrets(DEMO_ENV));
