import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/**
 * The merchant accounts the simulated gateways know, with their secrets: the demo
 * values the back end's local settings hold (functions/.env.demo-haulbay), so the two agree.
 */
export interface SimAccounts {
  readonly paypal: Readonly<Record<string, string>>;
  readonly razorpay: Readonly<Record<string, string>>;
  readonly paytm: Readonly<Record<string, string>>;
}

export const DEMO_ENV_FILE = join(import.meta.dirname, '..', 'functions', '.env.demo-haulbay');

export function readDemoEnv(file = DEMO_ENV_FILE): Record<string, string> {
  return Object.fromEntries(
    Object.entries(parseEnv(readFileSync(file, 'utf8'))).filter(
      (e): e is [string, string] => e[1] !== undefined,
    ),
  );
}

function accountsFrom(env: Readonly<Record<string, string>>): SimAccounts {
  const pair = (id: string | undefined, secret: string | undefined) => (id && secret ? { [id]: secret } : {});
  return {
    paypal: pair(env.PAYPAL_CLIENT_ID, env.PAYPAL_SECRET),
    razorpay: pair(env.RAZORPAY_KEY_ID, env.RAZORPAY_KEY_SECRET),
    paytm: pair(env.PAYTM_MID, env.PAYTM_MERCHANT_KEY),
  };
}

let current: SimAccounts | undefined;

export function simAccounts(): SimAccounts {
  current ??= accountsFrom(readDemoEnv());
  return current;
}

/**
 * Settings named like secrets that are public by design: the token key's public half, the
 * Razorpay key id and the Flutterwave public key the checkout scripts are opened with, and
 * PayFast's merchant id and key, which PayFast has posted openly in the payer's checkout form.
 */
export const PUBLIC_BY_DESIGN: readonly string[] = [
  'LOCAL_TOKEN_PUBLIC_KEY',
  'RAZORPAY_KEY_ID',
  'FLUTTERWAVE_PUBLIC_KEY',
  'PAYFAST_MERCHANT_ID',
  'PAYFAST_MERCHANT_KEY',
];

/**
 * The secret values of the demo settings, by setting name: none may appear in an answer, a
 * log line, test output or the app's bundle. Values too short to tell apart are left out.
 */
export function demoSecrets(env: Readonly<Record<string, string>> = readDemoEnv()): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      ([key, value]) =>
        /SECRET|KEY|PASSPHRASE|TOKEN/.test(key) && !PUBLIC_BY_DESIGN.includes(key) && value.length >= 8,
    ),
  );
}
