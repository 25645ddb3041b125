import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildEmbeddedApp, ROOT } from '../scripts/build-app';
import { findChromium } from '../scripts/chromium';
import { startSimServer } from '../sim/server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/** Builds the app on the embedded default and serves it with the simulator on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (chromium.path === null) throw new Error(`no browser: ${chromium.reason}`);
  const outDir = join(ROOT, '.tmp', 'e2e-app');
  await buildEmbeddedApp(outDir);
  const server = await startSimServer({ host: '127.0.0.1', port: 0, staticDir: outDir });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium.path);
  return () => server.close();
}
