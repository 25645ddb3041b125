import { DEFAULT_SETTLE_AFTER_MINUTES } from '../../../src/domain/ledger/settle_interval';
import { minutesSetting as minutes } from '../core/config';
import type { BackendContext } from '../core/context';
import type { PaymentRecord } from '../core/data';
import { gatewayFor, releaseHoldOf } from '../payments';
import { fulfilPayment } from './fulfil';

/** Minutes after which a payment the gateway still has not seen paid is given up, unless set. */
const DEFAULT_ABANDON_AFTER_MIN = 60;
/** Payments asked about in one run; the next run takes the rest. */
const BATCH = 100;

/** Where the gateway can cancel a started payment (a Stripe intent), it is, so it cannot be paid late. */
async function cancelAtGateway(ctx: BackendContext, record: PaymentRecord): Promise<void> {
  if (record.gatewayReference === null) return;
  const { client, env } = await gatewayFor(ctx, record.gateway);
  await client.cancel?.(env, record.gatewayReference);
}

export interface SettleReport {
  /** Payments asked of their gateway. */
  readonly asked: number;
  /** Paid ones placed or credited (or found so already). */
  readonly fulfilled: number;
  /** Closed as the gateway declined or canceled them, or as abandoned. */
  readonly closed: number;
  /** Still pending at the gateway, or not answerable now: asked again on the next run. */
  readonly left: number;
}

/**
 * Settles what neither the driver's return nor a notification did: every payment still
 * 'started' some minutes after it began is asked of its gateway and fulfilled when paid;
 * one still unpaid long after is closed as abandoned, and its booking is never placed.
 */
export async function settlePayments(ctx: BackendContext): Promise<SettleReport> {
  const settleAfter = minutes(ctx.settings, 'SETTLE_AFTER_MINUTES', DEFAULT_SETTLE_AFTER_MINUTES) * 60_000;
  const abandonAfter = minutes(ctx.settings, 'ABANDON_AFTER_MINUTES', DEFAULT_ABANDON_AFTER_MIN) * 60_000;
  const now = ctx.now();
  const pending = await ctx.ledger.pendingBefore(now - settleAfter, BATCH);
  let fulfilled = 0;
  let closed = 0;
  for (const record of pending) {
    let status: string;
    try {
      const result = await fulfilPayment(ctx, record);
      status = result.status;
      if (result.status !== 'notPaid') fulfilled += 1;
      else if (result.reason === 'declined' || result.reason === 'canceled') closed += 1;
      else if (now - record.createdAt >= abandonAfter) {
        await ctx.ledger.close(record.reference, 'abandoned');
        await releaseHoldOf(ctx, record);
        await cancelAtGateway(ctx, record);
        status = 'abandoned';
        closed += 1;
      }
    } catch (error) {
      // One gateway down or one placement failing leaves the others to be settled.
      status = error instanceof Error ? error.name : 'failed';
    }
    ctx.log('payment settled', { gateway: record.gateway, reference: record.reference, status });
  }
  return { asked: pending.length, fulfilled, closed, left: pending.length - fulfilled - closed };
}
