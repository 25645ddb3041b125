import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { readDemoEnv } from '../sim/accounts';
import { precompressDir } from '../sim/static';

export const ROOT = resolve(import.meta.dirname, '..');

/** Inputs of a build; a change to any of them makes the last build stale. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts',
  'package.json',
  '.env',
  '.env.local',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

const STAMP = '.haulbay-build.json';

/**
 * Builds the app on the embedded default into `outDir`, unless the build there is newer
 * than every input. The simulator is answered by the server that serves the build, so the
 * build uses its own origin for it.
 */
export async function buildEmbeddedApp(outDir: string, options: { force?: boolean } = {}): Promise<boolean> {
  const inputsChanged = Math.max(...INPUTS.map((p) => newestMtime(join(ROOT, p))));
  const stampFile = join(outDir, STAMP);
  if (!options.force && existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { inputs?: number };
    if (stamp.inputs === inputsChanged && existsSync(join(outDir, 'index.html'))) return false;
  }
  const saved = { ...process.env };
  process.env.VITE_CLOUD = 'local';
  process.env.VITE_SIM_URL = '';
  // The local cloud signs its demo ID tokens with the demo key the local back end checks.
  process.env.VITE_LOCAL_TOKEN_SIGNING_KEY = readDemoEnv().LOCAL_TOKEN_SIGNING_KEY ?? '';
  // A test runner's NODE_ENV=test would otherwise give a development bundle.
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      configLoader: 'runner',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  // After every plugin has written its files, so the worker and the page are included.
  await precompressDir(outDir);
  writeFileSync(stampFile, JSON.stringify({ inputs: inputsChanged, builtAt: new Date().toISOString() }));
  return true;
}

/**
 * Builds the app on the Firebase path into `outDir` with the given `VITE_*` settings (the
 * project's web options, emulator addresses, ...), on top of what the repository's `.env`
 * files say, unless the build there was made from the same inputs and settings. Served
 * beside the simulators and the back end's local host, so their addresses stay the page's
 * own origin unless a setting names another.
 */
export async function buildFirebaseApp(
  outDir: string,
  settings: Readonly<Record<string, string>>,
  options: { force?: boolean } = {},
): Promise<boolean> {
  const inputsChanged = Math.max(...INPUTS.map((p) => newestMtime(join(ROOT, p))));
  const env = { VITE_CLOUD: 'firebase', VITE_SIM_URL: '', ...settings };
  const settingsHash = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex');
  const stampFile = join(outDir, STAMP);
  if (!options.force && existsSync(stampFile)) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { inputs?: number; settings?: string };
    if (
      stamp.inputs === inputsChanged &&
      stamp.settings === settingsHash &&
      existsSync(join(outDir, 'index.html'))
    )
      return false;
  }
  const saved = { ...process.env };
  Object.assign(process.env, env);
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      configLoader: 'runner',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  await precompressDir(outDir);
  writeFileSync(
    stampFile,
    JSON.stringify({ inputs: inputsChanged, settings: settingsHash, builtAt: new Date().toISOString() }),
  );
  return true;
}
