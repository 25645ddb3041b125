import { distanceBetween } from 'geofire-common';
import { type NearbyCover, tightCover } from '../geohash_cover';
import { checkBatch, checkPageQuery, nextCursor } from '../pages';
import { parsePath } from '../paths';
import type {
  BatchWrite,
  DocPath,
  DocSnapshot,
  DocumentStore,
  NearbyDoc,
  NearbyQuery,
  PageCursor,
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
import {
  compareText,
  compareValues,
  copyMap,
  copyValue,
  fieldValue,
  identical,
  putKey,
  valuesEqual,
} from './order';
import { decodeDoc, encodeDoc, type WriteBehind } from './persistence';
import {
  type CompiledQuery,
  compareRows,
  compileQuery,
  FieldIndex,
  matchesQuery,
  type RangeScan,
  type Row,
} from './query';
import { CloudStats, Latency, LocalStoreError } from './runtime';

/** How often a transaction runs before giving up on documents that keep changing under it. */
export const MAX_TRANSACTION_ATTEMPTS = 5;
/** Share of the radius a proximity result may lie beyond it. */
export const NEARBY_TOLERANCE = 0.02;

class Collection {
  readonly docs = new Map<string, DocMap>();
  private readonly indexes = new Map<string, FieldIndex>();

  index(path: readonly string[]): FieldIndex {
    const key = path.join('.');
    let index = this.indexes.get(key);
    if (index === undefined) {
      index = new FieldIndex(
        path,
        [...this.docs].map(([id, data]) => ({ id, data })),
      );
      this.indexes.set(key, index);
    }
    return index;
  }

  put(id: string, data: DocMap | undefined): void {
    const before = this.docs.get(id);
    for (const index of this.indexes.values()) index.change(id, before, data);
    if (data === undefined) this.docs.delete(id);
    else this.docs.set(id, data);
  }
}

interface PlannedWrite {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  /** The whole new document, or undefined for a delete. */
  readonly data: DocMap | undefined;
}

type BufferedWrite =
  | { kind: 'set'; path: string; data: DocMap }
  | { kind: 'update'; path: string; data: DocMap }
  | { kind: 'delete'; path: string };

function splitDocPath(path: string): { collection: string; id: string } {
  const segments = parsePath(path, 'doc');
  const id = segments[segments.length - 1] as string;
  return { collection: segments.slice(0, -1).join('/'), id };
}

function mergeKeys(existing: DocMap, changes: DocMap): DocMap {
  // Existing keys keep their place; new keys go to the end, as a reader would expect.
  const merged: DocMap = {};
  for (const key of Object.keys(existing)) {
    putKey(merged, key, (Object.hasOwn(changes, key) ? changes[key] : existing[key]) as DocValue);
  }
  for (const key of Object.keys(changes)) {
    if (!Object.hasOwn(existing, key)) putKey(merged, key, changes[key] as DocValue);
  }
  return merged;
}

function snapshotOf(path: string, id: string, data: DocMap | undefined): DocSnapshot {
  return { id, path, exists: data !== undefined, data: data === undefined ? undefined : copyMap(data) };
}

function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Row;
    const y = b[i] as Row;
    if (x.id !== y.id || (x.data !== y.data && !identical(x.data, y.data))) return false;
  }
  return true;
}

/** Documents that entered, left or changed between two results: what a live query is billed. */
function changedCount(before: readonly Row[], after: readonly Row[]): number {
  const old = new Map(before.map((r) => [r.id, r.data]));
  let count = 0;
  for (const row of after) {
    const prev = old.get(row.id);
    if (prev === undefined) count++;
    else {
      if (prev !== row.data && !identical(prev, row.data)) count++;
      old.delete(row.id);
    }
  }
  return count + old.size;
}

function checkListValue(value: unknown, where: string): DocValue {
  assertDocValue(value, where);
  if (Array.isArray(value)) throw new TypeError(`A list cannot hold a list (at ${where})`);
  return copyValue(value);
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('A key must be a non-empty text');
  return key;
}

