/**
 * `tsx scripts/unit-later.ts`: the unit suite again with the machine's clock moved three
 * years ahead (libfaketime), so a test that compares a fixed date with the real clock fails
 * today rather than on the day that date passes. Without `faketime` on PATH it is reported
 * as skipped, unless HAULBAY_REQUIRE_FAKETIME=1 or CI is set (CI installs it).
 */
import { spawn, spawnSync } from 'node:child_process';

const OFFSET = '+1095d';

const found = spawnSync('faketime', ['-f', OFFSET, 'node', '-e', 'console.log(new Date().toISOString())'], {
  encoding: 'utf8',
});
if (found.error !== undefined || found.status !== 0) {
  const required = process.env.HAULBAY_REQUIRE_FAKETIME === '1' || process.env.CI !== undefined;
  const reason = 'faketime is not installed (Debian package "faketime")';
  if (required) {
    console.error(`unit suite ${OFFSET}: cannot run: ${reason}`);
    process.exit(1);
  }
  console.log(`unit suite ${OFFSET}: skipped: ${reason}`);
  process.exit(0);
}
console.log(`unit suite with the clock moved ${OFFSET}: the machine's date reads ${found.stdout.trim()}`);
const child = spawn('faketime', ['-f', OFFSET, 'npx', 'vitest', 'run'], {
  stdio: 'inherit',
  env: process.env,
});
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
