/**
 * The one place diagnostics go. Only an error's kind and message are written, never the
 * data around it: documents and answers can hold tokens and gateway credentials. Tests
 * capture the lines with `setLogSink`.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.warn(line);

/** Replaces where lines go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** "TypeError: message", the text itself, or "unknown failure". */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : 'unknown failure';
}

/** The error's kind only ("TypeError"), for failures whose message may carry secrets. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}

export const logger = {
  /** A failure worth knowing about that the user has already been told of (or need not be). */
  warn(message: string, error?: unknown): void {
    sink(error === undefined ? message : `${message}: ${describeError(error)}`);
  },
  /** As `warn`, with the error's kind only. */
  warnKind(message: string, error: unknown): void {
    sink(`${message}: ${errorKind(error)}`);
  },
};
