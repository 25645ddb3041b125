/*
 * Runs the extending and cancelling of stays against an in-memory cloud, from the request as it is
 * sent down to the stored orders, spot claims and wallet movements. Tests build on a booking
 * placed through the real placement, so a stay starts out with its payment, owner credit and claim
 * in place. An extension is then quoted, placed or cancelled, and the outcome is read back from
 * the documents as well as from the returned status. The cloud is renewed before each test, and
 * the helpers share it together with one fixed clock. Balances are compared with a reading taken
 * after the set-up, so only the money moved by the step under test counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshCloud, put, read } from '../../../test/support/firestore_support';
import { getUuid } from '../../constant/ids';
import { AdminCommission } from '../../model/admin_commission';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { TaxModel } from '../../model/tax_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { logFailure } from '../../utils/firestore/log';
import { placeOrder } from './booking';
import {
  cancelStay,
  type ExtensionRequest,
  type PlaceExtensionInput,
  placeExtension,
  quoteExtension,
  readExtensionRequest,
} from './extension';
import { heldRangesOfLot } from './held_ranges';

/**
 * Replaced before each test; the helpers below read it when they are called, so they use the
 * current test's cloud.
 */
let cloud: LocalCloud;

/**
 * Amounts are text, as stored. These fees give the prices used below: 7 days cost 60 (one week),
 * 10 days 90 (a week and three days), 14 days 120 (two weeks).
 */
const LOT: DocMap = {
  id: 'lot1',
  userId: 'owner',
  name: 'Yard',
  parkingSpace: '4',
  monthlyFee: '200',
  weeklyFee: '60',
  dailyFee: '10',
};
/**
 * A quote reads this tax from its stored document and applies it only while enable is true, so a
 * subtotal of 30 becomes 33.
 */
const VAT: DocMap = { id: 'vat', title: 'VAT', tax: '10', type: 'percentage', enable: true };
/**
 * Taken on the subtotal before tax: 5 % of 30 is 1.5, where 5 % of the taxed 33 would be 1.65.
 */
const COMMISSION: DocMap = { amount: '5', enable: true, type: 'percentage' };

/** The test's clock: the booking starts two days after it. */
const NOW = new Date(2026, 5, 8, 9, 0);
/**
 * Months count from 0, so 5 is June. The dates are local time, as the day boundaries of a stay
 * are.
 */
const midnight = (date: number) => new Date(2026, 5, date);
/**
 * The last millisecond of the day. Adding 1 to it gives the next midnight, which is how an
 * extension finds its first day and counts its days.
 */
const endOf = (date: number) => new Date(2026, 5, date, 23, 59, 59, 999);
/**
 * Built on each call, so it takes the current cloud's store. Passing another time moves the clock
 * for that one call only.
 */
const env = (now = NOW) => ({ store: cloud.store, now, log: logFailure, uuid: getUuid });
const currency = { decimalDigits: 2 };

// Two drivers with money and an owner with none. A quote reads the lot, tax and commission from
// these documents, not from the objects above.
beforeEach(async () => {
  cloud = await freshCloud();
  await put(cloud, {
    'users/cust': { id: 'cust', walletAmount: '500.0', fcmToken: 't-cust' },
    'users/other': { id: 'other', walletAmount: '500.0' },
    'users/owner': { id: 'owner', walletAmount: '0.0', fcmToken: 't-owner' },
    'parkings/lot1': LOT,
    'tax/vat': VAT,
    'settings/adminCommission': COMMISSION,
  });
});

/** A booking placed and paid as the app places one: 7 days, 10 to 16 June, spot A-1, with a coupon. */
async function book(
  fields: Partial<OrderModel> = {},
  id = 'booking',
  customer = 'cust',
  referralAmount: string | null = null,
): Promise<OrderModel> {
  // The given fields are spread last and so replace the defaults. With the defaults the total is
  // 60 − 10 coupon = 50, plus 10 % tax = 55.
  const order = new OrderModel({
    id,
    userId: customer,
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: ParkingModel.fromJson(LOT),
    bookingDate: Timestamp.fromDate(midnight(8)),
    bookingStartTime: Timestamp.fromDate(midnight(10)),
    bookingEndTime: Timestamp.fromDate(endOf(16)),
    duration: '2.0',
    totalDays: '7',
    subTotal: '60.0',
    status: 'placed',
    taxList: [TaxModel.fromJson(VAT)],
    coupon: new CouponModel({ id: 'c1', code: 'TEN', type: 'fix', amount: '10' }),
    ...fields,
  });
  // A referral amount goes through only when a test gives one; with null, no reward is at stake.
  const result = await placeOrder(env(), {
    order,
    paymentType: 'Wallet',
    adminCommission: AdminCommission.fromJson(COMMISSION),
    walletDebitNote: 'Parking amount debit',
    currency,
    referralAmount,
  });
  // Fails here when the set-up booking is not placed, rather than later in a check that depends on
  // it.
  expect(result.status).toBe('placed');
  return order;
}

