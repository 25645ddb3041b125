import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  documentId,
  endAt,
  FieldPath,
  type Transaction as FirebaseTransaction,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { distanceBetween } from 'geofire-common';
import { tightCover } from '../geohash_cover';
import { checkBatch, checkPageQuery, nextCursor } from '../pages';
import { parsePath } from '../paths';
import type {
  BatchWrite,
  DocPath,
  DocSnapshot,
  DocumentStore,
  Filter,
  FilterOp,
  NearbyDoc,
  NearbyQuery,
  PagedList,
  PageQuery,
  PageResult,
  PageState,
  QueryRequest,
  QueryResult,
  Transaction,
  Unsubscribe,
} from '../types';
import { assertDocMap, assertDocValue } from '../validate';
import { type DocMap, type DocValue, GeoPoint } from '../values';
import { fromFirebaseMap, toFirebaseMap, toFirebaseValue } from './convert';
import { docsSignature } from './signature';

/** Share of the radius a proximity result may lie beyond it. */
const NEARBY_TOLERANCE = 1.02;

/** Thrown when a transaction reads after it has written; Firestore cannot serve that order. */
export class TransactionOrderError extends Error {
  constructor(path: string) {
    super(`A transaction must read everything before its first write (read of ${path})`);
    this.name = 'TransactionOrderError';
  }
}

/** The most values an "in" filter may list: the server refuses more. */
export const MAX_IN_VALUES = 30;
/** The most alternatives the "in" filters of one query may make together: the server refuses more. */
export const MAX_DISJUNCTIONS = 30;

const FILTER_OPS: ReadonlySet<string> = new Set<FilterOp>(['==', 'in', 'array-contains', '>=', '<=']);

/** A dotted path into a map ("position.geohash"); an empty segment addresses nothing. */
function checkField(field: unknown, what: string): void {
  if (typeof field !== 'string' || field.length === 0) throw new TypeError(`${what} needs a field name`);
  if (field.split('.').some((segment) => segment.length === 0)) {
    throw new TypeError(`Invalid field path: ${JSON.stringify(field)}`);
  }
}

/**
 * Checks a filter as TypeErrors, the same way for every store, before the SDK sees it:
 * only the operators this app uses, and values a document could hold.
 */
function checkFilter(filter: Filter): void {
  checkField(filter.field, 'A filter');
  if (!FILTER_OPS.has(filter.op)) throw new TypeError(`Unknown filter operator: ${String(filter.op)}`);
  assertDocValue(filter.value, `filter ${filter.field}`);
  if (filter.op === 'in') {
    if (!Array.isArray(filter.value) || filter.value.length === 0) {
      throw new TypeError(`An "in" filter needs a non-empty list (at ${filter.field})`);
    }
    if (filter.value.length > MAX_IN_VALUES) {
      throw new TypeError(`An "in" filter takes at most ${MAX_IN_VALUES} values (at ${filter.field})`);
    }
  }
  if ((filter.op === '>=' || filter.op === '<=') && filter.value === null) {
    throw new TypeError(`A range filter cannot compare with null (at ${filter.field})`);
  }
}

type Listener<T> = (value: T) => void;

function snapshotOf(snap: DocumentSnapshot<DocumentData>): DocSnapshot {
  const exists = snap.exists();
  return {
    id: snap.id,
    path: snap.ref.path,
    exists,
    data: exists ? fromFirebaseMap(snap.data() ?? {}) : undefined,
  };
}

function resultOf(snap: QuerySnapshot<DocumentData>): QueryResult {
  const docs = snap.docs.map(snapshotOf);
  return { docs, size: docs.length };
}

/** Each key of `data` as a literal field, so a key holding a dot never reaches into a map. */
function updateArgs(data: DocMap): [FieldPath, unknown, ...unknown[]] | undefined {
  const args: unknown[] = [];
  for (const [key, value] of Object.entries(data)) args.push(new FieldPath(key), toFirebaseValue(value));
  return args.length === 0 ? undefined : (args as [FieldPath, unknown, ...unknown[]]);
}

/**
 * Runs a caller's listener so that its failure cannot escape into the SDK's timers (where
 * it would surface as an uncaught exception far from its cause): it is logged and handed
 * to the subscription's error callback.
 */
