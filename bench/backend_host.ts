/**
 * A process of the back end bench: `backend` (the back end's local host alone, its
 * gateways at SIM_URL), `sims` (the gateway simulators alone) or `stack` (both on one
 * thread, as `npm start` runs them). Prints "listening <address>" once it answers.
 */

import { createLocalBackend } from '../functions/local/host';
import { seedOperatorData } from '../functions/local/seed_data';
import { startLocalStack } from '../functions/local/stack';
import { GATEWAYS } from '../functions/src/core/config';
import { simRoutes } from '../sim/routes';
import { startSimServer } from '../sim/server';

const role = process.argv[2];
const gateway = process.env.BENCH_GATEWAY ?? 'stripe';
const currency = process.env.BENCH_CURRENCY ?? 'INR';

function backendOptions() {
  const seed = seedOperatorData({
    paymentSettings: { [GATEWAYS[gateway]!.record]: { enable: true, name: gateway } },
  });
  return {
    data: { ...seed, currency: async () => ({ code: currency, decimalDigits: 2 }) },
    log: () => {},
  };
}

async function main(): Promise<string> {
  if (role === 'sims') return (await startSimServer({ routes: simRoutes })).url;
  if (role === 'stack') return (await startLocalStack({ backend: backendOptions() })).url;
  if (role === 'backend') {
    const simUrl = process.env.SIM_URL;
    if (!simUrl) throw new Error('SIM_URL is not set');
    const backend = createLocalBackend({ ...backendOptions(), simUrl });
    return (await startSimServer({ routes: backend.routes })).url;
  }
  throw new Error(`unknown role ${role}`);
}

main().then(
  (url) => console.log(`listening ${url}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
