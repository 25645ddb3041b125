/**
 * `npm run test:e2e`: the browser tests in Debian's Chromium. Without a browser they are
 * skipped (exit 0) with the reason, unless HAULBAY_REQUIRE_BROWSER=1 makes that a failure.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium';

const found = findChromium();
if (found.path === null) {
  const required = process.env.HAULBAY_REQUIRE_BROWSER === '1';
  console.log(`browser tests skipped: ${found.reason}`);
  if (required) {
    console.error('HAULBAY_REQUIRE_BROWSER=1: the browser tests are required here.');
    process.exit(1);
  }
  process.exit(0);
}

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: found.path },
  },
);
process.exit(result.status ?? 1);
