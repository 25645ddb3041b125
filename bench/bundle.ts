/**
 * Gzipped size of the JavaScript the splash screen needs: the entry chunk, everything it
 * imports statically, and the cloud start-up chunk main() awaits before the first paint.
 * Built twice from the sources: the embedded default (local cloud; on a first start the
 * demo seed chunk too) and production mode (VITE_CLOUD=firebase, Firebase app only;
 * the store, sign-in and storage SDK chunk loads while the splash shows).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_KB = 250;

interface ManifestEntry {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Record<string, ManifestEntry>;

/** Chunk keys reachable from `key` through static imports. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  const entry = manifest[key];
  if (entry === undefined) throw new Error(`chunk ${key} is not in the build manifest`);
  seen.add(key);
  for (const imported of entry.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

function gzipKb(dir: string, manifest: Manifest, keys: Iterable<string>): number {
  let bytes = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) bytes += gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  }
  return bytes / 1024;
}

async function buildWith(cloud: 'local' | 'firebase'): Promise<{ dir: string; manifest: Manifest }> {
  const dir = mkdtempSync(join(tmpdir(), `haulbay-bundle-${cloud}-`));
  const saved = { ...process.env };
  process.env.VITE_CLOUD = cloud;
  process.env.NODE_ENV = 'production';
  if (cloud === 'firebase') {
    // Placeholders: the build only needs the keys to exist; nothing is contacted.
    for (const key of ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'STORAGE_BUCKET', 'APP_ID']) {
      process.env[`VITE_FIREBASE_${key}`] ??= `bench-${key.toLowerCase()}`;
    }
  }
  try {
    await build({
      root: ROOT,
      mode: 'production',
      configLoader: 'runner',
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { dir, manifest };
}

function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (key === undefined) throw new Error('the build has no entry chunk');
  return key;
}

async function measure(
  cloud: 'local' | 'firebase',
  startChunk: string,
  firstStartChunk?: string,
): Promise<{ splash: number; firstStart: { kb: number; chunks: number } | null; chunks: number }> {
  const { dir, manifest } = await buildWith(cloud);
  try {
    const keys = staticClosure(manifest, entryKey(manifest));
    staticClosure(manifest, startChunk, keys);
    const splash = gzipKb(dir, manifest, keys);
    let firstStart: { kb: number; chunks: number } | null = null;
    if (firstStartChunk !== undefined) {
      const withSeed = staticClosure(manifest, firstStartChunk, new Set(keys));
      firstStart = { kb: gzipKb(dir, manifest, withSeed), chunks: withSeed.size };
    }
    return { splash, firstStart, chunks: keys.size };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const section: BenchSection = {
  name: 'bundle',
  async run() {
    const local = await measure('local', 'src/platform/cloud/local/index.ts', 'src/seed/loadSeed.ts');
    const prod = await measure(
      'firebase',
      'src/platform/cloud/firebase_app.ts',
      'src/platform/cloud/firebase/index.ts',
    );
    const row = (label: string, kb: number, chunks: number) =>
      console.log(
        `${label.padEnd(44)} ${kb.toFixed(1).padStart(7)} KB gzip   ${String(chunks).padStart(2)} chunks`,
      );
    console.log(`JavaScript needed for the splash screen (budget ${BUDGET_KB} KB gzip in production mode)`);
    row('embedded default (local cloud)', local.splash, local.chunks);
    if (local.firstStart !== null) {
      row('embedded default, first start (+ demo seed)', local.firstStart.kb, local.firstStart.chunks);
    }
    row('production mode (VITE_CLOUD=firebase)', prod.splash, prod.chunks);
    if (prod.firstStart !== null) {
      // Not needed to draw the splash, but fetched while it shows: the honest total.
      row('production mode + store/sign-in SDK', prod.firstStart.kb, prod.firstStart.chunks);
    }
    console.log(`production mode within budget: ${prod.splash <= BUDGET_KB ? 'yes' : 'NO'}`);
  },
};

export default section;
