/*
 * Runs the web Firestore SDK inside real Chromium pages against an in-memory gRPC server, through
 * an HTTP front, and checks both what the pages report and what the engine stored. One setup
 * starts the server, then the front on top of it, bundles the page script, serves it from a local
 * HTTP server and launches the browser; the tests share all of these, engine data included, so
 * each uses document names or field values of its own. Each test opens devices as separate browser
 * contexts and drives them by sending source text into the page. Without Chromium the suite is
 * skipped, or fails where a browser is required.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium';
import { emulatorsRequired } from '../auth';
import { type FirestoreStandIn, startFirestoreStandIn } from './server';
import { type FirestoreWebFront, startFirestoreWebFront } from './webchannel';

/**
 * The browser build of the Firestore SDK (WebChannel on long polling, REST for commits and
 * reads) in Chromium, through the front onto the gRPC stand-in: the same engine and access
 * checks the Node SDK meets.
 */

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string };
/**
 * What the page script puts on `window.front`. Everything here crosses the browser boundary
 * through `page.evaluate`, so arguments and results must be serializable; a failure comes back as
 * an `Outcome` with a code, which a test can compare directly. `listen` returns nothing: its
 * events are collected in the page and fetched with `seen`.
 */
interface PageApi {
  start(port: number, user: string): void;
  set(path: string, data: Record<string, unknown>): Promise<Outcome<void>>;
  update(path: string, data: Record<string, unknown>): Promise<Outcome<void>>;
  get(path: string): Promise<Outcome<Record<string, unknown> | null>>;
  where(path: string, field: string, value: unknown): Promise<Outcome<string[]>>;
  listen(name: string, path: string, field: string, value: unknown): void;
  seen(name: string): unknown[];
  incrementTogether(path: string, times: number): Promise<Outcome<number>>;
}

/**
 * Builds the page script in memory: `write: false` leaves no output on disk, and with code
 * splitting off the single entry chunk holds everything, which matters because the test server has
 * only one script to serve.
 */
async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(import.meta.dirname, 'browser', 'webchannel_page.ts'),
        formats: ['es'],
        fileName: 'page',
      },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  // Vite returns one output or an array of them depending on the build, so both shapes are
  // flattened before the entry chunk is sought.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry);
  if (chunk?.type !== 'chunk') throw new Error('The page bundle has no entry chunk');
  return chunk.code;
}

const found = findChromium();
/**
 * Either condition turns a missing browser from a skip into a failure, so a run that depends on
 * these tests cannot pass without them.
 */
const required = emulatorsRequired() || process.env.HAULBAY_REQUIRE_BROWSER === '1';