/**
 * The added days are 17, 18 and 19 June. The booked stay ends with 16 June, so the end of 19 June
 * plus 1 ms, less midnight of the 17th, is 3 days and agrees with totalDays. A test that changes
 * the end or the stay must change totalDays with it, or the request is refused as invalid.
 */
const threeDays = (extra: Partial<ExtensionRequest> = {}): ExtensionRequest => ({
  id: 'ext1',
  extendsOrderId: 'booking',
  bookingEndTime: endOf(19).getTime(),
  totalDays: 3,
  parkingSlotId: null,
  ...extra,
});

/**
 * The extra fields come last, so a gateway test can set walletDebitNote to undefined; the
 * placement then leaves the note out altogether.
 */
const byWallet = (
  request: ExtensionRequest,
  extra: Partial<PlaceExtensionInput> = {},
): PlaceExtensionInput => ({
  request,
  customerId: 'cust',
  taxIds: ['vat'],
  paymentType: 'Wallet',
  walletDebitNote: 'Parking amount debit',
  currency,
  ...extra,
});

/**
 * A movement's transactionId holds the order's id, also when a gateway paid and the order itself
 * keeps the gateway's reference.
 */
async function movementsOf(orderId: string): Promise<DocMap[]> {
  const all = await cloud.store.query({ collection: 'wallet_transaction' });
  return all.docs
    .map((d) => d.data ?? {})
    .filter((m) => m.transactionId === orderId || (m.note === 'Refund Amount' && orderId === '*refunds'));
}

/**
 * Wallet amounts are stored as text, so they are converted before any arithmetic.
 */
const balance = async (id: string) => Number((await read(cloud, `users/${id}`))?.walletAmount);

