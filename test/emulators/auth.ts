import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The Authentication emulator of firebase-tools (pure Node, no Java, no download), started
 * for one test file and stopped with it. firebase-tools is not an app dependency: it lives
 * in test/emulators/tools (installed by test/emulators/install.sh), or is named by
 * HAULBAY_FIREBASE_BIN, or found on PATH.
 */

export const PROJECT_ID = 'demo-haulbay';

const here = dirname(fileURLToPath(import.meta.url));

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  /** The code the emulator last "texted" to this number. */
  lastCode(phoneNumber: string): Promise<string>;
  /** What the emulator's sendVerificationCode answers: the verification id (session info). */
  sendCode(phoneNumber: string): Promise<string>;
  stop(): Promise<void>;
}

export type Started<T> =
  | { readonly ok: true; readonly emulator: T }
  | { readonly ok: false; readonly reason: string };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The firebase-tools entry to run, or why there is none. */
export function findFirebaseCli(): { command: string; args: string[] } | { reason: string } {
  const fromEnv = process.env.HAULBAY_FIREBASE_BIN;
  if (fromEnv) {
    return existsSync(fromEnv)
      ? { command: fromEnv, args: [] }
      : { reason: `HAULBAY_FIREBASE_BIN=${fromEnv} does not exist` };
  }
  const local = join(here, 'tools', 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (existsSync(local)) return { command: process.execPath, args: [local] };
  const onPath = spawnSync('firebase', ['--version'], { encoding: 'utf8' });
  if (onPath.status === 0) return { command: 'firebase', args: [] };
  return { reason: 'firebase-tools is not installed (run test/emulators/install.sh)' };
}

async function waitReady(url: string, child: ChildProcess, deadline: number): Promise<string | undefined> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return `firebase-tools exited with code ${child.exitCode}`;
    try {
      const response = await fetch(url);
      if (response.ok) {
        const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
        if (body.authEmulator?.ready) return undefined;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return 'the Auth emulator did not become ready within the time limit';
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The guard passes SIGTERM on and gives the emulator 5 s; this is the last resort.
    const force = setTimeout(() => child.kill('SIGKILL'), 8000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startAuthEmulator(timeoutMs = 60_000): Promise<Started<AuthEmulator>> {
  const cli = findFirebaseCli();
  if ('reason' in cli) return { ok: false, reason: cli.reason };

  const host = '127.0.0.1';
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const logPath = join(dir, 'emulator.log');
  const log = openSync(logPath, 'a');
  // Through the guard, which holds our end of a pipe: if this process dies without
  // stopping the emulator (a killed worker, an interrupted run), the guard stops it.
  const child = spawn(
    process.execPath,
    [
      join(here, 'child_guard.mjs'),
      cli.command,
      ...cli.args,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      stdio: ['pipe', log, log],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );

  const base = `http://${host}:${port}`;
  const failure = await waitReady(`${base}/`, child, Date.now() + timeoutMs);
  if (failure) {
    await stopChild(child);
    const tail = readFileSync(logPath, 'utf8').split('\n').slice(-15).join('\n');
    rmSync(dir, { recursive: true, force: true });
    return { ok: false, reason: `${failure}\n${tail}` };
  }

  return {
    ok: true,
    emulator: {
      host,
      port,
      async lastCode(phoneNumber) {
        const response = await fetch(`${base}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
        const body = (await response.json()) as {
          verificationCodes?: { phoneNumber: string; code: string }[];
        };
        const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
        const last = codes[codes.length - 1];
        if (!last) throw new Error(`No code was sent to ${phoneNumber}`);
        return last.code;
      },
      async sendCode(phoneNumber) {
        const response = await fetch(
          `${base}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=emulator`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber }),
          },
        );
        const body = (await response.json()) as { sessionInfo?: string; error?: { message?: string } };
        if (!response.ok || !body.sessionInfo) {
          throw new Error(`sendVerificationCode failed: ${body.error?.message ?? response.status}`);
        }
        return body.sessionInfo;
      },
      async stop() {
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}

/** CI sets this: there a missing emulator is a failure, elsewhere a skip with its reason. */
export function emulatorsRequired(): boolean {
  return process.env.HAULBAY_REQUIRE_EMULATORS === '1';
}
