/**
 * `npm run bench backend`: the back end on its own.
 *
 * Payments: the back end's local host in a process of its own and the gateway simulators
 * in another ("apart"), driven by four more processes; beside it the arrangement `npm start`
 * runs, the simulators on the back end's one thread ("shared"). At 1, 10 and 50 payments
 * at once, each a gateway payment as the app makes it (start, the payer's "pay" on the
 * simulated checkout, verify): payments completed per second, p50 and p99 of the back
 * end's own time (start + verify, the checkout's time left out), and the back end
 * process's CPU use meanwhile. Wallet placements and cancellations have no route of the
 * back end on this branch yet, so they are not measured here.
 *
 * Cold start: the time to load the deployed functions' module (a new instance's first
 * step, and the deploy's look at its exports), this tree beside BENCH_BACKEND_BASE, each a
 * fresh Node process; and what the first request then adds to load the admin SDK.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readDemoEnv } from '../sim/accounts';
import { LocalAuthService } from '../src/platform/cloud/local/local_auth_service';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BASE_REF = process.env.BENCH_BACKEND_BASE ?? 'ad756b6';
const LEVELS = [1, 10, 50] as const;
/** Payments per level: enough for a p99 at the higher ones. */
const PAYMENTS: Record<number, number> = { 1: 60, 10: 300, 50: 600 };
const WARM_UP = 30;
const COLD_RUNS = 7;

interface Child {
  readonly url: string;
  readonly pid: number;
  stop(): void;
}

function startChild(role: string, env: Record<string, string> = {}): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/backend_host.ts', role], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
}

/** Drivers: processes that make the payments, so the app's side is never the bottleneck. */
const DRIVERS = 4;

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
): Promise<Level> {
  const used = drivers.slice(0, Math.min(drivers.length, concurrent));
  const cpuFrom = cpuSeconds(pid);
  const simsFrom = simsPid === null ? 0 : cpuSeconds(simsPid);
  const driversFrom = used.map((d) => cpuSeconds(d.pid));
  const from = performance.now();
  const parts = await Promise.all(
    used.map(
      (driver, i) =>
        new Promise<number[]>((done, fail) => {
          const lanes = Math.floor(concurrent / used.length) + (i < concurrent % used.length ? 1 : 0);
          const share = Math.round((total * lanes) / concurrent);
          driver.child.once('message', (answer: { times?: number[]; error?: string }) =>
            answer.times ? done(answer.times) : fail(new Error(answer.error)),
          );
          driver.child.send({ ...target, lanes, total: share });
        }),
    ),
  );
  const seconds = (performance.now() - from) / 1000;
  const times = parts.flat();
  const driverCpu = used.reduce((sum, d, i) => sum + cpuSeconds(d.pid) - (driversFrom[i] as number), 0);
  return {
    perSecond: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    cpu: (100 * (cpuSeconds(pid) - cpuFrom)) / seconds,
    simsCpu: simsPid === null ? Number.NaN : (100 * (cpuSeconds(simsPid) - simsFrom)) / seconds,
    driverCpu: (100 * driverCpu) / seconds / used.length,
  };
}

async function payments(arrangement: 'apart' | 'shared'): Promise<Level[]> {
  const children: Child[] = [];
  try {
    let apiUrl: string;
    let simUrl: string;
    let pid: number;
    let simsPid: number | null = null;
    if (arrangement === 'apart') {
      const sims = await startChild('sims');
      children.push(sims);
      const backend = await startChild('backend', { SIM_URL: sims.url });
      children.push(backend);
      [apiUrl, simUrl, pid, simsPid] = [`${backend.url}/api`, sims.url, backend.pid, sims.pid];
    } else {
      const stack = await startChild('stack');
      children.push(stack);
      [apiUrl, simUrl, pid] = [`${stack.url}/api`, stack.url, stack.pid];
    }
    const drivers = await startDrivers();
    try {
      const target = { apiUrl, simUrl, token: await idToken() };
      await atOnce(drivers, target, 10, WARM_UP, pid, simsPid);
      const levels: Level[] = [];
      for (const concurrent of LEVELS)
        levels.push(await atOnce(drivers, target, concurrent, PAYMENTS[concurrent]!, pid, simsPid));
      return levels;
    } finally {
      for (const driver of drivers) driver.child.kill('SIGTERM');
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

/** Milliseconds to load the functions' module in a fresh process, and then the admin SDK. */
function loadTimes(dir: string): { module: number; sdk: number } {
  const entry = join(dir, 'functions', 'lib', 'functions', 'src', 'index.js');
  if (!existsSync(entry)) throw new Error(`not built: ${entry}`);
  const script = `
    const t0 = process.hrtime.bigint();
    require(${JSON.stringify(entry)});
    const t1 = process.hrtime.bigint();
    require('firebase-admin/app'); require('firebase-admin/auth'); require('firebase-admin/firestore');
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
    console.log(
      'payments through the back end (stripe, wallet top-up of 250: start, pay on the checkout, verify);\n' +
        'time = the back end\'s start + verify; "apart": simulators in their own process, "shared": on its thread',
    );
    console.log(
      `${'arrangement'.padEnd(12)}${'at once'.padStart(8)}${'payments/s'.padStart(12)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'p99/p50'.padStart(9)}${'back end CPU'.padStart(14)}${'simulators'.padStart(12)}${'per driver'.padStart(12)}`,
    );
    for (const arrangement of ['apart', 'shared'] as const) {
      const levels = await payments(arrangement);
      levels.forEach((level, i) => {
        console.log(
          `${arrangement.padEnd(12)}${String(LEVELS[i]).padStart(8)}${level.perSecond.toFixed(1).padStart(12)}` +
            `${ms(level.p50).padStart(10)}${ms(level.p99).padStart(10)}${(level.p99 / level.p50).toFixed(2).padStart(9)}` +
            `${`${level.cpu.toFixed(0)} %`.padStart(14)}${(Number.isNaN(level.simsCpu) ? '(shared)' : `${level.simsCpu.toFixed(0)} %`).padStart(12)}${`${level.driverCpu.toFixed(0)} %`.padStart(12)}`,
        );
      });
    }
    console.log('wallet placement, cancellation: no back end route on this branch yet; not measured');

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
      row('then the admin SDK (the first request)', (s) => s.sdk);
    } finally {
      if (before !== null) rmSync(before, { recursive: true, force: true });
    }
  },
};

export default section;