describe('extending a stay', () => {
  it('keeps the spot, stores an ordinary order of the difference linked to its booking, pays by wallet once', async () => {
    await book();
    // Read after the booking, so its own debit of 55 and the owner's credit for it stay out of the
    // differences.
    const before = { cust: await balance('cust'), owner: await balance('owner') };
    const result = await placeExtension(env(), byWallet(threeDays()));
    expect(result.status).toBe('placed');

    const stored = await read(cloud, 'booked_parking_order/ext1');
    // 10 days (1 week + 3 days = 90) less the 7 booked (60): 30, with today's 10 % tax, no coupon again.
    expect(stored).toMatchObject({
      id: 'ext1',
      userId: 'cust',
      parkingId: 'lot1',
      parkingSlotId: 'A-1',
      subTotal: '30.0',
      totalDays: '3',
      status: 'placed',
      paymentCompleted: true,
      paymentType: 'Wallet',
      extendsOrderId: 'booking',
    });
    // Accepts a missing coupon key as well as a null one; the comparison of keys below is the
    // stricter check.
    expect(stored?.coupon ?? null).toBeNull();
    // The millisecond after the booking's end on 16 June is midnight of the 17th, so no gap and no
    // overlap.
    expect((stored?.bookingStartTime as Timestamp | undefined)?.toMillis()).toBe(midnight(17).getTime());
    expect((stored?.bookingEndTime as Timestamp | undefined)?.toMillis()).toBe(endOf(19).getTime());
    // Every key the booking has (but its coupon, which does not apply again), and one more.
    const orderKeys = Object.keys((await read(cloud, 'booked_parking_order/booking')) ?? {});
    // Compares the names of the keys, not their values: a key added to or lost from extensions
    // alone fails here.
    expect(Object.keys(stored ?? {}).sort()).toEqual(
      [...orderKeys.filter((k) => k !== 'coupon'), 'extendsOrderId'].sort(),
    );

    // Keyed by note, so two movements with the same note would fall together into one entry; the
    // count of three at the end of the test rules that out.
    const notes = Object.fromEntries((await movementsOf('ext1')).map((m) => [m.note, m.amount]));
    // The driver pays 30 plus 10 % tax = 33, the owner is credited the same 33, and the commission
    // is 5 % of 30 = 1.5.
    expect(notes).toEqual({
      'Parking amount debit': '-33.0',
      'Parking amount credited': '33.0',
      'Admin commission debited': '-1.5',
    });
    expect(await balance('cust')).toBe(before.cust - 33);
    expect(await balance('owner')).toBe(before.owner + 33 - 1.5);

    // A double tap on "Pay": the same extension id extends once.
    expect((await placeExtension(env(), byWallet(threeDays()))).status).toBe('alreadyPlaced');
    // The repeated call finds the stored extension by its id and returns before anything is priced
    // or paid.
    expect(await balance('cust')).toBe(before.cust - 33);
    expect(await movementsOf('ext1')).toHaveLength(3);
  });

  // The comparison order has the same subtotal, tax and number of days, but another driver, spot
  // and dates, so the two do not compete for a spot.
  it('credits the owner and charges the commission as an ordinary order of that difference would', async () => {
    await book();
    await placeExtension(env(), byWallet(threeDays()));
    const ordinary = new OrderModel({
      id: 'plain',
      userId: 'other',
      parkingId: 'lot1',
      parkingSlotId: 'A-3',
      parkingDetails: ParkingModel.fromJson(LOT),
      bookingStartTime: Timestamp.fromDate(midnight(20)),
      bookingEndTime: Timestamp.fromDate(endOf(22)),
      totalDays: '3',
      subTotal: '30.0',
      taxList: [TaxModel.fromJson(VAT)],
    });
    await placeOrder(env(), {
      order: ordinary,
      paymentType: 'Wallet',
      adminCommission: AdminCommission.fromJson(COMMISSION),
      walletDebitNote: 'Parking amount debit',
      currency,
      referralAmount: null,
    });
    // Reduces each movement to note, amount and direction and drops a driver's id from the text.
    // Sorting makes the order in which the query returns them irrelevant.
    const shape = async (id: string) =>
      (await movementsOf(id))
        .map((m) => `${m.note} ${m.amount} ${m.isCredit}`)
        .sort()
        .map((line) => line.replace(/ (cust|other) /, ' '));
    expect(await shape('ext1')).toEqual(await shape('plain'));
  });

  it('a spot held on an added day is told with its days; another spot is then booked', async () => {
    await book();
    // Another driver holds A-1 on 18 June: the second added day.
    await book(
      {
        bookingStartTime: Timestamp.fromDate(midnight(18)),
        bookingEndTime: Timestamp.fromDate(endOf(18)),
        totalDays: '1',
        subTotal: '10.0',
      },
      'theirs',
      'other',
    );
    // Both bookings are paid by now, the second by the other driver, so this reading must stay
    // unchanged by the refused placement.
    const before = await balance('cust');
    const quote = await quoteExtension(env(), threeDays(), 'cust', ['vat'], currency);
    // Days are counted from the first added day: 17 June is 0, so 18 June is 1.
    expect(quote.takenDays).toEqual([1]);
    expect(await placeExtension(env(), byWallet(threeDays()))).toEqual({
      status: 'spotTaken',
      takenDays: [1],
    });
    expect(await balance('cust')).toBe(before);
    expect(await read(cloud, 'booked_parking_order/ext1')).toBeUndefined();

    // The same extension id can be used again, because the refused attempt stored no order under
    // it.
    const elsewhere = await placeExtension(env(), byWallet(threeDays({ parkingSlotId: 'A-2' })));
    expect(elsewhere.status).toBe('placed');
    expect(await read(cloud, 'booked_parking_order/ext1')).toMatchObject({
      parkingSlotId: 'A-2',
      extendsOrderId: 'booking',
    });
  });

  // A gateway has taken the money already, so its amount must match a fresh quote before anything
  // is stored.
  it('by a gateway: no wallet debit, the verified reference kept; another amount than the price places nothing', async () => {
    await book();
    const before = await balance('cust');
    const gateway = (paidAmount: number) =>
      byWallet(threeDays(), {
        paymentType: 'Stripe',
        walletDebitNote: undefined,
        transactionId: 'pi_1',
        paidAmount,
      });
    // 30 is the price without tax. The comparison is made in minor units, 3000 against 3300, and
    // the answer carries the amount due.
    expect(await placeExtension(env(), gateway(30))).toEqual({ status: 'priceChanged', amount: 33 });
    expect(await read(cloud, 'booked_parking_order/ext1')).toBeUndefined();
    expect((await placeExtension(env(), gateway(33))).status).toBe('placed');
    expect(await read(cloud, 'booked_parking_order/ext1')).toMatchObject({
      transactionId: 'pi_1',
      paymentType: 'Stripe',
    });
    // The owner's side is the same as with a wallet payment; only the driver's debit is missing.
    expect((await movementsOf('ext1')).map((m) => m.note).sort()).toEqual([
      'Admin commission debited',
      'Parking amount credited',
    ]);
    expect(await balance('cust')).toBe(before);
  });

  it('a second extension follows the first, priced on the stay as it now is', async () => {
    await book();
    await placeExtension(env(), byWallet(threeDays()));
    // 10 days booked (90) → 14 days (2 weeks, 120): 30 more.
    const second = threeDays({
      id: 'ext2',
      extendsOrderId: 'ext1',
      bookingEndTime: endOf(23).getTime(),
      totalDays: 4,
    });
    // No tax ids are passed, so the amount is the bare difference: 120 − 90 = 30.
    const quote = await quoteExtension(env(), second, 'cust', [], currency);
    expect([quote.bookedPrice, quote.wholePrice, quote.amount]).toEqual([90, 120, 30]);
    expect((await placeExtension(env(), byWallet(second))).status).toBe('placed');
    // The request named ext1, yet the stored link names the booking. Extensions are found by one
    // query on the booking's id, so a link to ext1 would drop this one out of the stay.
    expect(await read(cloud, 'booked_parking_order/ext2')).toMatchObject({ extendsOrderId: 'booking' });
  });

  // Each row gives a title, the set-up, the changes to the request, the clock and the expected
  // reason. In the third row the dates still span 3 days while totalDays says 4.
  it.each<[string, () => Promise<unknown>, Partial<ExtensionRequest>, Date, string]>([
    ['another customer’s booking', () => book({}, 'booking', 'other'), {}, NOW, 'notFound'],
    ['a stay that is over', () => book(), {}, new Date(2026, 5, 17, 8), 'stay'],
    ['days that do not follow the last day', () => book(), { totalDays: 4 }, NOW, 'invalid'],
    [
      'a canceled booking',
      async () => {
        // A canceled booking can still be read as a stay; it is its status, no longer one that
        // holds a spot, that makes the quote refuse.
        await book();
        await cancelStay(env(), { orderId: 'booking', customerId: 'cust', currency });
      },
      {},
      NOW,
      'stay',
    ],
  ])('refuses %s, moving nothing', async (_, setUp, extra, now, reason) => {
    await setUp();
    // Taken after the set-up, which itself debits and, in the canceled case, refunds.
    const before = await balance('cust');
    expect(await placeExtension(env(now), byWallet(threeDays(extra)))).toMatchObject({
      status: 'refused',
      reason,
    });
    expect(await balance('cust')).toBe(before);
  });

  // The id belongs to a stored order without a link to a booking. Answering alreadyPlaced would
  // tell the driver that an extension exists when none does.
  it('an id that names an order which is no extension extends nothing', async () => {
    await book();
    expect(await placeExtension(env(), byWallet(threeDays({ id: 'booking' })))).toMatchObject({
      status: 'refused',
      reason: 'invalid',
    });
  });

  // An empty spot is read as null, meaning the stay's own spot.
  it('reads only a well-formed request', () => {
    expect(readExtensionRequest({ ...threeDays(), parkingSlotId: '' })).toEqual(threeDays());
    // In turn: no object at all, an id whose slash would split the document path, a number sent as
    // text, and an empty id.
    for (const bad of [
      null,
      { ...threeDays(), id: 'a/b' },
      { ...threeDays(), totalDays: '3' },
      { ...threeDays(), extendsOrderId: '' },
    ]) {
      expect(() => readExtensionRequest(bad)).toThrow();
    }
  });
});