export interface LocalDocumentStoreOptions {
  latency?: Latency;
  stats?: CloudStats;
  /** Where committed changes are saved; none keeps everything in memory only. */
  writeBehind?: WriteBehind;
  /** Geohash ranges of the proximity subscriptions (another cover only to compare with). */
  nearbyCover?: NearbyCover;
}

/**
 * The embedded document store: the whole data set in memory, same query semantics as
 * the hosted store, live queries re-delivered only when their result really changes,
 * optimistic serialisable transactions, and per-operation latency and counts.
 */
export class LocalDocumentStore implements DocumentStore {
  readonly stats: CloudStats;
  readonly latency: Latency;
  private readonly writeBehind: WriteBehind | undefined;
  private readonly nearbyCover: NearbyCover;
  private readonly collections = new Map<string, Collection>();
  private readonly versions = new Map<string, number>();
  private clock = 0;
  private readonly watchers = new Map<string, Set<Live>>();

  constructor(options: LocalDocumentStoreOptions = {}) {
    this.latency = options.latency ?? new Latency(0);
    this.stats = options.stats ?? new CloudStats();
    this.writeBehind = options.writeBehind;
    this.nearbyCover = options.nearbyCover ?? tightCover;
  }

  // ---- loading and seeding ----

  /** Fills the store from saved records without notifying or saving anything. */
  restore(records: ReadonlyArray<readonly [string, unknown]>): void {
    for (const [path, encoded] of records) {
      const { collection, id } = splitDocPath(path);
      const data = decodeDoc(encoded);
      assertDocMap(data, path);
      this.collectionFor(collection).put(id, data);
    }
  }

  /** True when no collection holds a document. */
  isEmpty(): boolean {
    for (const c of this.collections.values()) if (c.docs.size > 0) return false;
    return true;
  }

  /**
   * Writes many documents as one commit (the demo's seed data). Everything is checked
   * before anything is written, so a bad entry leaves the store as it was.
   */
  async importDocuments(docs: Readonly<Record<DocPath, DocMap>>): Promise<number> {
    const writes: PlannedWrite[] = Object.entries(docs).map(([path, data]) => {
      const { collection, id } = splitDocPath(path);
      assertDocMap(data, path);
      return { path, collection, id, data: copyMap(data) };
    });
    await this.latency.wait();
    this.stats.docsWritten += writes.length;
    await this.commit(writes);
    return writes.length;
  }

  // ---- single-document operations ----

  async get(path: DocPath): Promise<DocSnapshot> {
    const { collection, id } = splitDocPath(path);
    await this.latency.wait();
    this.stats.docsRead++;
    return snapshotOf(path, id, this.read(collection, id));
  }

  async set(path: DocPath, data: DocMap): Promise<void> {
    const { collection, id } = splitDocPath(path);
    assertDocMap(data, path);
    const copy = copyMap(data);
    await this.latency.wait();
    this.stats.docsWritten++;
    await this.commit([{ path, collection, id, data: copy }]);
  }

  async update(path: DocPath, data: DocMap): Promise<void> {
    const { collection, id } = splitDocPath(path);
    assertDocMap(data, path);
    const copy = copyMap(data);
    await this.latency.wait();
    await this.modify(path, collection, id, (existing) => mergeKeys(existing, copy));
  }

  async arrayUnion(path: DocPath, key: string, value: DocValue): Promise<void> {
    const { collection, id } = splitDocPath(path);
    checkKey(key);
    const item = checkListValue(value, `${path}.${key}`);
    await this.latency.wait();
    await this.modify(path, collection, id, (existing) => {
      const current = existing[key];
      // A key that holds no list is replaced by one, as the hosted store does.
      const list = Array.isArray(current) ? [...current] : [];
      if (!list.some((v) => valuesEqual(v, item))) list.push(item);
      return mergeKeys(existing, { [key]: list });
    });
  }

  async arrayRemove(path: DocPath, key: string, value: DocValue): Promise<void> {
    const { collection, id } = splitDocPath(path);
    checkKey(key);
    const item = checkListValue(value, `${path}.${key}`);
    await this.latency.wait();
    await this.modify(path, collection, id, (existing) => {
      const current = existing[key];
      const list = Array.isArray(current) ? current.filter((v) => !valuesEqual(v, item)) : [];
      return mergeKeys(existing, { [key]: list });
    });
  }

