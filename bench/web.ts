/**
 * The app in a phone browser: Debian's Chromium at 390 × 844, 4× CPU slowdown, 150 ms
 * round trip, 1.6 Mbps down / 750 kbps up, the service worker's network throttled alike
 * (a phone's worker shares the page's link). Two builds of the embedded default are
 * served side by side by their own `npm start`, on this machine in this run:
 * - "before": the commit named by BENCH_WEB_BASE (default: the last one before the
 *   work on the card picture, the splash, the start's size and the resting swipes),
 *   unpacked with `git archive` into a temporary folder;
 * - "now": this working tree.
 * Each figure is the median of BENCH_WEB_RUNS runs (default 5; 3 for the +0 and +1,000
 * rows and BENCH_WEB_LARGE_RUNS, default 1, for the +10,000 rows), the two builds' runs
 * taken in turn. A load that does not finish in time is printed as more than the limit.
 *
 * Rows: a first visit (signed out: FCP, LCP, TBT, JavaScript on the wire until the first
 * screen), a signed-in cold start (empty HTTP cache, no service worker) and warm start
 * (cached shell) up to the home with cards and markers, the time from the dashboard to that
 * and to the first card's picture painted (the browser's paint time of that element, or
 * else the start of the frame that draws it; counted from the splash's first frame too,
 * which a later dashboard frame cannot shorten) and to the first marker painted, the
 * splash's first frame; with 0, 1,000 and
 * 10,000 extra lots in range the first card, the longest task, touch flings that rest on a
 * card (the map then moves to its lot) and today's sideways scroll that never rests; the
 * store queries of a Home → Favorites → Home round; and the production build's script
 * before home, as each tree's own bundle bench counts it.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { geohashForLocation } from 'geofire-common';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { encodeDoc } from '../src/platform/cloud/local/persistence';
import { GeoPoint } from '../src/platform/cloud/values';
import type { BenchSection } from './run';

const ROOT = resolve(import.meta.dirname, '..');
const BASE_REF = process.env.BENCH_WEB_BASE ?? 'ad756b6';
const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 5));
const SCALE_RUNS = Math.max(1, Math.min(RUNS, 3));
/** A start with 10,000 extra lots can take minutes on the old build: one run each unless asked. */
const LARGE_RUNS = Math.max(1, Number(process.env.BENCH_WEB_LARGE_RUNS ?? 1));
/**
 * BENCH_WEB_ONLY narrows a run while working on one figure: a comma list of "starts"
 * (first visit, cold and warm), "0k", "1k", "10k" (the swipes with that many extra lots),
 * "tabs" and "bundle" (the production build's script before home, each tree built by its
 * own bundle bench). BENCH_WEB_BASE=none measures only this tree.
 */
const ONLY = new Set(
  (process.env.BENCH_WEB_ONLY ?? 'starts,0k,1k,10k,tabs,bundle')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== ''),
);
const PHONE = { width: 390, height: 844 } as const;
/** The seeded driver's home: the demo lots lie around it, inside the 10 km radius. */
const DRIVER = { latitude: 23.03, longitude: 72.58 };
const THROTTLE = {
  cpu: 4,
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
};
const TIMEOUT_MS = 240_000;

interface Served {
  readonly label: string;
  readonly url: string;
  readonly dir: string;
  stop(): void;
}

/** `npm start` of the tree in `dir` on a free port; resolves with its address. */
function serve(label: string, dir: string): Promise<Served> {
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: '0' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`${label}: npm start did not come up:\n${output}`));
    }, 300_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        done({ label, url: match[1], dir, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${label}: npm start ended (${code}):\n${output}`));
    });
  });
}

/** The tree of `ref`, unpacked next to ours and sharing our installed packages. */
function unpack(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-web-before-'));
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`], {
    cwd: ROOT,
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  // npm start runs the back end's local host too, which needs that folder's own packages.
  const functionsModules = join(ROOT, 'functions', 'node_modules');
  if (existsSync(functionsModules) && existsSync(join(dir, 'functions')))
    symlinkSync(functionsModules, join(dir, 'functions', 'node_modules'));
  return dir;
}

/**
 * The production build's script before home (gzip and brotli KB), as that tree's own
 * bundle bench counts it: the section is run in the tree's folder and its row read.
 */
function productionBeforeHome(served: Served): { gzip: string; brotli: string } {
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/run.ts', 'bundle'], {
    cwd: served.dir,
    encoding: 'utf8',
    timeout: 600_000,
  });
  const row = /JS before home, production mode\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)/.exec(run.stdout ?? '');
  return row ? { gzip: row[2] as string, brotli: row[3] as string } : { gzip: 'n/a', brotli: 'n/a' };
}

