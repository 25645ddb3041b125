import { type DBSchema, type IDBPDatabase, wrap } from 'idb';
import { LOCAL_CLOUD_KEYS } from '../../storage_keys';
import type { PersistenceState, PersistenceStatus } from '../types';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';
import { putKey } from './order';

/** What the local cloud keeps between visits: documents, the sign-in state, uploaded files. */
export type Area = (typeof LOCAL_CLOUD_KEYS.areas)[number];

export interface Persistence {
  /** Every record of an area, keyed by its path or name. */
  load(area: Area): Promise<Array<[string, unknown]>>;
  /** Applies one batch atomically: `puts` are stored, `deletes` removed. */
  write(
    area: Area,
    puts: ReadonlyArray<readonly [string, unknown]>,
    deletes: readonly string[],
  ): Promise<void>;
  close(): Promise<void>;
}

interface LocalCloudSchema extends DBSchema {
  docs: { key: string; value: unknown };
  auth: { key: string; value: unknown };
  files: { key: string; value: unknown };
}

const SCHEMA_VERSION = 1;

export interface IdbPersistenceOptions {
  /** Database name; one per app (and per test when tests share a factory). */
  name: string;
  /** Defaults to the browser's `indexedDB`; tests pass a fake-indexeddb factory. */
  indexedDB?: IDBFactory;
}

/** IndexedDB through idb; the records are plain structured-clone values (see encodeDoc). */
export async function idbPersistence(options: IdbPersistenceOptions): Promise<Persistence> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (factory === undefined) throw new Error('IndexedDB is not available here');
  const request = factory.open(options.name, SCHEMA_VERSION);
  request.addEventListener('upgradeneeded', () => {
    const raw = request.result;
    for (const area of LOCAL_CLOUD_KEYS.areas) {
      if (!raw.objectStoreNames.contains(area)) raw.createObjectStore(area);
    }
  });
  const db = (await wrap(request)) as unknown as IDBPDatabase<LocalCloudSchema>;
  return {
    async load(area) {
      const tx = db.transaction(area, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((key, i) => [key, values[i]] as [string, unknown]);
    },
    async write(area, puts, deletes) {
      const tx = db.transaction(area, 'readwrite');
      for (const key of deletes) void tx.store.delete(key);
      for (const [key, value] of puts) void tx.store.put(value, key);
      await tx.done;
    },
    async close() {
      db.close();
    },
  };
}

export interface SaveRetry {
  /** Wait before the first retry of a refused save; doubled after each refusal. */
  readonly firstDelayMs: number;
  /** Longest wait between two retries. */
  readonly maxDelayMs: number;
}

export const DEFAULT_SAVE_RETRY: SaveRetry = { firstDelayMs: 500, maxDelayMs: 15_000 };

interface Batch {
  readonly area: Area;
  readonly puts: ReadonlyArray<readonly [string, unknown]>;
  readonly deletes: readonly string[];
  readonly done: () => void;
}

const SAVED: PersistenceState = { failing: false, pending: 0, attempts: 0, reason: null };

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Stores batches in the order they were committed, behind the in-memory state, so a
 * commit never waits for the disk and a later batch never lands before an earlier one.
 * Each batch's promise resolves once it is stored: that is when an operation may be
 * reported done. A refused batch is retried (with growing waits) until it is stored; the
 * batches behind it wait, and the state says "failing" meanwhile. The promises never
 * reject: a refusal is a state to show, not an error of the operation that caused it.
 */
export class WriteBehind implements PersistenceStatus {
  private readonly queue: Batch[] = [];
  private running = false;
  private state: PersistenceState = SAVED;
  private readonly listeners = new Set<(state: PersistenceState) => void>();
  private idle: Array<() => void> = [];

  constructor(
    private readonly persistence: Persistence,
    private readonly retry: SaveRetry = DEFAULT_SAVE_RETRY,
  ) {}

  enqueue(
    area: Area,
    puts: ReadonlyArray<readonly [string, unknown]>,
    deletes: readonly string[],
  ): Promise<void> {
    if (puts.length === 0 && deletes.length === 0) return Promise.resolve();
    return new Promise<void>((done) => {
      this.queue.push({ area, puts, deletes, done });
      this.setState({ ...this.state, pending: this.queue.length });
      if (!this.running) void this.run();
    });
  }

