/**
 * `npm run bench backend`: the back end on its own.
 *
 * Payments: the back end's local host in a process of its own and the gateway simulators
 * in another ("apart"), driven by four more processes; beside it the arrangement `npm start`
 * runs, the simulators on the back end's one thread ("shared"). At 1, 10 and 50 payments
 * at once, each a gateway payment as the app makes it (start, the payer's "pay" on the
 * simulated checkout, verify), each lane an app with its own kept-alive connection: payments
 * completed per second, p50 and p99 of the back end's own time (start + verify, the
 * checkout's time left out), and the back end process's CPU use meanwhile. Each level is
 * first run once untimed, so its connections are open and its code warm before it is timed
 * (BENCH_BACKEND_WARM=0 leaves that out, and each level's new connections open in its timing).
 * From 10 at once one lane opens a new connection for every call, as an app's first call
 * does, and its figures are printed apart ("new conn."). Apart, also the back end's own view
 * of each call (arrival to answer, its wait for a turn included) and its event loop's delays.
 *
 * Each payment run is made with the back end's "API_CONCURRENCY" at its default and with no
 * gate (1000), in turn, BENCH_BACKEND_ROUNDS times (default 3), so both meet the machine's
 * load alike; BENCH_API_CONCURRENCY="2,4,8,1000" tries other values. Then wallet placements
 * and their cancellations at 1, 10 and 50 at once through the ledger routes (the local host
 * alone over the Firestore stand-in in a process of its own), with the same values.
 * BENCH_BACKEND_DRIVERS sets the number of driver processes (default 4); BENCH_BACKEND_CLIENT=fetch
 * sends the kept-alive calls through fetch's pool instead (see bench/backend_host.ts);
 * BENCH_BACKEND_PROFILE=<dir> writes a CPU profile of each back end process there.
 *
 * Cold start: the time to load the deployed functions' module (a new instance's first
 * step, and the deploy's look at its exports), this tree beside BENCH_BACKEND_BASE, each a
 * fresh Node process; and what an instance's first call then loads (the admin SDK, the
 * Google sign-in library and the handlers, which the module leaves for that call).
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { adminFirestoreAt } from '../functions/local/admin_firestore';
import { DEFAULT_API_CONCURRENCY, MAX_API_CONCURRENCY } from '../functions/src/core/config';
import { toAdminValue } from '../functions/src/ledger/admin_store';
import { readDemoEnv } from '../sim/accounts';
import { bookingRequestOf } from '../src/domain/ledger/booking_order';
import { OrderModel } from '../src/model/order_model';
import { LocalAuthService } from '../src/platform/cloud/local/local_auth_service';
import { type DocMap, Timestamp } from '../src/platform/cloud/values';
import { expandSeed } from '../src/seed/load_seed';
import { PROJECT_ID } from '../test/emulators/auth';
import { signToken } from '../test/functions/harness';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BASE_REF = process.env.BENCH_BACKEND_BASE ?? 'ad756b6';
const LEVELS = [1, 10, 50] as const;
/** Payments per level: enough for a p99 at the higher ones. */
const PAYMENTS: Record<number, number> = { 1: 60, 10: 300, 50: 600 };
const WARM_UP = 30;
const COLD_RUNS = 7;
const ROUNDS = Math.max(1, Number(process.env.BENCH_BACKEND_ROUNDS ?? 3));
/** The values of "API_CONCURRENCY" tried; the default first. */
const CONCURRENCIES = (
  process.env.BENCH_API_CONCURRENCY ?? `${DEFAULT_API_CONCURRENCY},${MAX_API_CONCURRENCY}`
)
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n >= 1);
const PROFILE_DIR = process.env.BENCH_BACKEND_PROFILE;
/** BENCH_BACKEND_WARM=0 times each level from its first call, its connections opened meanwhile (the bench's way before). */
const WARM_EACH_LEVEL = process.env.BENCH_BACKEND_WARM !== '0';

interface Child {
  readonly url: string;
  readonly pid: number;
  stop(): void;
}