/** Watches the page from its first script: paints, long tasks and the screens as they appear. */
function probe(): void {
  type Bench = {
    fcp: number;
    lcp: number;
    longTasks: Array<[number, number]>;
    marks: Record<string, number>;
  };
  const bench: Bench = { fcp: 0, lcp: 0, longTasks: [], marks: {} };
  (globalThis as unknown as { __bench: Bench }).__bench = bench;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // Not offered by this browser.
    }
  };
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  });
  observe('largest-contentful-paint', (e) => {
    bench.lcp = e.startTime;
  });
  observe('longtask', (e) => bench.longTasks.push([e.startTime, e.duration]));
  // When the first card's picture was really on screen: the browser's own paint time of
  // that element (element timing), which comes after the start of the frame that draws it.
  observe('element', (e) => {
    const entry = e as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
    if (entry.identifier === 'hb-first-card' && bench.marks.picturePainted === undefined)
      bench.marks.picturePainted = entry.renderTime || entry.loadTime;
    if (entry.identifier === 'hb-first-marker' && bench.marks.markerPainted === undefined)
      bench.marks.markerPainted = entry.renderTime || entry.loadTime;
  });
  const wanted: Record<string, string> = {
    dashboard: 'section.hb-route[data-screen="DashBoardScreen"]',
    firstScreen:
      'section.hb-route[data-screen="OnBoardingScreen"], section.hb-route[data-screen="LoginScreen"]',
    card: '.hb-card-page',
    marker: '.leaflet-marker-icon',
  };
  const check = () => {
    // Named before its first paint (this runs before the frame), in any build.
    const picture = document.querySelector('.hb-card-first img');
    if (picture !== null && !picture.hasAttribute('elementtiming'))
      picture.setAttribute('elementtiming', 'hb-first-card');
    const marker = document.querySelector('img.leaflet-marker-icon');
    if (marker !== null && !marker.hasAttribute('elementtiming'))
      marker.setAttribute('elementtiming', 'hb-first-marker');
    for (const [name, selector] of Object.entries(wanted)) {
      if (bench.marks[name] === undefined && document.querySelector(selector) !== null) {
        bench.marks[name] = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // Painted marks, read at the start of each frame: what is on screen then is in that frame.
  const painted = () => {
    const now = performance.now();
    // The app's splash, or the page's own first frame where that is the splash (it then
    // carries hb-boot-splash; an older page's placeholder without it does not count).
    if (bench.marks.splash === undefined && document.querySelector('.hb-splash, .hb-boot-splash') !== null) {
      bench.marks.splash = now;
    }
    if (bench.marks.picture === undefined) {
      const picture = document.querySelector<HTMLImageElement>('.hb-card-first img');
      if (
        picture?.complete &&
        picture.naturalWidth > 0 &&
        getComputedStyle(picture).visibility === 'visible'
      ) {
        bench.marks.picture = now;
      }
    }
    if (bench.marks.splash === undefined || bench.marks.picture === undefined) requestAnimationFrame(painted);
  };
  requestAnimationFrame(painted);
}

interface Sample {
  fcp: number;
  lcp: number;
  /** Navigation start to the first screen after the splash, or to home with cards and markers. */
  content: number;
  /** The dashboard's first frame to home with cards and markers. */
  afterDashboard: number;
  /** The dashboard's first frame to the first card's picture painted. */
  pictureAfterDashboard: number;
  /** The dashboard's first frame to the first lot marker painted (NaN where the browser cannot say). */
  markerAfterDashboard: number;
  /** Navigation start to the splash's first frame. */
  splash: number;
  /**
   * The splash's first frame to the first card's picture painted: its three seconds and the
   * home's own time, whichever frame the dashboard first shows in.
   */
  pictureAfterSplash: number;
  /** The splash's first frame to the dashboard's. */
  splashShown: number;
  tbt: number;
  longestTask: number;
  jsKb: number;
  fps?: number;
  /** With extra lots: the splash's first frame once more, nothing of the shell cached. */
  coldSplash?: number;
  /** Touch flings that rest on a card: frame rate and longest task while they run. */
  flingFps?: number;
  flingLongestTask?: number;
}

type Bench = {
  fcp: number;
  lcp: number;
  longTasks: Array<[number, number]>;
  marks: Record<string, number>;
};

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: THROTTLE.downBytesPerSecond,
    uploadThroughput: THROTTLE.upBytesPerSecond,
  });
}

