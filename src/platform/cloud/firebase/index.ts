import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  initializeFirestore,
  terminate,
} from 'firebase/firestore';
import type { Cloud } from '../types';
import { type FirebaseAuthOptions, FirebaseAuthService } from './firebase_auth_service';
import { FirebaseDocumentStore } from './firebase_document_store';
import { FirebaseFileStorage } from './firebase_file_storage';

export {
  type FirebaseAuthOptions,
  FirebaseAuthService,
  sha256Hex,
  toAuthError,
} from './firebase_auth_service';
export { FirebaseDocumentStore, TransactionOrderError } from './firebase_document_store';
export { FirebaseFileStorage } from './firebase_file_storage';

/** The web app options of the Firebase project, as its console gives them. */
export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId?: string;
  readonly appId: string;
}

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

/** Local emulators to use instead of the project's services (tests). */
export interface FirebaseEmulators {
  /**
   * A test connection's identity without a sign-in: "owner" makes an admin connection, as
   * firebase-admin's against an emulator; `{ sub }` an unsigned token of that user.
   */
  readonly firestore?: EmulatorHost & { readonly mockUserToken?: string | { readonly sub: string } };
  /** The SDK leaves the reCAPTCHA challenge out against it (the emulator checks none). */
  readonly auth?: EmulatorHost;
  readonly storage?: EmulatorHost;
}

export interface FirebaseCloudOptions {
  readonly firebase: FirebaseWebOptions;
  readonly emulators?: FirebaseEmulators;
  readonly auth?: FirebaseAuthOptions;
  /** Distinct names let several clients of one project live in one process (tests). */
  readonly appName?: string;
  /** reCAPTCHA Enterprise site key: App Check is started with it; none, no App Check. */
  readonly appCheckSiteKey?: string;
  /** Firestore's streams over long-polling requests (networks that buffer streamed answers). */
  readonly firestoreLongPolling?: boolean;
}

export interface FirebaseCloud extends Cloud {
  readonly kind: 'firebase';
  readonly store: FirebaseDocumentStore;
  readonly auth: FirebaseAuthService;
  readonly files: FirebaseFileStorage;
  /** Closes the store's streams and the app; the cloud is unusable afterwards. */
  close(): Promise<void>;
  /** An App Check token for calls to our back end; null when App Check is not set up or has none. */
  appCheckToken(): Promise<string | null>;
}

const REQUIRED: readonly (keyof FirebaseWebOptions)[] = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'appId',
];

/** Names of the required web options that are missing or empty. */
export function missingFirebaseOptions(options: Partial<FirebaseWebOptions>): string[] {
  return REQUIRED.filter((key) => typeof options[key] !== 'string' || options[key].trim() === '');
}

type AppCheckSdk = typeof import('firebase/app-check');

/**
 * App Check with reCAPTCHA Enterprise, when a site key is configured. Loaded apart from the
 * start-up code (it is only needed once a call to the back end is made); the SDK then
 * refreshes its token by itself and attaches it to Firestore and Storage requests too.
 */
function startAppCheck(
  app: FirebaseApp,
  siteKey: string | undefined,
): Promise<{ sdk: AppCheckSdk; check: import('firebase/app-check').AppCheck } | null> {
  if (siteKey === undefined || siteKey.trim() === '') return Promise.resolve(null);
  return import('firebase/app-check')
    .then((sdk) => ({
      sdk,
      check: sdk.initializeAppCheck(app, {
        provider: new sdk.ReCaptchaEnterpriseProvider(siteKey.trim()),
        isTokenAutoRefreshEnabled: true,
      }),
    }))
    .catch((error: unknown) => {
      console.warn('App Check could not start', error instanceof Error ? error.name : 'unknown');
      return null;
    });
}

export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const missing = missingFirebaseOptions(options.firebase);
  if (missing.length > 0) throw new TypeError(`Missing Firebase options: ${missing.join(', ')}`);

  const { messagingSenderId, ...rest } = options.firebase;
  const name = options.appName ?? '[DEFAULT]';
  // Start-up may have made the app already (push messaging needs it early); share it then.
  const existing = getApps().find((a) => a.name === name);
  const app: FirebaseApp =
    existing ?? initializeApp(messagingSenderId ? { ...rest, messagingSenderId } : rest, name);
  const firestore: Firestore = options.firestoreLongPolling
    ? initializeFirestore(app, { experimentalForceLongPolling: true })
    : getFirestore(app);
  const auth = getAuth(app);
  const emulators = options.emulators;
  if (emulators?.firestore) {
    const { host, port, mockUserToken } = emulators.firestore;
    connectFirestoreEmulator(
      firestore,
      host,
      port,
      mockUserToken === undefined
        ? {}
        : { mockUserToken: typeof mockUserToken === 'string' ? mockUserToken : { ...mockUserToken } },
    );
  }
  if (emulators?.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
      disableWarnings: true,
    });
  }

  const appCheck = startAppCheck(app, options.appCheckSiteKey);

  return {
    kind: 'firebase',
    appCheckToken: async () => {
      const started = await appCheck;
      if (started === null) return null;
      try {
        return (await started.sdk.getToken(started.check)).token;
      } catch {
        // No attestation now (offline, blocked script): the back end decides whether that is enough.
        return null;
      }
    },
    store: new FirebaseDocumentStore(firestore),
    auth: new FirebaseAuthService(auth, options.auth),
    files: new FirebaseFileStorage(async () => {
      const sdk = await import('firebase/storage');
      const storage = sdk.getStorage(app);
      if (emulators?.storage)
        sdk.connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
      return { sdk, storage };
    }),
    close: async () => {
      await terminate(firestore);
      // An app made by someone else stays theirs to delete.
      if (!existing) await deleteApp(app);
    },
  };
}
