/**
 * What each build sends. Built twice from the sources: the embedded default (local cloud)
 * and production mode (VITE_CLOUD=firebase). For each:
 * - the JavaScript the splash screen needs: the entry chunk, everything it imports
 *   statically, and the cloud start-up chunk main() awaits before the first paint (in
 *   production the app's identity; the embedded store arrives behind the splash);
 * - what arrives while the splash shows: the store SDK in production, the embedded store
 *   and, on its first start, the demo seed;
 * - the JavaScript sent before the home screen: that, plus what the start-up imports while
 *   the splash shows (the language step, the ledger the home's occupancy asks, the demo's
 *   own controls), the dashboard, the home screen, the data access layer and the map
 *   engine; and with App Check on (a site key set), its SDK too;
 * - in Chromium, the embedded default's scripts fetched from the start to the home with
 *   cards and markers, checked against the count above: a script fetched there that the
 *   count leaves out fails the section (skipped with the reason when there is no Chromium);
 * - in Chromium, the Firebase build itself against the emulators (`startFirebaseAppRun`), the
 *   demo driver signed in by phone: its scripts fetched on a later start until the home,
 *   checked against that build's own count the same way (skipped with the reason without
 *   firebase-tools or Chromium). That build uses Leaflet for the map (Google's map script is
 *   out of reach here), so the figure is printed again with Leaflet's scripts swapped for the
 *   production build's Google map chunks, as counted from its manifest;
 * - the service worker's precache: every file it fetches on install, and what it leaves to
 *   be kept on first use;
 * each as gzip and brotli bytes on the wire, and whether production stays within its budgets
 * (the splash, and home with App Check on and off). The checks at the end fail the section
 * when a build holds code of the other mode (or production holds the demo seed), when the other
 * language's texts or date names are sent before home, when a precache
 * is over 1 MB on the wire (gzip or brotli: a client or host without brotli gets gzip), or
 * when a file the offline start needs is not precached.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startLocalStack } from '../functions/local/stack';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { readDemoEnv } from '../sim/accounts';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_KB = 250;
/** The production build's JavaScript before home, gzip. */
const HOME_BUDGET_KB = 300;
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
    'src/utils/firestore/local_ledger.ts',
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
/** The home's map engine, the ledger its occupancy asks, the demo's own chat control. */
const HOME_CHUNKS: Record<Mode, readonly string[]> = {
  local: [
    'src/platform/maps/leaflet/leaflet_map_engine.tsx',
    'src/utils/firestore/local_ledger.ts',
    'src/ui/chat/demo_answer.tsx',
  ],
  firebase: ['src/platform/maps/google/google_map_engine.tsx', 'src/utils/firestore/backend_ledger.ts'],
};
const SHARED_HOME_CHUNKS = [
  'src/app/language_step.ts',
  'src/ui/dashboard/dashboard_screen.tsx',
  'src/ui/home/home_screen.tsx',
  'src/utils/fire_store_utils.ts',
];
/** Started with the store SDK when a site key is configured (none by default): its SDK's sources. */
const APP_CHECK_SOURCES = /(?:^|\/)node_modules\/@firebase\/app-check\//;
/**
 * The other language's texts and date names (sources, as the bundler names them): fetched
 * when that language is chosen, never before home on an English start.
 */
const LATER_LANGUAGE = [
  /^src\/services\/translations\/(?:arabic|ar|\w+_ar)\.ts$/,
  /(?:^|\/)node_modules\/(?:date-fns|react-day-picker)\/locale\/ar(?:\.js|\/)/,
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

interface Built {
  dir: string;
  manifest: Manifest;
  /** The sources bundled into each built file (by its path in the build). */
  modules: Map<string, string[]>;
}

/** Notes the sources each chunk holds, which the manifest does not say. */
function moduleRecorder(modules: Map<string, string[]>): Plugin {
  return {
    name: 'bench-chunk-modules',
    generateBundle(_options, bundle) {
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        modules.set(
          file,
          Object.keys(output.modules).map((id) =>
            relative(ROOT, id.replace(/^\0/, '')).replaceAll('\\', '/'),
          ),
        );
      }
    },
  };
}

