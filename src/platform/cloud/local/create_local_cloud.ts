import { LOCAL_CLOUD_KEYS } from '../../storage_keys';
import type { Cloud, DocPath, PersistenceStatus } from '../types';
import type { DocMap } from '../values';
import { type AccountChooser, LocalAuthService } from './local_auth_service';
import { LocalDocumentStore } from './local_document_store';
import { LocalFileStorage } from './local_file_storage';
import {
  DEFAULT_SAVE_RETRY,
  idbPersistence,
  MEMORY_ONLY,
  type Persistence,
  type SaveRetry,
  WriteBehind,
} from './persistence';
import { CloudStats, Latency } from './runtime';

export const DEFAULT_DATABASE_NAME = LOCAL_CLOUD_KEYS.databaseName;

export interface LocalCloudOptions {
  /** Simulated delay of every operation, in milliseconds (0: none). */
  latencyMs?: number;
  /** The code every phone verification "sends" (default "123456"). */
  demoCode?: string;
  /** Private JWK the demo ID tokens are signed with; without it the local sign-in issues none. */
  tokenSigningKey?: string;
  /** The UI's stand-in for the Google/Apple account chooser; tests get a fixed demo account. */
  chooseAccount?: AccountChooser;
  /**
   * true: keep everything in IndexedDB; false: memory only; or a ready persistence.
   * Default: IndexedDB where the platform has it (the browser), memory elsewhere (Node).
   */
  persistence?: boolean | Persistence;
  /** IndexedDB database name. */
  databaseName?: string;
  /** IndexedDB factory to use instead of the global one (tests pass fake-indexeddb's). */
  indexedDB?: IDBFactory;
  /** Waits between retries of a save the browser refused. */
  saveRetry?: SaveRetry;
}

export interface LocalCloud extends Cloud {
  readonly kind: 'local';
  readonly store: LocalDocumentStore;
  readonly auth: LocalAuthService;
  readonly files: LocalFileStorage;
  /** Documents read and written and queries run since the last reset. */
  readonly stats: CloudStats;
  /** Whether saving in the browser works; subscribe to show a warning while it does not. */
  readonly persistence: PersistenceStatus;
  latencyMs: number;
  /** True before any document exists: the moment to load seed data. */
  isEmpty(): boolean;
  /** Writes many documents in one commit; checks them all before writing any. */
  importDocuments(docs: Readonly<Record<DocPath, DocMap>>): Promise<number>;
  /** Resolves when every change so far is saved, after as many retries as that takes. */
  flush(): Promise<void>;
  /** Saves what is pending and lets go of the database. */
  close(): Promise<void>;
}

async function openPersistence(options: LocalCloudOptions): Promise<Persistence | undefined> {
  const wanted = options.persistence ?? (options.indexedDB ?? globalThis.indexedDB) !== undefined;
  if (wanted === false) return undefined;
  if (wanted === true) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    return idbPersistence({
      name: options.databaseName ?? DEFAULT_DATABASE_NAME,
      ...(factory ? { indexedDB: factory } : {}),
    });
  }
  return wanted;
}

/** The embedded default cloud: store, sign-in and files, loaded from the last visit when persisted. */
export async function createLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const latency = new Latency(options.latencyMs ?? 0);
  const stats = new CloudStats();
  const persistence = await openPersistence(options);
  const writeBehind =
    persistence === undefined
      ? undefined
      : new WriteBehind(persistence, options.saveRetry ?? DEFAULT_SAVE_RETRY);

  const store = new LocalDocumentStore({ latency, stats, ...(writeBehind ? { writeBehind } : {}) });
  const auth = new LocalAuthService({
    latency,
    ...(options.demoCode !== undefined ? { demoCode: options.demoCode } : {}),
    ...(options.tokenSigningKey ? { tokenSigningKey: options.tokenSigningKey } : {}),
    ...(options.chooseAccount ? { chooseAccount: options.chooseAccount } : {}),
    ...(writeBehind ? { writeBehind } : {}),
  });
  const files = new LocalFileStorage({ latency, ...(writeBehind ? { writeBehind } : {}) });

  if (persistence !== undefined) {
    const [docs, accounts, stored] = await Promise.all([
      persistence.load('docs'),
      persistence.load('auth'),
      persistence.load('files'),
    ]);
    store.restore(docs);
    auth.restore(accounts);
    files.restore(stored);
  }

  return {
    kind: 'local',
    store,
    auth,
    files,
    stats,
    persistence: writeBehind ?? MEMORY_ONLY,
    get latencyMs() {
      return latency.latencyMs;
    },
    set latencyMs(ms: number) {
      latency.latencyMs = ms;
    },
    isEmpty: () => store.isEmpty(),
    importDocuments: (docs) => store.importDocuments(docs),
    flush: async () => {
      await writeBehind?.flush();
    },
    close: async () => {
      try {
        await writeBehind?.flush();
      } finally {
        await persistence?.close();
      }
    },
  };
}
