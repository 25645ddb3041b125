/**
 * Spot holds in the embedded default. The local host starts and verifies payments but keeps
 * no driver documents, so this page, which plays the back end for its one device, holds the
 * chosen spot in the local cloud once the host has started the payment, and lets the hold go
 * when the payment is known not to be paid. The hold and its end are the same claim entries
 * the Firebase back end writes, read by the same spot plan; a hold whose end has passed is
 * free without anything tidying it, so a page closed mid-payment leaves nothing stuck.
 */

import type { LedgerEnv, LedgerStore } from '../../domain/ledger/port';
import {
  checkSpot,
  DEFAULT_HOLD_MINUTES,
  heldByStoredOrder,
  holdSpot,
  releaseHeldSpot,
  type SpotRequest,
  spotRequestOfBooking,
} from '../../domain/ledger/spot_claims';
import { BackendError, type PaymentBackend } from '../../payment/backend';

/** The refusal codes and words the Firebase back end answers a start with, so screens read one kind. */
export const SPOT_HELD = 'spot-held';
export const SPOT_TAKEN = 'spot-taken';

function refusal(status: 'booked' | 'heldByPayment'): BackendError {
  return status === 'heldByPayment'
    ? new BackendError(409, SPOT_HELD, 'Another driver is paying for this spot right now; pick another spot')
    : new BackendError(409, SPOT_TAKEN, 'This spot is already booked for these days; pick another spot');
}

export interface LocalHoldDeps {
  readonly store: () => LedgerStore;
  readonly now: () => Date;
  readonly log: LedgerEnv['log'];
  readonly holdMinutes?: number;
}

export function holdingPaymentBackend(inner: PaymentBackend, deps: LocalHoldDeps): PaymentBackend {
  // Which spot each payment started here holds; after a reload the hold simply runs out.
  const held = new Map<string, SpotRequest>();
  const env = (): LedgerEnv => ({ store: deps.store(), now: deps.now(), log: deps.log });

  async function release(reference: string): Promise<void> {
    const spot = held.get(reference);
    if (spot === undefined) return;
    held.delete(reference);
    await releaseHeldSpot(env(), spot, reference).catch((error: unknown) => deps.log('spot release', error));
  }

  return {
    async start(request) {
      const spot =
        request.purpose === 'booking' && request.order !== undefined
          ? spotRequestOfBooking(request.order)
          : null;
      if (spot === null) return inner.start(request);
      // A first look before any money is asked for; the hold below decides.
      const first = env();
      if (await heldByStoredOrder(first.store, spot, first.log)) throw refusal('booked');
      // Holds of this same order are this device's own earlier tries: the new one replaces them.
      const check = await first.store.runTransaction((tx) =>
        checkSpot(tx, spot, first.now, first.log, { anyHoldOfThisOrder: true }),
      );
      if (check.taken) throw refusal(check.heldByPayment ? 'heldByPayment' : 'booked');

      const answer = await inner.start(request);
      const e = env();
      const until = new Date(e.now.getTime() + (deps.holdMinutes ?? DEFAULT_HOLD_MINUTES) * 60_000);
      const result = await holdSpot(e, spot, {
        until,
        holdKey: answer.reference,
        anyHoldOfThisOrder: true,
      });
      if (result.status !== 'held') throw refusal(result.status);
      held.set(answer.reference, spot);
      return answer;
    },

    async verify(reference, returned) {
      const outcome = await inner.verify(reference, returned);
      if (outcome.status === 'declined' || outcome.status === 'canceled') await release(reference);
      return outcome;
    },

    async cancelStripe(reference) {
      await inner.cancelStripe(reference);
      await release(reference);
    },
  };
}
