/**
 * The live subscriptions of the local store: one base that queues and delivers results
 * in order, and one watcher each for a query (or page of one), a document, a growing
 * paginated list and a proximity search.
 */
import { distanceBetween } from 'geofire-common';
import type { PageCursor, PageQuery } from '../types';
import { type DocMap, type DocValue, GeoPoint } from '../values';
import type { LocalDocumentStore } from './local_document_store';
import { compareText, compareValues, fieldValue, identical } from './order';
import { type CompiledQuery, matchesQuery, type Row } from './query';

export function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Row;
    const y = b[i] as Row;
    if (x.id !== y.id || (x.data !== y.data && !identical(x.data, y.data))) return false;
  }
  return true;
}

/** Documents that entered, left or changed between two results: what a live query is billed. */
export function changedCount(before: readonly Row[], after: readonly Row[]): number {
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

/** What the store needs of a live subscription. */
export interface Live {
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
export function pageOf(rows: readonly Row[], query: CompiledQuery, request: PageQuery): Row[] {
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

export class QueryWatcher extends Watcher<Row[]> {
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

export class DocWatcher extends Watcher<DocMap | undefined> {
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

export class PageWatcher extends Watcher<Page> {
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

export class NearbyWatcher extends Watcher<Hit[]> {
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
