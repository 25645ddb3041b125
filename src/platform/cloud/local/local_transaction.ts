/*
 * Buffers one transaction's work and then reduces its writes to a final result per document,
 * without changing the store's documents itself. Each read records the version it saw, and each
 * write is checked, copied and appended to a list. Reads have to come before the first write, and
 * both are refused once the transaction is closed. planWrites folds such a list, in order, into
 * one planned entry per path.
 */
import type { DocPath, DocSnapshot, Transaction } from '../types';
import { assertDocMap } from '../validate';
import type { DocMap } from '../values';
import type { LocalDocumentStore } from './local_document_store';
import { copyMap } from './order';
import { LocalStoreError } from './runtime';
import { type BufferedWrite, mergeKeys, type PlannedWrite, snapshotOf, splitDocPath } from './store_records';

/** A transaction of the local store: reads first, writes buffered until the store commits them. */
export class LocalTransaction implements Transaction {
  readonly writes: BufferedWrite[] = [];
  /**
   * Holds the first error raised through fail, so it stays on record even when the calling code
   * catches the exception and carries on.
   */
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
    // Other work can run during this wait, so closed is checked again after it. No await separates
    // reading the data from reading the version, so both describe the same state.
    await this.store.latency.wait();
    if (this.closed) this.fail(new Error('The transaction ended while a read was on its way'));
    const data = this.store.read(parts.collection, parts.id);
    this.store.stats.docsRead++;
    // A repeated read keeps the first version: if the document went from version 3 to 4 between
    // two reads, 3 stays recorded and readsUnchanged returns false.
    if (!this.reads.has(path)) this.reads.set(path, this.store.version(path));
    return snapshotOf(path, parts.id, data);
  }

  /**
   * The write is built inside the try, so a bad path or bad data is recorded in failure as well as
   * thrown, and nothing is buffered.
   */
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

/**
 * Resolves buffered writes against the state `read` gives; throws before any is applied,
 * so a failing write leaves the store as it was.
 */
export function planWrites(
  writes: readonly BufferedWrite[],
  read: (collection: string, id: string) => DocMap | undefined,
): PlannedWrite[] {
  const pending = new Map<string, { collection: string; id: string; data: DocMap | undefined }>();
  for (const write of writes) {
    const { collection, id } = splitDocPath(write.path);
    // Asks has rather than testing the value, because a pending delete is stored as undefined. An
    // update after a delete must fail here, not fall back to the stored document, while an update
    // after a set builds on that set.
    const current = pending.has(write.path) ? pending.get(write.path)?.data : read(collection, id);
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
  // A Map keeps the position of a key's first insertion, so writes to a, b, a give two entries, a
  // then b, with a holding its latest data.
  return [...pending].map(([path, w]) => ({ path, ...w }));
}
