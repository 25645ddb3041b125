import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, read } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { getUuid } from '../../constant/ids';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { logFailure } from '../../utils/firestore/log';
import { placeOrder } from './booking';
import { heldRangesOfLot, watchHeldRangesOfLot } from './held_ranges';
import { heldSlotsOfLots } from './held_slots';
import { holdSpot, isSpotTaken, releaseHeldSpot, type SpotRequest, spotRequestOf } from './spot_claims';

/**
 * Holds of a spot for a payment, over the local cloud: the same operations the back end runs
 * over firebase-admin, with the clock each call is given.
 */

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  await put(cloud, {
    'users/first': { id: 'first', walletAmount: '500.0' },
    'users/second': { id: 'second', walletAmount: '500.0' },
    'users/owner': { id: 'owner', walletAmount: '0.0' },
  });
});
afterEach(() => {
  log.restore();
});

const MIN = 60_000;
/** The clock of these tests: holds are taken at T and looked at relative to it. */
const T = new Date(Date.UTC(2026, 4, 20, 10));
const at = (minutes: number) => new Date(T.getTime() + minutes * MIN);
const env = (now: Date) => ({ store: cloud.store, now, log: logFailure, uuid: getUuid });

const lot = new ParkingModel({ id: 'lot1', userId: 'owner', name: 'Yard', parkingSpace: '4' });
const START = Timestamp.fromMillis(Date.UTC(2026, 5, 1));
const END = Timestamp.fromMillis(Date.UTC(2026, 5, 3) - 1);

function order(userId: string, id: string, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id,
    userId,
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lot,
    bookingStartTime: START,
    bookingEndTime: END,
    totalDays: '2',
    subTotal: '10.0',
    taxList: [],
    coupon: new CouponModel(),
    ...fields,
  });
}

const request = (o: OrderModel): SpotRequest => spotRequestOf(o)!;

/** The first driver's payment "pay-1" holds A-1 from T for 15 minutes. */
async function firstHolds(): Promise<OrderModel> {
  const mine = order('first', 'mine');
  const held = await holdSpot(env(T), request(mine), { until: at(15), holdKey: 'pay-1' });
  expect(held.status).toBe('held');
  return mine;
}

const byGateway = (o: OrderModel, now: Date, holdKey?: string) =>
  placeOrder(env(now), {
    order: o,
    paymentType: 'Stripe',
    adminCommission: null,
    transactionId: `pi_${o.id}`,
    ...(holdKey === undefined ? {} : { holdKey }),
    currency: Constant.currencyInForce,
    referralAmount: null,
  });

const byWallet = (o: OrderModel, now: Date) =>
  placeOrder(env(now), {
    order: o,
    paymentType: 'Wallet',
    adminCommission: null,
    walletDebitNote: 'Parking amount debit',
    currency: Constant.currencyInForce,
    referralAmount: null,
  });

const heldSpots = async (now: Date, start = START, end = END) =>
  (await heldSlotsOfLots(cloud.store, ['lot1'], start, end, Timestamp.fromDate(now))).get('lot1');

