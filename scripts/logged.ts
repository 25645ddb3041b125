/**
 * `tsx scripts/logged.ts <name> <command...>`: runs the command with its output shown as
 * usual and also kept in .tmp/test-output/<name>.log, where the secret check reads it.
 * Exits with the command's status.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build-app';

export const TEST_OUTPUT_DIR = join(ROOT, '.tmp', 'test-output');

const [name, command, ...args] = process.argv.slice(2);
if (name === undefined || command === undefined) {
  console.error('usage: tsx scripts/logged.ts <name> <command...>');
  process.exit(2);
}
mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
const log = createWriteStream(join(TEST_OUTPUT_DIR, `${name}.log`));
const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'], env: process.env });
child.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  log.write(chunk);
});
child.stderr.on('data', (chunk: Buffer) => {
  process.stderr.write(chunk);
  log.write(chunk);
});
child.on('close', (code, signal) => {
  log.end(() => process.exit(code ?? (signal ? 1 : 0)));
});