async function buildWith(mode: Mode): Promise<Built> {
  const modules = new Map<string, string[]>();
  const dir = mkdtempSync(join(tmpdir(), `haulbay-bundle-${mode}-`));
  const saved = { ...process.env };
  process.env.VITE_CLOUD = mode;
  process.env.NODE_ENV = 'production';
  if (mode === 'local') {
    // As `npm start` builds it: the simulators on the page's own origin, the demo's token key.
    process.env.VITE_SIM_URL = '';
    process.env.VITE_LOCAL_TOKEN_SIGNING_KEY = readDemoEnv().LOCAL_TOKEN_SIGNING_KEY ?? '';
  }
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
      plugins: [moduleRecorder(modules)],
    });
  } finally {
    process.env = saved;
  }
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { dir, manifest, modules };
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
  /** Before home, what only the home's map engine brings. */
  mapEngine: Wire;
  firstStart: Wire;
  home: Wire;
  homeChunks: number;
  /** Production only: before home with App Check on. */
  homeWithAppCheck: Wire | null;
  /** Sources of the other language found among the chunks sent before home. */
  laterLanguage: string[];
  /** Embedded default only: what Chromium fetched before home, checked against the count. */
  fetched: Fetched | null;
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

const MAP_ENGINES = [
  'src/platform/maps/leaflet/leaflet_map_engine.tsx',
  'src/platform/maps/google/google_map_engine.tsx',
];

interface Counted {
  splashKeys: Set<string>;
  firstStartKeys: Set<string>;
  homeKeys: Set<string>;
  /** The JS files before home that only the map engine brings (in no other chunk's closure). */
  mapOnly: string[];
}

/**
 * The chunks counted for each stage of a start. `mapEngine` names the home's map engine
 * when the build was told to use another one than its mode's own.
 */
function countChunks(manifest: Manifest, mode: Mode, mapEngine?: string): Counted {
  const splashKeys = staticClosure(manifest, entryKey(manifest));
  const start = START_CHUNK[mode];
  if (start !== null) staticClosure(manifest, start, splashKeys);
  const firstStartKeys = new Set(splashKeys);
  for (const key of FIRST_START_CHUNKS[mode]) staticClosure(manifest, key, firstStartKeys);
  const own = HOME_CHUNKS[mode];
  const engine = mapEngine ?? own.find((key) => MAP_ENGINES.includes(key));
  const rest = own.filter((key) => !MAP_ENGINES.includes(key));
  const withoutMap = new Set(firstStartKeys);
  for (const key of [...SHARED_HOME_CHUNKS, ...rest]) {
    if (manifest[key] === undefined) console.log(`  (note: ${key} is not a chunk of its own in this build)`);
    else staticClosure(manifest, key, withoutMap);
  }
  const homeKeys = new Set(withoutMap);
  if (engine !== undefined) {
    if (manifest[engine] === undefined)
      console.log(`  (note: ${engine} is not a chunk of its own in this build)`);
    else staticClosure(manifest, engine, homeKeys);
  }
  const beforeMap = new Set(jsFiles('', manifest, withoutMap));
  const mapOnly = jsFiles('', manifest, homeKeys).filter((file) => !beforeMap.has(file));
  return { splashKeys, firstStartKeys, homeKeys, mapOnly };
}

