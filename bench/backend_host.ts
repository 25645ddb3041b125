/**
 * A process of the back end bench: `backend` (the back end's local host alone, its
 * gateways at SIM_URL), `sims` (the gateway simulators alone), `stack` (both on one
 * thread, as `npm start` runs them), `firestore` (the Firestore stand-in alone) or
 * `ledger` (the local host alone over that stand-in at FIRESTORE_AT), each printing "listening <address>" once it answers;
 * or `driver`, which makes the payments the bench asks for over its IPC channel (several
 * drivers, so the app's side of the traffic never holds the back end's figure back).
 */

import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createLocalBackend } from '../functions/local/host';
import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import { GATEWAYS, type Settings } from '../functions/src/core/config';
import { type SimRoute, simRoutes } from '../sim/routes';
import { startSimServer } from '../sim/server';

const role = process.argv[2];
// Ended by the bench: leave through exit, so Node's own end-of-run steps (a profile asked
// for with --cpu-prof) still run.
process.on('SIGTERM', () => process.exit(0));
const gateway = process.env.BENCH_GATEWAY ?? 'stripe';
const currency = process.env.BENCH_CURRENCY ?? 'INR';

/** The bench's choice of "API_CONCURRENCY" for this process, when it makes one. */
function concurrencySetting(): Settings {
  const value = process.env.API_CONCURRENCY;
  return value ? { API_CONCURRENCY: value } : {};
}

function backendOptions() {
  const seed = seedOperatorData({
    paymentSettings: { [GATEWAYS[gateway]!.record]: { enable: true, name: gateway } },
  });
  return {
    data: { ...seed, currency: async () => ({ code: currency, decimalDigits: 2 }) },
    // One signed-in driver makes every payment here; the per-user limit would stop them
    // after ten a minute, so it is off (its check is one map look-up a call).
    settings: {
      RATE_LIMIT_PAYMENT_STARTS: 'off',
      ...concurrencySetting(),
    },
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

function timed(route: SimRoute): SimRoute {
  return {
    ...route,
    handle(req, res, url) {
      // From the request's arrival, so a call's wait for its turn is in its time.
      const from = performance.now();
      res.once('finish', () => serverTimes.push(performance.now() - from));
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
    settings: concurrencySetting(),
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

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
}

/**
 * How a driver's lanes reach the back end: "apps" (the default), each lane an app with its own
 * kept-alive connection, as a browser keeps one; or "fetch", every lane of the driver through
 * Node's fetch and the one pool of connections it grows as calls overlap (the bench's way
 * before, kept to compare with: a pool grown under load opens connections mid-run).
 */
const CLIENT = process.env.BENCH_BACKEND_CLIENT === 'fetch' ? 'fetch' : 'apps';

/**
 * One request over `agent`; false opens a connection for it alone, closed after. With
 * BENCH_BACKEND_CLIENT=fetch, the kept-alive calls go through fetch instead.
 */
async function send(
  agent: Agent | false,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<Reply> {
  if (CLIENT === 'fetch' && agent !== false) {
    const response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual' });
    const location = response.headers.get('location');
    return {
      status: response.status,
      headers: location === null ? {} : { location },
      text: await response.text(),
    };
  }
  return new Promise((done, fail) => {
    const call = request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', fail);
      },
    );
    call.on('error', fail);
    call.end(body);
  });
}

/**
 * One payment as the app and the payer make it, over `agent` (one app's connections, kept
 * alive as a browser keeps them); the back end's own milliseconds (start + verify).
 */
async function payOnce(agent: Agent | false, apiUrl: string, simUrl: string, token: string): Promise<number> {
  const returnUrl = 'http://127.0.0.1:8788/payment/return';
  const api = async (path: string, body: unknown) => {
    const reply = await send(
      agent,
      `${apiUrl}${path}`,
      { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      JSON.stringify(body),
    );
    return JSON.parse(reply.text) as Record<string, unknown>;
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
  const pay = await send(
    agent,
    `${simUrl}/stripe/sim/pay`,
    { 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({
      client_secret: start.client?.client_secret ?? '',
      return_url: returnUrl,
      action: 'pay',
    }).toString(),
  );
  const returned = Object.fromEntries(new URL(String(pay.headers.location ?? ''), simUrl).searchParams);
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
  /** The first lane opens a new connection for every call, as an app's first call does. */
  readonly probe: boolean;
}

if (role === 'driver') {
  // One app per lane, each with its own kept-alive connections, kept from one round to the next.
  const agents: Agent[] = [];
  process.on('message', (order: Order) => {
    const times: number[] = [];
    const fresh: number[] = [];
    let started = 0;
    const lane = async (i: number) => {
      const probe = order.probe && i === 0;
      agents[i] ??= new Agent({ keepAlive: true, maxSockets: 1 });
      while (started < order.total) {
        started++;
        const time = await payOnce(
          probe ? false : (agents[i] as Agent),
          order.apiUrl,
          order.simUrl,
          order.token,
        );
        (probe ? fresh : times).push(time);
      }
    };
    Promise.all(Array.from({ length: order.lanes }, (_, i) => lane(i))).then(
      () => process.send?.({ times, fresh }),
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
