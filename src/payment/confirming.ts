/**
 * Following a payment the driver made while the back end has not yet said how it ended: it
 * asks again and again, and listens meanwhile for what the payment brings about (the booking
 * placed, the top-up credited), since the back end may fulfil it first on the gateway's own
 * notification or its scheduled settle. The booking and the wallet both follow their payments
 * here. Nothing here charges or writes anything.
 */
import { DEFAULT_SETTLE_AFTER_MINUTES } from '../domain/ledger/settle_interval';
import type { Unsubscribe } from '../platform/cloud/types';
import type { PaidOutcome } from './checkout_flow';
import type { GatewayId, PaymentGateway, PaymentOutcome } from './types';

/** Past this since its start, a payment still not known paid is told as such, with its reference. */
export const SETTLE_AFTER_MS = DEFAULT_SETTLE_AFTER_MINUTES * 60_000;

/** What the driver is told of a payment while it is being confirmed. */
export interface Confirming {
  readonly reference: string;
  /** The gateway it went through; null when this device did not start it. */
  readonly gateway: GatewayId | null;
  /** What the back end priced, in major units as text; empty when unknown here. */
  readonly amount: string;
  /** Milliseconds since 1970. */
  readonly startedAt: number;
  /**
   * "confirming": the back end is being asked; "received": it said paid and the booking or
   * credit is on its way; "unknown": still not known past the settle interval.
   */
  readonly stage: 'confirming' | 'received' | 'unknown';
}

export type Followed<T> =
  /** The back end says paid: the caller asks for the booking or the credit. */
  | { readonly status: 'paid'; readonly paid: PaidOutcome }
  /** What the payment brings about was done elsewhere (the back end, on the gateway's word) and arrived live. */
  | { readonly status: 'arrived'; readonly value: T }
  /** Known not paid: a new payment may be made. */
  | { readonly status: 'unpaid'; readonly outcome: Exclude<PaymentOutcome, { status: 'paid' }> }
  /** The caller went. */
  | { readonly status: 'gone' };

export interface FollowDeps {
  readonly gateway: Pick<PaymentGateway, 'confirm'>;
  readonly now: () => Date;
  readonly signal: AbortSignal;
  /** How long to wait before asking the back end again. */
  readonly retryMs: number;
  readonly onChange: (state: Confirming) => void;
}

/** How many follows are running on this page, by payment reference. */
const followers = new Map<string, number>();

/** Whether a screen on this page is following the payment now: it finishes it itself. */
export function isFollowed(reference: string): boolean {
  return (followers.get(reference) ?? 0) > 0;
}

/**
 * Follows one payment until it is known. `watch` listens for what the payment brings about
 * and hands it over once it is there; it is stopped when the follow ends.
 */
export async function followPayment<T>(
  deps: FollowDeps,
  start: Confirming,
  watch: (arrived: (value: T) => void) => Unsubscribe,
): Promise<Followed<T>> {
  followers.set(start.reference, (followers.get(start.reference) ?? 0) + 1);
  let found: { value: T } | null = null;
  let wake: (() => void) | null = null;
  const stop = watch((value) => {
    found ??= { value };
    wake?.();
  });
  let state = start;
  deps.onChange(state);
  const arrived = (): Followed<T> | null =>
    found === null ? null : { status: 'arrived', value: found.value };
  try {
    for (;;) {
      if (deps.signal.aborted) return { status: 'gone' };
      const early = arrived();
      if (early !== null) return early;
      const outcome = await deps.gateway.confirm(start.reference);
      if (deps.signal.aborted) return { status: 'gone' };
      const meanwhile = arrived();
      if (meanwhile !== null) return meanwhile;
      if (outcome.status === 'paid') {
        deps.onChange({ ...state, stage: 'received' });
        return { status: 'paid', paid: outcome };
      }
      if (outcome.status === 'declined' || outcome.status === 'canceled')
        return { status: 'unpaid', outcome };
      if (deps.now().getTime() - start.startedAt >= SETTLE_AFTER_MS && state.stage !== 'unknown') {
        state = { ...state, stage: 'unknown' };
        deps.onChange(state);
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          deps.signal.removeEventListener('abort', done);
          wake = null;
          resolve();
        };
        const timer = setTimeout(done, deps.retryMs);
        wake = done;
        deps.signal.addEventListener('abort', done);
      });
    }
  } finally {
    stop();
    const left = (followers.get(start.reference) ?? 1) - 1;
    if (left > 0) followers.set(start.reference, left);
    else followers.delete(start.reference);
  }
}