async function measure(mode: Mode): Promise<Figures> {
  const { dir, manifest, modules } = await buildWith(mode);
  try {
    const { splashKeys, firstStartKeys, homeKeys, mapOnly } = countChunks(manifest, mode);
    if (process.env.BENCH_BUNDLE_LIST === mode) listChunks(dir, manifest, homeKeys);
    let homeWithAppCheck: Wire | null = null;
    if (mode === 'firebase') {
      const appCheck = Object.keys(manifest).find((key) =>
        (modules.get(manifest[key]?.file ?? '') ?? []).some((src) => APP_CHECK_SOURCES.test(src)),
      );
      if (appCheck === undefined) throw new Error('no chunk of the build holds the App Check SDK');
      homeWithAppCheck = sum(jsFiles(dir, manifest, staticClosure(manifest, appCheck, new Set(homeKeys))));
    }
    const sentBeforeHome = [...homeKeys].flatMap((key) => modules.get(manifest[key]?.file ?? '') ?? []);
    const laterLanguage = sentBeforeHome.filter((src) => LATER_LANGUAGE.some((pattern) => pattern.test(src)));
    const fetched = mode === 'local' ? await fetchedInChromium(dir, manifest, homeKeys) : null;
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
    // Every file of a build is precached, so a source bundled anywhere in it is one sent too.
    const bundled = new Set([...modules.values()].flat());
    const foreign = ONLY_IN[other].filter((src) => manifest[src] !== undefined || bundled.has(src));
    return {
      splash: sum(jsFiles(dir, manifest, splashKeys)),
      splashChunks: splashKeys.size,
      mapEngine: sum(mapOnly.map((file) => join(dir, file))),
      firstStart: sum(jsFiles(dir, manifest, firstStartKeys)),
      home: sum(jsFiles(dir, manifest, homeKeys)),
      homeChunks: homeKeys.size,
      homeWithAppCheck,
      laterLanguage,
      fetched,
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

interface Fetched {
  /** Built files Chromium fetched before home, the demo seed's first start aside. */
  files: string[];
  wire: Wire;
  /** Fetched before home but left out of the count. */
  uncounted: string[];
  /** Counted but not fetched on this start (the seed on a later start, a race). */
  unfetched: string[];
}

const PHONE = { width: 390, height: 844 } as const;
/** The seeded driver's home: the demo lots lie around it. */
const DRIVER = { latitude: 23.03, longitude: 72.58 };

/**
 * The embedded build in `dir`, served with the simulators and started in Chromium by the
 * signed-in demo driver (a second start: the store is kept, the HTTP cache and service
 * worker are not): the scripts fetched until the home shows cards and markers, set against
 * the chunks counted. Null (with the reason printed) without Chromium.
 */
async function fetchedInChromium(
  dir: string,
  manifest: Manifest,
  counted: ReadonlySet<string>,
): Promise<Fetched | null> {
  const found = findChromium();
  if (found.path === null) {
    console.log(`  (Chromium check skipped: ${found.reason})`);
    return null;
  }
  const stack = await startLocalStack({ host: '127.0.0.1', port: 0, staticDir: dir });
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  try {
    // No service worker: its install would fetch the whole precache beside the start.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER);
    const page = await context.newPage();
    await page.goto(`${stack.url}/`);
    await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined, null, { timeout: 120_000 });
    await page.evaluate(() => globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'));
    await page.goto('about:blank');
    const paths = await scriptsBeforeHome(context, page, stack.url);
    await context.close();
    const seed = jsFiles(
      dir,
      manifest,
      FIRST_START_CHUNKS.local.filter((k) => k.includes('seed')),
    );
    return setAgainstCount(dir, paths, jsFiles(dir, manifest, counted), seed);
  } finally {
    await browser.close();
    await stack.close();
  }
}

/**
 * Starts the app at `url` and waits for the home with cards and markers (the moment taken
 * in the page): the paths of every script request started until then, by the page's
 * resource timing (script tags, preloads and imports alike, from the HTTP cache or not).
 */
async function scriptsBeforeHome(context: BrowserContext, page: Page, url: string): Promise<string[]> {
  await context.addInitScript(() => {
    performance.setResourceTimingBufferSize(2000);
    const watch = new MutationObserver(() => {
      if (document.querySelector('.hb-card-page') && document.querySelector('.leaflet-marker-icon')) {
        (globalThis as { __benchHome?: number }).__benchHome = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (globalThis as { __benchHome?: number }).__benchHome !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const home = (globalThis as { __benchHome?: number }).__benchHome ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= home)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
  });
}

/** The fetched scripts (paths in the build `dir`) set against the counted files. */
function setAgainstCount(
  dir: string,
  paths: readonly string[],
  counted: readonly string[],
  mayStayUnfetched: readonly string[] = [],
): Fetched {
  const files = [...new Set(paths)].map((path) => join(dir, path.replace(/^\//, '')));
  const countedFiles = new Set(counted);
  const excused = new Set(mayStayUnfetched);
  return {
    files,
    wire: sum(files),
    uncounted: files.filter((f) => !countedFiles.has(f)).map((f) => relative(dir, f)),
    unfetched: [...countedFiles]
      .filter((f) => !files.includes(f) && !excused.has(f))
      .map((f) => relative(dir, f)),
  };
}

interface FirebasePath {
  fetched: Fetched;
  /** The same build's chunks counted statically, its map engine (Leaflet) included. */
  counted: Wire;
  /** Of the fetched scripts, those only Leaflet's engine brings. */
  leaflet: Wire;
  /** The figure a production start would fetch: Leaflet's scripts out, Google's map chunks in. */
  withGoogleMap: Wire;
}

const LEAFLET_ENGINE = 'src/platform/maps/leaflet/leaflet_map_engine.tsx';

/**
 * The Firebase build itself, against the emulators (the Auth emulator, our Firestore
 * stand-in, the demo seed, the back end's local host), started in Chromium by the demo
 * driver signed in by phone: the scripts fetched on a later start until the home shows
 * cards and markers, set against that build's own count. That build differs from a real
 * production build in its settings (emulator addresses, long polling) and in its map:
 * Leaflet, since Google's map script cannot be reached here; so beside the fetched figure
 * comes one with Leaflet's own scripts taken out and the production build's Google map
 * chunks (`googleMap`, counted statically) put in. Null (with the reason printed) without
 * the emulators or Chromium.
 */
async function fetchedOnFirebasePath(googleMap: Wire): Promise<FirebasePath | null> {
  const found = findChromium();
  if (found.path === null) {
    console.log(`  (Firebase path check skipped: ${found.reason})`);
    return null;
  }
  const { startFirebaseAppRun } = await import('../test/emulators/firebase_app');
  const started = await startFirebaseAppRun({ outDir: 'bench-app-firebase', webhooks: false });
  if (!started.ok) {
    console.log(`  (Firebase path check skipped: ${started.reason.split('\n')[0]})`);
    return null;
  }
  const run = started.emulator;
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  try {
    const manifest = JSON.parse(readFileSync(join(run.dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const { homeKeys, mapOnly } = countChunks(manifest, 'firebase', LEAFLET_ENGINE);
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER);
    const page = await context.newPage();
    await signInByPhone(page, run.url, (phone) => run.auth.lastCode(phone));
    await page.goto('about:blank');
    const paths = await scriptsBeforeHome(context, page, run.url);
    await context.close();
    const fetched = setAgainstCount(run.dir, paths, jsFiles(run.dir, manifest, homeKeys));
    const leafletFiles = new Set(mapOnly.map((file) => join(run.dir, file)));
    const leaflet = sum(fetched.files.filter((file) => leafletFiles.has(file)));
    const withGoogleMap: Wire = {
      raw: fetched.wire.raw - leaflet.raw + googleMap.raw,
      gzip: fetched.wire.gzip - leaflet.gzip + googleMap.gzip,
      brotli: fetched.wire.brotli - leaflet.brotli + googleMap.brotli,
    };
    return { fetched, counted: sum(jsFiles(run.dir, manifest, homeKeys)), leaflet, withGoogleMap };
  } finally {
    await browser.close();
    await run.stop();
  }
}

/** The demo driver's number, as the seed holds it, and as typed after the default dial code. */
const DEMO_PHONE = '+15550100001';

/** The phone sign-in as a driver does it: the number, the code the emulator "texted", the dashboard. */
async function signInByPhone(page: Page, url: string, lastCode: (phone: string) => Promise<string>) {
  const screen = (name: string) => page.locator(`section.hb-route[data-screen="${name}"]:not([hidden])`);
  await page.goto(`${url}/`);
  const login = screen('LoginScreen');
  await login.getByPlaceholder('Enter Phone Number').waitFor({ timeout: 60_000 });
  const before = await lastCode(DEMO_PHONE).catch(() => '');
  await login.getByPlaceholder('Enter Phone Number').fill(DEMO_PHONE.replace(/^\+1/, ''));
  await login.getByRole('button', { name: 'Continue' }).click();
  const otp = screen('OtpScreen');
  const field = otp.locator('input[autocomplete="one-time-code"]');
  await field.waitFor({ timeout: 30_000 });
  let code = '';
  for (const waitUntil = Date.now() + 15_000; Date.now() < waitUntil; ) {
    code = await lastCode(DEMO_PHONE).catch(() => '');
    if (code !== '' && code !== before) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  if (code === '' || code === before) throw new Error(`no sign-in code was sent to ${DEMO_PHONE}`);
  await field.fill(code);
  await otp.getByRole('button', { name: 'Verify & Next' }).click();
  await screen('DashBoardScreen').waitFor({ timeout: 60_000 });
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
    const firebasePath = await fetchedOnFirebasePath(prod.mapEngine);
    console.log(`${'KB (raw / gzip / brotli)'.padEnd(50)}      raw     gzip   brotli`);
    const row = (label: string, w: Wire, extra = '') =>
      console.log(`${label.padEnd(50)} ${kb(w.raw)} ${kb(w.gzip)} ${kb(w.brotli)}   ${extra}`);
    row('splash JS, embedded default', local.splash, `${local.splashChunks} chunks`);
    row('+ embedded store and seed (behind the splash)', local.firstStart);
    row('JS before home, embedded default (first start)', local.home, `${local.homeChunks} chunks`);
    if (local.fetched !== null)
      row(
        '  fetched by Chromium before home (later start)',
        local.fetched.wire,
        `${local.fetched.files.length} files`,
      );
    row('splash JS, production mode', prod.splash, `${prod.splashChunks} chunks`);
    row('splash JS, production + store/sign-in SDK', prod.firstStart);
    row('JS before home, production mode', prod.home, `${prod.homeChunks} chunks`);
    if (firebasePath !== null) {
      const { fetched } = firebasePath;
      row(
        '  fetched by Chromium, Firebase path (Leaflet map)',
        fetched.wire,
        `${fetched.files.length} files`,
      );
      row('    of which Leaflet map engine', firebasePath.leaflet);
      row("    + production's Google map chunks (static)", prod.mapEngine);
      row('  = fetched on the Firebase path, Google map', firebasePath.withGoogleMap);
      row('  that build counted statically (Leaflet map)', firebasePath.counted);
    }
    if (prod.homeWithAppCheck !== null) row('  with App Check on (a site key set)', prod.homeWithAppCheck);
    row('precache, embedded default', local.precache, `${local.precacheFiles} files`);
    row('precache, production mode', prod.precache, `${prod.precacheFiles} files`);
    row('kept on first use, embedded default', local.onFirstUse, `${local.onFirstUseFiles} files`);
    row('kept on first use, production mode', prod.onFirstUse, `${prod.onFirstUseFiles} files`);
    console.log(
      `production splash within ${BUDGET_KB} KB gzip: ${prod.splash.gzip / 1024 <= BUDGET_KB ? 'yes' : 'NO'}`,
    );
    const homeWithin = prod.home.gzip / 1024 <= HOME_BUDGET_KB;
    const appCheckWithin = (prod.homeWithAppCheck?.gzip ?? 0) / 1024 <= HOME_BUDGET_KB;
    console.log(
      `production JS before home within ${HOME_BUDGET_KB} KB gzip: ${homeWithin ? 'yes' : 'NO'} ` +
        `(with App Check on: ${appCheckWithin ? 'yes' : 'NO'})`,
    );
    if (firebasePath !== null) {
      const within = firebasePath.withGoogleMap.gzip / 1024 <= HOME_BUDGET_KB;
      console.log(
        `production JS before home as fetched on the Firebase path, Google's map counted statically, ` +
          `within ${HOME_BUDGET_KB} KB gzip: ${within ? 'yes' : 'NO'}`,
      );
      console.log(
        '  (that run builds with emulator addresses and long polling, and with Leaflet for the map: ' +
          "Google's map script cannot be reached here. Leaflet's engine chunks are taken out of the " +
          "fetched figure and the production build's Google engine chunks put in, as counted from its " +
          "manifest; Google's own map script, loaded from Google at run time, is in neither figure)",
      );
    }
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
    if (local.fetched !== null) {
      const { uncounted, unfetched } = local.fetched;
      console.log(
        `every script Chromium fetched before home is counted, embedded default: ${uncounted.length === 0 ? 'yes' : `NO (${uncounted.join(', ')})`}`,
      );
      if (unfetched.length > 0)
        console.log(`  (counted, not fetched on that start: ${unfetched.join(', ')})`);
    }
    if (firebasePath !== null) {
      const { uncounted, unfetched } = firebasePath.fetched;
      console.log(
        `every script Chromium fetched before home is counted, Firebase path: ${uncounted.length === 0 ? 'yes' : `NO (${uncounted.join(', ')})`}`,
      );
      if (unfetched.length > 0)
        console.log(`  (counted, not fetched on that start: ${unfetched.join(', ')})`);
    }
    const oneLanguage = local.laterLanguage.length === 0 && prod.laterLanguage.length === 0;
    console.log(`only the English texts and date names sent before home: ${oneLanguage ? 'yes' : 'NO'}`);
    const absent = local.foreign.length === 0 && prod.foreign.length === 0;
    console.log(`each build holds only its own mode's code: ${absent ? 'yes' : 'NO'}`);
    if (!absent) {
      throw new Error(
        `code of the other mode in the build: embedded default ${JSON.stringify(local.foreign)}, ` +
          `production ${JSON.stringify(prod.foreign)}`,
      );
    }
    if (!oneLanguage) {
      throw new Error(
        `the other language before home: embedded default ${JSON.stringify(local.laterLanguage)}, ` +
          `production ${JSON.stringify(prod.laterLanguage)}`,
      );
    }
    if (local.fetched !== null && local.fetched.uncounted.length > 0)
      throw new Error(`fetched before home but not counted: ${local.fetched.uncounted.join(', ')}`);
    if (firebasePath !== null && firebasePath.fetched.uncounted.length > 0)
      throw new Error(
        `fetched before home on the Firebase path but not counted: ${firebasePath.fetched.uncounted.join(', ')}`,
      );
    if (overBudget.length > 0)
      throw new Error(`precache over ${PRECACHE_BUDGET_KB} KB on the wire: ${overBudget.join(', ')}`);
    const missing = builds.flatMap(([name, f]) => f.offlineMissing.map((file) => `${name}: ${file}`));
    if (missing.length > 0) throw new Error(`not precached but needed offline: ${missing.join(', ')}`);
  },
};

export default section;
