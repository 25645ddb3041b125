/** Operation counts, in the units the hosted store bills: documents read and written, queries run. */
export class CloudStats {
  docsRead = 0;
  docsWritten = 0;
  queriesRun = 0;

  reset(): void {
    this.docsRead = 0;
    this.docsWritten = 0;
    this.queriesRun = 0;
  }

  snapshot(): { docsRead: number; docsWritten: number; queriesRun: number } {
    return { docsRead: this.docsRead, docsWritten: this.docsWritten, queriesRun: this.queriesRun };
  }
}

/**
 * A simulated network delay, the same for every operation, so loaders show and
 * benchmarks see interleavings a real round trip would cause. Zero still defers to
 * a microtask: nothing completes inside the call that started it.
 */
export class Latency {
  private ms: number;

  constructor(ms = 0) {
    this.ms = Latency.check(ms);
  }

  private static check(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`Latency must be a non-negative number, got ${ms}`);
    return ms;
  }

  get latencyMs(): number {
    return this.ms;
  }

  set latencyMs(ms: number) {
    this.ms = Latency.check(ms);
  }

  wait(): Promise<void> {
    if (this.ms === 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.ms));
  }

  later(fn: () => void): void {
    if (this.ms === 0) queueMicrotask(fn);
    else setTimeout(fn, this.ms);
  }
}

/** A store failure with a short code, like the hosted store's ("not-found", "aborted"). */
export class LocalStoreError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.name = 'LocalStoreError';
    this.code = code;
  }
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random alphanumeric id (rejection sampling keeps every character equally likely). */
export function randomId(length: number): string {
  let out = '';
  const bytes = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}
