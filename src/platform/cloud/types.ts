import type { DocMap, DocValue } from './values';

export type Unsubscribe = () => void;

/**
 * Paths are slash-separated: "users/abc" is a document, "chat/abc/inbox" a collection.
 * Use `docPath` / `collectionPath` to build them from ids so that an id holding a
 * slash or an empty id fails instead of addressing some other document.
 */
export type DocPath = string;
export type CollectionPath = string;

export interface DocSnapshot {
  /** Last path segment. */
  readonly id: string;
  readonly path: DocPath;
  readonly exists: boolean;
  /** The stored map when the document exists; a fresh copy the caller may keep. */
  readonly data: DocMap | undefined;
}

export type FilterOp = '==' | 'in' | 'array-contains' | '>=' | '<=';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** All filters are combined with AND. */
export interface QueryRequest {
  readonly collection: CollectionPath;
  readonly where?: readonly Filter[];
  readonly orderBy?: OrderBy;
}

export interface QueryResult {
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
}

export interface NearbyDoc extends DocSnapshot {
  /** Great-circle distance from the centre in kilometres. */
  readonly distanceKm: number;
}

export interface NearbyQuery {
  readonly base: QueryRequest;
  readonly center: { readonly latitude: number; readonly longitude: number };
  readonly radiusKm: number;
  /** Key whose map holds "geohash" (text) and "geopoint" (GeoPoint). */
  readonly field: string;
}

/** Writes are buffered and applied at commit; every `get` must come before the first write. */
export interface Transaction {
  get(path: DocPath): Promise<DocSnapshot>;
  set(path: DocPath, data: DocMap): void;
  update(path: DocPath, data: DocMap): void;
  delete(path: DocPath): void;
}

export interface PageState {
  readonly docs: readonly DocSnapshot[];
  /** False once a page came back shorter than the page size. */
  readonly hasMore: boolean;
}

/** Where a page ended: the ordered key's value and the id of the page's last document. */
export interface PageCursor {
  readonly value: DocValue;
  readonly id: string;
}

/**
 * One page of an ordered query. Documents with the same value of the ordered key follow
 * their ids in the same direction, so a cursor names one place exactly. A range filter
 * may only be on the ordered key.
 */
export interface PageQuery extends QueryRequest {
  readonly orderBy: OrderBy;
  /** Most documents the page holds (a positive whole number). */
  readonly limit: number;
  /** Starts right after this place, taken from an earlier page's `next`. */
  readonly after?: PageCursor;
}

export interface PageResult {
  readonly docs: readonly DocSnapshot[];
  /** Where the next page starts; null when this one came back short, so nothing follows. */
  readonly next: PageCursor | null;
}

/** One write of a batch. */
export type BatchWrite =
  | { readonly kind: 'set'; readonly path: DocPath; readonly data: DocMap }
  | { readonly kind: 'update'; readonly path: DocPath; readonly data: DocMap }
  | { readonly kind: 'delete'; readonly path: DocPath };

/** A live list that grows one page at a time; every page loaded so far stays live. */
export interface PagedList {
  loadMore(): void;
  cancel(): void;
}

export interface DocumentStore {
  get(path: DocPath): Promise<DocSnapshot>;
  /** Creates the document or replaces all its keys. */
  set(path: DocPath, data: DocMap): Promise<void>;
  /** Changes the named keys only; fails when the document does not exist. */
  update(path: DocPath, data: DocMap): Promise<void>;
  /** Appends `value` to the list at `key` unless it holds it already (creating the list). */
  arrayUnion(path: DocPath, key: string, value: DocValue): Promise<void>;
  /** Removes every occurrence of `value` from the list at `key`. */
  arrayRemove(path: DocPath, key: string, value: DocValue): Promise<void>;
  delete(path: DocPath): Promise<void>;