function startChild(role: string, env: Record<string, string> = {}): Promise<Child> {
  const profile =
    PROFILE_DIR && (role === 'backend' || role === 'ledger')
      ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`]
      : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', 'bench/backend_host.ts', role],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  return new Promise((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(output);
      if (match?.[1] && child.pid !== undefined) done({ url: match[1], pid: child.pid, stop });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`${role} ended (${code}):\n${output}`)));
  });
}

/** CPU seconds the process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

interface Level {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly cpu: number;
  /** The simulators' process, when apart: the gateways the back end calls and the checkout. */
  readonly simsCpu: number;
  /** The drivers' CPU use, per driver process: the app's and the payer's requests. */
  readonly driverCpu: number;
  /** Apart only: per call, from its arrival at the back end to its answer's last byte. */
  readonly server?: ServerStats;
  /** The lane that opens a new connection for every call (from 10 at once). */
  readonly fresh?: { readonly p50: number; readonly p99: number };
}

interface ServerStats {
  readonly p50: number;
  readonly p99: number;
  /** The back end's event loop: how late a ready callback ran, p99 and worst. */
  readonly loopP99: number;
  readonly loopMax: number;
}

/** What the back end process saw since the last ask (see bench/backend_host.ts). */
async function serverStats(url: string): Promise<ServerStats> {
  const answer = (await (await fetch(`${url}/bench/stats`)).json()) as {
    times: number[];
    loopDelayP99: number;
    loopDelayMax: number;
  };
  return {
    p50: percentile(answer.times, 50),
    p99: percentile(answer.times, 99),
    loopP99: answer.loopDelayP99,
    loopMax: answer.loopDelayMax,
  };
}

/** Drivers: processes that make the payments, so the app's side is never the bottleneck. */
const DRIVERS = Math.max(1, Number(process.env.BENCH_BACKEND_DRIVERS ?? 4));

interface Driver {
  readonly child: ChildProcess;
  readonly pid: number;
}

async function startDrivers(): Promise<Driver[]> {
  return Promise.all(
    Array.from(
      { length: DRIVERS },
      () =>
        new Promise<Driver>((done, fail) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backend_host.ts', 'driver'], {
            cwd: ROOT,
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', () => done({ child, pid: child.pid as number }));
          child.once('exit', (code) => fail(new Error(`driver ended (${code})`)));
        }),
    ),
  );
}

async function idToken(): Promise<string> {
  const auth = new LocalAuthService({ tokenSigningKey: readDemoEnv().LOCAL_TOKEN_SIGNING_KEY! });
  const { verificationId } = await auth.verifyPhoneNumber('+919800000001');
  await auth.signInWithPhoneCode(verificationId, '123456');
  const token = await auth.idToken();
  if (token === null) throw new Error('the local sign-in issued no ID token');
  return token;
}

/** `total` payments, `concurrent` at a time, shared out among the drivers. */
async function atOnce(
  drivers: readonly Driver[],
  target: { apiUrl: string; simUrl: string; token: string },
  concurrent: number,
  total: number,
  pid: number,
  simsPid: number | null,
  statsUrl: string | null = null,
): Promise<Level> {
  if (statsUrl !== null) await serverStats(statsUrl);
  const used = drivers.slice(0, Math.min(drivers.length, concurrent));
  const cpuFrom = cpuSeconds(pid);
  const simsFrom = simsPid === null ? 0 : cpuSeconds(simsPid);
  const driversFrom = used.map((d) => cpuSeconds(d.pid));
  const from = performance.now();
  const probe = concurrent >= 10;
  const parts = await Promise.all(
    used.map(
      (driver, i) =>
        new Promise<{ times: number[]; fresh: number[] }>((done, fail) => {
          const lanes = Math.floor(concurrent / used.length) + (i < concurrent % used.length ? 1 : 0);
          const share = Math.round((total * lanes) / concurrent);
          driver.child.once('message', (answer: { times?: number[]; fresh?: number[]; error?: string }) =>
            answer.times
              ? done({ times: answer.times, fresh: answer.fresh ?? [] })
              : fail(new Error(answer.error)),
          );
          driver.child.send({ ...target, lanes, total: share, probe: probe && i === 0 });
        }),
    ),
  );
  const seconds = (performance.now() - from) / 1000;
  const times = parts.flatMap((p) => p.times);
  const fresh = parts.flatMap((p) => p.fresh);
  const driverCpu = used.reduce((sum, d, i) => sum + cpuSeconds(d.pid) - (driversFrom[i] as number), 0);
  return {
    perSecond: (times.length + fresh.length) / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    ...(fresh.length > 0 ? { fresh: { p50: percentile(fresh, 50), p99: percentile(fresh, 99) } } : {}),
    cpu: (100 * (cpuSeconds(pid) - cpuFrom)) / seconds,
    simsCpu: simsPid === null ? Number.NaN : (100 * (cpuSeconds(simsPid) - simsFrom)) / seconds,
    driverCpu: (100 * driverCpu) / seconds / used.length,
    ...(statsUrl === null ? {} : { server: await serverStats(statsUrl) }),
  };
}

async function payments(arrangement: 'apart' | 'shared', concurrency: number): Promise<Level[]> {
  const setting = { API_CONCURRENCY: String(concurrency) };
  const children: Child[] = [];
  try {
    let apiUrl: string;
    let simUrl: string;
    let pid: number;
    let simsPid: number | null = null;
    let statsUrl: string | null = null;
    if (arrangement === 'apart') {
      const sims = await startChild('sims');
      children.push(sims);
      const backend = await startChild('backend', { SIM_URL: sims.url, ...setting });
      children.push(backend);
      [apiUrl, simUrl, pid, simsPid] = [`${backend.url}/api`, sims.url, backend.pid, sims.pid];
      statsUrl = backend.url;
    } else {
      const stack = await startChild('stack', setting);
      children.push(stack);
      [apiUrl, simUrl, pid] = [`${stack.url}/api`, stack.url, stack.pid];
    }
    const drivers = await startDrivers();
    try {
      const target = { apiUrl, simUrl, token: await idToken() };
      await atOnce(drivers, target, 10, WARM_UP, pid, simsPid);
      const levels: Level[] = [];
      for (const concurrent of LEVELS) {
        if (WARM_EACH_LEVEL) await atOnce(drivers, target, concurrent, 2 * concurrent, pid, simsPid);
        levels.push(await atOnce(drivers, target, concurrent, PAYMENTS[concurrent]!, pid, simsPid, statsUrl));
      }
      return levels;
    } finally {
      for (const driver of drivers) driver.child.kill('SIGTERM');
    }
  } finally {
    for (const child of children) child.stop();
  }
}

/** Wallet placements and cancellations per level: enough for a p99 at the higher ones. */
const LEDGER_CALLS: Record<number, number> = { 1: 40, 10: 200, 50: 400 };
const LEDGER_LOT = 'lot_sg_highway';
const BENCH_LOTS = 50;
const DAY_MS = 86_400_000;

interface LedgerLevel {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly server: ServerStats;
}

/** `calls` posts of one route, `concurrent` at a time; each answer must carry `status`. */
async function ledgerCalls(
  url: string,
  route: string,
  bodies: readonly { token: string; body: unknown }[],
  concurrent: number,
  status: string,
): Promise<LedgerLevel> {
  await serverStats(url);
  const times: number[] = [];
  let next = 0;
  const from = performance.now();
  const lane = async () => {
    while (next < bodies.length) {
      const { token, body } = bodies[next++] as { token: string; body: unknown };
      const t0 = performance.now();
      const response = await fetch(`${url}/api${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { status?: string };
      times.push(performance.now() - t0);
      if (answer.status !== status) throw new Error(`${route}: ${JSON.stringify(answer)}`);
    }
  };
  await Promise.all(Array.from({ length: concurrent }, lane));
  const seconds = (performance.now() - from) / 1000;
  return {
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    server: await serverStats(url),
  };
}

