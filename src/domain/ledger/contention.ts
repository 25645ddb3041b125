/**
 * Transactions that many callers run on one document at once (the year's invoice counter).
 * Every store retries a transaction a few times when what it read changed before it could
 * commit, then gives up; under a burst, most contenders lose every one of those attempts in
 * lock-step. Running the whole transaction again after a random, growing pause spreads them
 * out, so each one commits in turn instead of failing.
 */
import type { Transaction } from '../../platform/cloud/types';
import type { LedgerStore } from './port';

export interface ContentionOptions {
  /** Runs of the whole transaction, the first included. */
  readonly runs?: number;
  /** The longest pause before the first rerun; doubled after each, up to `maxPauseMs`. */
  readonly firstPauseMs?: number;
  readonly maxPauseMs?: number;
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * True for a store's "the documents kept changing" failure: the local cloud's "aborted",
 * gRPC's ABORTED (10) as firebase-admin reports it, the web SDK's "aborted".
 */
export function isContention(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return code === 'aborted' || code === 10 || code === 'ABORTED' || code === 'firestore/aborted';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `transaction` until it commits, fails otherwise, or has been run `runs` times. */
export async function runContended<T>(
  transaction: () => Promise<T>,
  options: ContentionOptions = {},
): Promise<T> {
  const runs = options.runs ?? 12;
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? pause;
  const maxPause = options.maxPauseMs ?? 2_000;
  let ceiling = options.firstPauseMs ?? 25;
  for (let run = 1; ; run++) {
    try {
      return await transaction();
    } catch (error) {
      if (run >= runs || !isContention(error)) throw error;
    }
    await sleep(Math.floor(random() * ceiling));
    ceiling = Math.min(maxPause, ceiling * 2);
  }
}

/** One transaction of `store`, rerun on contention as `runContended` does. */
export function runTransactionContended<T>(
  store: Pick<LedgerStore, 'runTransaction'>,
  fn: (tx: Transaction) => Promise<T>,
  options?: ContentionOptions,
): Promise<T> {
  return runContended(() => store.runTransaction(fn), options);
}
