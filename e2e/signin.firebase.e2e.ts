import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorsRequired, startAuthEmulator } from '../test/emulators/auth';
import { launch } from './browser';

/**
 * The production sign-in path: the sign-in and code controllers on the Firebase cloud in
 * Chromium, against the Auth emulator. A number new to the service opens account
 * completion without any store read, so no Firestore is needed here.
 */

type PageApi = {
  start(port: number): void;
  continueTwice(countryCode: string, phoneNumber: string): Promise<PageState>;
  openCodeScreen(): void;
  resend(): Promise<string>;
  verify(code: string): Promise<PageState & { code: string | null }>;
};
interface PageState {
  stack: string[];
  args: Record<string, unknown> | null;
  seed: Record<string, unknown> | null;
  uid: string | null;
  toasts: string[];
  loaderOpen: boolean;
}

async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    // React and MobX read the mode from process.env, which a page does not have.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'signin.firebase-page.ts'), formats: ['es'], fileName: 'page' },
      // The page is injected as one script: lazily loaded SDK parts must be inlined.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry);
  if (chunk?.type !== 'chunk') throw new Error('The page bundle has no entry chunk');
  return chunk.code;
}

let serial = 0;
/** A number no other run has used: the emulator keeps its accounts while it runs. */
function freshNumber(): string {
  serial++;
  return `555${String(Date.now() % 1e5).padStart(5, '0')}${serial % 10}${Math.floor(Math.random() * 10)}`;
}

const started = await startAuthEmulator();

if (!started.ok) {
  if (emulatorsRequired()) {
    describe('sign-in on the Firebase path', () => {
      it('needs the Auth emulator', () => {
        throw new Error(started.reason);
      });
    });
  } else {
    console.warn(`Skipping the Firebase sign-in run: ${started.reason}`);
    describe.skip(`sign-in on the Firebase path (skipped: ${started.reason.split('\n')[0]})`, () => {
      it('runs against the Auth emulator', () => {});
    });
  }
} else {
  const emulator = started.emulator;
  let browser: Browser;
  let page: Page;
  let origin: string;
  let stopServer: () => Promise<void>;

  const call = <T>(source: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([body, values]) => {
        const signin = (window as unknown as { signin: PageApi }).signin;
        return new Function('signin', 'args', `return (${body})(signin, ...args);`)(signin, values);
      },
      [source, args] as const,
    ) as Promise<T>;

  beforeAll(async () => {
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
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await stopServer?.();
    await emulator.stop();
  });

  async function freshPage(): Promise<void> {
    await page?.close();
    page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'signin' in window);
    await call('(s, port) => s.start(port)', emulator.port);
  }

  describe('sign-in on the Firebase path (Chromium, Auth emulator)', () => {
    it('a new number: one code request for a double tap, a wrong code refused, completion with the phone seed', async () => {
      await freshPage();
      const national = freshNumber();
      const sent = await call<PageState>('(s, cc, n) => s.continueTwice(cc, n)', '+1', national);
      expect(sent.stack).toEqual(['LoginScreen', 'OtpScreen']);
      expect(sent.args).toMatchObject({ countryCode: '+1', phoneNumber: national });
      expect(sent.loaderOpen).toBe(false);

      await call('(s) => s.openCodeScreen()');
      const code = await emulator.lastCode(`+1${national}`);
      const wrong = await call<PageState & { code: string }>(
        '(s, c) => s.verify(c)',
        code === '000000' ? '111111' : '000000',
      );
      expect(wrong.toasts).toEqual(['Invalid OTP']);
      expect(wrong.code).toHaveLength(6);
      expect(wrong.loaderOpen).toBe(false);
      expect(wrong.stack).toEqual(['LoginScreen', 'OtpScreen']);

      const done = await call<PageState>('(s, c) => s.verify(c)', code);
      expect(done.stack).toEqual(['LoginScreen', 'InformationScreen']);
      expect(done.uid).toEqual(expect.any(String));
      expect(done.seed).toEqual({
        fullName: null,
        id: done.uid,
        email: null,
        loginType: 'phone',
        profilePic: null,
        fcmToken: 'browser-token',
        countryCode: '+1',
        phoneNumber: national,
        walletAmount: null,
        createdAt: null,
        gender: null,
        dateOfBirth: null,
        isActive: null,
        role: null,
      });
      expect(done.loaderOpen).toBe(false);
    });

    it('"Resend Code" twice: the latest code signs in', async () => {
      await freshPage();
      const national = freshNumber();
      await call('(s, cc, n) => s.continueTwice(cc, n)', '+1', national);
      await call('(s) => s.openCodeScreen()');
      const ids = [await call<string>('(s) => s.resend()'), await call<string>('(s) => s.resend()')];
      expect(new Set(ids).size).toBe(2);
      const done = await call<PageState>('(s, c) => s.verify(c)', await emulator.lastCode(`+1${national}`));
      expect(done.stack).toEqual(['LoginScreen', 'InformationScreen']);
    });

    it('a number too short to be one: refused before any code is sent, no code screen', async () => {
      await freshPage();
      const refused = await call<PageState>('(s, cc, n) => s.continueTwice(cc, n)', '+1', '12');
      expect(refused.toasts).toEqual(['This phone number is too short', 'This phone number is too short']);
      expect(refused.stack).toEqual(['LoginScreen']);
      expect(refused.loaderOpen).toBe(false);
    });
  });
}