describe('the whole stay moved to one spot free throughout', () => {
  /** Another driver's booking of `spot` on the days of June from `first` to `last`. */
  const theirs = (id: string, spot: string, first: number, last: number) =>
    book(
      {
        parkingSlotId: spot,
        bookingStartTime: Timestamp.fromDate(midnight(first)),
        bookingEndTime: Timestamp.fromDate(endOf(last)),
        totalDays: String(last - first + 1),
        subTotal: '10.0',
        coupon: null,
      },
      id,
      'other',
    );

  // The ids of the orders holding the spot, read from the claim document itself; a spot without a
  // claim gives an empty list.
  const claimOf = async (spot: string) =>
    ((await read(cloud, `parkings/lot1/spot_claim/${spot}`))?.held as DocMap[] | undefined)?.map(
      (h) => h.orderId,
    ) ?? [];

  /** The stay booked 10–16 June on A-1, one day more (17 June) on taken by another driver on 18 June. */
  async function stayWithTakenSpot() {
    await book();
    // One added day, 17 June, makes a stay of two orders, so a move has more than the booking to
    // take along.
    const first = threeDays({ id: 'ext0', bookingEndTime: endOf(17).getTime(), totalDays: 1 });
    expect((await placeExtension(env(), byWallet(first))).status).toBe('placed');
    // Placed last: 18 June must still be free on A-1 up to here, and is the first day the next
    // extension needs.
    await theirs('theirs', 'A-1', 18, 18);
  }

  /** Two more days, 18 and 19 June, with the whole stay moved to `spot`. */
  const movedTo = (spot: string) =>
    threeDays({
      extendsOrderId: 'booking',
      bookingEndTime: endOf(19).getTime(),
      totalDays: 2,
      parkingSlotId: spot,
      moveStay: true,
    });

  it('free on every day: the booking, its earlier extension and the added days all on the new spot, in one placement', async () => {
    await stayWithTakenSpot();
    const before = await balance('cust');
    // Kept on A-1 the added days are refused on 18 June; the whole stay fits on A-2.
    expect((await quoteExtension(env(), movedTo('A-1'), 'cust', ['vat'], currency)).takenDays).toEqual([8]);
    // With the whole stay moving, the ten days from 10 to 19 June are checked, not just the two
    // added ones.
    const quote = await quoteExtension(env(), movedTo('A-2'), 'cust', ['vat'], currency);
    expect(quote.takenDays).toEqual([]);
    const placed = await placeExtension(env(), byWallet(movedTo('A-2')));
    expect(placed.status).toBe('placed');

    const slots = await Promise.all(
      ['booking', 'ext0', 'ext1', 'theirs'].map(
        async (id) => (await read(cloud, `booked_parking_order/${id}`))?.parkingSlotId,
      ),
    );
    // The two earlier orders are stored anew on A-2 within the placement; the other driver's
    // booking keeps A-1.
    expect(slots).toEqual(['A-2', 'A-2', 'A-2', 'A-1']);
    expect((await claimOf('A-2')).sort()).toEqual(['booking', 'ext0', 'ext1']);
    // The stay's claims were moved, not copied: had they stayed, A-1 would remain blocked from 10
    // to 17 June.
    expect(await claimOf('A-1')).toEqual(['theirs']);
    // The spot plan of every day of the stay reads the stay on A-2 only.
    const ranges = await heldRangesOfLot(cloud.store, 'lot1', midnight(10).getTime(), endOf(19).getTime());
    expect(
      ranges
        .filter((r) => r.orderId !== 'theirs')
        .map((r) => [r.orderId, r.slotId])
        .sort(),
    ).toEqual([
      ['booking', 'A-2'],
      ['ext0', 'A-2'],
      ['ext1', 'A-2'],
    ]);
    // Paid as any extension of the same days: the price does not depend on the spot.
    expect(before - (await balance('cust'))).toBeCloseTo(quote.amount, 6);
  });

  // The days count from the stay's first day, 10 June, so 12 June is 2 and 14 June is 4. The
  // second row has no order behind it, only a hold that runs ten minutes past the test's clock; a
  // quote that moves the stay counts such holds as taken.
  it.each([
    ['booked by another driver on 12 June', () => theirs('near', 'A-3', 12, 12), [2]],
    [
      'held for another driver’s payment on 14 June',
      () =>
        put(cloud, {
          'parkings/lot1/spot_claim/A-3': {
            parkingId: 'lot1',
            parkingSlotId: 'A-3',
            held: [
              {
                orderId: 'paying',
                bookingStartTime: Timestamp.fromDate(midnight(14)),
                bookingEndTime: Timestamp.fromDate(endOf(14)),
                holdUntil: Timestamp.fromDate(new Date(NOW.getTime() + 10 * 60_000)),
                holdKey: 'k',
              },
            ],
            holdUntil: Timestamp.fromDate(new Date(NOW.getTime() + 10 * 60_000)),
          },
        }),
      [4],
    ],
  ] as const)(
    'a spot %s is refused with that day of the stay; nothing moves or is paid',
    async (_, take, days) => {
      await stayWithTakenSpot();
      await take();
      const before = await balance('cust');
      expect((await quoteExtension(env(), movedTo('A-3'), 'cust', ['vat'], currency)).takenDays).toEqual(
        days,
      );
      expect(await placeExtension(env(), byWallet(movedTo('A-3')))).toEqual({
        status: 'spotTaken',
        takenDays: days,
      });
      expect(await balance('cust')).toBe(before);
      expect(await read(cloud, 'booked_parking_order/ext1')).toBeUndefined();
      // The earlier parts must stay where they were: a refusal that had already moved them would
      // leave the stay on a spot it cannot keep.
      expect((await read(cloud, 'booked_parking_order/booking'))?.parkingSlotId).toBe('A-1');
      expect((await claimOf('A-1')).sort()).toEqual(['booking', 'ext0', 'theirs']);
    },
  );

  it('taken between the quote and the placement: the placement’s own check refuses it', async () => {
    await stayWithTakenSpot();
    // Shows that the spot was free when the driver was quoted, so what refuses the move is the
    // claim written next.
    const quote = await quoteExtension(env(), movedTo('A-3'), 'cust', ['vat'], currency);
    expect(quote.takenDays).toEqual([]);
    // Written straight to the claim, as a placement in flight would: no order to be found by a query.
    await put(cloud, {
      'parkings/lot1/spot_claim/A-3': {
        parkingId: 'lot1',
        parkingSlotId: 'A-3',
        held: [
          {
            orderId: 'racing',
            bookingStartTime: Timestamp.fromDate(midnight(11)),
            bookingEndTime: Timestamp.fromDate(endOf(11)),
          },
        ],
      },
      'booked_parking_order/racing': {
        id: 'racing',
        userId: 'other',
        status: 'placed',
        bookingStartTime: Timestamp.fromDate(midnight(11)),
        bookingEndTime: Timestamp.fromDate(endOf(11)),
      },
    });
    const before = await balance('cust');
    expect((await placeExtension(env(), byWallet(movedTo('A-3')))).status).toBe('spotTaken');
    expect(await balance('cust')).toBe(before);
    expect((await read(cloud, 'booked_parking_order/booking'))?.parkingSlotId).toBe('A-1');
  });

  // Both calls can look for ext1 before either has stored it, so that first look alone cannot
  // prevent a double payment; the placement's transaction, keyed by the order's id, decides.
  it('retried: moved and paid once', async () => {
    await stayWithTakenSpot();
    const before = await balance('cust');
    const { amount } = await quoteExtension(env(), movedTo('A-2'), 'cust', ['vat'], currency);
    const results = await Promise.all([
      placeExtension(env(), byWallet(movedTo('A-2'))),
      placeExtension(env(), byWallet(movedTo('A-2'))),
    ]);
    // Sorted, because either of the two calls may be the one that places.
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyPlaced', 'placed']);
    expect((await placeExtension(env(), byWallet(movedTo('A-2')))).status).toBe('alreadyPlaced');
    // Counts only the driver's own movements, leaving out the owner's credit and commission: one
    // debit for three calls.
    expect((await movementsOf('ext1')).filter((m) => m.userId === 'cust')).toHaveLength(1);
    expect(before - (await balance('cust'))).toBeCloseTo(amount, 6);
    expect((await claimOf('A-2')).sort()).toEqual(['booking', 'ext0', 'ext1']);
  });

  // Without a spot a move has no destination, although the same null is valid when only days are
  // added. The flag must be a real boolean, so the text yes is refused rather than taken as true.
  it.each([
    ['without a spot', { parkingSlotId: null }],
    ['with a flag that is no flag', { moveStay: 'yes' }],
  ])('a move request %s is not read', (_, extra) => {
    expect(() => readExtensionRequest({ ...movedTo('A-2'), ...extra })).toThrow();
  });
});

