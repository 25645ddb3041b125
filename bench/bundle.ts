/**
 * What each build sends. Built twice from the sources: the embedded default (local cloud)
 * and production mode (VITE_CLOUD=firebase). For each:
 * - the JavaScript the splash screen needs: the entry chunk, everything it imports
 *   statically, and the cloud start-up chunk main() awaits before the first paint (in
 *   production the app's identity; the embedded store arrives behind the splash);
 * - what arrives while the splash shows: the store SDK in production, the embedded store
 *   and, on its first start, the demo seed;
 * - the JavaScript sent before the home screen: that, plus the dashboard, the home
 *   screen, the data access layer and the map engine;
 * - the service worker's precache: every file it fetches on install, and what it leaves to
 *   be kept on first use;
 * each as gzip and brotli bytes on the wire. The checks at the end fail the section when a
 * build holds code of the other mode (or production holds the demo seed), when a precache
 * is over 1 MB on the wire (gzip or brotli: a client or host without brotli gets gzip), or
 * when a file the offline start needs is not precached.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_KB = 250;
/** Precache on the wire, either encoding; KB here are 1,024 bytes, like every figure printed. */
const PRECACHE_BUDGET_KB = 1024;

interface ManifestEntry {
  readonly file: string;
  readonly css?: readonly string[];
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Record<string, ManifestEntry>;

type Mode = 'local' | 'firebase';

/** Sources that only one mode may carry: a build of the other mode must hold none of them. */
const ONLY_IN: Record<Mode, readonly string[]> = {
  local: [
    'src/platform/cloud/local/index.ts',
    'src/seed/load_seed.ts',
    'src/platform/push/local.ts',
    'src/platform/maps/leaflet/leaflet_map_engine.tsx',
    'src/ui/place_picker/local_place_picker_screen.tsx',
  ],
  firebase: [
    'src/platform/cloud/firebase_app.ts',
    'src/platform/cloud/firebase/index.ts',
    'src/platform/push/firebase.ts',
    'src/platform/maps/google/google_map_engine.tsx',
    'src/ui/place_picker/google_place_picker_screen.tsx',
  ],
};

const START_CHUNK: Record<Mode, string | null> = {
  local: null,
  firebase: 'src/platform/cloud/firebase_app.ts',
};
/** Fetched while the splash shows: the embedded store and seed on a first start, the store SDK in production. */
const FIRST_START_CHUNKS: Record<Mode, readonly string[]> = {
  local: ['src/platform/cloud/local/index.ts', 'src/seed/load_seed.ts'],
  firebase: ['src/platform/cloud/firebase/index.ts'],
};
const HOME_CHUNKS: Record<Mode, readonly string[]> = {
  local: ['src/platform/maps/leaflet/leaflet_map_engine.tsx'],
  firebase: ['src/platform/maps/google/google_map_engine.tsx'],
};
const SHARED_HOME_CHUNKS = [
  'src/ui/dashboard/dashboard_screen.tsx',
  'src/ui/home/home_screen.tsx',
  'src/utils/fire_store_utils.ts',
];
/**
 * The screens a driver opens at a lot, offline after one visit: home, the bookings, the
 * ticket and its receipt. Their code and styles (with everything they import, the start-up
 * chunks and the map engine) must all be in the precache.
 */
const OFFLINE_SCREENS = [
  'src/ui/dashboard/dashboard_screen.tsx',
  'src/ui/home/home_screen.tsx',
  'src/ui/my_booking/my_booking_screen.tsx',
  'src/ui/booking_process/parking_ticket_screen.tsx',
  'src/ui/receipt/receipt_screen.tsx',
];

/** Chunk keys reachable from `key` through static imports. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  const entry = manifest[key];
  if (entry === undefined) throw new Error(`chunk ${key} is not in the build manifest`);
  seen.add(key);
  for (const imported of entry.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

interface Wire {
  raw: number;
  gzip: number;
  brotli: number;
}

const cache = new Map<string, Wire>();
function wireOf(path: string): Wire {
  let wire = cache.get(path);
  if (wire === undefined) {
    const data = readFileSync(path);
    wire = {
      raw: data.length,
      gzip: gzipSync(data, { level: 9 }).length,
      brotli: brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    };
    cache.set(path, wire);
  }
  return wire;
}

function sum(paths: Iterable<string>): Wire {
  const total: Wire = { raw: 0, gzip: 0, brotli: 0 };
  for (const path of paths) {
    const w = wireOf(path);
    total.raw += w.raw;
    total.gzip += w.gzip;
    total.brotli += w.brotli;
  }
  return total;
}

/** The code and stylesheet files of these chunks. */
function chunkFiles(dir: string, manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    const entry = manifest[key];
    if (entry === undefined) continue;
    files.add(join(dir, entry.file));
    for (const css of entry.css ?? []) files.add(join(dir, css));
  }
  return [...files];
}

