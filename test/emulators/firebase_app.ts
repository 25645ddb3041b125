import { join } from 'node:path';
import { adminAuthAt } from '../../functions/local/admin_auth';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import type { Settings } from '../../functions/src/core/config';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { buildFirebaseApp, ROOT } from '../../scripts/build-app';
import { resetPaymentSims } from '../../sim/payments';
import { resetSimWebhooks, setSimWebhooks } from '../../sim/webhooks';
import type { DocMap } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { type AuthEmulator, freePort, PROJECT_ID, type Started, startAuthEmulator } from './auth';
import { type FirestoreStandIn, startFirestoreStandIn } from './firestore/server';
import { type FirestoreWebFront, startFirestoreWebFront } from './firestore/webchannel';

/**
 * The whole app on the Firebase path, on one machine: the production bundle built with
 * `VITE_CLOUD=firebase` and pointed at the emulators, served beside the simulators and the
 * back end's local host, which keeps its ledger in the same Firestore stand-in through
 * firebase-admin and believes the Auth emulator's ID tokens. The stand-in starts with the
 * demo seed, and every seeded account exists in the Auth emulator under its seed user id,
 * so a driver signs in by phone as in production and finds the seeded profile.
 */

/** The web options of the emulated project (an emulator checks none of them). */
export const EMULATED_PROJECT = {
  VITE_FIREBASE_API_KEY: 'emulator-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  VITE_FIREBASE_APP_ID: '1:0:web:emulator',
} as const;

export interface FirebaseAppRun {
  /** The app's address (and the simulators' and the back end's: one origin). */
  readonly url: string;
  /** The folder the served build is in (with its `.vite/manifest.json`). */
  readonly dir: string;
  readonly auth: AuthEmulator;
  readonly firestore: FirestoreStandIn;
  readonly front: FirestoreWebFront;
  readonly stack: LocalStack;
  /** firebase-admin's Firestore on the stand-in, to look at what was stored. */
  readonly db: ReturnType<typeof adminFirestoreAt>['db'];
  stop(): Promise<void>;
}

export interface FirebaseAppRunOptions {
  /** `VITE_*` settings over the run's own (a gateway's checkout page instead of its script ...). */
  readonly build?: Readonly<Record<string, string>>;
  /** The back end's settings over the demo ones. */
  readonly backend?: Settings;
  /** The simulators post the gateways' notifications to the back end (default on). */
  readonly webhooks?: boolean;
  /** Where the build goes, under the repository's `.tmp/` (default `e2e-app-firebase`): a run apart keeps its own. */
  readonly outDir?: string;
  readonly log?: (message: string, fields?: Record<string, unknown>) => void;
}

async function seed(db: FirebaseAppRun['db'], auth: ReturnType<typeof adminAuthAt>['auth']): Promise<void> {
  const { documents, accounts } = expandSeed();
  const entries = Object.entries(documents);
  for (let i = 0; i < entries.length; i += 400) {
    const batch = db.batch();
    for (const [path, doc] of entries.slice(i, i + 400)) {
      batch.set(db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
    }
    await batch.commit();
  }
  for (const account of accounts) {
    await auth.createUser({
      uid: account.uid,
      ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
      ...(account.email ? { email: account.email } : {}),
      ...(account.displayName ? { displayName: account.displayName } : {}),
    });
  }
}

export async function startFirebaseAppRun(
  options: FirebaseAppRunOptions = {},
): Promise<Started<FirebaseAppRun>> {
  const startedAuth = await startAuthEmulator();
  if (!startedAuth.ok) return startedAuth;
  const auth = startedAuth.emulator;
  const stops: (() => Promise<unknown>)[] = [() => auth.stop()];
  const stopAll = async () => {
    resetSimWebhooks();
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    const firestore = await startFirestoreStandIn();
    stops.push(() => firestore.stop());
    const front = await startFirestoreWebFront(firestore);
    stops.push(() => front.stop());
    const admin = adminFirestoreAt(firestore, PROJECT_ID);
    stops.push(() => admin.close());
    const adminAuth = adminAuthAt(auth, PROJECT_ID);
    stops.push(() => adminAuth.close());
    await seed(admin.db, adminAuth.auth);

    const port = await freePort();
    const outDir = join(ROOT, '.tmp', options.outDir ?? 'e2e-app-firebase');
    await buildFirebaseApp(outDir, {
      ...EMULATED_PROJECT,
      VITE_FIRESTORE_EMULATOR_URL: `http://${front.host}:${front.port}`,
      VITE_AUTH_EMULATOR_URL: `http://${auth.host}:${auth.port}`,
      VITE_FIRESTORE_LONG_POLLING: 'true',
      // The simulators answer the map's web services; Google's map script is not reachable here.
      VITE_MAP_PROVIDER: 'leaflet',
      ...options.build,
    });

    resetPaymentSims();
    const stack = await startLocalStack({
      host: '127.0.0.1',
      port,
      staticDir: outDir,
      backend: {
        store: adminLedgerStore(admin.db),
        payments: firestoreLedger(admin.db),
        data: firestoreOperatorData(admin.db),
        verifier: adminAuth.verifier,
        ...(options.backend ? { settings: options.backend } : {}),
        ...(options.log ? { log: options.log } : {}),
      },
    });
    stops.push(() => stack.close());
    if (options.webhooks ?? true) {
      setSimWebhooks({ enabled: true, simUrl: stack.url, backendUrl: stack.apiUrl, delayMs: 0, drop: false });
    }
    return {
      ok: true,
      emulator: { url: stack.url, dir: outDir, auth, firestore, front, stack, db: admin.db, stop: stopAll },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
