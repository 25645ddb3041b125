import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium';

function binDir(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'haulbay-bin-'));
  for (const name of names) {
    const file = join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
  }
  return dir;
}

describe('findChromium', () => {
  it('prefers CHROMIUM_PATH, then chromium, chromium-browser, google-chrome on PATH in that order', () => {
    const early = binDir('google-chrome');
    const late = binDir('chromium');
    const given = join(binDir('my-browser'), 'my-browser');
    expect(findChromium({ CHROMIUM_PATH: given, PATH: late }).path).toBe(given);
    // Directory order first, then the name order within a directory.
    expect(findChromium({ PATH: `${early}:${late}` }).path).toBe(join(early, 'google-chrome'));
    const both = binDir('google-chrome', 'chromium-browser');
    expect(findChromium({ PATH: both }).path).toBe(join(both, 'chromium-browser'));
  });

  it.each([
    [{ CHROMIUM_PATH: '/nowhere/chromium' }, /CHROMIUM_PATH=\/nowhere\/chromium is not an executable/],
    [{ PATH: '' }, /none of chromium, chromium-browser, google-chrome on PATH/],
  ])('without a usable browser gives the reason (%o)', (env, reason) => {
    const found = findChromium(env);
    expect(found.path).toBeNull();
    expect('reason' in found ? found.reason : '').toMatch(reason);
  });

  it('skips a directory or a non-executable file of the right name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'haulbay-bin-'));
    mkdirSync(join(dir, 'chromium'));
    writeFileSync(join(dir, 'google-chrome'), 'not a program');
    chmodSync(join(dir, 'google-chrome'), 0o644);
    expect(findChromium({ PATH: dir }).path).toBeNull();
  });
});
