/**
 * Writes firestore.rules, storage.rules and firestore.indexes.json from the policy table
 * (src/domain/policy/). `--check` writes nothing and fails when a committed file differs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedRuleFiles } from '../src/domain/policy';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const check = process.argv.includes('--check');
let stale = 0;
for (const [file, content] of Object.entries(generatedRuleFiles())) {
  const target = join(root, file);
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // Not written yet.
  }
  if (current === content) continue;
  if (check) {
    console.error(`${file} differs from the policy table: run npm run rules`);
    stale++;
  } else {
    writeFileSync(target, content);
    console.info(`wrote ${file}`);
  }
}
process.exit(stale > 0 ? 1 : 0);