/** Bytes of scripts on the wire from now on, as the browser received them. */
function countScripts(cdp: CDPSession): () => number {
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return () => bytes;
}

/**
 * The service workers' network, throttled like the page's: a phone's worker shares the
 * page's link, and Chromium's page throttling leaves the worker out. Each worker is a
 * target of its own, reached through the browser's session (attached without flattening:
 * its commands travel as messages to the target).
 */
class WorkerThrottle {
  private readonly attached = new Map<string, string>();
  private on = false;
  private nextId = 0;

  private constructor(private readonly session: CDPSession) {
    session.on('Target.targetCreated', (event) => void this.found(event.targetInfo));
    session.on('Target.targetInfoChanged', (event) => void this.found(event.targetInfo));
    session.on('Target.detachedFromTarget', (event) => {
      for (const [target, id] of this.attached) if (id === event.sessionId) this.attached.delete(target);
    });
  }

  static async start(browser: Browser): Promise<WorkerThrottle> {
    const session = await browser.newBrowserCDPSession();
    const throttle = new WorkerThrottle(session);
    await session.send('Target.setDiscoverTargets', { discover: true });
    return throttle;
  }

  private async found(info: { targetId: string; type: string }): Promise<void> {
    if (info.type !== 'service_worker' || this.attached.has(info.targetId)) return;
    this.attached.set(info.targetId, '');
    try {
      const { sessionId } = await this.session.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      });
      this.attached.set(info.targetId, sessionId);
      await this.apply(sessionId);
    } catch {
      // The worker went before it could be reached.
      this.attached.delete(info.targetId);
    }
  }

  private async apply(sessionId: string): Promise<void> {
    const send = (method: string, params: object) =>
      this.session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++this.nextId, method, params }),
      });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', {
      offline: false,
      latency: this.on ? THROTTLE.latencyMs : 0,
      downloadThroughput: this.on ? THROTTLE.downBytesPerSecond : -1,
      uploadThroughput: this.on ? THROTTLE.upBytesPerSecond : -1,
    });
  }

  /** Throttles every worker, now and as they start (or lifts it for the unmeasured set-up). */
  async throttle(on: boolean): Promise<void> {
    this.on = on;
    for (const sessionId of this.attached.values()) {
      if (sessionId !== '') await this.apply(sessionId).catch(() => {});
    }
  }
}

let workers: WorkerThrottle | null = null;

