import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanForSecrets } from '../../scripts/secret-scan';
import { demoSecrets, readDemoEnv } from '../../sim/accounts';

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'haulbay-scan-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('scanForSecrets', () => {
  const secrets = { STRIPE_SECRET_KEY: 'sk_test_abc123', LOCAL_TOKEN_SIGNING_KEY: '{"d":"x\\"y"}' };

  it('finds a value as written and as inlined in a JSON string, naming the setting only', () => {
    const root = tree({
      'app/_app/index.js': 'const k="sk_test_abc123";',
      'app/_app/nested/seed.js': `const key = ${JSON.stringify(secrets.LOCAL_TOKEN_SIGNING_KEY)};`,
      'app/index.html': '<p>clean</p>',
    });
    const hits = scanForSecrets([join(root, 'app')], secrets);
    const found = hits.map((h) => `${h.setting} ${h.file.slice(root.length)}`).sort();
    expect(found).toEqual([
      'LOCAL_TOKEN_SIGNING_KEY /app/_app/nested/seed.js',
      'STRIPE_SECRET_KEY /app/_app/index.js',
    ]);
    expect(JSON.stringify(hits)).not.toContain('sk_test_abc123');
  });

  it('a clean tree and a missing path find nothing', () => {
    const root = tree({ 'out/unit.log': 'Tests 12 passed' });
    expect(scanForSecrets([join(root, 'out'), join(root, 'absent')], secrets)).toEqual([]);
  });
});

describe('demoSecrets', () => {
  it('holds every gateway secret and the passphrase, and leaves out what is public by design', () => {
    const names = Object.keys(demoSecrets(readDemoEnv()));
    expect(names).toEqual(
      expect.arrayContaining(['STRIPE_SECRET_KEY', 'PAYSTACK_SECRET_KEY', 'PAYFAST_PASSPHRASE']),
    );
    expect(names).not.toContain('LOCAL_TOKEN_PUBLIC_KEY');
    expect(names).not.toContain('RAZORPAY_KEY_ID');
  });
});
