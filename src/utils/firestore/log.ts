/**
 * Failures of store operations are written here and never shown by the data
 * layer itself. Only the error's kind and message are logged, never the data
 * that was read or written: documents can hold tokens and gateway credentials.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.warn(line);

/** Replaces where failure lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown failure';
}

export function logFailure(operation: string, error: unknown): void {
  sink(`FireStoreUtils.${operation} failed: ${describe(error)}`);
}

/** For reads of documents that hold secrets: the kind of failure only. */
export function logFailureKind(operation: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : 'unknown failure';
  sink(`FireStoreUtils.${operation} failed: ${kind}`);
}
