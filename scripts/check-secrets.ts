/**
 * `npm run check:secrets`: fails when a secret value of the demo settings (the back end's
 * functions/.env.demo-haulbay) appears in the built app or in the output of the test runs
 * (.tmp/test-output/, written by `npm test`). Builds the embedded app first when its
 * sources changed. The embedded build's token signing key is the one value it must carry:
 * the local cloud signs its demo ID tokens with it, and only the local host trusts it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { demoSecrets } from '../sim/accounts';
import { buildEmbeddedApp, ROOT } from './build-app';
import { scanForSecrets } from './secret-scan';

const APP_DIR = join(ROOT, '.tmp', 'app');
const OUTPUT_DIR = join(ROOT, '.tmp', 'test-output');

const secrets = demoSecrets();
const { LOCAL_TOKEN_SIGNING_KEY: _embeddedSigningKey, ...outOfTheBundle } = secrets;

await buildEmbeddedApp(APP_DIR);
const outputs = existsSync(OUTPUT_DIR) ? readdirSync(OUTPUT_DIR).map((name) => join(OUTPUT_DIR, name)) : [];
const hits = [...scanForSecrets([APP_DIR], outOfTheBundle), ...scanForSecrets(outputs, secrets)];

console.log(
  `secret check: ${Object.keys(secrets).length} demo secrets looked for in the built app and ${outputs.length} test output file(s)`,
);
if (hits.length > 0) {
  for (const hit of hits) console.error(`  ${hit.setting} found in ${relative(ROOT, hit.file)}`);
  process.exit(1);
}
console.log('secret check: none found');
