/**
 * One payment through the back end's local host, per gateway: the app asks the back end to
 * start it, the payer answers the simulated checkout, and the app asks the back end whether
 * it was paid. Times the whole round (median of the runs) and counts the requests: the
 * app's to the back end, the payer's browser's to the checkout, and the back end's to the
 * gateway. All on 127.0.0.1 with no added latency, so the times are our own overhead.
 */

import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import { GATEWAYS } from '../functions/src/core/config';
import { readDemoEnv } from '../sim/accounts';
import { resetPaymentSims } from '../sim/payments';
import { LocalAuthService } from '../src/platform/cloud/local/local_auth_service';
import type { BenchSection } from './run';

const RUNS = 20;
const RETURN_URL = 'http://127.0.0.1:8788/payment/return';

interface Counts {
  app: number;
  checkout: number;
  gateway: number;
}

const CURRENCY: Record<string, string> = {
  stripe: 'INR',
  razorpay: 'INR',
  paytm: 'INR',
  paypal: 'USD',
  paystack: 'NGN',
  flutterwave: 'NGN',
  mercadopago: 'BRL',
  payfast: 'ZAR',
};

type Started = { reference: string; client: Record<string, string> };
type Press = (url: string, fields: Record<string, string>) => Promise<Record<string, string>>;

/** The payer's "pay" on each gateway's checkout; what the browser brings back. */
const PAY: Record<
  string,
  (s: Started, sim: string, press: Press, post: typeof fetch) => Promise<Record<string, string>>
> = {
  stripe: (s, sim, press) =>
    press(`${sim}/stripe/sim/pay`, {
      client_secret: s.client.client_secret!,
      return_url: RETURN_URL,
      action: 'pay',
    }),
  paypal: (s, sim, press) => press(`${sim}/paypal/checkoutnow`, { token: s.client.id!, action: 'pay' }),
  razorpay: (s, sim, press) =>
    press(`${sim}/razorpay/checkout`, { order_id: s.client.id!, callback_url: RETURN_URL, action: 'pay' }),
  paytm: (s, sim, press) =>
    press(`${sim}/paytm/theia/api/v1/showPaymentPage`, {
      orderId: s.client.orderId!,
      txnToken: s.client.txnToken!,
      action: 'pay',
    }),
  paystack: (s, _sim, press) => press(s.client.checkoutUrl!, { action: 'pay' }),
  flutterwave: (s, _sim, press) => press(s.client.checkoutUrl!, { action: 'pay' }),
  mercadopago: (s, _sim, press) => {
    const page = new URL(s.client.checkoutUrl!);
    return press(`${page.origin}${page.pathname}`, {
      pref_id: page.searchParams.get('pref_id')!,
      action: 'approve',
    });
  },
  payfast: async (s, _sim, press, post) => {
    const form = await post(s.client.checkoutUrl!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(JSON.parse(s.client.formFields!)).toString(),
      redirect: 'manual',
    });
    return press(new URL(form.headers.get('location')!, s.client.checkoutUrl).toString(), { action: 'pay' });
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function benchGateway(gateway: string): Promise<{ ms: number; counts: Counts }> {
  resetPaymentSims();
  const counts: Counts = { app: 0, checkout: 0, gateway: 0 };
  const seed = seedOperatorData({
    paymentSettings: { [GATEWAYS[gateway]!.record]: { enable: true, name: gateway } },
  });
  const stack = await startLocalStack({
    backend: {
      data: { ...seed, currency: async () => ({ code: CURRENCY[gateway]!, decimalDigits: 2 }) },
      log: () => {},
      fetch: (input, init) => {
        counts.gateway++;
        return fetch(input, init);
      },
    },
  });
  const auth = new LocalAuthService({ tokenSigningKey: readDemoEnv().LOCAL_TOKEN_SIGNING_KEY! });
  const { verificationId } = await auth.verifyPhoneNumber('+919800000001');
  await auth.signInWithPhoneCode(verificationId, '123456');
  const app = async (path: string, body: unknown) => {
    counts.app++;
    const response = await fetch(`${stack.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await auth.idToken()}` },
      body: JSON.stringify(body),
    });
    return response.json() as Promise<Record<string, unknown>>;
  };
  const browser: typeof fetch = (input, init) => {
    counts.checkout++;
    return fetch(input, init);
  };
  const press: Press = async (url, fields) => {
    const response = await browser(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    return Object.fromEntries(new URL(response.headers.get('location')!, url).searchParams);
  };
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const start = (await app('/payments/start', {
        gateway,
        purpose: 'wallet',
        amount: '250',
        returnUrl: RETURN_URL,
        email: 'driver@haulbay.example',
      })) as unknown as Started;
      const returned = await PAY[gateway]!(start, stack.url, press, browser);
      const verified = await app('/payments/verify', { reference: start.reference, returned });
      if (verified.paid !== true) throw new Error(`${gateway}: not paid (${JSON.stringify(verified)})`);
      times.push(performance.now() - started);
    }
  } finally {
    await stack.close();
  }
  const per = (n: number) => n / RUNS;
  return {
    ms: median(times),
    counts: { app: per(counts.app), checkout: per(counts.checkout), gateway: per(counts.gateway) },
  };
}

const section: BenchSection = {
  name: 'payment through the local back end',
  async run() {
    console.log(`one wallet top-up of 250, created and verified, median of ${RUNS} runs`);
    console.log('gateway       ms/payment  app→back end  browser→checkout  back end→gateway');
    for (const gateway of Object.keys(PAY)) {
      const { ms, counts } = await benchGateway(gateway);
      console.log(
        `${gateway.padEnd(12)}  ${ms.toFixed(1).padStart(10)}  ${String(counts.app).padStart(12)}  ${String(counts.checkout).padStart(16)}  ${String(counts.gateway).padStart(16)}`,
      );
    }
  },
};

export default section;
