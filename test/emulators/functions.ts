import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirebaseCli, freePort, PROJECT_ID, type Started, stopChild } from './auth';

/**
 * firebase-tools' Functions emulator with its Auth emulator, running the back end's built
 * functions (functions/lib) for one test file. Firestore is our stand-in, named to the
 * functions by FIRESTORE_EMULATOR_HOST; every other address (the gateways' and FCM's
 * simulators) comes in `env` too. The project directory is a temporary one whose
 * "functions" entry links to the real functions/ folder.
 */

const here = dirname(fileURLToPath(import.meta.url));
export const FUNCTIONS_DIR = resolve(here, '..', '..', 'functions');

export interface FunctionsEmulator {
  /** Base address of the "api" function ("http://127.0.0.1:port/demo-haulbay/us-central1/api"). */
  readonly apiUrl: string;
  /** Address of the "sendNotification" callable. */
  readonly callableUrl: string;
  /** Base address of the Auth emulator's REST interface. */
  readonly authUrl: string;
  readonly authHost: string;
  readonly authPort: number;
  /** Everything the emulators printed so far (the functions' logs included). */
  output(): string;
  stop(): Promise<void>;
}

/** Builds functions/ with its own TypeScript, as `.ci/run` does; the emulator runs the result. */
export function buildFunctions(): string | undefined {
  if (!existsSync(join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))) {
    return 'functions/ has no dependencies installed (run npm ci in functions/)';
  }
  const tsc = join(FUNCTIONS_DIR, 'node_modules', 'typescript', 'bin', 'tsc');
  const built = spawnSync(process.execPath, [tsc, '-p', join(FUNCTIONS_DIR, 'tsconfig.json')], {
    encoding: 'utf8',
  });
  return built.status === 0 ? undefined : `functions/ does not build:\n${built.stdout}${built.stderr}`;
}

async function waitForApi(
  apiUrl: string,
  exited: () => number | null,
  deadline: number,
): Promise<string | undefined> {
  while (Date.now() < deadline) {
    const code = exited();
    if (code !== null) return `firebase-tools exited with code ${code}`;
    try {
      const response = await fetch(`${apiUrl}/payments/start`, { method: 'POST', body: '{}' });
      // 401: the function is loaded and refused the call without a token.
      if (response.status === 401) return undefined;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return 'the Functions emulator did not load the functions within the time limit';
}

/**
 * Starts the emulators on free ports. A port found free can be taken by another test's
 * emulator before firebase-tools binds it; that start is tried again on new ports.
 */
export async function startFunctionsEmulator(
  env: Readonly<Record<string, string>>,
  timeoutMs = 90_000,
): Promise<Started<FunctionsEmulator>> {
  let started = await startOnce(env, timeoutMs);
  for (let attempt = 1; attempt < 3 && !started.ok && PORT_TAKEN.test(started.reason); attempt++) {
    started = await startOnce(env, timeoutMs);
  }
  return started;
}

const PORT_TAKEN = /port taken|Port \d+ is not open/i;

async function startOnce(
  env: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<Started<FunctionsEmulator>> {
  const cli = findFirebaseCli();
  if ('reason' in cli) return { ok: false, reason: cli.reason };
  const notBuilt = buildFunctions();
  if (notBuilt !== undefined) return { ok: false, reason: notBuilt };

  const host = '127.0.0.1';
  const [functionsPort, authPort, hubPort, loggingPort, eventarcPort, tasksPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-functions-emulator-'));
  symlinkSync(FUNCTIONS_DIR, join(dir, 'functions'), 'dir');
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      // The deploy runtime, as the project's firebase.json gives it (package.json's engines say >=20).
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs22' }],
      emulators: {
        functions: { host, port: functionsPort },
        auth: { host, port: authPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        eventarc: { host, port: eventarcPort },
        tasks: { host, port: tasksPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const logPath = join(dir, 'emulator.log');
  const log = openSync(logPath, 'a');
  const child = spawn(
    process.execPath,
    [
      join(here, 'child_guard.mjs'),
      cli.command,
      ...cli.args,
      'emulators:start',
      '--only',
      'functions,auth',
      '--project',
      PROJECT_ID,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      stdio: ['pipe', log, log],
      env: {
        ...process.env,
        ...env,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    },
  );
  const apiUrl = `http://${host}:${functionsPort}/${PROJECT_ID}/us-central1/api`;
  const output = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');
  const failure = await waitForApi(apiUrl, () => child.exitCode, Date.now() + timeoutMs);
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  if (failure) {
    const tail = output().split('\n').slice(-25).join('\n');
    await stop();
    return { ok: false, reason: `${failure}\n${tail}` };
  }
  return {
    ok: true,
    emulator: {
      apiUrl,
      callableUrl: `http://${host}:${functionsPort}/${PROJECT_ID}/us-central1/sendNotification`,
      authUrl: `http://${host}:${authPort}`,
      authHost: host,
      authPort,
      output,
      stop,
    },
  };
}
