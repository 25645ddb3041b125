import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/csp';
import {
  DEFAULT_FIREBASE_ENV,
  DEPLOY_TARGETS,
  deployConfig,
  firebaseCommand,
  hostingConfig,
} from '../scripts/hosting';
import { emulatorsRequired } from './emulators/auth';
import { startHostingEmulator } from './emulators/hosting';

const root = join(import.meta.dirname, '..');
const committed = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'));

describe('the deploy configuration', () => {
  it('firebase.json holds the Hosting section of a plain Firebase build', () => {
    expect(committed.hosting).toEqual(hostingConfig(DEFAULT_FIREBASE_ENV));
  });

  it("a deploy sends the page's own CSP as a header, with this build's hosts", () => {
    const env = { VITE_CLOUD: 'firebase', VITE_FIREBASE_AUTH_DOMAIN: 'haulbay.firebaseapp.com' };
    const config = deployConfig(committed, env) as {
      hosting: ReturnType<typeof hostingConfig>;
      functions: unknown;
    };
    const all = config.hosting.headers.find((rule) => rule.source === '**')!;
    expect(all.headers).toContainEqual({
      key: 'Content-Security-Policy',
      value: `${contentSecurityPolicy(env)}; frame-ancestors 'none'`,
    });
    // Everything else stays as committed.
    expect(config.functions).toEqual(committed.functions);
  });

  it('a build of the embedded default is never deployed', () => {
    expect(() => deployConfig(committed, { VITE_CLOUD: 'local' })).toThrow('A deploy is a Firebase build');
  });

  it('one firebase deploy for the app, the rules and indexes, and the functions', () => {
    const { args } = firebaseCommand(root, ['--project', 'haulbay-prod'], '/opt/firebase');
    expect(args).toEqual([
      'deploy',
      '--config',
      'firebase.deploy.json',
      '--only',
      'hosting,firestore,storage,functions',
      '--project',
      'haulbay-prod',
    ]);
    expect(DEPLOY_TARGETS.split(',')).toEqual(['hosting', 'firestore', 'storage', 'functions']);
  });
});

/** A built app's shape: the page, the workers, the manifest and hashed files. */
const SITE = {
  'index.html': '<!doctype html><title>Haulbay</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'push-sw.js': '// push',
  'workbox-1a2b3c4d.js': '// workbox',
  'manifest.webmanifest': '{"name":"Haulbay"}',
  '_app/index-D4f5g6h7.js': 'console.log(1)',
  'assets/images/wallet.png': 'png',
};

const started = await startHostingEmulator(committed.hosting, SITE);

if (!started.ok) {
  const reason = `Hosting emulator unavailable: ${started.reason}`;
  if (emulatorsRequired()) {
    describe('Hosting', () => {
      it('needs the Hosting emulator (HAULBAY_REQUIRE_EMULATORS=1)', () => {
        throw new Error(reason);
      });
    });
  } else {
    console.warn(`Skipping the Hosting tests. ${reason}`);
    describe.skip(`Hosting as firebase-tools serves it (skipped: ${reason.split('\n')[0]})`, () => {
      it('serves the app', () => {});
    });
  }
} else {
  const hosting = started.emulator;
  afterAll(() => hosting.stop());
  const get = (path: string) => fetch(`${hosting.url}${path}`, { redirect: 'manual' });

  describe('Hosting as firebase-tools serves it', () => {
    it.each([
      ['the page', '/', 'no-cache'],
      ['a screen of the app (the SPA rewrite)', '/payment/return?reference=x', 'no-cache'],
      ['the service worker', '/sw.js', 'no-cache'],
      ['the push worker it imports', '/push-sw.js', 'no-cache'],
      ['the manifest', '/manifest.webmanifest', 'no-cache'],
      ['a picture without a hash', '/assets/images/wallet.png', 'no-cache'],
      ['a hashed file', '/_app/index-D4f5g6h7.js', 'public, max-age=31536000, immutable'],
      ["workbox's hashed runtime", '/workbox-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ])('%s: Cache-Control %s', async (_name, path, cache) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe(cache);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('a screen of the app is answered with the page', async () => {
      expect(await (await get('/payment/return')).text()).toBe(SITE['index.html']);
    });

    it('the manifest has its own content type', async () => {
      expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe(
        'application/manifest+json; charset=utf-8',
      );
    });
  });
}
