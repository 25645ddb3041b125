import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirebaseCli, freePort, PROJECT_ID, type Started, stopChild } from './auth';

/**
 * firebase-tools' Hosting emulator (plain Node) serving a small site with a given hosting
 * section of firebase.json, so the rewrites and headers are tried by Hosting's own rules.
 */

const here = dirname(fileURLToPath(import.meta.url));

export interface HostingEmulator {
  readonly url: string;
  stop(): Promise<void>;
}

export async function startHostingEmulator(
  hosting: Record<string, unknown>,
  files: Readonly<Record<string, string>>,
  timeoutMs = 60_000,
): Promise<Started<HostingEmulator>> {
  const cli = findFirebaseCli();
  if ('reason' in cli) return { ok: false, reason: cli.reason };
  const host = '127.0.0.1';
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-hosting-emulator-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, 'site', path)), { recursive: true });
    writeFileSync(join(dir, 'site', path), text);
  }
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      hosting: { ...hosting, public: 'site' },
      emulators: {
        hosting: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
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
      'hosting',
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
  const url = `http://${host}:${port}`;
  const deadline = Date.now() + timeoutMs;
  let failure: string | undefined = 'the Hosting emulator did not become ready within the time limit';
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      failure = `firebase-tools exited with code ${child.exitCode}`;
      break;
    }
    try {
      if ((await fetch(`${url}/index.html`)).ok) {
        failure = undefined;
        break;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (failure !== undefined) {
    await stopChild(child);
    const tail = readFileSync(logPath, 'utf8').split('\n').slice(-15).join('\n');
    rmSync(dir, { recursive: true, force: true });
    return { ok: false, reason: `${failure}\n${tail}` };
  }
  return {
    ok: true,
    emulator: {
      url,
      async stop() {
        await stopChild(child);
        rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