function deliver<T>(listener: Listener<T>, value: T, onError: ((e: Error) => void) | undefined): void {
  try {
    listener(value);
  } catch (error) {
    console.error('A store subscriber failed', error);
    if (onError) {
      try {
        onError(error instanceof Error ? error : new Error(String(error)));
      } catch (nested) {
        console.error('A store subscriber failed in its error callback', nested);
      }
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Live snapshots of one query or document, trimmed to what our callers care about:
 * results read from the local cache are held back until the server has answered once (so
 * the first delivery is never a partial list), and a result equal to the last delivered
 * one is not delivered again, which also drops every metadata-only change.
 *
 * The SDK is asked for metadata changes on purpose: when the cache already held exactly
 * the server's answer, the step from cached to synced is metadata-only, and without it the
 * first delivery would wait for the next real change.
 */
function listen<S extends { metadata: { fromCache: boolean } }, T>(
  subscribe: (next: (snap: S) => void, fail: (error: Error) => void) => Unsubscribe,
  convert: (snap: S) => T,
  signature: (value: T) => string,
  onNext: Listener<T>,
  onError: ((e: Error) => void) | undefined,
): Unsubscribe {
  let active = true;
  let synced = false;
  let last: string | undefined;
  const stop = subscribe(
    (snap) => {
      if (!active) return;
      if (!synced && snap.metadata.fromCache) return;
      synced = true;
      let value: T;
      try {
        value = convert(snap);
      } catch (error) {
        active = false;
        stop();
        if (onError) deliver(onError, asError(error), undefined);
        else console.error('A store subscription failed', error);
        return;
      }
      const sig = signature(value);
      if (sig === last) return;
      last = sig;
      deliver(onNext, value, onError);
    },
    (error) => {
      if (!active) return;
      active = false;
      if (onError) deliver(onError, error, undefined);
      else console.error('A store subscription failed', error);
    },
  );
  return () => {
    active = false;
    stop();
  };
}

class FirebaseTransactionFacade implements Transaction {
  private wrote = false;
  /**
   * The first misuse (a read after a write, a bad path or value). The transaction fails
   * with it even when the function caught it and went on, so a half-built set of writes
   * is never committed.
   */
  misuse: Error | undefined;

  constructor(
    private readonly store: FirebaseDocumentStore,
    private readonly tx: FirebaseTransaction,
  ) {}

  private guard<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      this.misuse ??= asError(error);
      throw error;
    }
  }

  async get(path: DocPath): Promise<DocSnapshot> {
    const ref = this.guard(() => {
      if (this.wrote) throw new TransactionOrderError(path);
      return this.store.docRef(path);
    });
    return snapshotOf(await this.tx.get(ref));
  }

  set(path: DocPath, data: DocMap): void {
    this.guard(() => {
      const ref = this.store.docRef(path);
      assertDocMap(data);
      this.wrote = true;
      this.tx.set(ref, toFirebaseMap(data));
    });
  }

  update(path: DocPath, data: DocMap): void {
    this.guard(() => {
      const ref = this.store.docRef(path);
      assertDocMap(data);
      this.wrote = true;
      const args = updateArgs(data);
      if (args === undefined) this.tx.update(ref, {});
      else this.tx.update(ref, ...args);
    });
  }

  delete(path: DocPath): void {
    this.guard(() => {
      const ref = this.store.docRef(path);
      this.wrote = true;
      this.tx.delete(ref);
    });
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  constructor(readonly firestore: Firestore) {}

  /** Checks the path before the SDK sees it: an empty or stray segment fails here. */
  docRef(path: DocPath): DocumentReference<DocumentData> {
    parsePath(path, 'doc');
    return doc(this.firestore, path);
  }

  private collectionRef(path: string): CollectionReference<DocumentData> {
    parsePath(path, 'collection');
    return collection(this.firestore, path);
  }

  private filtersOf(request: QueryRequest): QueryConstraint[] {
    const constraints: QueryConstraint[] = [];
    let arrayContains = 0;
    let alternatives = 1;
    for (const filter of request.where ?? []) {
      checkFilter(filter);
      if (filter.op === 'array-contains') arrayContains++;
      if (filter.op === 'in') alternatives *= (filter.value as unknown[]).length;
      constraints.push(where(filter.field, filter.op, toFirebaseValue(filter.value)));
    }
    if (arrayContains > 1) throw new TypeError('A query may hold one "array-contains" filter only');
    if (alternatives > MAX_DISJUNCTIONS) {
      throw new TypeError(
        `The "in" filters of a query make ${alternatives} alternatives; at most ${MAX_DISJUNCTIONS} are allowed`,
      );
    }
    return constraints;
  }

  private buildQuery(request: QueryRequest, extra: QueryConstraint[] = []): Query<DocumentData> {
    const constraints = this.filtersOf(request);
    if (request.orderBy) {
      const { field, direction } = request.orderBy;
      checkField(field, 'orderBy');
      if (direction !== 'asc' && direction !== 'desc') {
        throw new TypeError(`Order direction must be "asc" or "desc", got ${String(direction)}`);
      }
      constraints.push(orderBy(field, direction));
    }
    return query(this.collectionRef(request.collection), ...constraints, ...extra);
  }

  async get(path: DocPath): Promise<DocSnapshot> {
    return snapshotOf(await getDoc(this.docRef(path)));
  }

  async set(path: DocPath, data: DocMap): Promise<void> {
    const ref = this.docRef(path);
    assertDocMap(data);
    await setDoc(ref, toFirebaseMap(data));
  }

  async update(path: DocPath, data: DocMap): Promise<void> {
    const ref = this.docRef(path);
    assertDocMap(data);
    const args = updateArgs(data);
    if (args === undefined) await updateDoc(ref, {});
    else await updateDoc(ref, ...args);
  }

  async arrayUnion(path: DocPath, key: string, value: DocValue): Promise<void> {
    const ref = this.docRef(path);
    assertDocValue(value, key);
    await updateDoc(ref, new FieldPath(key), arrayUnion(toFirebaseValue(value)));
  }

  async arrayRemove(path: DocPath, key: string, value: DocValue): Promise<void> {
    const ref = this.docRef(path);
    assertDocValue(value, key);
    await updateDoc(ref, new FieldPath(key), arrayRemove(toFirebaseValue(value)));
  }

  async delete(path: DocPath): Promise<void> {
    await deleteDoc(this.docRef(path));
  }

  async query(request: QueryRequest): Promise<QueryResult> {
    return resultOf(await getDocs(this.buildQuery(request)));
  }

  subscribeQuery(
    request: QueryRequest,
    onNext: (result: QueryResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const q = this.buildQuery(request);
    return listen<QuerySnapshot<DocumentData>, QueryResult>(
      (next, fail) => onSnapshot(q, { includeMetadataChanges: true }, next, fail),
      resultOf,
      (result) => docsSignature(result.docs),
      onNext,
      onError,
    );
  }

  subscribeDoc(
    path: DocPath,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const ref = this.docRef(path);
    return listen<DocumentSnapshot<DocumentData>, DocSnapshot>(
      (next, fail) => onSnapshot(ref, { includeMetadataChanges: true }, next, fail),
      snapshotOf,
      (snapshot) => docsSignature([snapshot]),
      onNext,
      onError,
    );
  }

  /**
   * One live query whose limit grows by a page on each `loadMore`, so every loaded page
   * stays live. The wider query is opened before the narrower one is closed, so the list
   * never flashes empty while the next page loads.
   */
  paginate(
    request: QueryRequest,
    pageSize: number,
    onNext: (state: PageState) => void,
    onError?: (error: Error) => void,
  ): PagedList {
    if (!request.orderBy) throw new TypeError('A paginated list needs an orderBy');
    if (!Number.isInteger(pageSize) || pageSize <= 0) {
      throw new TypeError(`Page size must be a positive whole number, got ${pageSize}`);
    }
    this.buildQuery(request); // fail now, not in the first delivery, on a malformed query
    let pages = 0;
    let generation = 0;
    let current: Unsubscribe | undefined;
    let previous: Unsubscribe | undefined;
    let hasMore = true;
    let loading = false;
    let cancelled = false;

    const open = () => {
      pages += 1;
      loading = true;
      const mine = ++generation;
      const wanted = pages * pageSize;
      previous = current;
      current = listen<QuerySnapshot<DocumentData>, QueryResult>(
        (next, fail) =>
          onSnapshot(this.buildQuery(request, [limit(wanted)]), { includeMetadataChanges: true }, next, fail),
        resultOf,
        (result) => docsSignature(result.docs),
        (result) => {
          if (cancelled || mine !== generation) return;
          loading = false;
          if (previous) {
            previous();
            previous = undefined;
          }
          hasMore = result.docs.length >= wanted;
          onNext({ docs: result.docs, hasMore });
        },
        (error) => {
          if (cancelled || mine !== generation) return;
          loading = false;
          onError?.(error);
        },
      );
    };

    open();
    return {
      loadMore: () => {
        if (cancelled || loading || !hasMore) return;
        open();
      },
      cancel: () => {
        cancelled = true;
        current?.();
        previous?.();
        current = undefined;
        previous = undefined;
      },
    };
  }

  /**
   * The ordered key, then the document id in the same direction, so that a cursor of the
   * two names one place, as the embedded store's pages do.
   */
  private pageQuery(request: PageQuery): Query<DocumentData> {
    checkPageQuery(request);
    const { field, direction } = request.orderBy;
    const extra: QueryConstraint[] = [orderBy(documentId(), direction)];
    if (request.after !== undefined) {
      extra.push(startAfter(toFirebaseValue(request.after.value), request.after.id));
    }
    extra.push(limit(request.limit));
    checkField(field, 'orderBy');
    return this.buildQuery(request, extra);
  }

  async queryPage(request: PageQuery): Promise<PageResult> {
    const { docs } = resultOf(await getDocs(this.pageQuery(request)));
    return { docs, next: nextCursor(docs, request) };
  }

  subscribePage(
    request: PageQuery,
    onNext: (page: PageResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const q = this.pageQuery(request);
    return listen<QuerySnapshot<DocumentData>, PageResult>(
      (next, fail) => onSnapshot(q, { includeMetadataChanges: true }, next, fail),
      (snap) => {
        const { docs } = resultOf(snap);
        return { docs, next: nextCursor(docs, request) };
      },
      (page) => docsSignature(page.docs),
      onNext,
      onError,
    );
  }

  /**
   * One write batch: the server applies all of it or none. Offline the SDK keeps it in
   * its queue and the promise settles when the server has answered.
   */
  async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatch(writes);
    if (writes.length === 0) return;
    const batch = writeBatch(this.firestore);
    for (const write of writes) {
      const ref = this.docRef(write.path);
      if (write.kind === 'set') batch.set(ref, toFirebaseMap(write.data));
      else if (write.kind === 'delete') batch.delete(ref);
      else {
        const args = updateArgs(write.data);
        if (args === undefined) batch.update(ref, {});
        else batch.update(ref, ...args);
      }
    }
    await batch.commit();
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(this.firestore, async (tx) => {
      const facade = new FirebaseTransactionFacade(this, tx);
      const result = await fn(facade);
      // Throwing here, before the SDK commits, is what keeps every buffered write out.
      if (facade.misuse) throw facade.misuse;
      return result;
    });
  }

  /**
   * One live range query per geohash bound (with the base filters), merged and cut to the
   * true distance. Nothing is delivered until every bound has answered, so the first list
   * is complete; afterwards the whole list goes out again whenever any bound changes it.
   */
  subscribeNearby(
    nearby: NearbyQuery,
    onNext: (docs: readonly NearbyDoc[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const { center, radiusKm, field } = nearby;
    if (!Number.isFinite(radiusKm) || radiusKm < 0) throw new TypeError(`Invalid radius: ${radiusKm}`);
    new GeoPoint(center.latitude, center.longitude); // validates the centre
    const origin: [number, number] = [center.latitude, center.longitude];
    const bounds = tightCover(origin, radiusKm, radiusKm * NEARBY_TOLERANCE);
    const base = { collection: nearby.base.collection, where: nearby.base.where ?? [] };
    const perBound: (readonly DocSnapshot[] | undefined)[] = bounds.map(() => undefined);
    let active = true;
    let last: string | undefined;
    let pending: ReturnType<typeof setTimeout> | undefined;

    // One change can touch several bounds (a lot moving from one cell to the next); the SDK
    // hands each bound's snapshot over in its own task, so the merge waits one task for the
    // others to land and delivers once.
    const schedule = () => {
      if (pending === undefined) pending = setTimeout(emit, 0);
    };

    const emit = () => {
      pending = undefined;
      if (!active || perBound.some((docs) => docs === undefined)) return;
      const byPath = new Map<string, NearbyDoc>();
      for (const docs of perBound) {
        for (const snap of docs ?? []) {
          if (byPath.has(snap.path)) continue;
          const point = snap.data?.[field];
          const geopoint =
            point !== null && typeof point === 'object' && !Array.isArray(point)
              ? (point as DocMap).geopoint
              : undefined;
          if (!(geopoint instanceof GeoPoint)) continue;
          const distanceKm = distanceBetween(origin, [geopoint.latitude, geopoint.longitude]);
          if (distanceKm > radiusKm * NEARBY_TOLERANCE) continue;
          byPath.set(snap.path, { ...snap, distanceKm });
        }
      }
      const docs = [...byPath.values()].sort(
        (a, b) => a.distanceKm - b.distanceKm || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
      );
      const sig = docsSignature(docs);
      if (sig === last) return;
      last = sig;
      deliver(onNext, docs, onError);
    };

    const stops: Unsubscribe[] = [];
    const stopAll = () => {
      active = false;
      if (pending !== undefined) clearTimeout(pending);
      for (const stop of stops.splice(0)) stop();
    };
    bounds.forEach(([start, end], i) => {
      const q = this.buildQuery(base, [orderBy(`${field}.geohash`), startAt(start), endAt(end)]);
      stops.push(
        listen<QuerySnapshot<DocumentData>, readonly DocSnapshot[]>(
          (next, fail) => onSnapshot(q, { includeMetadataChanges: true }, next, fail),
          (snap) => resultOf(snap).docs,
          docsSignature,
          (docs) => {
            perBound[i] = docs;
            schedule();
          },
          (error) => {
            if (!active) return;
            stopAll();
            if (onError) deliver(onError, error, undefined);
            else console.error('A proximity subscription failed', error);
          },
        ),
      );
    });
    return stopAll;
  }
}
