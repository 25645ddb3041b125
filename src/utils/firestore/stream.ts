import type { Unsubscribe } from '../../platform/cloud/types';

export type { Unsubscribe };

/**
 * Starts the work behind a stream. `emit` sends a value to every listener and
 * `fail` an error; both do nothing once the source has been stopped, so a
 * delivery still being computed when the last listener leaves is dropped.
 * Returns the function that stops the work.
 */
export type StreamSource<T> = (emit: (value: T) => void, fail: (error: Error) => void) => Unsubscribe;

interface Listener<T> {
  readonly next: (value: T) => void;
  readonly error: ((error: Error) => void) | undefined;
  /** A value reached it since it subscribed: the replay of an older one must not follow. */
  heard: boolean;
}

/**
 * A stream of values shared by all its listeners. The source runs while at
 * least one listener is attached: it starts with the first and is stopped when
 * the last one unsubscribes, so a live store query does not outlive its screen.
 * A listener that joins while the source runs gets the latest value first.
 */
export class SharedStream<T> {
  private readonly source: StreamSource<T>;
  private readonly listeners = new Set<Listener<T>>();
  private stopSource: Unsubscribe | null = null;
  private run = 0;
  private latest: { value: T } | null = null;

  constructor(source: StreamSource<T>) {
    this.source = source;
  }

  /** True while the source runs (some listener is attached). */
  get active(): boolean {
    return this.stopSource !== null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(next: (value: T) => void, error?: (error: Error) => void): Unsubscribe {
    const listener: Listener<T> = { next, error, heard: false };
    this.listeners.add(listener);
    if (this.stopSource === null) {
      this.start();
    } else if (this.latest !== null) {
      // The value kept now, unless a newer one was delivered before this runs.
      queueMicrotask(() => {
        if (this.listeners.has(listener) && !listener.heard && this.latest !== null) {
          deliver(listener, this.latest.value);
        }
      });
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    const run = ++this.run;
    const live = () => run === this.run && this.listeners.size > 0;
    const emit = (value: T) => {
      if (!live()) return;
      this.latest = { value };
      for (const listener of [...this.listeners]) deliver(listener, value);
    };
    const fail = (error: Error) => {
      if (!live()) return;
      for (const listener of [...this.listeners]) {
        if (listener.error === undefined) continue;
        try {
          listener.error(error);
        } catch (thrown) {
          console.error('A stream error listener threw', thrown);
        }
      }
    };
    // Marked running before the source starts, so a source that emits at once is heard.
    this.stopSource = () => {};
    let stop: Unsubscribe;
    try {
      stop = this.source(emit, fail);
    } catch (error) {
      // A source that cannot start is reported like any later failure.
      fail(error instanceof Error ? error : new Error(String(error)));
      stop = () => {};
    }
    if (run === this.run) this.stopSource = stop;
    else stop();
  }

  private stop(): void {
    const stop = this.stopSource;
    this.stopSource = null;
    this.latest = null;
    this.run++;
    stop?.();
  }
}

function deliver<T>(listener: Listener<T>, value: T): void {
  listener.heard = true;
  try {
    listener.next(value);
  } catch (thrown) {
    // One faulty screen must not keep the others from their lists.
    console.error('A stream listener threw', thrown);
  }
}
