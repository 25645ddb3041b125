import type { ReactNode } from 'react';
import { tr } from '../services/localization_service';
import { CenteredProgress } from './progress_indicator';

/** What a screen shows when its data could not be read. */
export interface LoadFailure {
  /** Translated text saying what failed. */
  readonly message: string;
  readonly onRetry: () => void;
  /** A further way out beside "Try again" (a "Go back" link, say). */
  readonly extra?: ReactNode;
}

/**
 * The failure message with its "Try again" link. `inline` draws it as a notice above
 * content that is still shown (what was read before the failure).
 */
export function RetryMessage({
  message,
  onRetry,
  extra,
  inline = false,
}: LoadFailure & { inline?: boolean }) {
  return (
    <div className={inline ? 'hb-retry hb-retry-inline' : 'hb-retry'} role="alert">
      <p className="hb-retry-text">{message}</p>
      <button type="button" className="hb-retry-button" onClick={onRetry}>
        {tr('Try again')}
      </button>
      {extra}
    </div>
  );
}

/** A screen's body while it loads, after a failed read, or once the data is there. */
export function LoadBlock({
  loading,
  failure,
  children,
}: {
  loading: boolean;
  /** Set when the read failed; the block then offers to try again. */
  failure?: LoadFailure | null;
  children?: ReactNode;
}) {
  if (loading) return <CenteredProgress />;
  if (failure) return <RetryMessage {...failure} />;
  return <>{children}</>;
}
