/**
 * A process of the back end bench: `backend` (the back end's local host alone, its
 * gateways at SIM_URL), `sims` (the gateway simulators alone), `stack` (both on one
 * thread, as `npm start` runs them), `firestore` (the Firestore stand-in alone) or
 * `ledger` (the local host alone over that stand-in at FIRESTORE_AT), each printing "listening <address>" once it answers;
 * or `driver`, which makes the payments the bench asks for over its IPC channel (several
 * drivers, so the app's side of the traffic never holds the back end's figure back).
 */

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createLocalBackend } from '../functions/local/host';
import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import { GATEWAYS } from '../functions/src/core/config';
import { type SimRoute, simRoutes } from '../sim/routes';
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
    // One signed-in driver makes every payment here; the per-user limit would stop them
    // after ten a minute, so it is off (its check is one map look-up a call).
    settings: { RATE_LIMIT_PAYMENT_STARTS: 'off' },
    log: () => {},
  };
}

/**
 * The back end's own view, kept while the bench drives it: each call's time from its
 * arrival to its answer's last byte, and the event loop's delays (a call waiting behind
 * another's synchronous work shows there). GET /bench/stats hands them over and starts afresh.
 */
let serverTimes: number[] = [];
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();

/**
 * BENCH_GATE=n admits at most n calls at a time into the back end alone (the rest wait in
 * arrival order), to try whether the tail at 50 at once comes from its one thread
 * interleaving every call in flight; off (0) by default, so the figures are the back end's as it is.
 */
const GATE = Number(process.env.BENCH_GATE ?? 0);
let inFlight = 0;
const waiting: Array<() => void> = [];

function timed(route: SimRoute): SimRoute {
  return {
    ...route,
    async handle(req, res, url) {
      const from = performance.now();
      res.once('finish', () => serverTimes.push(performance.now() - from));
      if (GATE > 0) {
        if (inFlight >= GATE) await new Promise<void>((go) => waiting.push(go));
        inFlight++;
        res.once('close', () => {
          inFlight--;
          waiting.shift()?.();
        });
      }
      return route.handle(req, res, url);
    },
  };
}

const statsRoute: SimRoute = {
  method: 'GET',
  path: '/bench/stats',
  handle(_req, res) {
    const answer = {
      times: serverTimes,
      loopDelayP50: loopDelay.percentile(50) / 1e6,
      loopDelayP99: loopDelay.percentile(99) / 1e6,
      loopDelayMax: loopDelay.max / 1e6,
    };
    serverTimes = [];
    loopDelay.reset();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  },
};

/** The back end over the Firestore stand-in at FIRESTORE_AT, for the ledger routes. */
async function ledgerHost(): Promise<string> {
  const at = process.env.FIRESTORE_AT;
  if (!at) throw new Error('FIRESTORE_AT is not set');
  const [
    { adminFirestoreAt },
    { firestoreLedger, firestoreOperatorData },
    { adminLedgerStore },
    { PROJECT_ID },
  ] = await Promise.all([
    import('../functions/local/admin_firestore'),
    import('../functions/src/firestore_data'),
    import('../functions/src/ledger/admin_store'),
    import('../test/emulators/auth'),
  ]);
  const [host, port] = at.split(':');
  const admin = adminFirestoreAt({ host: host as string, port: Number(port) }, PROJECT_ID);
  const backend = createLocalBackend({
    store: adminLedgerStore(admin.db),
    payments: firestoreLedger(admin.db),
    data: firestoreOperatorData(admin.db),
    // Wallet placements and cancellations call no gateway.
    simUrl: 'http://127.0.0.1:9',
    log: () => {},
  });
  return (await startSimServer({ routes: [...backend.routes.map(timed), statsRoute] })).url;
}

async function main(): Promise<string> {
  if (role === 'firestore') {
    const { startFirestoreStandIn } = await import('../test/emulators/firestore/server');
    const standIn = await startFirestoreStandIn();
    return `http://${standIn.host}:${standIn.port}`;
  }
  if (role === 'ledger') return ledgerHost();
  if (role === 'sims') return (await startSimServer({ routes: simRoutes })).url;
  if (role === 'stack') return (await startLocalStack({ backend: backendOptions() })).url;
  if (role === 'backend') {
    const simUrl = process.env.SIM_URL;
    if (!simUrl) throw new Error('SIM_URL is not set');
    const backend = createLocalBackend({ ...backendOptions(), simUrl });
    return (await startSimServer({ routes: [...backend.routes.map(timed), statsRoute] })).url;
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
  })) as { reference?: string; client?: Record<string, string> };
  const t1 = performance.now();
  if (typeof start.reference !== 'string') throw new Error(`not started: ${JSON.stringify(start)}`);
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