describe('while a payment holds the spot', () => {
  it('another driver sees it taken and can neither hold it nor book it; the paying driver books it', async () => {
    const mine = await firstHolds();
    const theirs = order('second', 'theirs');
    expect(await heldSpots(at(5))).toEqual(['A-1']);
    expect(await isSpotTaken(env(at(5)), theirs)).toBe(true);
    // The first look before paying again: the driver's own unfinished payment is no other driver.
    expect(await isSpotTaken(env(at(5)), mine)).toBe(false);
    expect(await holdSpot(env(at(5)), request(theirs), { until: at(20), holdKey: 'pay-2' })).toEqual({
      status: 'heldByPayment',
    });
    expect((await byWallet(theirs, at(5))).status).toBe('spotTaken');
    expect((await byGateway(theirs, at(5), 'pay-2')).status).toBe('spotTaken');

    expect((await byGateway(mine, at(14), 'pay-1')).status).toBe('placed');
    // The hold became the booking: a booked range, and no hold left to find.
    expect(await read(cloud, 'parkings/lot1/spot_claim/A-1')).toEqual({
      parkingId: 'lot1',
      parkingSlotId: 'A-1',
      held: [{ orderId: 'mine', bookingStartTime: START, bookingEndTime: END }],
    });
    expect(await heldSpots(at(14))).toEqual(['A-1']);
  });

  it.each([
    ['the same order paid by the wallet', () => byWallet(order('first', 'mine'), at(5))],
    ['the same order paid by another payment', () => byGateway(order('first', 'mine'), at(5), 'pay-other')],
  ])('%s waits for the hold like anyone else', async (_case, place) => {
    await firstHolds();
    expect((await place()).status).toBe('spotTaken');
  });

  it.each([
    ['a stay ending the day the held one starts', Date.UTC(2026, 4, 30), Date.UTC(2026, 5, 1)],
    ['a stay starting on the last day of the held one', Date.UTC(2026, 5, 2, 12), Date.UTC(2026, 5, 5)],
  ])('it covers %s, both ends included', async (_case, from, to) => {
    await firstHolds();
    const theirs = order('second', 'theirs', {
      bookingStartTime: Timestamp.fromMillis(from),
      bookingEndTime: Timestamp.fromMillis(to),
    });
    expect((await byWallet(theirs, at(1))).status).toBe('spotTaken');
    expect(await heldSpots(at(1), theirs.bookingStartTime!, theirs.bookingEndTime!)).toEqual(['A-1']);
  });

  it('a stay after the held one is not held', async () => {
    await firstHolds();
    const later = order('second', 'later', {
      bookingStartTime: Timestamp.fromMillis(Date.UTC(2026, 5, 4)),
      bookingEndTime: Timestamp.fromMillis(Date.UTC(2026, 5, 6)),
    });
    expect(await heldSpots(at(1), later.bookingStartTime!, later.bookingEndTime!)).toEqual([]);
    expect((await byWallet(later, at(1))).status).toBe('placed');
  });
});

describe('once the hold has run out unpaid', () => {
  it.each([
    ['by the wallet', (o: OrderModel, now: Date) => byWallet(o, now)],
    ['by a payment of its own', (o: OrderModel, now: Date) => byGateway(o, now, 'pay-2')],
  ])('the spot is free with nothing tidied: another driver books it %s', async (_case, place) => {
    await firstHolds();
    // Exactly at its end the hold holds no longer.
    expect(await heldSpots(at(15))).toEqual([]);
    expect((await place(order('second', 'theirs'), at(15))).status).toBe('placed');
  });

  it('the paying driver still gets it while nobody took it', async () => {
    const mine = await firstHolds();
    expect((await byGateway(mine, at(40), 'pay-1')).status).toBe('placed');
  });

  it.each([
    ['booked by another driver', async () => (await byWallet(order('second', 'theirs'), at(20))).status],
    [
      'held by another driver paying',
      async () =>
        (
          await holdSpot(env(at(20)), request(order('second', 'theirs')), {
            until: at(35),
            holdKey: 'pay-2',
          })
        ).status,
    ],
  ])('a spot %s meanwhile is not given to the late payment', async (_case, take) => {
    const mine = await firstHolds();
    expect(await take()).toMatch(/^(placed|held)$/);
    expect((await byGateway(mine, at(25), 'pay-1')).status).toBe('spotTaken');
    expect(await read(cloud, 'booked_parking_order/mine')).toBeUndefined();
  });
});

