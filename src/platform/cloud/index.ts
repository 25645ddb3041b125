import type { AppConfig } from '../../config';
import { deferCloud } from './deferred';
import type { Cloud } from './types';

/**
 * The cloud of this build, settled while bundling. Each implementation (and the demo
 * seed) is its own chunk, so a build downloads only the one it runs on.
 *
 * Firebase: the default app is initialised here; the store, sign-in and storage code
 * (the bulk of the SDK) is fetched on first use, which the settings loading triggers at
 * once, so it arrives while the splash screen shows instead of delaying it.
 */
export async function createCloud(config: AppConfig): Promise<Cloud> {
  // Written out at the test (not through a helper) so the bundler settles it and drops
  // the other cloud's import.
  if ((typeof __HAULBAY_CLOUD__ === 'string' ? __HAULBAY_CLOUD__ : config.cloud) === 'firebase') {
    const { initFirebaseApp } = await import('./firebase_app');
    initFirebaseApp(config.firebase);
    return deferCloud('firebase', async () => {
      const { createFirebaseCloud } = await import('./firebase');
      return createFirebaseCloud({ firebase: config.firebase, appCheckSiteKey: config.appCheckSiteKey });
    });
  } else {
    const { createLocalCloud } = await import('./local');
    const cloud = await createLocalCloud({
      latencyMs: config.localLatencyMs,
      demoCode: config.demoOtp,
      tokenSigningKey: config.localTokenSigningKey,
    });
    if (cloud.isEmpty()) {
      // First start of the embedded default: fill it with the demo data.
      const { loadDemoSeed } = await import('../../seed/loadSeed');
      await loadDemoSeed(cloud);
    }
    return cloud;
  }
}
