/**
 * Firebase Hosting for the built app, from the same settings the build reads: the CSP the
 * page carries as a meta tag is also sent as a header (with the framing rule a meta tag
 * cannot carry), and the functions are served under the app's own origin.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BuildEnv, contentSecurityPolicy } from './csp';

/** Where the deployed functions run (firebase-functions' default region). */
export const FUNCTIONS_REGION = 'us-central1';

/** The settings of a plain Firebase build, which the committed firebase.json is written for. */
export const DEFAULT_FIREBASE_ENV: BuildEnv = { VITE_CLOUD: 'firebase' };

const header = (key: string, value: string) => ({ key, value });

export function hostingConfig(env: BuildEnv) {
  const csp = `${contentSecurityPolicy(env)}; frame-ancestors 'none'`;
  return {
    public: 'dist',
    ignore: ['firebase.json', '**/.*', '**/node_modules/**'],
    // Rewrites: the first match wins. The push callable and the payment routes are the
    // functions' own; every other path is a screen of the app.
    rewrites: [
      {
        source: '/api/sendNotification',
        function: { functionId: 'sendNotification', region: FUNCTIONS_REGION },
      },
      { source: '/api/**', function: { functionId: 'api', region: FUNCTIONS_REGION } },
      { source: '**', destination: '/index.html' },
    ],
    // Headers: every matching rule applies and a later one overrides an earlier one's key, so
    // the page, the workers and the manifest (names without a hash) are always revalidated,
    // and only the hashed files below are kept for a year.
    headers: [
      {
        source: '**',
        headers: [
          header('Cache-Control', 'no-cache'),
          header('Content-Security-Policy', csp),
          header('X-Content-Type-Options', 'nosniff'),
          header('Referrer-Policy', 'strict-origin-when-cross-origin'),
        ],
      },
      { source: '/_app/**', headers: [header('Cache-Control', 'public, max-age=31536000, immutable')] },
      { source: '/workbox-*.js', headers: [header('Cache-Control', 'public, max-age=31536000, immutable')] },
      {
        source: '/manifest.webmanifest',
        headers: [header('Content-Type', 'application/manifest+json; charset=utf-8')],
      },
    ],
  };
}

export const DEPLOY_TARGETS = 'hosting,firestore,storage,functions';
export const DEPLOY_CONFIG = 'firebase.deploy.json';

/** The firebase.json to deploy with: the committed one with this build's Hosting headers. */
export function deployConfig(committed: Record<string, unknown>, env: BuildEnv): Record<string, unknown> {
  if ((env.VITE_CLOUD ?? '').toLowerCase() !== 'firebase')
    throw new Error(
      'A deploy is a Firebase build: set VITE_CLOUD=firebase (and the VITE_FIREBASE_* options)',
    );
  return { ...committed, hosting: hostingConfig(env) };
}

/** The firebase-tools command of a deploy, from the installed test tools, HAULBAY_FIREBASE_BIN or npx. */
export function firebaseCommand(
  root: string,
  extra: readonly string[],
  fromEnv = process.env.HAULBAY_FIREBASE_BIN,
): { command: string; args: string[] } {
  const deploy = ['deploy', '--config', DEPLOY_CONFIG, '--only', DEPLOY_TARGETS, ...extra];
  if (fromEnv) return { command: fromEnv, args: deploy };
  const tools = join(root, 'test', 'emulators', 'tools');
  const local = join(tools, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (existsSync(local)) return { command: process.execPath, args: [local, ...deploy] };
  const pinned = (
    JSON.parse(readFileSync(join(tools, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies['firebase-tools'];
  return { command: 'npx', args: ['--yes', `firebase-tools@${pinned}`, ...deploy] };
}
