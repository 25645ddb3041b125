import { DEFAULT_HOLD_MINUTES } from '../../../src/domain/ledger/spot_claims';
import type { GatewayEnv } from '../gateways/types';
import type { PaymentSettings } from './data';

/** Settings and secrets by name: Cloud Functions params and secrets in production, an env file locally. */
export type Settings = Readonly<Record<string, string | undefined>>;

/** A setting in minutes; anything but a positive number gives the fallback. */
export function minutesSetting(settings: Settings, name: string, fallback: number): number {
  const value = Number(settings[name]?.trim() ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** How long a payment's hold on its spot lasts, in milliseconds ("SPOT_HOLD_MINUTES"). */
export function spotHoldMs(settings: Settings): number {
  return minutesSetting(settings, 'SPOT_HOLD_MINUTES', DEFAULT_HOLD_MINUTES) * 60_000;
}

/**
 * "API_CONCURRENCY": how many calls one instance of the back end works on at once; the
 * deployed "api" and "sendNotification" hand it to Cloud Functions as their `concurrency`,
 * and the local host admits that many itself, the rest waiting in arrival order. Node answers
 * every call on one thread: past a few calls they only interleave, each waiting behind the
 * others' work, and a new connection is accepted once per turn of the event loop, so the
 * longer the turns, the longer a newcomer waits. Too few, though, and calls that mostly wait
 * on the store queue behind each other. The default is the value `npm run bench backend`
 * showed to cost no throughput there, with the tail of payments no longer than without it.
 */
export const API_CONCURRENCY = 'API_CONCURRENCY';
export const DEFAULT_API_CONCURRENCY = 16;
/** Cloud Functions takes no more than this per instance; here it also means "no gate". */
export const MAX_API_CONCURRENCY = 1000;

/** The setting as a whole number from 1 to the maximum; anything else gives the default. */
export function apiConcurrency(settings: Settings): number {
  const text = settings[API_CONCURRENCY]?.trim() ?? '';
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return value >= 1 && value <= MAX_API_CONCURRENCY ? value : DEFAULT_API_CONCURRENCY;
}

interface SecretSource {
  /** Name of the functions' secret parameter. */
  readonly param: string;
  /** Key of the gateway's record in the payment settings document, read when the secret is not set. */
  readonly settingsKey: string;
}

interface GatewaySetup {
  /** Key of the gateway's record in the payment settings document. */
  readonly record: string;
  /** A driver can top up the wallet through it. */
  readonly topUp: boolean;
  /** Setting holding the API's base address, and the real service's address. */
  readonly baseSetting: string;
  readonly defaultBase: string;
  /** The client's secrets by the names it reads them under. */
  readonly secrets: Readonly<Record<string, SecretSource>>;
  /** Keys the browser's checkout script is opened with: public by design, never counted as secrets. */
  readonly published?: Readonly<Record<string, SecretSource>>;
}

/** Every gateway the back end can charge through, by the name the app asks for it with. */
export const GATEWAYS: Readonly<Record<string, GatewaySetup>> = {
  stripe: {
    record: 'strip',
    topUp: true,
    baseSetting: 'STRIPE_API_BASE',
    defaultBase: 'https://api.stripe.com',
    secrets: { secretKey: { param: 'STRIPE_SECRET_KEY', settingsKey: 'stripeSecret' } },
  },
  paypal: {
    record: 'paypal',
    topUp: true,
    baseSetting: 'PAYPAL_API_BASE',
    defaultBase: 'https://api-m.paypal.com',
    secrets: {
      clientId: { param: 'PAYPAL_CLIENT_ID', settingsKey: 'paypalClient' },
      secret: { param: 'PAYPAL_SECRET', settingsKey: 'paypalSecret' },
    },
  },
  razorpay: {
    record: 'razorpay',
    topUp: true,
    baseSetting: 'RAZORPAY_API_BASE',
    defaultBase: 'https://api.razorpay.com',
    secrets: {
      keyId: { param: 'RAZORPAY_KEY_ID', settingsKey: 'razorpayKey' },
      keySecret: { param: 'RAZORPAY_KEY_SECRET', settingsKey: 'razorpaySecret' },
    },
  },
  paytm: {
    record: 'paytm',
    topUp: true,
    baseSetting: 'PAYTM_API_BASE',
    defaultBase: 'https://securegw.paytm.in',
    secrets: {
      mid: { param: 'PAYTM_MID', settingsKey: 'paytmMID' },
      merchantKey: { param: 'PAYTM_MERCHANT_KEY', settingsKey: 'merchantKey' },
    },
  },
  flutterwave: {
    record: 'flutterWave',
    topUp: true,
    baseSetting: 'FLUTTERWAVE_API_BASE',
    defaultBase: 'https://api.flutterwave.com',
    secrets: { secretKey: { param: 'FLUTTERWAVE_SECRET_KEY', settingsKey: 'secretKey' } },
    published: { publicKey: { param: 'FLUTTERWAVE_PUBLIC_KEY', settingsKey: 'publicKey' } },
  },
  mercadopago: {
    record: 'mercadoPago',
    topUp: true,
    baseSetting: 'MERCADOPAGO_API_BASE',
    defaultBase: 'https://api.mercadopago.com',
    secrets: { accessToken: { param: 'MERCADOPAGO_ACCESS_TOKEN', settingsKey: 'accessToken' } },
  },
  payfast: {
    record: 'payfast',
    topUp: true,
    baseSetting: 'PAYFAST_BASE',
    defaultBase: 'https://www.payfast.co.za',
    secrets: {
      merchantId: { param: 'PAYFAST_MERCHANT_ID', settingsKey: 'merchantId' },
      merchantKey: { param: 'PAYFAST_MERCHANT_KEY', settingsKey: 'merchantKey' },
      passphrase: { param: 'PAYFAST_PASSPHRASE', settingsKey: 'passphrase' },
    },
  },
  paystack: {
    record: 'payStack',
    topUp: true,
    baseSetting: 'PAYSTACK_API_BASE',
    defaultBase: 'https://api.paystack.co',
    secrets: { secretKey: { param: 'PAYSTACK_SECRET_KEY', settingsKey: 'secretKey' } },
  },
};

/**
 * The secrets gateways sign their notifications with, by gateway: set at each gateway's
 * dashboard with the notification address. Paystack signs with its secret key and Paytm with
 * the merchant key, PayFast's ITN with the passphrase; PayPal's are checked by PayPal itself.
 */
export const WEBHOOK_SECRETS: Readonly<Record<string, string>> = {
  stripe: 'STRIPE_WEBHOOK_SECRET',
  razorpay: 'RAZORPAY_WEBHOOK_SECRET',
  flutterwave: 'FLUTTERWAVE_SECRET_HASH',
  mercadopago: 'MERCADOPAGO_WEBHOOK_SECRET',
};

/** The gateway's notification secret, or null when this deployment has none. */
export function webhookSecret(settings: Settings, gateway: string): string | null {
  const param = WEBHOOK_SECRETS[gateway];
  const value = param === undefined ? undefined : settings[param]?.trim();
  return value ? value : null;
}

/** Names of every secret parameter, for binding them to the deployed functions. */
export const SECRET_PARAMS: readonly string[] = [
  ...new Set([
    ...Object.values(GATEWAYS).flatMap((g) => Object.values(g.secrets).map((s) => s.param)),
    ...Object.values(WEBHOOK_SECRETS),
  ]),
];

export function gatewayRecord(settings: PaymentSettings, gateway: string): Readonly<Record<string, unknown>> {
  const setup = GATEWAYS[gateway];
  return (setup && settings[setup.record]) ?? {};
}

/** The gateway's address and secrets; a secret parameter wins over the settings document. */
export function gatewayEnv(
  gateway: string,
  settings: Settings,
  paymentSettings: PaymentSettings,
  fetchImpl: typeof fetch,
): GatewayEnv {
  const setup = GATEWAYS[gateway];
  if (setup === undefined) throw new Error(`unknown gateway ${gateway}`);
  const record = gatewayRecord(paymentSettings, gateway);
  const read = (sources: Readonly<Record<string, SecretSource>>) => {
    const values: Record<string, string> = {};
    for (const [name, source] of Object.entries(sources)) {
      const fromParam = settings[source.param]?.trim();
      const fromDoc = record[source.settingsKey];
      const value = fromParam || (typeof fromDoc === 'string' ? fromDoc.trim() : '');
      if (value !== '') values[name] = value;
    }
    return values;
  };
  const baseUrl = (settings[setup.baseSetting]?.trim() || setup.defaultBase).replace(/\/+$/, '');
  return { fetch: fetchImpl, baseUrl, secrets: read(setup.secrets), published: read(setup.published ?? {}) };
}

/** Every secret value in use, so logs and answers can be checked against them. */
export function secretValues(settings: Settings, paymentSettings: PaymentSettings): string[] {
  const values = new Set<string>();
  for (const gateway of Object.keys(GATEWAYS)) {
    for (const value of Object.values(gatewayEnv(gateway, settings, paymentSettings, fetch).secrets)) {
      values.add(value);
    }
    const signing = webhookSecret(settings, gateway);
    if (signing !== null) values.add(signing);
  }
  return [...values];
}