async function newPhone(browser: Browser, signedIn: boolean): Promise<BrowserContext> {
  // The set-up before a measured load runs at full speed.
  await workers?.throttle(false);
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles through a helper of its own; the functions this
  // bench hands to the page need that helper there too.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(probe);
  if (signedIn) {
    await context.addInitScript(() => {
      if (localStorage.getItem('isFinishOnBoardingKey') === null) {
        localStorage.setItem('isFinishOnBoardingKey', 'true');
      }
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER);
  }
  return context;
}

/**
 * Loads `url` throttled (its service worker too) and waits for `done` marks and the
 * `also` ones (the card picture), which do not count towards the load's end; the
 * figures of that load.
 */
async function measuredLoad(
  page: Page,
  cdp: CDPSession,
  url: string,
  done: string[],
  also: string[] = [],
): Promise<Sample> {
  const jsBytes = countScripts(cdp);
  await throttle(cdp);
  await workers?.throttle(true);
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await page.waitForFunction(
    (names) => {
      const marks = (globalThis as unknown as { __bench?: Bench }).__bench?.marks ?? {};
      return names.every((n) => marks[n] !== undefined);
    },
    [...done, ...also],
    { timeout: TIMEOUT_MS, polling: 100 },
  );
  // Let the last paint and long task of that moment be reported.
  await page.waitForTimeout(300);
  const bench = await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench);
  // The frame that drew the picture, where the browser gives no paint time of its own.
  const picture = bench.marks.picturePainted ?? bench.marks.picture;
  const end = Math.max(...done.map((n) => bench.marks[n] ?? 0));
  const from = bench.marks.dashboard ?? 0;
  let tbt = 0;
  let longestTask = 0;
  for (const [start, duration] of bench.longTasks) {
    if (start >= bench.fcp && start < end) tbt += Math.max(0, duration - 50);
    if (start + duration >= from && start < end) longestTask = Math.max(longestTask, duration);
  }
  return {
    fcp: bench.fcp,
    lcp: bench.lcp,
    content: end,
    afterDashboard: bench.marks.dashboard === undefined ? Number.NaN : end - bench.marks.dashboard,
    pictureAfterDashboard:
      bench.marks.dashboard === undefined || picture === undefined
        ? Number.NaN
        : picture - bench.marks.dashboard,
    markerAfterDashboard:
      bench.marks.dashboard === undefined || bench.marks.markerPainted === undefined
        ? Number.NaN
        : bench.marks.markerPainted - bench.marks.dashboard,
    splash: bench.marks.splash ?? Number.NaN,
    pictureAfterSplash:
      bench.marks.splash === undefined || picture === undefined ? Number.NaN : picture - bench.marks.splash,
    splashShown:
      bench.marks.splash === undefined || bench.marks.dashboard === undefined
        ? Number.NaN
        : bench.marks.dashboard - bench.marks.splash,
    tbt,
    longestTask,
    jsKb: jsBytes() / 1024,
  };
}

/** Frames per second while the cards scroll sideways for two seconds. */
async function swipeFps(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const cards = document.querySelector<HTMLElement>('.hb-cards');
        if (cards === null) {
          done(Number.NaN);
          return;
        }
        // Snapping would pull each step back; the scroll itself is what is measured.
        cards.style.scrollSnapType = 'none';
        let frames = 0;
        const started = performance.now();
        const step = () => {
          frames++;
          cards.scrollLeft += 14;
          const elapsed = performance.now() - started;
          if (elapsed < 2000) requestAnimationFrame(step);
          else done((frames * 1000) / elapsed);
        };
        requestAnimationFrame(step);
      }),
  );
}

/**
 * Touch flings across the cards, each left to come to rest on a card (scroll snapping on),
 * so the map moves to that card's lot as a driver's swipe makes it: frames per second and
 * the longest task over a fixed window from each fling's start, which holds the fling,
 * the snap, and the camera's move.
 */