describe('what a new hold is told', () => {
  it('a spot both booked and held is told booked: the booking will not run out', async () => {
    await firstHolds();
    const next = order('second', 'next', {
      bookingStartTime: Timestamp.fromMillis(Date.UTC(2026, 5, 3)),
      bookingEndTime: Timestamp.fromMillis(Date.UTC(2026, 5, 5)),
    });
    expect((await byWallet(next, at(1))).status).toBe('placed');
    const across = order('third', 'across', {
      bookingStartTime: Timestamp.fromMillis(Date.UTC(2026, 5, 2)),
      bookingEndTime: Timestamp.fromMillis(Date.UTC(2026, 5, 4)),
    });
    expect(await holdSpot(env(at(2)), request(across), { until: at(17), holdKey: 'pay-3' })).toEqual({
      status: 'booked',
    });
  });

  it("a hold for an order already placed keeps the order's booked range", async () => {
    const mine = order('first', 'mine');
    expect((await byWallet(mine, T)).status).toBe('placed');
    expect((await holdSpot(env(T), request(mine), { until: at(15), holdKey: 'pay-1' })).status).toBe('held');
    const held = ((await read(cloud, 'parkings/lot1/spot_claim/A-1'))?.held ?? []) as DocMap[];
    expect(held.map((h) => [h.orderId, h.holdKey ?? null])).toEqual([
      ['mine', null],
      ['mine', 'pay-1'],
    ]);
    expect((await byWallet(order('second', 'theirs'), at(20))).status).toBe('spotTaken');
  });
});

describe('letting a hold go', () => {
  it("takes out that payment's hold only, and a spot let go is free at once", async () => {
    const mine = await firstHolds();
    const other = order('second', 'other', { parkingSlotId: 'A-2' });
    await holdSpot(env(T), request(other), { until: at(15), holdKey: 'pay-2' });
    expect(await releaseHeldSpot(env(at(1)), request(mine), 'pay-wrong')).toBe(false);
    expect(await releaseHeldSpot(env(at(1)), request(mine), 'pay-1')).toBe(true);
    expect(await read(cloud, 'parkings/lot1/spot_claim/A-1')).toBeUndefined();
    expect(await heldSpots(at(1))).toEqual(['A-2']);
    expect((await byWallet(order('second', 'theirs'), at(1))).status).toBe('placed');
  });

  it('never takes out a booking', async () => {
    const mine = await firstHolds();
    expect((await byGateway(mine, at(2), 'pay-1')).status).toBe('placed');
    expect(await releaseHeldSpot(env(at(3)), request(mine), 'pay-1')).toBe(false);
    expect(
      (((await read(cloud, 'parkings/lot1/spot_claim/A-1'))?.held ?? []) as DocMap[]).map((h) => h.orderId),
    ).toEqual(['mine']);
  });
});

describe("the booking calendar's ranges", () => {
  const days = [START.toMillis(), END.toMillis()] as const;

  it('count a held spot as taken on its days until the hold ends, then not at all', async () => {
    await firstHolds();
    const during = await heldRangesOfLot(cloud.store, 'lot1', ...days, Timestamp.fromDate(at(14)));
    expect(during).toEqual([
      { slotId: 'A-1', start: START.toMillis(), end: END.toMillis(), orderId: 'mine' },
    ]);
    expect(await heldRangesOfLot(cloud.store, 'lot1', ...days, Timestamp.fromDate(at(16)))).toEqual([]);
    // Without a clock to judge holds by, only booked stays are read.
    expect(await heldRangesOfLot(cloud.store, 'lot1', ...days)).toEqual([]);
  });

  it('count a hold that became a booking once, as the booking', async () => {
    const mine = await firstHolds();
    expect((await byGateway(mine, at(5), 'pay-1')).status).toBe('placed');
    const ranges = await heldRangesOfLot(cloud.store, 'lot1', ...days, Timestamp.fromDate(at(6)));
    expect(ranges.map((r) => [r.slotId, r.orderId])).toEqual([['A-1', 'mine']]);
  });

  it('stay live: a new hold shows in the watched month and the calendar hears of it', async () => {
    const told: string[][] = [];
    const stop = watchHeldRangesOfLot(
      cloud.store,
      'lot1',
      ...days,
      (ranges) => told.push(ranges.map((r) => `${r.slotId}`)),
      (error) => {
        throw error;
      },
      () => Timestamp.fromDate(at(1)),
    );
    await vi.waitFor(() => expect(told.at(-1)).toEqual([]));
    await firstHolds();
    await vi.waitFor(() => expect(told.at(-1)).toEqual(['A-1']));
    stop();
  });
});
