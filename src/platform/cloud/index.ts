import type { AppConfig } from '../../config';
import { deferCloud } from './deferred';
import type { Cloud, PersistenceState, PersistenceStatus } from './types';

/** A cloud whose implementation may still be on its way; `loaded` settles with it. */
export type StartedCloud = Cloud & { loaded(): Promise<Cloud> };

/**
 * The cloud of this build, settled while bundling. Each implementation (and the demo
 * seed) is its own chunk, so a build downloads only the one it runs on. Neither is
 * needed to paint the splash, so both arrive behind it: calls made meanwhile wait.
 *
 * Firebase: the default app is initialised here; the store, sign-in and storage code
 * (the bulk of the SDK) is fetched on first use, which the settings loading triggers at
 * once, so it arrives while the splash screen shows instead of delaying it.
 *
 * Embedded default: restoring the store from the browser's database decodes every kept
 * document (two long tasks at ten thousand lots), so it starts only once the splash's
 * first frame is on screen.
 */
export async function createCloud(config: AppConfig): Promise<StartedCloud> {
  // Written out at the test (not through a helper) so the bundler settles it and drops
  // the other cloud's import.
  if ((typeof __HAULBAY_CLOUD__ === 'string' ? __HAULBAY_CLOUD__ : config.cloud) === 'firebase') {
    const { initFirebaseApp } = await import('./firebase_app');
    initFirebaseApp(config.firebase);
    return deferCloud('firebase', async () => {
      const { createFirebaseCloud } = await import('./firebase');
      return createFirebaseCloud({
        firebase: config.firebase,
        appCheckSiteKey: config.appCheckSiteKey,
        firestoreLongPolling: config.firestoreLongPolling,
        emulators: firebaseEmulatorsOf(config),
      });
    });
  } else {
    let restored: import('./local').LocalCloud | undefined;
    const cloud = deferCloud('local', async () => {
      await afterFirstFrame();
      const { createLocalCloud } = await import('./local');
      const local = await createLocalCloud({
        latencyMs: config.localLatencyMs,
        demoCode: config.demoOtp,
        tokenSigningKey: config.localTokenSigningKey,
      });
      if (local.isEmpty()) {
        // First start of the embedded default: fill it with the demo data.
        const { loadDemoSeed } = await import('../../seed/load_seed');
        await loadDemoSeed(local);
      }
      restored = local;
      return local;
    });
    // Starts now; its first step waits for the frame.
    cloud.loaded().catch(() => {
      // Reported by whoever waits on it (start-up shows the failure).
    });
    const started: StartedCloud & { readonly stats: unknown; flush(): Promise<void> } = {
      ...cloud,
      // The embedded sign-in's own extras (the demo code it shows, the stand-in account
      // chooser) are read from it once it is there.
      auth: withExtras(cloud.auth, () => restored?.auth),
      persistence: laterPersistence(cloud.loaded),
      // The benchmarks' counters and the demo hooks' wait for the saves.
      get stats() {
        return restored?.stats;
      },
      flush: async () => {
        await ((await cloud.loaded()) as import('./local').LocalCloud).flush();
      },
    };
    return started;
  }
}

/** The emulators a test build of the Firebase path names; none in a deployed build. */
function firebaseEmulatorsOf(config: AppConfig): import('./firebase').FirebaseEmulators {
  const { firestore, auth, storage } = config.firebaseEmulators;
  return {
    ...(firestore ? { firestore } : {}),
    ...(auth ? { auth } : {}),
    ...(storage ? { storage } : {}),
  };
}

/**
 * `deferred`, and beyond its own members those of the arrived implementation (undefined
 * before it is there): the embedded cloud's services carry a few members of their own.
 */
function withExtras<T extends object>(deferred: T, arrived: () => object | undefined): T {
  return new Proxy(deferred, {
    get(target, key, receiver) {
      if (Reflect.has(target, key)) return Reflect.get(target, key, receiver);
      const impl = arrived();
      if (impl === undefined) return undefined;
      const value: unknown = Reflect.get(impl, key);
      return typeof value === 'function' ? value.bind(impl) : value;
    },
  });
}

/** Resolves once the page has painted a frame; at once where there are no frames (Node). */
function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  // The frame callback runs before that frame's paint; the task after it, once painted.
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

const SAVED: PersistenceState = { failing: false, pending: 0, attempts: 0, reason: null };

/** The saving state of a cloud still on its way: saved (nothing to save) until it is there. */
function laterPersistence(loaded: () => Promise<Cloud>): PersistenceStatus {
  let status: PersistenceStatus | undefined;
  return {
    current: () => status?.current() ?? SAVED,
    subscribe(listener) {
      if (status !== undefined) return status.subscribe(listener);
      listener(SAVED);
      let stopped = false;
      let inner: (() => void) | undefined;
      loaded().then(
        (cloud) => {
          status = cloud.persistence;
          if (!stopped && status !== undefined) inner = status.subscribe(listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        inner?.();
      };
    },
  };
}
