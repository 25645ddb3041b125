import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import type { PaymentSettings, StoredCurrency } from '../functions/src/core/data';
import { buildEmbeddedApp, ROOT } from '../scripts/build-app';
import { findChromium } from '../scripts/chromium';
import type { SimRoute } from '../sim/routes';
import { simRoutes } from '../sim/routes';
import { readJson, sendJson } from '../sim/routes/checkout_kit';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/**
 * The operator's data the back end prices with: the demo seed, except where a browser test
 * has set the currency or the offered gateways (as it does in the app's own store), so both
 * sides agree on what is charged.
 */
function operatorData() {
  const seed = seedOperatorData();
  let currency: StoredCurrency | null = null;
  let payment: PaymentSettings | null = null;
  const route: SimRoute = {
    method: 'POST',
    path: '/e2e/operator',
    cors: false,
    async handle(req, res) {
      const body = (await readJson(req)) ?? {};
      currency = (body.currency as StoredCurrency | undefined) ?? null;
      payment = (body.payment as PaymentSettings | undefined) ?? null;
      sendJson(res, 200, { ok: true });
    },
  };
  return {
    route,
    data: {
      ...seed,
      currency: async () => currency ?? seed.currency(),
      paymentSettings: async () => payment ?? seed.paymentSettings(),
    },
  };
}

/** Builds the app on the embedded default and serves it with the simulators and the back end on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (chromium.path === null) throw new Error(`no browser: ${chromium.reason}`);
  const outDir = join(ROOT, '.tmp', 'e2e-app');
  await buildEmbeddedApp(outDir);
  const operator = operatorData();
  const server = await startLocalStack({
    host: '127.0.0.1',
    port: 0,
    staticDir: outDir,
    routes: [...simRoutes, operator.route],
    backend: {
      data: operator.data,
      log: (message, fields) => {
        if (message === 'handler failed') console.warn(`backend: ${message} ${JSON.stringify(fields ?? {})}`);
      },
      // Every browser test pays as the one demo driver, several files at once: far more payment
      // starts a minute than a driver makes, so the per-user limits are raised for this run.
      settings: { RATE_LIMIT_PAYMENT_STARTS: '600/60', RATE_LIMIT_PUSHES: '600/60' },
    },
  });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium.path);
  return () => server.close();
}