function jsFiles(dir: string, manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) files.add(join(dir, file));
  }
  return [...files];
}

async function buildWith(mode: Mode): Promise<{ dir: string; manifest: Manifest }> {
  const dir = mkdtempSync(join(tmpdir(), `haulbay-bundle-${mode}-`));
  const saved = { ...process.env };
  process.env.VITE_CLOUD = mode;
  process.env.NODE_ENV = 'production';
  if (mode === 'firebase') {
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

/** Files of the build the worker may fetch: code, styles, pictures and fonts. */
function builtFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '.vite') walk(path);
      } else if (/\.(?:js|css|svg|png|woff2)$/.test(entry.name)) found.push(path);
    }
  };
  walk(dir);
  return found;
}

/** The files the generated service worker fetches on install. */
function precacheFiles(dir: string): string[] {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1] as string);
  if (urls.length === 0) throw new Error('no precache list found in sw.js');
  return [...new Set(urls)].map((url) => join(dir, url.replace(/^\//, '')));
}

interface Figures {
  splash: Wire;
  splashChunks: number;
  firstStart: Wire;
  home: Wire;
  homeChunks: number;
  precache: Wire;
  precacheFiles: number;
  /** Left out of the precache: fetched when first used and kept by the worker's rules. */
  onFirstUse: Wire;
  onFirstUseFiles: number;
  /** Files the offline start needs, and those of them the precache does not hold. */
  offlineFiles: number;
  offlineMissing: string[];
  /** Sources of the other mode found in the build manifest or the precache. */
  foreign: string[];
}

async function measure(mode: Mode): Promise<Figures> {
  const { dir, manifest } = await buildWith(mode);
  try {
    const splashKeys = staticClosure(manifest, entryKey(manifest));
    const start = START_CHUNK[mode];
    if (start !== null) staticClosure(manifest, start, splashKeys);
    const firstStartKeys = new Set(splashKeys);
    for (const key of FIRST_START_CHUNKS[mode]) staticClosure(manifest, key, firstStartKeys);
    const homeKeys = new Set(firstStartKeys);
    for (const key of [...SHARED_HOME_CHUNKS, ...HOME_CHUNKS[mode]]) {
      if (manifest[key] === undefined)
        console.log(`  (note: ${key} is not a chunk of its own in this build)`);
      else staticClosure(manifest, key, homeKeys);
    }
    if (process.env.BENCH_BUNDLE_LIST === mode) listChunks(dir, manifest, homeKeys);
    const precache = precacheFiles(dir);
    const precached = new Set(precache);
    // Besides the worker's own files, everything built that the precache leaves out.
    const onFirstUse = builtFiles(dir).filter(
      (path) => !precached.has(path) && !/(?:^|\/)(?:sw|workbox-[\w-]+)\.js$/.test(path),
    );
    const offlineKeys = new Set(homeKeys);
    for (const key of OFFLINE_SCREENS) {
      if (manifest[key] === undefined)
        console.log(`  (note: ${key} is not a chunk of its own in this build)`);
      else staticClosure(manifest, key, offlineKeys);
    }
    const offline = [...chunkFiles(dir, manifest, offlineKeys), join(dir, 'index.html')];
    const other: Mode = mode === 'local' ? 'firebase' : 'local';
    // Every file of a build is precached, so a source in the manifest is one sent too.
    const foreign = ONLY_IN[other].filter((src) => manifest[src] !== undefined);
    return {
      splash: sum(jsFiles(dir, manifest, splashKeys)),
      splashChunks: splashKeys.size,
      firstStart: sum(jsFiles(dir, manifest, firstStartKeys)),
      home: sum(jsFiles(dir, manifest, homeKeys)),
      homeChunks: homeKeys.size,
      precache: sum(precache),
      precacheFiles: precache.length,
      onFirstUse: sum(onFirstUse),
      onFirstUseFiles: onFirstUse.length,
      offlineFiles: offline.length,
      offlineMissing: offline.filter((path) => !precached.has(path)).map((path) => relative(dir, path)),
      foreign,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

/** BENCH_BUNDLE_LIST=<mode>: each chunk sent before home with its gzip size, largest first. */
function listChunks(dir: string, manifest: Manifest, keys: ReadonlySet<string>): void {
  const rows = [...keys].map((key) => {
    const entry = manifest[key] as ManifestEntry;
    return { key, gzip: gzipSync(readFileSync(join(dir, entry.file))).length };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  for (const { key, gzip } of rows) console.log(`  ${kb(gzip)} KB gzip  ${key}`);
}

const section: BenchSection = {
  name: 'bundle',
  async run() {
    const local = await measure('local');
    const prod = await measure('firebase');
    console.log(`${'KB (raw / gzip / brotli)'.padEnd(50)}      raw     gzip   brotli`);
    const row = (label: string, w: Wire, extra = '') =>
      console.log(`${label.padEnd(50)} ${kb(w.raw)} ${kb(w.gzip)} ${kb(w.brotli)}   ${extra}`);
    row('splash JS, embedded default', local.splash, `${local.splashChunks} chunks`);
    row('+ embedded store and seed (behind the splash)', local.firstStart);
    row('JS before home, embedded default (first start)', local.home, `${local.homeChunks} chunks`);
    row('splash JS, production mode', prod.splash, `${prod.splashChunks} chunks`);
    row('splash JS, production + store/sign-in SDK', prod.firstStart);
    row('JS before home, production mode', prod.home, `${prod.homeChunks} chunks`);
    row('precache, embedded default', local.precache, `${local.precacheFiles} files`);
    row('precache, production mode', prod.precache, `${prod.precacheFiles} files`);
    row('kept on first use, embedded default', local.onFirstUse, `${local.onFirstUseFiles} files`);
    row('kept on first use, production mode', prod.onFirstUse, `${prod.onFirstUseFiles} files`);
    console.log(
      `production splash within ${BUDGET_KB} KB gzip: ${prod.splash.gzip / 1024 <= BUDGET_KB ? 'yes' : 'NO'}`,
    );
    const builds = [
      ['embedded default', local],
      ['production mode', prod],
    ] as const;
    const overBudget: string[] = [];
    for (const [name, figures] of builds) {
      const within = (bytes: number) => bytes / 1024 <= PRECACHE_BUDGET_KB;
      const gzip = within(figures.precache.gzip);
      const brotli = within(figures.precache.brotli);
      console.log(
        `precache within ${PRECACHE_BUDGET_KB} KB (1 MB), ${name}: gzip ${gzip ? 'yes' : 'NO'}, brotli ${brotli ? 'yes' : 'NO'}`,
      );
      if (!gzip || !brotli) overBudget.push(name);
    }
    for (const [name, figures] of builds) {
      const all = figures.offlineMissing.length === 0;
      console.log(
        `files the offline start needs (home, bookings, ticket, receipt) all precached, ${name}: ` +
          `${all ? 'yes' : 'NO'} (${figures.offlineFiles} files)`,
      );
    }
    const absent = local.foreign.length === 0 && prod.foreign.length === 0;
    console.log(`each build holds only its own mode's code: ${absent ? 'yes' : 'NO'}`);
    if (!absent) {
      throw new Error(
        `code of the other mode in the build: embedded default ${JSON.stringify(local.foreign)}, ` +
          `production ${JSON.stringify(prod.foreign)}`,
      );
    }
    if (overBudget.length > 0)
      throw new Error(`precache over ${PRECACHE_BUDGET_KB} KB on the wire: ${overBudget.join(', ')}`);
    const missing = builds.flatMap(([name, f]) => f.offlineMissing.map((file) => `${name}: ${file}`));
    if (missing.length > 0) throw new Error(`not precached but needed offline: ${missing.join(', ')}`);
  },
};

export default section;