  async delete(path: DocPath): Promise<void> {
    const { collection, id } = splitDocPath(path);
    await this.latency.wait();
    this.stats.docsWritten++;
    await this.commit([{ path, collection, id, data: undefined }]);
  }

  private modify(
    path: string,
    collection: string,
    id: string,
    change: (existing: DocMap) => DocMap,
  ): Promise<void> {
    const existing = this.read(collection, id);
    if (existing === undefined) throw new LocalStoreError('not-found', `No document to update: ${path}`);
    this.stats.docsWritten++;
    return this.commit([{ path, collection, id, data: change(existing) }]);
  }

  // ---- queries ----

  async query(request: QueryRequest): Promise<QueryResult> {
    const compiled = compileQuery(request);
    await this.latency.wait();
    const rows = this.evaluate(compiled);
    this.chargeQuery(rows.length);
    return this.resultOf(compiled.collection, rows);
  }

  subscribeQuery(
    request: QueryRequest,
    onNext: (result: QueryResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const compiled = compileQuery(request);
    const watcher = new QueryWatcher(
      this,
      compiled,
      (rows) => onNext(this.resultOf(compiled.collection, rows)),
      onError,
    );
    return this.watch(compiled.collection, watcher);
  }

  async queryPage(request: PageQuery): Promise<PageResult> {
    checkPageQuery(request);
    const compiled = compileQuery(request);
    await this.latency.wait();
    const rows = pageOf(this.evaluate(compiled), compiled, request);
    this.chargeQuery(rows.length);
    return this.pageResultOf(compiled.collection, rows, request);
  }

  subscribePage(
    request: PageQuery,
    onNext: (page: PageResult) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    checkPageQuery(request);
    const compiled = compileQuery(request);
    const watcher = new QueryWatcher(
      this,
      compiled,
      (rows) => onNext(this.pageResultOf(compiled.collection, rows, request)),
      onError,
      (rows) => pageOf(rows, compiled, request),
    );
    return this.watch(compiled.collection, watcher);
  }

  async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatch(writes);
    const copies: BufferedWrite[] = writes.map((w) =>
      w.kind === 'delete'
        ? { kind: 'delete', path: w.path }
        : { kind: w.kind, path: w.path, data: copyMap(w.data) },
    );
    await this.latency.wait();
    if (copies.length === 0) return;
    // Planned against the state at commit time; a failing write throws before any is applied.
    const planned = this.plan(copies);
    this.stats.docsWritten += copies.length;
    this.commit(planned);
  }

  private pageResultOf(collection: string, rows: readonly Row[], request: PageQuery): PageResult {
    const { docs } = this.resultOf(collection, rows);
    return { docs, next: nextCursor(docs, request) };
  }

  subscribeDoc(
    path: DocPath,
    onNext: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const { collection, id } = splitDocPath(path);
    const watcher = new DocWatcher(
      this,
      collection,
      id,
      (data) => onNext(snapshotOf(path, id, data)),
      onError,
    );
    return this.watch(collection, watcher);
  }

  paginate(
    request: QueryRequest,
    pageSize: number,
    onNext: (state: PageState) => void,
    onError?: (error: Error) => void,
  ): PagedList {
    if (request?.orderBy === undefined) throw new TypeError('A paginated list needs an orderBy');
    if (!Number.isInteger(pageSize) || pageSize < 1) {
      throw new TypeError(`Page size must be a positive whole number, got ${pageSize}`);
    }
    const compiled = compileQuery(request);
    const watcher = new PageWatcher(
      this,
      compiled,
      pageSize,
      (page) => onNext({ docs: this.resultOf(compiled.collection, page.rows).docs, hasMore: page.hasMore }),
      onError,
    );
    const cancel = this.watch(compiled.collection, watcher);
    return { loadMore: () => watcher.loadMore(), cancel };
  }