  query(request: QueryRequest): Promise<QueryResult>;
  /** Delivers the whole result now and after every committed change that alters it. */
  subscribeQuery(
    request: QueryRequest,
    onNext: (result: QueryResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  subscribeDoc(
    path: DocPath,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** `request.orderBy` is required: pages follow that key. */
  paginate(
    request: QueryRequest,
    pageSize: number,
    onNext: (state: PageState) => void,
    onError?: (error: Error) => void,
  ): PagedList;

  /** Reads one page once. */
  queryPage(request: PageQuery): Promise<PageResult>;
  /** The page, delivered now and after every committed change that alters it. */
  subscribePage(
    request: PageQuery,
    onNext: (page: PageResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;

  /**
   * Applies every write or none, in the order given (a later write of the same document
   * sees the earlier ones). An update of a missing document fails the whole batch.
   */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;

  /** Serialisable: the function may run more than once when a read document changed meanwhile. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  /** Live proximity result, nearest first, within the radius plus 2 %. */
  subscribeNearby(
    query: NearbyQuery,
    onNext: (docs: readonly NearbyDoc[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface SignInResult {
  readonly user: AuthUser;
  /** True when the account did not exist in the authentication service before this sign-in. */
  readonly isNewUser: boolean;
}

/**
 * Failures carry the service's short code ("invalid-phone-number",
 * "invalid-verification-code", "too-many-requests", ...), without the "auth/" prefix.
 */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthService {
  /** Resolves once the signed-in user of an earlier visit is known. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Sends a code to the full number (country code directly followed by the number). */
  verifyPhoneNumber(phoneNumber: string): Promise<{ verificationId: string }>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<SignInResult>;
  /** Resolves null when the user closes the account chooser. */
  signInWithGoogle(): Promise<SignInResult | null>;
  /** `rawNonce` is the unhashed nonce; the implementation sends its SHA-256 where the provider wants it. */
  signInWithApple(rawNonce: string): Promise<SignInResult | null>;
  signOut(): Promise<void>;
  /**
   * Fails with "requires-recent-login" when the current sign-in is too old for the
   * service to delete the account; a fresh confirmation (below) then lets it through.
   */
  deleteCurrentUser(): Promise<void>;
  /**
   * Confirms the signed-in user again with a code sent by `verifyPhoneNumber` to the
   * user's own number. Fails with "user-mismatch" when the code belongs to another
   * account; the signed-in user never changes here.
   */
  reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void>;
  /** Confirms the signed-in user again with Google; false when the chooser is closed. */
  reauthenticateWithGoogle(): Promise<boolean>;
  /** Confirms the signed-in user again with Apple; false when the dialog is closed. */
  reauthenticateWithApple(rawNonce: string): Promise<boolean>;
  /** A fresh ID token of the signed-in user for the back end to verify; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

export interface FileStorage {
  /** Stores the bytes at `path` ("profileImage/uid/photo.jpg") and yields an address a page can display. */
  upload(path: string, data: Blob, contentType?: string): Promise<string>;
  downloadUrl(path: string): Promise<string>;
}

/** Whether what the embedded cloud committed is being kept on the device. */
export interface PersistenceState {
  /**
   * True while the browser refuses to store (quota exceeded, storage blocked): changes
   * live in memory only and are lost on reload until a retry gets through.
   */
  readonly failing: boolean;
  /** Batches committed in memory and not stored yet. */
  readonly pending: number;
  /** Refused attempts of the batch being retried; 0 when nothing is failing. */
  readonly attempts: number;
  /** The browser's reason for the last refusal (its message only), while failing. */
  readonly reason: string | null;
}

export interface PersistenceStatus {
  current(): PersistenceState;
  /** Calls the listener now with the current state, then on every change; returns the way to stop. */
  subscribe(listener: (state: PersistenceState) => void): Unsubscribe;
}

export interface Cloud {
  readonly kind: 'local' | 'firebase';
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStorage;
  /**
   * Present on the embedded cloud, which keeps its data in the browser: whether saving
   * there works. The hosted store keeps data on its servers and has none.
   */
  readonly persistence?: PersistenceStatus;
  /**
   * Present on the hosted cloud: an App Check token to send with calls to our back end, or
   * null when App Check is not configured. The embedded cloud has no App Check.
   */
  appCheckToken?(): Promise<string | null>;
}
