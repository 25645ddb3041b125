/*
 * Checks how a payment backend wrapped by holdingPaymentBackend reserves a spot while a payment is
 * under way. A fake host supplies the payment references and outcomes, the wrapper writes its
 * holds to the local cloud, and the tests read them back through the local ledger or straight from
 * the spot's claim record. Wrapper and ledger are given the same movable clock, so a hold can run
 * out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, signInAs } from '../../../test/support/firestore_support';
import { BackendError, type PaymentBackend, type StartPayment } from '../../payment/backend';
import type { PaymentOutcome } from '../../payment/types';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { localLedger } from './local_ledger';
import { holdingPaymentBackend } from './local_spot_hold';
import { logFailure } from './log';

/**
 * The embedded default's holds: the page holds the spot in the local cloud around the local
 * host's payment start, so the spot plan of this device shows it as any back end would.
 */

const MIN = 60_000;
const T = new Date(Date.UTC(2026, 4, 20, 10));
const START = Date.UTC(2026, 5, 1);
const END = Date.UTC(2026, 5, 3) - 1;

/**
 * Replaced before each test, as is the clock; the wrappers therefore receive functions that read
 * the current value at each call, not a copy taken once.
 */
let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;
let clock: Date;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  clock = T;
  await put(cloud, { 'users/first': { id: 'first', walletAmount: '0.0' } });
  await signInAs(cloud, 'first');
});
afterEach(() => {
  log.restore();
});

/** The local host as the page calls it: it starts payments and says how each one ended. */
function fakeHost(outcome: PaymentOutcome = { status: 'declined', message: 'declined' }) {
  // Each host numbers its payments from 1, so a test can name pay-1 in advance. The calls list
  // shows whether the wrapper reached the host at all.
  const calls: string[] = [];
  let serial = 0;
  const host: PaymentBackend = {
    async start(request) {
      serial += 1;
      calls.push(`start ${request.order?.id ?? request.purpose}`);
      return { reference: `pay-${serial}`, amountMinor: 1000, amount: '10.00', currency: 'INR', client: {} };
    },
    async verify(reference) {
      calls.push(`verify ${reference}`);
      return outcome;
    },
    async cancelStripe(reference) {
      calls.push(`cancel ${reference}`);
    },
  };
  return { host, calls };
}

/**
 * A two-day booking, 1 to 2 June. Different ids with the default spot make rival orders, the same
 * id makes a new try, and an empty spot id makes a booking without a spot.
 */
const booking = (id: string, parkingSlotId = 'A-1'): StartPayment => ({
  gateway: 'stripe',
  purpose: 'booking',
  returnUrl: 'http://127.0.0.1:8788/payment/return',
  order: {
    id,
    parkingId: 'lot1',
    totalDays: 2,
    bookingStartTime: START,
    bookingEndTime: END,
    couponCode: null,
    parkingSlotId,
  },
});

/**
 * Passes the test's clock to the ledger, because whether a hold still counts depends on the time
 * of asking.
 */
const held = async () =>
  (
    await localLedger().heldSlots(['lot1'], Timestamp.fromMillis(START), Timestamp.fromMillis(END), clock)
  ).get('lot1');

/**
 * Turns a refusal into its code so it can be compared. Other errors are thrown on, and work that
 * succeeds gives 'none', which fails the comparison instead of passing unnoticed.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof BackendError) return error.code;
    throw error;
  }
  return 'none';
}

describe('the page holds the spot around the local payment start', () => {
  it('holds it for 15 minutes of its clock; a second start for it is refused before the host is asked', async () => {
    const { host, calls } = fakeHost();
    const backend = holdingPaymentBackend(host, {
      store: () => cloud.store,
      now: () => clock,
      log: logFailure,
    });
    expect((await backend.start(booking('mine'))).reference).toBe('pay-1');
    expect(await held()).toEqual(['A-1']);
    // The same user is signed in, but the order id differs, so this counts as a rival and not as a
    // new try.
    expect(await refusalOf(backend.start(booking('theirs')))).toBe('spot-held');
    // A single entry proves that the refused start never reached the host, so no payment was
    // opened for a spot that could not be had.
    expect(calls).toEqual(['start mine']);

    // The end of the hold is exclusive: at exactly 15 minutes the spot is free again and the other
    // order can start.
    clock = new Date(T.getTime() + 15 * MIN);
    expect(await held()).toEqual([]);
    expect((await backend.start(booking('theirs'))).reference).toBe('pay-2');
  });

  it("a new try for the same order replaces the device's own earlier hold", async () => {
    const { host } = fakeHost();
    const backend = holdingPaymentBackend(host, {
      store: () => cloud.store,
      now: () => clock,
      log: logFailure,
    });
    await backend.start(booking('mine'));
    expect((await backend.start(booking('mine'))).reference).toBe('pay-2');
    const claim = await read(cloud, 'parkings/lot1/spot_claim/A-1');
    // The hold is keyed by the payment's reference. Only pay-2 remains, so the first try leaves no
    // second entry behind.
    expect((claim?.held as { holdKey?: string }[] | undefined)?.map((h) => h.holdKey)).toEqual(['pay-2']);
  });

  // The fake host answers declined by default, so verify ends the first payment without a set
  // outcome.
  it.each([
    ['declined at the gateway', (b: PaymentBackend) => b.verify('pay-1', {})],
    ['canceled on the card sheet', (b: PaymentBackend) => b.cancelStripe('pay-1')],
  ])('a payment %s lets its hold go', async (_case, end) => {
    const { host } = fakeHost();
    const backend = holdingPaymentBackend(host, {
      store: () => cloud.store,
      now: () => clock,
      log: logFailure,
    });
    await backend.start(booking('mine'));
    await end(backend);
    // With its last hold gone the claim record itself disappears, rather than staying with an
    // empty list.
    expect(await read(cloud, 'parkings/lot1/spot_claim/A-1')).toBeUndefined();
  });

  it('a paid answer keeps the hold for the placement', async () => {
    const paid: PaymentOutcome = {
      status: 'paid',
      reference: 'pay-1',
      gatewayReference: 'pi_1',
      amountMinor: 1000,
      currency: 'INR',
    };
    const { host } = fakeHost(paid);
    const backend = holdingPaymentBackend(host, {
      store: () => cloud.store,
      now: () => clock,
      log: logFailure,
    });
    await backend.start(booking('mine'));
    expect(await backend.verify('pay-1', {})).toEqual(paid);
    // Letting go here would open the spot to others between the payment and the placing of the
    // order.
    expect(await held()).toEqual(['A-1']);
  });

  it.each([
    [
      'a top-up',
      { gateway: 'stripe', purpose: 'wallet', amount: '10', returnUrl: 'http://x/' } as StartPayment,
    ],
    ['a booking without a spot', booking('nospot', '')],
  ])('%s holds nothing', async (_case, request) => {
    const { host, calls } = fakeHost();
    const backend = holdingPaymentBackend(host, {
      store: () => cloud.store,
      now: () => clock,
      log: logFailure,
    });
    await backend.start(request);
    // The host is still asked to start the payment; only the hold is skipped.
    expect(calls).toHaveLength(1);
    expect((await cloud.store.query({ collection: 'parkings/lot1/spot_claim' })).size).toBe(0);
  });
});