async function flingFps(page: Page, cdp: CDPSession): Promise<{ fps: number; longestTask: number }> {
  const FLINGS = 6;
  const WINDOW_MS = 1800;
  const box = await page.locator('.hb-cards').boundingBox();
  if (box === null) return { fps: Number.NaN, longestTask: Number.NaN };
  let frames = 0;
  let elapsed = 0;
  let longestTask = 0;
  for (let i = 0; i < FLINGS; i++) {
    // Mostly onwards (the finger moves left), now and then back, as a driver looks around.
    const direction = i % 3 === 2 ? 1 : -1;
    const started = await page.evaluate(() => {
      const state = { frames: 0, from: performance.now(), counting: true };
      (globalThis as unknown as { __fling: typeof state }).__fling = state;
      const step = () => {
        if (!state.counting) return;
        state.frames++;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      return state.from;
    });
    // A finger's fling: down, eight moves a frame apart, up; the browser's own fling and
    // snapping carry the row on to rest on a card.
    const y = Math.round(box.y + box.height / 2);
    let x = Math.round(box.x + box.width * (direction < 0 ? 0.8 : 0.2));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let move = 0; move < 8; move++) {
      x += direction * 25;
      await new Promise((done) => setTimeout(done, 16));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const window = await page.evaluate(
      ({ from, windowMs }) =>
        new Promise<{ frames: number; ms: number; longest: number }>((done) => {
          const state = (globalThis as unknown as { __fling: { frames: number; counting: boolean } }).__fling;
          const wait = Math.max(0, from + windowMs - performance.now());
          setTimeout(() => {
            state.counting = false;
            const ms = performance.now() - from;
            const tasks = (globalThis as unknown as { __bench: Bench }).__bench.longTasks;
            const longest = Math.max(
              0,
              ...tasks
                .filter(([start, length]) => start + length >= from && start < from + ms)
                .map(([, length]) => length),
            );
            done({ frames: state.frames, ms, longest });
          }, wait);
        }),
      { from: started, windowMs: WINDOW_MS },
    );
    frames += window.frames;
    elapsed += window.ms;
    longestTask = Math.max(longestTask, window.longest);
  }
  return { fps: (frames * 1000) / elapsed, longestTask };
}

interface ExtraLot {
  readonly key: string;
  readonly value: unknown;
}

/** `count` enabled lots scattered within 8 km of the driver, as the local store keeps them. */
function extraLots(count: number): ExtraLot[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const lots: ExtraLot[] = [];
  for (let i = 0; i < count; i++) {
    const distanceKm = 8 * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const latitude = DRIVER.latitude + (distanceKm / 111.32) * Math.cos(angle);
    const longitude =
      DRIVER.longitude +
      (distanceKm / (111.32 * Math.cos((DRIVER.latitude * Math.PI) / 180))) * Math.sin(angle);
    const id = `bench_lot_${i}`;
    lots.push({
      key: `parkings/${id}`,
      value: encodeDoc({
        id,
        userId: 'benchOwner',
        name: `Bench Yard ${i + 1}`,
        description: 'A yard added by the benchmark.',
        address: `${i + 1} Bench Road, Ahmedabad`,
        isEnable: true,
        image: JSON.stringify(['/assets/images/parking_1.svg']),
        images: ['/assets/images/parking_1.svg'],
        bookmarkedUser: [],
        perHrPrice: '2.0',
        dailyFee: '20.0',
        weeklyFee: '120.0',
        monthlyFee: '450.0',
        parkingSpace: '20',
        reviewCount: '0.0',
        reviewSum: '0.0',
        parkingType: '2',
        facilities: [],
        location: { latitude, longitude },
        position: {
          geohash: geohashForLocation([latitude, longitude]),
          geopoint: new GeoPoint(latitude, longitude),
        },
      }),
    });
  }
  return lots;
}

/** Writes the lots straight into the embedded store's database; the next load reads them. */
async function addLots(page: Page, lots: readonly ExtraLot[]): Promise<void> {
  for (let i = 0; i < lots.length; i += 2000) {
    await page.evaluate(
      (batch) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('haulbay-local-cloud');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('docs', 'readwrite');
            for (const lot of batch) tx.objectStore('docs').put(lot.value, lot.key);
            tx.oncomplete = () => {
              db.close();
              done();
            };
            tx.onerror = () => fail(tx.error);
          };
        }),
      lots.slice(i, i + 2000),
    );
  }
}

