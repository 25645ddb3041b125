/**
 * What the ledger operations need of a document store: single reads, queries and
 * transactions. The app's local cloud, the Firebase client store and the back end's admin
 * store all offer it, so each operation is written once and run wherever it must be.
 */
import type { DocumentStore } from '../../platform/cloud/types';

export type LedgerStore = Pick<DocumentStore, 'get' | 'query' | 'runTransaction'>;

export interface LedgerEnv {
  readonly store: LedgerStore;
  /** The time the operation is stamped with (the caller's clock). */
  readonly now: Date;
  /** Where a failure that is turned into a result is noted; never given a secret. */
  readonly log: (operation: string, error: unknown) => void;
}

export function requireId(id: string | null | undefined, what: string): string {
  if (typeof id !== 'string' || id.length === 0) throw new TypeError(`${what} has no id`);
  return id;
}
