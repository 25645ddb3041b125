/**
 * A process of the back end bench: `backend` (the back end's local host alone, its
 * gateways at SIM_URL), `sims` (the gateway simulators alone) or `stack` (both on one
 * thread, as `npm start` runs them), each printing "listening <address>" once it answers;
 * or `driver`, which makes the payments the bench asks for over its IPC channel (several
 * drivers, so the app's side of the traffic never holds the back end's figure back).
 */

import { createLocalBackend } from '../functions/local/host';
import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import { GATEWAYS } from '../functions/src/core/config';
import { simRoutes } from '../sim/routes';
import { startSimServer } from '../sim/server';

const role = process.argv[2];
// Ended by the bench: leave through exit, so Node's own end-of-run steps (a profile asked
// for with --cpu-prof) still run.
process.on('SIGTERM', () => process.exit(0));
const gateway = process.env.BENCH_GATEWAY ?? 'stripe';
const currency = process.env.BENCH_CURRENCY ?? 'INR';

function backendOptions() {
  const seed = seedOperatorData({
    paymentSettings: { [GATEWAYS[gateway]!.record]: { enable: true, name: gateway } },
  });
  return {
    data: { ...seed, currency: async () => ({ code: currency, decimalDigits: 2 }) },
    log: () => {},
  };
}

async function main(): Promise<string> {
  if (role === 'sims') return (await startSimServer({ routes: simRoutes })).url;
  if (role === 'stack') return (await startLocalStack({ backend: backendOptions() })).url;
  if (role === 'backend') {
    const simUrl = process.env.SIM_URL;
    if (!simUrl) throw new Error('SIM_URL is not set');
    const backend = createLocalBackend({ ...backendOptions(), simUrl });
    return (await startSimServer({ routes: backend.routes })).url;
  }
  throw new Error(`unknown role ${role}`);
}

/** One payment as the app and the payer make it; the back end's own milliseconds (start + verify). */
async function payOnce(apiUrl: string, simUrl: string, token: string): Promise<number> {
  const returnUrl = 'http://127.0.0.1:8788/payment/return';
  const api = async (path: string, body: unknown) => {
    const response = await fetch(`${apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const t0 = performance.now();
  const start = (await api('/payments/start', {
    gateway,
    purpose: 'wallet',
    amount: '250',
    returnUrl,
    email: 'driver@haulbay.example',
  })) as { reference: string; client: Record<string, string> };
  const t1 = performance.now();
  const pay = await fetch(`${simUrl}/stripe/sim/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_secret: start.client?.client_secret ?? '',
      return_url: returnUrl,
      action: 'pay',
    }).toString(),
    redirect: 'manual',
  });
  const returned = Object.fromEntries(new URL(pay.headers.get('location') ?? '', simUrl).searchParams);
  const t2 = performance.now();
  const verified = await api('/payments/verify', { reference: start.reference, returned });
  const t3 = performance.now();
  if (verified.paid !== true) throw new Error(`not paid: ${JSON.stringify(verified)}`);
  return t1 - t0 + (t3 - t2);
}

interface Order {
  readonly apiUrl: string;
  readonly simUrl: string;
  readonly token: string;
  readonly lanes: number;
  readonly total: number;
}

if (role === 'driver') {
  process.on('message', (order: Order) => {
    const times: number[] = [];
    let started = 0;
    const lane = async () => {
      while (started < order.total) {
        started++;
        times.push(await payOnce(order.apiUrl, order.simUrl, order.token));
      }
    };
    Promise.all(Array.from({ length: order.lanes }, lane)).then(
      () => process.send?.({ times }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  process.send?.({ ready: true });
} else
  main().then(
    (url) => console.log(`listening ${url}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
