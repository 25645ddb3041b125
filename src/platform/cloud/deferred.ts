import type {
  AuthService,
  AuthUser,
  Cloud,
  DocSnapshot,
  DocumentStore,
  FileStorage,
  NearbyDoc,
  NearbyQuery,
  PagedList,
  PageState,
  QueryRequest,
  QueryResult,
  SignInResult,
  Transaction,
  Unsubscribe,
} from './types';
import type { DocMap, DocValue } from './values';

/**
 * A cloud whose implementation is fetched on first use. Start-up then only has to bring
 * up what is cheap (the app's identity), and the store, sign-in and file code arrive
 * while the splash screen shows. Calls made before it has arrived wait for it;
 * subscriptions start once it is there, unless they were cancelled meanwhile.
 */
export function deferCloud(
  kind: Cloud['kind'],
  load: () => Promise<Cloud>,
): Cloud & { loaded(): Promise<Cloud> } {
  let impl: Cloud | undefined;
  let pending: Promise<Cloud> | undefined;
  const loaded = (): Promise<Cloud> => {
    pending ??= load().then(
      (cloud) => {
        impl = cloud;
        return cloud;
      },
      (error: unknown) => {
        // A later call tries again (the chunk may have failed on a flaky connection).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  const subscription = (
    start: (cloud: Cloud) => Unsubscribe,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe => {
    if (impl) return start(impl);
    let cancelled = false;
    let inner: Unsubscribe | undefined;
    loaded().then(
      (cloud) => {
        if (!cancelled) inner = start(cloud);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      inner?.();
    };
  };

  const store: DocumentStore = {
    get: async (path): Promise<DocSnapshot> => (await loaded()).store.get(path),
    set: async (path, data: DocMap) => (await loaded()).store.set(path, data),
    update: async (path, data: DocMap) => (await loaded()).store.update(path, data),
    arrayUnion: async (path, key, value: DocValue) => (await loaded()).store.arrayUnion(path, key, value),
    arrayRemove: async (path, key, value: DocValue) => (await loaded()).store.arrayRemove(path, key, value),
    delete: async (path) => (await loaded()).store.delete(path),
    query: async (request: QueryRequest): Promise<QueryResult> => (await loaded()).store.query(request),
    queryPage: async (request) => (await loaded()).store.queryPage(request),
    subscribePage: (request, onNext, onError) =>
      subscription((c) => c.store.subscribePage(request, onNext, onError), onError),
    commitBatch: async (writes) => (await loaded()).store.commitBatch(writes),
    subscribeQuery: (request, onNext, onError) =>
      subscription((c) => c.store.subscribeQuery(request, onNext, onError), onError),
    subscribeDoc: (path, onNext, onError) =>
      subscription((c) => c.store.subscribeDoc(path, onNext, onError), onError),
    subscribeNearby: (query: NearbyQuery, onNext: (docs: readonly NearbyDoc[]) => void, onError) =>
      subscription((c) => c.store.subscribeNearby(query, onNext, onError), onError),
    paginate: (request, pageSize, onNext: (state: PageState) => void, onError): PagedList => {
      if (impl) return impl.store.paginate(request, pageSize, onNext, onError);
      let inner: PagedList | undefined;
      let cancelled = false;
      let extraPages = 0;
      loaded().then(
        (cloud) => {
          if (cancelled) return;
          inner = cloud.store.paginate(request, pageSize, onNext, onError);
          for (; extraPages > 0; extraPages--) inner.loadMore();
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return {
        loadMore() {
          if (inner) inner.loadMore();
          else extraPages++;
        },
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
    runTransaction: async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> =>
      (await loaded()).store.runTransaction(fn),
  };

  const auth: AuthService = {
    ready: async () => (await loaded()).auth.ready(),
    // Nobody is known to be signed in before the service has arrived; callers await `ready()` first.
    currentUser: (): AuthUser | null => impl?.auth.currentUser() ?? null,
    onAuthStateChanged: (listener) => subscription((c) => c.auth.onAuthStateChanged(listener), undefined),
    verifyPhoneNumber: async (phoneNumber) => (await loaded()).auth.verifyPhoneNumber(phoneNumber),
    signInWithPhoneCode: async (verificationId, code): Promise<SignInResult> =>
      (await loaded()).auth.signInWithPhoneCode(verificationId, code),
    signInWithGoogle: async () => (await loaded()).auth.signInWithGoogle(),
    signInWithApple: async (rawNonce) => (await loaded()).auth.signInWithApple(rawNonce),
    signOut: async () => (await loaded()).auth.signOut(),
    deleteCurrentUser: async () => (await loaded()).auth.deleteCurrentUser(),
    reauthenticateWithPhoneCode: async (verificationId, code) =>
      (await loaded()).auth.reauthenticateWithPhoneCode(verificationId, code),
    reauthenticateWithGoogle: async () => (await loaded()).auth.reauthenticateWithGoogle(),
    reauthenticateWithApple: async (rawNonce) => (await loaded()).auth.reauthenticateWithApple(rawNonce),
    idToken: async () => (await loaded()).auth.idToken(),
  };

  const files: FileStorage = {
    upload: async (path, data, contentType) => (await loaded()).files.upload(path, data, contentType),
    downloadUrl: async (path) => (await loaded()).files.downloadUrl(path),
  };

  const appCheckToken = async (): Promise<string | null> => (await loaded()).appCheckToken?.() ?? null;
  return { kind, store, auth, files, loaded, appCheckToken };
}
