import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';

/**
 * The page the WebChannel front's test drives: the web SDK's browser build, on long polling,
 * against the front. Each call answers plain data, or the error code the SDK surfaced.
 */

let db: Firestore | undefined;
let apps = 0;
const seen: Record<string, unknown[]> = {};

const store = () => {
  if (db === undefined) throw new Error('start() first');
  return db;
};

async function outcome<T>(
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; code: string }> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, code: (error as { code?: string }).code ?? String(error) };
  }
}

const api = {
  start(port: number, user: string): void {
    const app = initializeApp(
      { apiKey: 'front-key', projectId: 'demo-haulbay', appId: '1:0:web:front' },
      `app${++apps}`,
    );
    db = initializeFirestore(app, { experimentalForceLongPolling: true });
    // "" is a page with nobody signed in: no token at all.
    connectFirestoreEmulator(
      db,
      '127.0.0.1',
      port,
      user === '' ? {} : { mockUserToken: user === 'owner' ? 'owner' : { sub: user, user_id: user } },
    );
  },
  set: (path: string, data: Record<string, unknown>) =>
    outcome(() => setDoc(doc(store(), path), { ...data, at: Timestamp.fromMillis(1_700_000_000_123) })),
  update: (path: string, data: Record<string, unknown>) => outcome(() => updateDoc(doc(store(), path), data)),
  get: (path: string) =>
    outcome(async () => {
      const snap = await getDoc(doc(store(), path));
      if (!snap.exists()) return null;
      const { at, ...rest } = snap.data();
      return { ...rest, at: at instanceof Timestamp ? at.toMillis() : at };
    }),
  where: (path: string, field: string, value: unknown) =>
    outcome(async () =>
      (await getDocs(query(collection(store(), path), where(field, '==', value)))).docs.map((d) => d.id),
    ),
  /** Starts a listener on a query; each snapshot lands in `seen[name]` with whether the server confirmed it. */
  listen(name: string, path: string, field: string, value: unknown): void {
    seen[name] = [];
    onSnapshot(
      query(collection(store(), path), where(field, '==', value)),
      { includeMetadataChanges: true },
      (snap) => {
        seen[name]?.push({ ids: snap.docs.map((d) => d.id).sort(), fromCache: snap.metadata.fromCache });
      },
      (error) => seen[name]?.push(`error:${error.code}`),
    );
  },
  seen: (name: string) => seen[name] ?? [],
  /** Several transactions at once, each adding one to `count`: none may be lost. */
  incrementTogether: (path: string, times: number) =>
    outcome(async () => {
      await Promise.all(
        Array.from({ length: times }, () =>
          runTransaction(store(), async (tx) => {
            const snap = await tx.get(doc(store(), path));
            tx.update(doc(store(), path), { count: ((snap.data()?.count as number) ?? 0) + 1 });
          }),
        ),
      );
      return (await getDoc(doc(store(), path))).data()?.count;
    }),
  bump: (path: string) => outcome(() => updateDoc(doc(store(), path), { count: increment(1) })),
};

(window as unknown as { front: typeof api }).front = api;
