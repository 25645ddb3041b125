import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniquePhone } from '../../src/platform/cloud/contract';
import { emulatorsRequired, startAuthEmulator } from '../emulators/auth';

/**
 * The browser half of phone sign-in, which Node cannot run: the adapter's invisible
 * reCAPTCHA verifier, signInWithPhoneNumber and the confirmation kept by verification id,
 * in Chromium against the Auth emulator.
 */

const here = dirname(fileURLToPath(import.meta.url));

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: here,
    build: {
      write: false,
      minify: false,
      lib: { entry: join(here, 'browser', 'phone_page.ts'), formats: ['es'], fileName: 'page' },
      // The page is injected as one script: lazily loaded SDK parts must be inlined.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry);
  if (chunk?.type !== 'chunk') throw new Error('The page bundle has no entry chunk');
  return chunk.code;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string };
interface SignedIn {
  uid: string;
  phoneNumber: string | null;
  isNewUser: boolean;
}
interface PageApi {
  start(port: number): void;
  verify(phone: string): Promise<Outcome<{ verificationId: string }>>;
  confirm(id: string, code: string): Promise<Outcome<SignedIn>>;
  signOut(): Promise<void>;
  recaptchaContainers(): number;
}

const chromiumPath = findChromium();
const started = chromiumPath ? await startAuthEmulator() : undefined;
const missing = !chromiumPath
  ? 'no Chromium found (CHROMIUM_PATH, chromium, chromium-browser, google-chrome)'
  : started && !started.ok
    ? `Auth emulator unavailable: ${started.reason}`
    : undefined;
const required = emulatorsRequired() || process.env.HAULBAY_REQUIRE_BROWSER === '1';

if (missing || !started?.ok) {
  if (required) {
    describe('phone sign-in in the browser', () => {
      it('needs Chromium and the Auth emulator', () => {
        throw new Error(missing);
      });
    });
  } else {
    console.warn(`Skipping the browser phone sign-in tests: ${missing}`);
    describe.skip(`phone sign-in in the browser (skipped: ${missing?.split('\n')[0]})`, () => {
      it('runs in Chromium', () => {});
    });
  }
} else {
  const emulator = started.emulator;
  let browser: Browser;
  let page: Page;
  let stopServer: () => Promise<void>;
  let origin: string;

  const call = <T>(fn: (api: PageApi, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    page.evaluate(
      ([source, value]) => {
        const api = (window as unknown as { haulbay: PageApi }).haulbay;
        return new Function('api', 'arg', `return (${source})(api, arg);`)(api, value);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;

  const openPage = async () => {
    await page.goto(`${origin}/`);
    await call((api, port: number) => api.start(port), emulator.port);
  };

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
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    page = await browser.newPage();
    await openPage();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await stopServer?.();
    await emulator.stop();
  });

  describe('phone sign-in in the browser (Chromium, Auth emulator)', () => {
    it('sends a code through the invisible verifier and signs in with the kept confirmation', async () => {
      const phone = uniquePhone();
      const sent = await call((api, p: string) => api.verify(p), phone);
      if (!sent.ok) throw new Error(`verify failed: ${sent.code}`);
      expect(await call((api) => api.recaptchaContainers())).toBe(1);
      const code = await emulator.lastCode(phone);
      const signedIn = await call(
        (api, a: [string, string]) => api.confirm(a[0], a[1]),
        [sent.value.verificationId, code],
      );
      expect(signedIn).toMatchObject({ ok: true, value: { phoneNumber: phone, isNewUser: true } });
      await call((api) => api.signOut());

      // "Resend Code": the same verifier serves a second request; its code signs the same user in.
      const again = await call((api, p: string) => api.verify(p), phone);
      if (!again.ok) throw new Error(`second verify failed: ${again.code}`);
      expect(again.value.verificationId).not.toBe(sent.value.verificationId);
      const second = await call(
        (api, a: [string, string]) => api.confirm(a[0], a[1]),
        [again.value.verificationId, await emulator.lastCode(phone)],
      );
      expect(second).toMatchObject({ ok: true, value: { isNewUser: false } });
      if (second.ok && signedIn.ok) expect(second.value.uid).toBe(signedIn.value.uid);
      await call((api) => api.signOut());
    });

    it('refuses a wrong code with invalid-verification-code', async () => {
      const phone = uniquePhone();
      const sent = await call((api, p: string) => api.verify(p), phone);
      if (!sent.ok) throw new Error(`verify failed: ${sent.code}`);
      const code = await emulator.lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      expect(
        await call((api, a: [string, string]) => api.confirm(a[0], a[1]), [sent.value.verificationId, wrong]),
      ).toEqual({ ok: false, code: 'invalid-verification-code' });
    });

    it('after a reload, the verification id alone still confirms the code', async () => {
      const phone = uniquePhone();
      const sent = await call((api, p: string) => api.verify(p), phone);
      if (!sent.ok) throw new Error(`verify failed: ${sent.code}`);
      await openPage();
      const signedIn = await call(
        (api, a: [string, string]) => api.confirm(a[0], a[1]),
        [sent.value.verificationId, await emulator.lastCode(phone)],
      );
      expect(signedIn).toMatchObject({ ok: true, value: { phoneNumber: phone, isNewUser: true } });
      await call((api) => api.signOut());
    });
  });
}
