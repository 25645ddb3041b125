/**
 * Failures of store operations are written to the app's logger and never shown by the
 * data layer itself.
 */
import { describeError, errorKind, logger } from '../log';

export { type LogSink, setLogSink } from '../log';

export function logFailure(operation: string, error: unknown): void {
  logger.warn(`FireStoreUtils.${operation} failed: ${describeError(error)}`);
}

/** For reads of documents that hold secrets: the kind of failure only. */
export function logFailureKind(operation: string, error: unknown): void {
  logger.warn(`FireStoreUtils.${operation} failed: ${errorKind(error)}`);
}
