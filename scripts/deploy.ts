/**
 * `npm run deploy`: builds the app for the Firebase cloud and deploys the app (Hosting), the
 * security rules and indexes, and the functions in one `firebase deploy`. The Hosting
 * headers carry the CSP of this build's settings, so the deploy uses a generated copy of
 * firebase.json (firebase.deploy.json, not committed). Extra arguments go to firebase
 * (`npm run deploy -- --project my-project`).
 *
 * firebase-tools is not an app dependency: the copy test/emulators/install.sh installs is
 * used, else HAULBAY_FIREBASE_BIN, else `npx firebase-tools` at the same pinned version.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { DEPLOY_CONFIG, deployConfig, firebaseCommand } from './hosting';

const root = join(import.meta.dirname, '..');

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const env = loadEnv('production', root, 'VITE_');
const committed = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as Record<string, unknown>;
const config = deployConfig(committed, env);
run('npm', ['run', 'build']);
writeFileSync(join(root, DEPLOY_CONFIG), `${JSON.stringify(config, null, 2)}\n`);
const { command, args } = firebaseCommand(root, process.argv.slice(2));
run(command, args);