if (found.path === null) {
  if (required) {
    describe('the Firestore web front', () => {
      it('needs Chromium', () => {
        throw new Error(found.reason);
      });
    });
  } else {
    console.warn(`Skipping the Firestore web front tests: ${found.reason}`);
    describe.skip(`the Firestore web front (skipped: ${found.reason})`, () => {
      it('runs in Chromium', () => {});
    });
  }
} else {
  // Taken into a const so that the non-null type still holds inside the `beforeAll` callback.
  const chromiumPath = found.path;
  let standIn: FirestoreStandIn;
  let front: FirestoreWebFront;
  let browser: Browser;
  let origin: string;
  let stopServer: () => Promise<void>;

  beforeAll(async () => {
    standIn = await startFirestoreStandIn({ openCollection: (id) => id === 'notes' });
    front = await startFirestoreWebFront(standIn);
    const script = await bundlePage();
    const html = '<!doctype html><html><body><script type="module" src="/page.js"></script></body></html>';
    const server = createServer((req, res) => {
      const js = req.url === '/page.js';
      res.writeHead(200, { 'content-type': js ? 'text/javascript' : 'text/html' });
      res.end(js ? script : html);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    stopServer = () => new Promise((resolve) => server.close(() => resolve()));
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  }, 90_000);

  // Each step is optional because a setup that failed halfway still gets here. The browser goes
  // first, since `server.close` calls back only once its open connections have ended.
  afterAll(async () => {
    await browser?.close();
    await stopServer?.();
    await front?.stop();
    await standIn?.stop();
  });

  /** A page (its own browser context: a device of its own) signed in as `user`. */
  async function device(user: string): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // Nothing can be called before the module script has set `window.front`.
    await page.waitForFunction(() => 'front' in window);
    await page.evaluate(([port, who]) => (window as unknown as { front: PageApi }).front.start(port, who), [
      front.port,
      user,
    ] as const);
    return page;
  }

  // Runs a function given as source text in the page, with the page's API as its first argument
  // and `args` after it. For example `call(b, '(f, p) => f.get(p)', 'notes/n1')` evaluates
  // `f.get('notes/n1')` there. The text cannot see variables of the test, so values must be passed
  // as arguments.
  const call = <T>(page: Page, source: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([body, values]) => {
        const api = (window as unknown as { front: PageApi }).front;
        return new Function('api', 'args', `return (${body})(api, ...args);`)(api, values);
      },
      [source, args] as const,
    ) as Promise<T>;

  describe('the Firestore web front (web SDK in Chromium, long polling)', () => {
    it('a document written on one device is read on another, with its kinds and server time', async () => {
      const a = await device('owner');
      const b = await device('owner');
      const data = {
        text: 'ünïcode ✓ عربي',
        whole: 7,
        half: 2.5,
        yes: true,
        none: null,
        list: [1, 'two'],
        nested: { deep: { n: -1 } },
      };
      // `toEqual` ignores undefined properties, so a success without a value matches `{ ok: true
      // }`.
      expect(await call(a, '(f, p, d) => f.set(p, d)', 'notes/n1', data)).toEqual({ ok: true });
      expect(await call(b, '(f, p) => f.get(p)', 'notes/n1')).toEqual({
        ok: true,
        value: { ...data, at: 1_700_000_000_123 },
      });
      expect(await call(b, '(f, p) => f.get(p)', 'notes/absent')).toEqual({ ok: true, value: null });
      // Looks past the SDK at the stored form: the whole number 7 is an `integerValue`, carried as
      // a decimal string because 64-bit integers do not all fit a JavaScript number.
      expect(
        standIn.engine.get('projects/demo-haulbay/databases/(default)/documents/notes/n1')?.fields.whole,
      ).toEqual({
        integerValue: '7',
      });
      await a.context().close();
      await b.context().close();
    });

    it('a query answers by its filter, and a listener on another device hears each change live', async () => {
      const a = await device('owner');
      const b = await device('owner');
      const last = () => call<unknown[]>(b, '(f) => f.seen("red")').then((s) => s.at(-1));
      await call(b, '(f) => f.listen("red", "notes", "colour", "red")');
      // Waiting for the empty server snapshot first proves the listener is live before anything is
      // written, so later results arrive as changes. Until a first event exists `last` gives
      // undefined and the poll goes on.
      await expect.poll(last, { timeout: 15_000 }).toEqual({ ids: [], fromCache: false });
      await call(a, '(f) => f.set("notes/q1", { colour: "red" })');
      await call(a, '(f) => f.set("notes/q2", { colour: "blue" })');
      await call(a, '(f) => f.set("notes/q3", { colour: "red" })');
      expect(await call(a, '(f) => f.where("notes", "colour", "red")')).toEqual({
        ok: true,
        value: ['q1', 'q3'],
      });
      await expect.poll(last, { timeout: 15_000 }).toEqual({ ids: ['q1', 'q3'], fromCache: false });
      // q1 still exists but no longer matches the filter, so it has to leave the listener's result
      // without having been deleted.
      await call(a, '(f) => f.update("notes/q1", { colour: "blue" })');
      await expect.poll(last, { timeout: 15_000 }).toEqual({ ids: ['q3'], fromCache: false });
      await a.context().close();
      await b.context().close();
    });

    it('a dropped stream: the listener comes back on its own and hears what changed meanwhile', async () => {
      const a = await device('owner');
      const b = await device('owner');
      const last = () => call<unknown[]>(b, '(f) => f.seen("green")').then((s) => s.at(-1));
      await call(b, '(f) => f.listen("green", "notes", "colour", "green")');
      await expect.poll(last, { timeout: 15_000 }).toEqual({ ids: [], fromCache: false });
      // Read before the drop, as the later comparison needs the count of streams opened up to
      // then.
      const listens = standIn.calls().Listen ?? 0;
      standIn.interrupt();
      await call(a, '(f) => f.set("notes/g1", { colour: "green" })');
      await expect.poll(last, { timeout: 20_000 }).toEqual({ ids: ['g1'], fromCache: false });
      // Heard on a stream of its own: the SDK opened a new one after the drop.
      expect(standIn.calls().Listen ?? 0).toBeGreaterThan(listens);
      await a.context().close();
      await b.context().close();
    });

    it('transactions run at once on two devices lose no increment (the stand-in aborts the loser, the SDK retries)', async () => {
      const a = await device('owner');
      const b = await device('owner');
      await call(a, '(f) => f.set("notes/counter", { count: 0 })');
      // Both devices read and write the same counter. A commit whose read version is out of date
      // gets ABORTED and must be run again on a fresh read, so 0 plus 3 from each device has to
      // end at 6; a lost update would leave less.
      const [one, two] = await Promise.all([
        call<Outcome<number>>(a, '(f) => f.incrementTogether("notes/counter", 3)'),
        call<Outcome<number>>(b, '(f) => f.incrementTogether("notes/counter", 3)'),
      ]);
      expect(one.ok && two.ok).toBe(true);
      const stored = standIn.engine.get('projects/demo-haulbay/databases/(default)/documents/notes/counter');
      expect(stored?.fields.count).toEqual({ integerValue: '6' });
      await a.context().close();
      await b.context().close();
    });

    it.each([
      ['a client raising its own balance', 'alice', 'users/alice', { walletAmount: '1000.0' }],
      ['a client writing another user profile', 'alice', 'users/bob', { fullName: 'Bob' }],
      ['no signed-in user writing an order', '', 'booked_parking_order/o1', { id: 'o1' }],
    ])('the access checks hold for the browser: %s is refused', async (_case, user, path, data) => {
      // The document is seeded as `owner` first, so the update has an existing target and the
      // refusal can be told apart from a missing document.
      const admin = await device('owner');
      await call(admin, '(f, p, d) => f.set(p, d)', path, { walletAmount: '5.0', fullName: 'Before' });
      const client = await device(user);
      const refused = await call<Outcome<void>>(client, '(f, p, d) => f.update(p, d)', path, data);
      expect(refused).toEqual({ ok: false, code: 'permission-denied' });
      const stored = standIn.engine.get(`projects/demo-haulbay/databases/(default)/documents/${path}`);
      // Both seeded fields are checked whichever one the row tried to change, which shows that a
      // refused write left them as they were.
      expect(stored?.fields.walletAmount).toEqual({ stringValue: '5.0' });
      expect(stored?.fields.fullName).toEqual({ stringValue: 'Before' });
      await admin.context().close();
      await client.context().close();
    });

    it('the caller is the signed-in user: a client changes its own name, not its balance', async () => {
      const admin = await device('owner');
      await call(
        admin,
        '(f) => f.set("users/carol", { id: "carol", fullName: "Carol", walletAmount: "5.0" })',
      );
      const carol = await device('carol');
      // Only `fullName` is sent, so this passes the same policy that refuses alice's change to her
      // own `walletAmount` in the table above.
      expect(await call(carol, '(f) => f.update("users/carol", { fullName: "Carol B" })')).toEqual({
        ok: true,
      });
      const stored = standIn.engine.get('projects/demo-haulbay/databases/(default)/documents/users/carol');
      expect(stored?.fields.fullName).toEqual({ stringValue: 'Carol B' });
      expect(stored?.fields.walletAmount).toEqual({ stringValue: '5.0' });
      await admin.context().close();
      await carol.context().close();
    });

    it('a read the policy refuses ends that listener with permission-denied', async () => {
      const client = await device('alice');
      // Signed in as alice but filtering on bob's `userId`. The server answers a refused query by
      // removing that target with a cause while the stream stays open, and the page records the
      // error in the same list as snapshots, as the text `error:` followed by the code.
      await call(client, '(f) => f.listen("orders", "booked_parking_order", "userId", "bob")');
      await expect
        .poll(() => call<unknown[]>(client, '(f) => f.seen("orders")').then((s) => s.at(-1)), {
          timeout: 15_000,
        })
        .toEqual('error:permission-denied');
      await client.context().close();
    });
  });
}