describe('cancelling an extended stay', () => {
  it('cancels the booking and every extension, refunding each once, and frees their days', async () => {
    await book();
    await placeExtension(env(), byWallet(threeDays()));
    const before = await balance('cust');
    // Naming the booking cancels the whole stay, latest days first, so the extension goes before
    // the booking.
    const result = await cancelStay(env(), { orderId: 'booking', customerId: 'cust', currency });
    // The booking's total (60 − 10 coupon + 10 % tax = 55) and the extension's 33.
    expect(result).toMatchObject({ status: 'canceled', refund: 88 });
    expect(await balance('cust')).toBe(before + 88);
    for (const id of ['booking', 'ext1']) {
      expect((await read(cloud, `booked_parking_order/${id}`))?.status).toBe('canceled');
    }
    expect(await heldRangesOfLot(cloud.store, 'lot1', midnight(10).getTime(), endOf(19).getTime())).toEqual(
      [],
    );

    // Asked again (a retry, or from the extension): nothing more is refunded.
    expect((await cancelStay(env(), { orderId: 'booking', customerId: 'cust', currency })).status).toBe(
      'alreadyCanceled',
    );
    // The canceled extension is no longer among the parts that hold their days, so its own stored
    // status gives the answer.
    expect((await cancelStay(env(), { orderId: 'ext1', customerId: 'cust', currency })).status).toBe(
      'alreadyCanceled',
    );
    expect(await balance('cust')).toBe(before + 88);
    const refunds = (await cloud.store.query({ collection: 'wallet_transaction' })).docs.filter(
      (d) => d.data?.note === 'Refund Amount',
    );
    // One refund for each part, even after the repeated calls; their amounts add up to the 88
    // reported above.
    expect(refunds.map((d) => d.data?.amount).sort()).toEqual(['33.0', '55.0']);
  });

  it('an extension not started is cancelled alone; one already running is not', async () => {
    await book();
    await placeExtension(env(), byWallet(threeDays()));
    const before = await balance('cust');
    // Noon on 17 June, twelve hours after the extension began. Its start is compared with the
    // clock, and a start at or before it rules out cancelling the extension alone.
    const running = new Date(2026, 5, 17, 12);
    expect((await cancelStay(env(running), { orderId: 'ext1', customerId: 'cust', currency })).status).toBe(
      'notCancellable',
    );
    expect(await balance('cust')).toBe(before);

    // With the clock back two days before the booking, the extension is still ahead. Only
    // extensions from its start onwards are cancelled, so the booking keeps its days and its 55.
    const alone = await cancelStay(env(), { orderId: 'ext1', customerId: 'cust', currency });
    expect(alone).toMatchObject({ status: 'canceled', refund: 33 });
    expect((await read(cloud, 'booked_parking_order/booking'))?.status).toBe('placed');
    expect(await balance('cust')).toBe(before + 33);
  });

  // The answer is the same as for an order that does not exist, so it does not tell the caller
  // that the booking is there.
  it('another customer cannot cancel the stay', async () => {
    await book();
    expect((await cancelStay(env(), { orderId: 'booking', customerId: 'other', currency })).status).toBe(
      'notFound',
    );
    expect((await read(cloud, 'booked_parking_order/booking'))?.status).toBe('placed');
  });
});

describe('an extension is not a second booking for the referral reward', () => {
  it('the reward comes with the second real booking', async () => {
    await put(cloud, {
      'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456' },
      'users/ref': { id: 'ref', walletAmount: '0.0' },
    });
    // The first booking offers the reward amount but must not pay it yet.
    await book({}, 'booking', 'cust', '50');
    expect((await placeExtension(env(), byWallet(threeDays()))).status).toBe('placed');
    // The extension is the second order stored for this driver, yet it passes no referral amount
    // and pays nothing.
    expect(await balance('ref')).toBe(0);
    // Another spot, since A-1 is held on the same days. The reward arriving now shows that the
    // extension did not use it up either.
    await book({ parkingSlotId: 'A-3' }, 'second', 'cust', '50');
    expect(await balance('ref')).toBe(50);
  });
});