  /** Resolves once everything enqueued so far is stored (after as many retries as it takes). */
  flush(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  current(): PersistenceState {
    return this.state;
  }

  subscribe(listener: (state: PersistenceState) => void): () => void {
    this.listeners.add(listener);
    this.call(listener, this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async run(): Promise<void> {
    this.running = true;
    let refusals = 0;
    while (this.queue.length > 0) {
      const batch = this.queue[0] as Batch;
      try {
        await this.persistence.write(batch.area, batch.puts, batch.deletes);
      } catch (error) {
        refusals++;
        console.error(`Local cloud: saving ${batch.area} was refused (attempt ${refusals})`, error);
        this.setState({
          failing: true,
          pending: this.queue.length,
          attempts: refusals,
          reason: reasonOf(error),
        });
        const wait = Math.min(this.retry.maxDelayMs, this.retry.firstDelayMs * 2 ** (refusals - 1));
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      refusals = 0;
      this.queue.shift();
      this.setState(this.queue.length === 0 ? SAVED : { ...SAVED, pending: this.queue.length });
      batch.done();
    }
    this.running = false;
    const idle = this.idle;
    this.idle = [];
    for (const resolve of idle) resolve();
  }

  private setState(next: PersistenceState): void {
    const prev = this.state;
    this.state = next;
    if (
      prev.failing === next.failing &&
      prev.pending === next.pending &&
      prev.attempts === next.attempts &&
      prev.reason === next.reason
    ) {
      return;
    }
    for (const listener of [...this.listeners]) this.call(listener, next);
  }

  private call(listener: (state: PersistenceState) => void, state: PersistenceState): void {
    try {
      listener(state);
    } catch (error) {
      console.error('Local cloud: a persistence listener threw', error);
    }
  }
}

/** The state of a cloud that keeps nothing on the device: never failing, nothing pending. */
export const MEMORY_ONLY: PersistenceStatus = {
  current: () => SAVED,
  subscribe(listener) {
    listener(SAVED);
    return () => {};
  },
};

/*
 * Stored form of a document. Timestamps and geopoints would lose their class in a
 * structured clone, and a map is kept as its list of entries so that key order is
 * explicit rather than left to the clone.
 */
type Encoded =
  | string
  | number
  | boolean
  | null
  | { t: 'ts'; s: number; n: number }
  | { t: 'geo'; lat: number; lng: number }
  | { t: 'list'; v: Encoded[] }
  | { t: 'map'; v: Array<[string, Encoded]> };

function encodeValue(value: DocValue): Encoded {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { t: 'ts', s: value.seconds, n: value.nanoseconds };
  if (value instanceof GeoPoint) return { t: 'geo', lat: value.latitude, lng: value.longitude };
  if (Array.isArray(value)) return { t: 'list', v: value.map(encodeValue) };
  return encodeDoc(value);
}

export function encodeDoc(map: DocMap): { t: 'map'; v: Array<[string, Encoded]> } {
  return { t: 'map', v: Object.keys(map).map((k) => [k, encodeValue(map[k] as DocValue)]) };
}

function decodeValue(encoded: unknown): DocValue {
  if (encoded === null || typeof encoded !== 'object') {
    if (typeof encoded === 'string' || typeof encoded === 'number' || typeof encoded === 'boolean') {
      return encoded;
    }
    if (encoded === null) return null;
    throw new TypeError(`Unreadable stored value: ${String(encoded)}`);
  }
  const e = encoded as { t?: unknown; s?: unknown; n?: unknown; lat?: unknown; lng?: unknown; v?: unknown };
  switch (e.t) {
    case 'ts':
      return new Timestamp(e.s as number, e.n as number);
    case 'geo':
      return new GeoPoint(e.lat as number, e.lng as number);
    case 'list':
      if (!Array.isArray(e.v)) break;
      return e.v.map(decodeValue);
    case 'map':
      return decodeDoc(encoded);
  }
  throw new TypeError('Unreadable stored value');
}

export function decodeDoc(encoded: unknown): DocMap {
  const e = encoded as { t?: unknown; v?: unknown } | null;
  if (e === null || typeof e !== 'object' || e.t !== 'map' || !Array.isArray(e.v)) {
    throw new TypeError('Unreadable stored document');
  }
  const out: DocMap = {};
  for (const entry of e.v as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') throw new TypeError('Unreadable stored key');
    putKey(out, entry[0], decodeValue(entry[1]));
  }
  return out;
}