/** A signed-in phone of this build, unthrottled, its shell cached by the service worker. */
async function signedInPhone(
  browser: Browser,
  served: Served,
  lots: readonly ExtraLot[],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhone(browser, true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${served.url}/`);
  await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined, null, { timeout: TIMEOUT_MS });
  await page.evaluate(() => globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'));
  if (lots.length > 0) await addLots(page, lots);
  await page.evaluate(async () => {
    const ready = navigator.serviceWorker?.ready;
    if (ready !== undefined) await Promise.race([ready, new Promise((r) => setTimeout(r, 20_000))]);
  });
  return { context, page, cdp };
}

/** Forgets the cached shell: HTTP cache, service worker and its caches; the store stays. */
async function forgetShell(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of (await navigator.serviceWorker?.getRegistrations()) ?? []) {
      await registration.unregister();
    }
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await page.goto('about:blank');
}

async function firstVisit(browser: Browser, served: Served): Promise<Sample> {
  const context = await newPhone(browser, false);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await measuredLoad(page, cdp, `${served.url}/`, ['firstScreen']);
  } finally {
    await context.close();
  }
}

async function signedInStarts(browser: Browser, served: Served): Promise<{ cold: Sample; warm: Sample }> {
  const { context, page, cdp } = await signedInPhone(browser, served, []);
  try {
    await forgetShell(page, cdp);
    const cold = await measuredLoad(page, cdp, `${served.url}/`, ['card', 'marker'], ['picture']);
    // The worker installs while the home shows; the next start is served from its cache.
    await page.evaluate(async () => {
      const ready = navigator.serviceWorker?.ready;
      if (ready !== undefined) await Promise.race([ready, new Promise((r) => setTimeout(r, 60_000))]);
    });
    await page.waitForTimeout(2000);
    await page.goto('about:blank');
    const warm = await measuredLoad(page, cdp, `${served.url}/`, ['card', 'marker'], ['picture']);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function atScale(
  browser: Browser,
  served: Served,
  lots: readonly ExtraLot[],
  coldToo: boolean,
): Promise<Sample> {
  const { context, page, cdp } = await signedInPhone(browser, served, lots);
  try {
    await page.goto('about:blank');
    const sample = await measuredLoad(page, cdp, `${served.url}/`, ['card', 'marker'], ['picture']);
    await page.waitForTimeout(1000);
    const flings = await flingFps(page, cdp);
    sample.flingFps = flings.fps;
    sample.flingLongestTask = flings.longestTask;
    // Today's sideways scroll, on a row that never rests, after the flings.
    sample.fps = await swipeFps(page);
    if (coldToo) {
      // Once more with nothing of the shell cached: the store's lots stay.
      await forgetShell(page, cdp);
      const cold = await measuredLoad(page, cdp, `${served.url}/`, ['card', 'marker'], ['picture']);
      sample.coldSplash = cold.splash;
    }
    return sample;
  } finally {
    await context.close();
  }
}

/** Store queries and reads of one Home → Favorites → Home round; null when the build cannot say. */
async function tabRound(
  browser: Browser,
  served: Served,
): Promise<{ queries: number; reads: number; homeKept: boolean } | null> {
  const { context, page } = await signedInPhone(browser, served, []);
  try {
    await page.reload();
    await page.locator('.hb-card-page').first().waitFor({ timeout: TIMEOUT_MS });
    await page.waitForTimeout(1500);
    const stats = () =>
      page.evaluate(() => {
        const hooks = globalThis.__haulbayDemo as { stats?: () => { docsRead: number; queriesRun: number } };
        return hooks?.stats?.() ?? null;
      });
    const mark = () =>
      page.evaluate(() => {
        const map = document.querySelector('.hb-home');
        if (map !== null) (map as HTMLElement & { __benchMark?: boolean }).__benchMark = true;
      });
    await mark();
    const before = await stats();
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await page.waitForTimeout(1500);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.locator('.hb-card-page').first().waitFor({ timeout: TIMEOUT_MS });
    await page.waitForTimeout(1500);
    const after = await stats();
    const homeKept = await page.evaluate(
      () =>
        (document.querySelector('.hb-home') as (HTMLElement & { __benchMark?: boolean }) | null)
          ?.__benchMark === true,
    );
    if (before === null || after === null) return { queries: Number.NaN, reads: Number.NaN, homeKept };
    return {
      queries: after.queriesRun - before.queriesRun,
      reads: after.docsRead - before.docsRead,
      homeKept,
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const seconds = (ms: number) => (Number.isNaN(ms) ? 'n/a' : `${(ms / 1000).toFixed(2)} s`);
const whole = (n: number, unit = '') => (Number.isNaN(n) ? 'n/a' : `${n.toFixed(0)}${unit}`);

const section: BenchSection = {
  name: 'web',
  async run() {
    const found = findChromium();
    if (found.path === null) {
      console.log(`web bench skipped: ${found.reason}`);
      return;
    }
    const beforeDir = BASE_REF === 'none' ? null : unpack(BASE_REF);
    const servers: Served[] = [];
    const browser = await chromium.launch({
      executablePath: found.path,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      if (beforeDir !== null) servers.push(await serve(`before (${BASE_REF})`, beforeDir));
      servers.push(await serve('now', ROOT));
      const rows = new Map<string, string[]>();
      const put = (row: string, value: string) => {
        const list = rows.get(row) ?? [];
        list.push(value);
        rows.set(row, list);
      };
      const lots1k = extraLots(1_000);
      const lots10k = extraLots(10_000);
      workers = await WorkerThrottle.start(browser);
      // Runs alternate between the builds, so a slower spell of the machine falls on both.
      type Runs = { first: Sample[]; cold: Sample[]; warm: Sample[]; scale: Map<string, Sample[]> };
      const runsOf = new Map<Served, Runs>(
        servers.map((s) => [s, { first: [], cold: [], warm: [], scale: new Map() }] as const),
      );
      const timedOut = new Set<string>();
      for (let i = 0; i < (ONLY.has('starts') ? RUNS : 0); i++) {
        for (const served of servers) {
          console.log(`  start ${i + 1}/${RUNS}: ${served.label}`);
          const runs = runsOf.get(served) as Runs;
          runs.first.push(await firstVisit(browser, served));
          const starts = await signedInStarts(browser, served);
          runs.cold.push(starts.cold);
          runs.warm.push(starts.warm);
        }
      }
      const scales = [
        ['+0', [], '0k', SCALE_RUNS],
        ['+1,000', lots1k, '1k', SCALE_RUNS],
        ['+10,000', lots10k, '10k', LARGE_RUNS],
      ] as const;
      for (const [label, lots, key, count] of scales) {
        if (!ONLY.has(key)) continue;
        for (let i = 0; i < count; i++) {
          for (const served of servers) {
            const id = `${served.label} ${label}`;
            if (timedOut.has(id)) continue;
            console.log(`  ${label} lots ${i + 1}/${count}: ${served.label}`);
            const scale = (runsOf.get(served) as Runs).scale;
            const samples = scale.get(label) ?? [];
            scale.set(label, samples);
            try {
              samples.push(await atScale(browser, served, lots, key === '10k'));
            } catch (error) {
              if ((error as Error).name !== 'TimeoutError') throw error;
              timedOut.add(id);
            }
          }
        }
      }
      const production = ONLY.has('bundle') ? servers.map((s) => productionBeforeHome(s)) : [];
      for (const served of servers) {
        const { first, cold, warm, scale } = runsOf.get(served) as Runs;
        const pick = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key] ?? Number.NaN));
        if (ONLY.has('starts')) {
          put('First visit: FCP', seconds(pick(first, 'fcp')));
          put('First visit: LCP', seconds(pick(first, 'lcp')));
          put('First visit: first screen after the splash', seconds(pick(first, 'content')));
          put('First visit: TBT', whole(pick(first, 'tbt'), ' ms'));
          put('First visit: JS on the wire (KB)', whole(pick(first, 'jsKb')));
          put('Signed-in cold start: home with cards and markers', seconds(pick(cold, 'content')));
          put('  of which after the splash (dashboard to home), cold', seconds(pick(cold, 'afterDashboard')));
          put(
            '  dashboard to the first card picture painted, cold',
            seconds(pick(cold, 'pictureAfterDashboard')),
          );
          put('  dashboard to the first marker painted, cold', seconds(pick(cold, 'markerAfterDashboard')));
          put('Signed-in cold start: TBT', whole(pick(cold, 'tbt'), ' ms'));
          put('Signed-in cold start: JS on the wire before home (KB)', whole(pick(cold, 'jsKb')));
          put('Signed-in warm start: home with cards', seconds(pick(warm, 'content')));
          put('  of which after the splash (dashboard to home), warm', seconds(pick(warm, 'afterDashboard')));
          put(
            '  dashboard to the first card picture painted, warm',
            seconds(pick(warm, 'pictureAfterDashboard')),
          );
          put('  dashboard to the first marker painted, warm', seconds(pick(warm, 'markerAfterDashboard')));
          // A dashboard drawn later shortens the rows above with the same picture; this one it cannot.
          put(
            "  splash's first frame to first card picture, cold",
            seconds(pick(cold, 'pictureAfterSplash')),
          );
          put(
            "  splash's first frame to first card picture, warm",
            seconds(pick(warm, 'pictureAfterSplash')),
          );
          put("Splash's first frame, cold", seconds(pick(cold, 'splash')));
          put("Splash's first frame, warm", seconds(pick(warm, 'splash')));
          // The three seconds count from the first frame: this should stay just over 3 s.
          put('  splash on screen (first frame to dashboard), cold', seconds(pick(cold, 'splashShown')));
          put('  splash on screen (first frame to dashboard), warm', seconds(pick(warm, 'splashShown')));
        }
        for (const [label, , key] of scales) {
          if (!ONLY.has(key)) continue;
          const samples = scale.get(label) ?? [];
          const late = timedOut.has(`${served.label} ${label}`) && samples.length === 0;
          if (label !== '+0') {
            put(
              `First card after the dashboard, ${label} lots`,
              late ? `> ${TIMEOUT_MS / 1000} s` : seconds(pick(samples, 'afterDashboard')),
            );
            put(`  longest task meanwhile, ${label} lots`, whole(pick(samples, 'longestTask'), ' ms'));
            put(`  splash's first frame (shell cached), ${label} lots`, seconds(pick(samples, 'splash')));
            if (key === '10k')
              put(`  splash's first frame (cold), ${label} lots`, seconds(pick(samples, 'coldSplash')));
          }
          put(`Touch flings resting on a card, ${label} lots (fps)`, whole(pick(samples, 'flingFps')));
          put(
            `  longest task while flinging, ${label} lots`,
            whole(pick(samples, 'flingLongestTask'), ' ms'),
          );
          put(`Swiping cards (scroll, never resting), ${label} lots (fps)`, whole(pick(samples, 'fps')));
        }
        const round = ONLY.has('tabs') ? await tabRound(browser, served) : undefined;
        if (round !== undefined)
          put(
            'Home → Favorites → Home: queries / reads',
            round === null || Number.isNaN(round.queries) ? 'n/a' : `${round.queries} / ${round.reads}`,
          );
        if (round !== undefined)
          put('  home screen kept', round === null ? 'n/a' : round.homeKept ? 'yes' : 'no (rebuilt)');
      }
      for (const figures of production) {
        put('Production build: JS before home (KB gzip)', figures.gzip);
        put('Production build: JS before home (KB brotli)', figures.brotli);
      }
      console.log(
        `Chromium ${PHONE.width}x${PHONE.height}, ${THROTTLE.cpu}x CPU slowdown, ${THROTTLE.latencyMs} ms round trip, ` +
          `1.6 Mbps down / 750 kbps up, the service worker throttled alike; medians of ${RUNS} ` +
          `(+0 and +1,000 rows ${SCALE_RUNS}, +10,000 rows ${LARGE_RUNS}), the builds interleaved`,
      );
      console.log(`${'Figure'.padEnd(56)} ${servers.map((s) => s.label.padStart(18)).join(' ')}`);
      const seen = new Set<string>();
      for (const [row, values] of rows) {
        if (seen.has(row)) continue;
        seen.add(row);
        console.log(`${row.padEnd(56)} ${values.map((v) => v.padStart(18)).join(' ')}`);
      }
    } finally {
      await browser.close();
      for (const served of servers) served.stop();
      if (beforeDir !== null) rmSync(beforeDir, { recursive: true, force: true });
    }
  },
};

export default section;