  subscribeNearby(
    query: NearbyQuery,
    onNext: (docs: readonly NearbyDoc[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const { center, radiusKm, field } = query;
    const lat = center?.latitude;
    const lng = center?.longitude;
    // GeoPoint's own checks give the same loud failure for a centre off the globe.
    new GeoPoint(lat, lng);
    // Zero is a real choice (the search filter's slider starts there) and matches
    // only lots at the centre itself, as the hosted store does.
    if (!Number.isFinite(radiusKm) || radiusKm < 0) {
      throw new TypeError(`The radius must be a non-negative number of kilometres, got ${radiusKm}`);
    }
    if (typeof field !== 'string' || field.length === 0) throw new TypeError('The position key is required');
    compileQuery(query.base);
    // The same bounds the hosted store is asked for, one range query per bound, so the
    // number of documents read here is what the hosted path would read and pay for.
    const limitKm = radiusKm * (1 + NEARBY_TOLERANCE);
    const boundQueries = this.nearbyCover([lat, lng], radiusKm, limitKm).map(([start, end]) =>
      compileQuery({
        collection: query.base.collection,
        where: [
          ...(query.base.where ?? []),
          { field: `${field}.geohash`, op: '>=', value: start },
          { field: `${field}.geohash`, op: '<=', value: end },
        ],
        orderBy: { field: `${field}.geohash`, direction: 'asc' },
      }),
    );
    const watcher = new NearbyWatcher(
      this,
      boundQueries,
      { lat, lng, limitKm, path: [field, 'geopoint'] },
      (hits) =>
        onNext(
          hits.map((hit) => ({
            ...snapshotOf(`${query.base.collection}/${hit.id}`, hit.id, hit.data),
            distanceKm: hit.distanceKm,
          })),
        ),
      onError,
    );
    return this.watch(query.base.collection, watcher);
  }

  // ---- transactions ----

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await fn(tx);
      } finally {
        tx.close();
      }
      // A broken rule fails the transaction even when the function caught the error.
      if (tx.failure !== undefined) throw tx.failure;
      await this.latency.wait();
      if (tx.readsUnchanged()) {
        const writes = this.plan(tx.writes);
        this.stats.docsWritten += writes.length;
        await this.commit(writes);
        return result;
      }
    }
    throw new LocalStoreError(
      'aborted',
      `Transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    );
  }

  /** Resolves a transaction's buffered writes against the current state; throws before any is applied. */
  private plan(writes: readonly BufferedWrite[]): PlannedWrite[] {
    const pending = new Map<string, { collection: string; id: string; data: DocMap | undefined }>();
    for (const write of writes) {
      const { collection, id } = splitDocPath(write.path);
      const current = pending.has(write.path) ? pending.get(write.path)?.data : this.read(collection, id);
      let data: DocMap | undefined;
      if (write.kind === 'set') data = write.data;
      else if (write.kind === 'delete') data = undefined;
      else {
        if (current === undefined) {
          throw new LocalStoreError('not-found', `No document to update: ${write.path}`);
        }
        data = mergeKeys(current, write.data);
      }
      pending.set(write.path, { collection, id, data });
    }
    return [...pending].map(([path, w]) => ({ path, ...w }));
  }

  // ---- internals shared with watchers and transactions ----

  /** @internal */
  read(collection: string, id: string): DocMap | undefined {
    return this.collections.get(collection)?.docs.get(id);
  }

  /** @internal */
  version(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  /** @internal The matching documents in query order; the data objects are the store's own, never handed out. */
  evaluate(query: CompiledQuery): Row[] {
    const collection = this.collections.get(query.collection);
    if (collection === undefined) return [];
    const rows: Row[] = [];
    const candidates = this.candidates(collection, query);
    if (candidates !== undefined) {
      for (const id of candidates) {
        const data = collection.docs.get(id) as DocMap;
        if (matchesQuery(data, query)) rows.push({ id, data });
      }
    } else {
      for (const [id, data] of collection.docs) if (matchesQuery(data, query)) rows.push({ id, data });
    }
    rows.sort((a, b) => compareRows(query, a, b));
    return rows;
  }

  /**
   * Ids that may match, from whichever sorted index narrows the query most: the range
   * filter's, or the point lookups of its first "==" / "in" filter. None: every document.
   */
  private candidates(collection: Collection, query: CompiledQuery): Iterable<string> | undefined {
    const { range, points } = query;
    const pointsIndex = points === undefined ? undefined : collection.index((points[0] as RangeScan).path);
    const rangeIndex = range === undefined ? undefined : collection.index(range.path);
    if (pointsIndex === undefined || points === undefined) return rangeIndex?.scan(range as RangeScan);
    const pointCount = points.reduce((n, p) => n + pointsIndex.estimate(p), 0);
    if (rangeIndex !== undefined && rangeIndex.estimate(range as RangeScan) <= pointCount) {
      return rangeIndex.scan(range as RangeScan);
    }
    // Distinct values of one field never share a document.
    return points.flatMap((p) => pointsIndex.scan(p));
  }

  /** @internal An empty result still costs one read. */
  chargeQuery(docs: number): void {
    this.stats.queriesRun++;
    this.stats.docsRead += Math.max(1, docs);
  }

  private resultOf(collection: string, rows: readonly Row[]): QueryResult {
    const docs = rows.map((r) => snapshotOf(`${collection}/${r.id}`, r.id, r.data));
    return { docs, size: docs.length };
  }

  private collectionFor(path: string): Collection {
    let collection = this.collections.get(path);
    if (collection === undefined) {
      collection = new Collection();
      this.collections.set(path, collection);
    }
    return collection;
  }

  private watch(collection: string, watcher: Live): Unsubscribe {
    let set = this.watchers.get(collection);
    if (set === undefined) {
      set = new Set();
      this.watchers.set(collection, set);
    }
    set.add(watcher);
    watcher.start();
    return () => {
      watcher.stop();
      this.unwatch(collection, watcher);
    };
  }

  /** @internal */
  unwatch(collection: string, watcher: Live): void {
    const set = this.watchers.get(collection);
    set?.delete(watcher);
    if (set?.size === 0) this.watchers.delete(collection);
  }

  /**
   * Applies checked writes all at once, saves them behind, then lets every live query
   * of a touched collection look at the change. Nothing here awaits, so no other
   * operation can observe half of a commit. The promise resolves once the change is
   * stored on the device: the operation that made it is done only then.
   */
  private commit(writes: readonly PlannedWrite[]): Promise<void> {
    const touched = new Map<string, Map<string, DocMap | undefined>>();
    const puts: Array<[string, unknown]> = [];
    const deletes: string[] = [];
    for (const write of writes) {
      const collection = this.collectionFor(write.collection);
      const before = collection.docs.get(write.id);
      collection.put(write.id, write.data);
      this.versions.set(write.path, ++this.clock);
      let changes = touched.get(write.collection);
      if (changes === undefined) {
        changes = new Map();
        touched.set(write.collection, changes);
      }
      if (!changes.has(write.id)) changes.set(write.id, before);
      if (write.data === undefined) deletes.push(write.path);
      else puts.push([write.path, encodeDoc(write.data)]);
    }
    const stored = this.writeBehind?.enqueue('docs', puts, deletes) ?? Promise.resolve();
    for (const [collection, changes] of touched) {
      const set = this.watchers.get(collection);
      if (set === undefined) continue;
      for (const watcher of [...set]) watcher.changed(new Set(changes.keys()));
    }
    return stored;
  }
}

class LocalTransaction implements Transaction {
  readonly writes: BufferedWrite[] = [];
  failure: Error | undefined;
  private readonly reads = new Map<string, number>();
  private closed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  private fail(error: Error): never {
    this.failure ??= error;
    throw error;
  }

  private checkOpen(): void {
    if (this.closed) this.fail(new Error('The transaction is over; it cannot be used any more'));
  }

  async get(path: DocPath): Promise<DocSnapshot> {
    this.checkOpen();
    if (this.writes.length > 0) {
      this.fail(new Error(`A transaction must read everything before its first write (read of ${path})`));
    }
    let parts: { collection: string; id: string };
    try {
      parts = splitDocPath(path);
    } catch (error) {
      this.fail(error as Error);
    }
    await this.store.latency.wait();
    if (this.closed) this.fail(new Error('The transaction ended while a read was on its way'));
    const data = this.store.read(parts.collection, parts.id);
    this.store.stats.docsRead++;
    if (!this.reads.has(path)) this.reads.set(path, this.store.version(path));
    return snapshotOf(path, parts.id, data);
  }

  private buffer(write: () => BufferedWrite): void {
    this.checkOpen();
    try {
      this.writes.push(write());
    } catch (error) {
      this.fail(error as Error);
    }
  }

  set(path: DocPath, data: DocMap): void {
    this.buffer(() => {
      splitDocPath(path);
      assertDocMap(data, path);
      return { kind: 'set', path, data: copyMap(data) };
    });
  }

  update(path: DocPath, data: DocMap): void {
    this.buffer(() => {
      splitDocPath(path);
      assertDocMap(data, path);
      return { kind: 'update', path, data: copyMap(data) };
    });
  }

  delete(path: DocPath): void {
    this.buffer(() => {
      splitDocPath(path);
      return { kind: 'delete', path };
    });
  }

  close(): void {
    this.closed = true;
  }

  readsUnchanged(): boolean {
    for (const [path, version] of this.reads) if (this.store.version(path) !== version) return false;
    return true;
  }
}

/** What the store needs of a live subscription. */
interface Live {
  start(): void;
  changed(changedIds: ReadonlySet<string>): void;
  stop(): void;
}

const UNCHANGED = Symbol('unchanged');
type Refresh<P> = P | typeof UNCHANGED;

/**
 * One live subscription. Its first result is computed and delivered later (after the
 * simulated latency, never inside the subscribe call); after that each commit that
 * touches its collection may queue a new result. Deliveries run in order, stop as
 * soon as it is cancelled (queued ones included), and a throwing listener is reported
 * without disturbing the store or any other subscription.
 */
abstract class Watcher<P> implements Live {
  private active = true;
  private started = false;
  private readonly queue: Array<{ payload: P }> = [];

  constructor(
    protected readonly store: LocalDocumentStore,
    private readonly collection: string,
    private readonly onNext: (payload: P) => void,
    private readonly onError: ((error: Error) => void) | undefined,
  ) {}

  /** Computes the first result. */
  protected abstract initial(): P;
  /** Computes the result after a commit, or UNCHANGED when the commit left it as it was. */
  protected abstract refresh(changedIds: ReadonlySet<string>): Refresh<P>;

  start(): void {
    this.store.latency.later(() => {
      if (!this.active) return;
      this.guard(() => {
        const first = this.initial();
        this.started = true;
        this.deliver(first);
      });
    });
  }

  changed(changedIds: ReadonlySet<string>): void {
    if (!this.active || !this.started) return;
    this.guard(() => {
      const next = this.refresh(changedIds);
      if (next !== UNCHANGED) this.enqueue(next);
    });
  }

  /** Queues a result behind those already waiting, so a listener sees them in order. */
  protected enqueue(payload: P): void {
    this.queue.push({ payload });
    this.store.latency.later(() => {
      const next = this.queue.shift();
      if (next !== undefined && this.active) this.deliver(next.payload);
    });
  }

  protected get isActive(): boolean {
    return this.active;
  }

  protected get isStarted(): boolean {
    return this.started;
  }

  stop(): void {
    this.active = false;
    this.queue.length = 0;
  }

  private deliver(payload: P): void {
    try {
      this.onNext(payload);
    } catch (error) {
      console.error('Local cloud: a subscription listener threw; the store is unchanged', error);
      this.report(error);
    }
  }

  /** A failure of the subscription itself ends it, as on the hosted store. */
  protected guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.error('Local cloud: a subscription failed and was closed', error);
      this.stop();
      this.store.unwatch(this.collection, this);
      this.report(error);
    }
  }

  private report(error: unknown): void {
    if (this.onError === undefined) return;
    try {
      this.onError(error instanceof Error ? error : new Error(String(error)));
    } catch (inner) {
      console.error('Local cloud: an error listener threw', inner);
    }
  }
}

/** The current result of one live query, with its ids at hand for change checks. */
class LiveRows {
  readonly ids: ReadonlySet<string>;

  constructor(readonly rows: Row[]) {
    this.ids = new Set(rows.map((r) => r.id));
  }

  /** Whether a commit of these documents could alter the result at all. */
  affectedBy(store: LocalDocumentStore, query: CompiledQuery, changedIds: ReadonlySet<string>): boolean {
    for (const id of changedIds) {
      if (this.ids.has(id)) return true;
      const data = store.read(query.collection, id);
      if (data !== undefined && matchesQuery(data, query)) return true;
    }
    return false;
  }
}

/** The rows of one page: those after the cursor, up to the limit. */
function pageOf(rows: readonly Row[], query: CompiledQuery, request: PageQuery): Row[] {
  const after: PageCursor | undefined = request.after;
  const order = query.order[0];
  let start = 0;
  if (after !== undefined && order !== undefined) {
    const versus = (row: Row): number => {
      const c =
        compareValues(fieldValue(row.data, order.path) as DocValue, after.value) ||
        compareText(row.id, after.id);
      return order.descending ? -c : c;
    };
    while (start < rows.length && versus(rows[start] as Row) <= 0) start++;
  }
  return rows.slice(start, start + request.limit);
}

type Select = (rows: Row[]) => Row[];
const everything: Select = (rows) => rows;

/** Runs a query again after a commit; undefined when the result is the same. */
function rerun(
  store: LocalDocumentStore,
  query: CompiledQuery,
  last: LiveRows,
  changedIds: ReadonlySet<string>,
  select: Select = everything,
): LiveRows | undefined {
  if (!last.affectedBy(store, query, changedIds)) return undefined;
  const rows = select(store.evaluate(query));
  return sameRows(rows, last.rows) ? undefined : new LiveRows(rows);
}

class QueryWatcher extends Watcher<Row[]> {
  private last = new LiveRows([]);

  constructor(
    store: LocalDocumentStore,
    private readonly query: CompiledQuery,
    onNext: (rows: Row[]) => void,
    onError: ((error: Error) => void) | undefined,
    /** Cuts the result down (a page of it); the whole result otherwise. */
    private readonly select: Select = everything,
  ) {
    super(store, query.collection, onNext, onError);
  }

  protected initial(): Row[] {
    this.last = new LiveRows(this.select(this.store.evaluate(this.query)));
    this.store.chargeQuery(this.last.rows.length);
    return this.last.rows;
  }

  protected refresh(changedIds: ReadonlySet<string>): Refresh<Row[]> {
    const next = rerun(this.store, this.query, this.last, changedIds, this.select);
    if (next === undefined) return UNCHANGED;
    this.store.stats.docsRead += changedCount(this.last.rows, next.rows);
    this.last = next;
    return next.rows;
  }
}

class DocWatcher extends Watcher<DocMap | undefined> {
  private last: DocMap | undefined;

  constructor(
    store: LocalDocumentStore,
    private readonly collectionPath: string,
    private readonly id: string,
    onNext: (data: DocMap | undefined) => void,
    onError: ((error: Error) => void) | undefined,
  ) {
    super(store, collectionPath, onNext, onError);
  }

  protected initial(): DocMap | undefined {
    this.last = this.store.read(this.collectionPath, this.id);
    this.store.stats.docsRead++;
    return this.last;
  }

  protected refresh(changedIds: ReadonlySet<string>): Refresh<DocMap | undefined> {
    if (!changedIds.has(this.id)) return UNCHANGED;
    const data = this.store.read(this.collectionPath, this.id);
    const same =
      data === this.last || (data !== undefined && this.last !== undefined && identical(data, this.last));
    if (same) return UNCHANGED;
    this.last = data;
    this.store.stats.docsRead++;
    return data;
  }
}

interface Page {
  rows: Row[];
  hasMore: boolean;
}

class PageWatcher extends Watcher<Page> {
  private pages = 1;
  private last = new LiveRows([]);
  private hasMore = true;

  constructor(
    store: LocalDocumentStore,
    private readonly query: CompiledQuery,
    private readonly pageSize: number,
    onNext: (page: Page) => void,
    onError: ((error: Error) => void) | undefined,
  ) {
    super(store, query.collection, onNext, onError);
  }

  /** Everything up to the end of the last loaded page; more may exist when it came back full. */
  private load(): Page {
    const limit = this.pages * this.pageSize;
    const rows = this.store.evaluate(this.query).slice(0, limit);
    return { rows, hasMore: rows.length === limit };
  }

  private keep(page: Page): Page {
    this.last = new LiveRows(page.rows);
    this.hasMore = page.hasMore;
    return page;
  }

  protected initial(): Page {
    const page = this.keep(this.load());
    this.store.chargeQuery(page.rows.length);
    return page;
  }

  protected refresh(changedIds: ReadonlySet<string>): Refresh<Page> {
    if (!this.last.affectedBy(this.store, this.query, changedIds)) return UNCHANGED;
    const next = this.load();
    if (next.hasMore === this.hasMore && sameRows(next.rows, this.last.rows)) return UNCHANGED;
    this.store.stats.docsRead += changedCount(this.last.rows, next.rows);
    return this.keep(next);
  }

  loadMore(): void {
    if (!this.isActive) return;
    if (!this.isStarted) {
      // Asked before the first page arrived: the first delivery simply covers more.
      this.pages++;
      return;
    }
    if (!this.hasMore) return;
    this.pages++;
    this.store.latency.later(() => {
      if (!this.isActive) return;
      this.guard(() => {
        const before = this.last;
        const wasMore = this.hasMore;
        const next = this.keep(this.load());
        // The next page is one more query; only the documents it adds are read.
        this.store.stats.queriesRun++;
        this.store.stats.docsRead += Math.max(1, next.rows.length - before.rows.length);
        // Two quick calls both land on the larger list; it is delivered once.
        if (next.hasMore !== wasMore || !sameRows(next.rows, before.rows)) this.enqueue(next);
      });
    });
  }
}

interface Hit {
  id: string;
  data: DocMap;
  distanceKm: number;
}

interface Circle {
  lat: number;
  lng: number;
  limitKm: number;
  path: readonly string[];
}

class NearbyWatcher extends Watcher<Hit[]> {
  private lastBounds: LiveRows[] = [];
  private lastHits: Hit[] = [];

  constructor(
    store: LocalDocumentStore,
    private readonly bounds: readonly CompiledQuery[],
    private readonly circle: Circle,
    onNext: (hits: Hit[]) => void,
    onError: ((error: Error) => void) | undefined,
  ) {
    super(store, (bounds[0] as CompiledQuery).collection, onNext, onError);
  }

  /** Keeps what lies within the radius plus tolerance, each document once, nearest first. */
  private hits(): Hit[] {
    const seen = new Set<string>();
    const hits: Hit[] = [];
    for (const bound of this.lastBounds) {
      for (const row of bound.rows) {
        if (seen.has(row.id)) continue;
        seen.add(row.id);
        const point = fieldValue(row.data, this.circle.path);
        // A lot with a missing or malformed position is left out, not a reason to fail.
        if (!(point instanceof GeoPoint)) continue;
        const distanceKm = distanceBetween(
          [this.circle.lat, this.circle.lng],
          [point.latitude, point.longitude],
        );
        if (distanceKm <= this.circle.limitKm) hits.push({ id: row.id, data: row.data, distanceKm });
      }
    }
    hits.sort((a, b) => a.distanceKm - b.distanceKm || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return hits;
  }

  protected initial(): Hit[] {
    this.lastBounds = this.bounds.map((q) => {
      const rows = this.store.evaluate(q);
      this.store.chargeQuery(rows.length);
      return new LiveRows(rows);
    });
    this.lastHits = this.hits();
    return this.lastHits;
  }

  protected refresh(changedIds: ReadonlySet<string>): Refresh<Hit[]> {
    let any = false;
    this.lastBounds = this.bounds.map((q, i) => {
      const last = this.lastBounds[i] as LiveRows;
      const next = rerun(this.store, q, last, changedIds);
      if (next === undefined) return last;
      // Each bound query is billed for its own changes, even when the final list stays the same.
      this.store.stats.docsRead += changedCount(last.rows, next.rows);
      any = true;
      return next;
    });
    if (!any) return UNCHANGED;
    const hits = this.hits();
    const same =
      hits.length === this.lastHits.length &&
      hits.every((h, i) => {
        const prev = this.lastHits[i] as Hit;
        return h.id === prev.id && (h.data === prev.data || identical(h.data, prev.data));
      });
    if (same) return UNCHANGED;
    this.lastHits = hits;
    return hits;
  }
}