/**
 * Wallet placements, then their cancellations, through the back end's ledger routes: the
 * local host alone in its process over the Firestore stand-in in another (the store's own
 * time is the stand-in's, not Firestore's). Each call is one driver's booking of a spot of
 * its own, on one of 50 copies of a demo lot, each with an owner of its own.
 */
async function walletLedger(concurrency: number): Promise<{ place: LedgerLevel[]; cancel: LedgerLevel[] }> {
  const children: Child[] = [];
  try {
    const firestore = await startChild('firestore');
    children.push(firestore);
    const at = new URL(firestore.url);
    const admin = adminFirestoreAt({ host: at.hostname, port: Number(at.port) }, PROJECT_ID);
    try {
      const { documents } = expandSeed();
      const seed = admin.db.batch();
      for (const [path, doc] of Object.entries(documents)) {
        if (/^(parkings|tax|currency|users|settings)\//.test(path))
          seed.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
      }
      seed.set(admin.db.doc('settings/payment'), { wallet: { enable: true, name: 'Wallet' } });
      // Lots of owners of their own, so calls at once meet on no owner's document (how
      // bookings of one owner queue there is the contention section's figure).
      const lot = documents[`parkings/${LEDGER_LOT}`] as DocMap;
      const owner = documents[`users/${String(lot.userId)}`] as DocMap;
      for (let k = 0; k < BENCH_LOTS; k++) {
        seed.set(
          admin.db.doc(`parkings/bench-lot-${k}`),
          toAdminValue({
            ...lot,
            id: `bench-lot-${k}`,
            userId: `bench-owner-${k}`,
          }) as FirebaseFirestore.DocumentData,
        );
        seed.set(
          admin.db.doc(`users/bench-owner-${k}`),
          toAdminValue({ ...owner, id: `bench-owner-${k}` }) as FirebaseFirestore.DocumentData,
        );
      }
      await seed.commit();
      const ledger = await startChild('ledger', {
        FIRESTORE_AT: at.host,
        API_CONCURRENCY: String(concurrency),
      });
      children.push(ledger);
      const today = new Date();
      const firstDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2).getTime();
      const place: LedgerLevel[] = [];
      const cancel: LedgerLevel[] = [];
      // The first round warms the host up and is not printed.
      for (const [round, concurrent] of [[0, 10] as const, ...LEVELS.map((n, i) => [i + 1, n] as const)]) {
        const count = round === 0 ? WARM_UP : (LEDGER_CALLS[concurrent] as number);
        const drivers = Array.from({ length: count }, (_, i) => `bench-ledger-${round}-${i}`);
        for (let i = 0; i < drivers.length; i += 400) {
          const batch = admin.db.batch();
          for (const id of drivers.slice(i, i + 400))
            batch.set(admin.db.doc(`users/${id}`), {
              id,
              walletAmount: '100000.0',
              role: 'customer',
              isActive: true,
            });
          await batch.commit();
        }
        const tokens = await Promise.all(drivers.map((d) => signToken(d)));
        const orders = drivers.map(
          (d, i) =>
            new OrderModel({
              id: `bench-ledger-${round}-${i}`,
              userId: d,
              parkingId: `bench-lot-${i % BENCH_LOTS}`,
              parkingSlotId: `L${round}-${i}`,
              bookingStartTime: Timestamp.fromMillis(firstDay),
              bookingEndTime: Timestamp.fromMillis(firstDay + DAY_MS - 1),
              totalDays: '1',
            }),
        );
        const placed = await ledgerCalls(
          ledger.url,
          '/ledger/placeOrder',
          orders.map((o, i) => ({
            token: tokens[i] as string,
            body: { order: bookingRequestOf(o), walletDebitNote: 'Parking amount debit' },
          })),
          concurrent,
          'placed',
        );
        const canceled = await ledgerCalls(
          ledger.url,
          '/ledger/cancelOrder',
          orders.map((o, i) => ({ token: tokens[i] as string, body: { orderId: o.id } })),
          concurrent,
          'canceled',
        );
        if (round > 0) {
          place.push(placed);
          cancel.push(canceled);
        }
      }
      return { place, cancel };
    } finally {
      await admin.close();
    }
  } finally {
    for (const child of children) child.stop();
  }
}

