import { type NearbyCover, tightCover } from '../geohash_cover';
import { checkBatch, checkPageQuery, nextCursor } from '../pages';
import type {
  BatchWrite,
  DocPath,
  DocSnapshot,
  DocumentStore,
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
import { LocalTransaction, planWrites } from './local_transaction';
import { DocWatcher, type Live, NearbyWatcher, PageWatcher, pageOf, QueryWatcher } from './local_watchers';
import { copyMap, copyValue, valuesEqual } from './order';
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
import { type BufferedWrite, mergeKeys, type PlannedWrite, snapshotOf, splitDocPath } from './store_records';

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
    const planned = planWrites(copies, (c, id) => this.read(c, id));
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
        const writes = planWrites(tx.writes, (c, id) => this.read(c, id));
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