/** The tree of `ref` with the functions built, sharing our installed packages. */
function unpackBuilt(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-backend-before-'));
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`], {
    cwd: ROOT,
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(ROOT, 'functions', 'node_modules'), join(dir, 'functions', 'node_modules'));
  build(dir);
  return dir;
}

function build(dir: string): void {
  execFileSync(join(ROOT, 'functions', 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.json'], {
    cwd: join(dir, 'functions'),
  });
}

/** What the first call of a new instance needs beyond the module, in the module's own tree. */
const FIRST_CALL = [
  'firebase-admin/app',
  'firebase-admin/app-check',
  'firebase-admin/auth',
  'firebase-admin/firestore',
  'google-auth-library',
  './router',
  './push',
  './gateways',
  './firestore_data',
  './ledger/admin_store',
  './ledger/settle',
];

/** Milliseconds to load the functions' module in a fresh process, and then what its first call needs. */
function loadTimes(dir: string): { module: number; sdk: number } {
  const entry = join(dir, 'functions', 'lib', 'functions', 'src', 'index.js');
  if (!existsSync(entry)) throw new Error(`not built: ${entry}`);
  const script = `
    const t0 = process.hrtime.bigint();
    require(${JSON.stringify(entry)});
    const t1 = process.hrtime.bigint();
    // What a first call needs: the admin SDK, the Google sign-in library and the handlers
    // (already in memory where the module loads them itself).
    // A module a tree does not have yet is skipped.
    for (const name of ${JSON.stringify(FIRST_CALL)}) {
      try { require(name.startsWith('.') ? require('node:path').join(${JSON.stringify(join(dir, 'functions', 'lib', 'functions', 'src'))}, name) : name); }
      catch (error) { if (error.code !== 'MODULE_NOT_FOUND') throw error; }
    }
    const t2 = process.hrtime.bigint();
    console.log(JSON.stringify({ module: Number(t1 - t0) / 1e6, sdk: Number(t2 - t1) / 1e6 }));`;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: join(dir, 'functions'), encoding: 'utf8' });
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{')) throw new Error(`load failed: ${run.stderr}`);
  return JSON.parse(line) as { module: number; sdk: number };
}

const median = (values: readonly number[]) => percentile(values, 50);
const ms = (n: number) => `${n.toFixed(1)} ms`;

const section: BenchSection = {
  name: 'backend',
  async run() {
    const load = () =>
      loadavg()
        .map((n) => n.toFixed(2))
        .join(' / ');
    console.log(`machine: ${cpus().length} CPUs, load average (1 / 5 / 15 min) ${load()} at the start`);
    console.log(
      'payments through the back end (stripe, wallet top-up of 250: start, pay on the checkout, verify);\n' +
        'time = the back end\'s start + verify; "apart": simulators in their own process, "shared": on its thread;\n' +
        `"API_CONCURRENCY" = calls the back end works on at once (${MAX_API_CONCURRENCY}: no gate); ` +
        '"new p50 / p99": the lane that opens a connection for every call; ' +
        `clients: ${process.env.BENCH_BACKEND_CLIENT === 'fetch' ? "fetch's pool in each driver" : 'one kept-alive connection per app'}`,
    );
    const name = (n: number) => (n === MAX_API_CONCURRENCY ? 'no gate' : String(n));
    const row = (cells: readonly [string, number][]) =>
      console.log(
        cells.map(([text, width], i) => (i < 2 ? text.padEnd(width) : text.padStart(width))).join(''),
      );
    const payRow = (first: string, setting: string, i: number, level: Level) =>
      row([
        [first, 12],
        [setting, 9],
        [String(LEVELS[i]), 8],
        [level.perSecond.toFixed(1), 12],
        [ms(level.p50), 10],
        [ms(level.p99), 10],
        [(level.p99 / level.p50).toFixed(2), 9],
        [level.fresh ? ms(level.fresh.p50) : '-', 12],
        [level.fresh ? ms(level.fresh.p99) : '-', 12],
        [`${level.cpu.toFixed(0)} %`, 14],
        [Number.isNaN(level.simsCpu) ? '(shared)' : `${level.simsCpu.toFixed(0)} %`, 12],
        [`${level.driverCpu.toFixed(0)} %`, 12],
      ]);
    const payHeader = () =>
      row([
        ['arrangement', 12],
        ['setting', 9],
        ['at once', 8],
        ['payments/s', 12],
        ['p50', 10],
        ['p99', 10],
        ['p99/p50', 9],
        ['new p50', 12],
        ['new p99', 12],
        ['back end CPU', 14],
        ['simulators', 12],
        ['per driver', 12],
      ]);
    // Every setting once per round, in turn, so the machine's load falls on all alike.
    const apart = new Map<number, Level[][]>(CONCURRENCIES.map((n) => [n, []]));
    payHeader();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const concurrency of CONCURRENCIES) {
        const levels = await payments('apart', concurrency);
        apart.get(concurrency)!.push(levels);
        levels.forEach((level, i) => {
          payRow(`apart #${round}`, name(concurrency), i, level);
        });
      }
    }
    for (const concurrency of CONCURRENCIES) {
      const levels = await payments('shared', concurrency);
      levels.forEach((level, i) => {
        payRow('shared', name(concurrency), i, level);
      });
    }
    console.log(`\napart, the median of the ${ROUNDS} rounds' figures, level by level`);
    payHeader();
    const medianLevel = (runs: readonly Level[][], i: number): Level => {
      const of = (pick: (l: Level) => number) => median(runs.map((r) => pick(r[i] as Level)));
      const withFresh = runs.every((r) => r[i]?.fresh !== undefined);
      return {
        perSecond: of((l) => l.perSecond),
        p50: of((l) => l.p50),
        p99: of((l) => l.p99),
        cpu: of((l) => l.cpu),
        simsCpu: of((l) => l.simsCpu),
        driverCpu: of((l) => l.driverCpu),
        ...(withFresh ? { fresh: { p50: of((l) => l.fresh!.p50), p99: of((l) => l.fresh!.p99) } } : {}),
      };
    };
    for (const concurrency of CONCURRENCIES) {
      const runs = apart.get(concurrency)!;
      LEVELS.forEach((_, i) => {
        const level = medianLevel(runs, i);
        // The ratio is each round's own, its median printed: not the ratio of two medians.
        payRow('median', name(concurrency), i, {
          ...level,
          p99: level.p50 * median(runs.map((r) => (r[i] as Level).p99 / (r[i] as Level).p50)),
        });
      });
    }
    const header = (first: string) =>
      row([
        [first, 12],
        ['setting', 9],
        ['at once', 8],
        ['calls/s', 12],
        ['p50', 10],
        ['p99', 10],
        ['p99/p50', 9],
        ['server p50', 12],
        ['server p99', 12],
        ['p99/p50', 9],
        ['loop p99', 10],
        ['loop max', 10],
      ]);
    const timedRow = (
      first: string,
      setting: string,
      i: number,
      level: { perSecond: number; p50: number; p99: number },
      server: ServerStats,
    ) =>
      row([
        [first, 12],
        [setting, 9],
        [String(LEVELS[i]), 8],
        [level.perSecond.toFixed(1), 12],
        [ms(level.p50), 10],
        [ms(level.p99), 10],
        [(level.p99 / level.p50).toFixed(2), 9],
        [ms(server.p50), 12],
        [ms(server.p99), 12],
        [(server.p99 / server.p50).toFixed(2), 9],
        [ms(server.loopP99), 10],
        [ms(server.loopMax), 10],
      ]);
    console.log(
      '\nthe payments of the last round as the back end process saw them (apart): each call from its arrival\n' +
        "to its answer, its wait for a turn included, and how late its event loop ran a ready callback (a call held up behind another's synchronous work)",
    );
    header('payment');
    for (const concurrency of CONCURRENCIES) {
      apart
        .get(concurrency)!
        .at(-1)!
        .forEach((level, i) => {
          if (level.server !== undefined) timedRow('payment', name(concurrency), i, level, level.server);
        });
    }
    console.log(
      '\nwallet placement and its cancellation through the ledger routes: the local host alone in its process,\n' +
        "over the Firestore stand-in in another (its store time is the stand-in's); a spot per driver, 50 lots with an owner each",
    );
    header('route');
    for (const concurrency of CONCURRENCIES) {
      const ledger = await walletLedger(concurrency);
      ledger.place.forEach((level, i) => {
        timedRow('placement', name(concurrency), i, level, level.server);
      });
      ledger.cancel.forEach((level, i) => {
        timedRow('cancel', name(concurrency), i, level, level.server);
      });
    }
    console.log(`load average (1 / 5 / 15 min) ${load()} at the end\n`);

    build(ROOT);
    const before = BASE_REF === 'none' ? null : unpackBuilt(BASE_REF);
    try {
      const trees = [
        ...(before === null ? [] : [[`before (${BASE_REF})`, before] as const]),
        ['now', ROOT] as const,
      ];
      const samples = new Map<string, { module: number; sdk: number }[]>(trees.map(([label]) => [label, []]));
      // Taken in turn, so the disk cache and the machine's load fall on both alike.
      for (let i = 0; i < COLD_RUNS; i++) {
        for (const [label, dir] of trees) samples.get(label)!.push(loadTimes(dir));
      }
      console.log(`Functions cold start, median of ${COLD_RUNS} fresh processes`);
      console.log(`${''.padEnd(44)}${trees.map(([label]) => label.padStart(20)).join('')}`);
      const row = (name: string, pick: (s: { module: number; sdk: number }) => number) =>
        console.log(
          `${name.padEnd(44)}${trees.map(([label]) => ms(median(samples.get(label)!.map(pick))).padStart(20)).join('')}`,
        );
      row("loading the handlers' module", (s) => s.module);
      row('then what the first call loads (SDKs, handlers)', (s) => s.sdk);
    } finally {
      if (before !== null) rmSync(before, { recursive: true, force: true });
    }
  },
};

export default section;
