/*
 * Places and cancels orders against a local cloud store and reads back what was stored: the order,
 * wallet movements, balances, spot claims and the referral record. The first import installs the
 * IndexedDB globals before the other modules load. Each test starts on a fresh cloud set by the
 * hook, and the helpers work through that shared variable, so a test that swaps the cloud must do
 * so before it seeds users. Small wrappers add the clock and the settings in force to each call.
 * The later groups run many calls at once, or make saving fail, and check that money and spots
 * still add up.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, read, settle } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { getUuid } from '../../constant/ids';
import { AdminCommission } from '../../model/admin_commission';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { TaxModel } from '../../model/tax_model';
import {
  createLocalCloud,
  idbPersistence,
  type LocalCloud,
  type Persistence,
} from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { logFailure } from '../../utils/firestore/log';
import {
  type CancelOrderInput,
  cancelOrder as cancelIn,
  negatedText,
  type PlaceOrderInput,
  type PlaceOrderResult,
  placeOrder as placeIn,
} from './booking';
import { isSpotTaken as spotTakenIn } from './spot_claims';

/**
 * Set again before each test, and swapped inside some tests. The helpers read this variable when
 * they are called, so they follow the swap without being told.
 */
let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

const lot = new ParkingModel({ id: 'lot1', userId: 'owner', name: 'Yard', parkingSpace: '4' });

/**
 * By default a stay from 1 to 3 June 2026 (Date.UTC counts months from 0) on spot A-1, with no
 * coupon or tax, so the amount to pay is 100.0. `fields` is spread last and wins over each
 * default. Two default orders with different ids want the same spot on the same days, so a test
 * that needs both must change the spot.
 */
function order(fields: Partial<OrderModel> = {}, id = 'ord1'): OrderModel {
  return new OrderModel({
    id,
    userId: 'cust',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lot,
    bookingDate: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
    bookingStartTime: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
    bookingEndTime: Timestamp.fromMillis(Date.UTC(2026, 5, 3)),
    duration: '2.0',
    totalDays: '3',
    status: 'placed',
    subTotal: '100.0',
    taxList: [],
    coupon: new CouponModel(),
    ...fields,
  });
}

const percentTax = (tax: string) => new TaxModel({ title: 'VAT', tax, type: 'percentage', enable: true });
const coupon = (type: string, amount: string) => new CouponModel({ id: 'c1', code: 'X', type, amount });
const commission = (amount: string, enable = true) =>
  new AdminCommission({ amount, enable, type: 'percentage' });

/**
 * Balances are text, as in '500.0'. The token is built from the id, so a test can tell whose
 * document a result carries.
 */
async function users(balances: Record<string, string>): Promise<void> {
  const docs: Record<string, DocMap> = {};
  for (const [id, walletAmount] of Object.entries(balances)) {
    docs[`users/${id}`] = { id, walletAmount, fcmToken: `token-${id}` };
  }
  await put(cloud, docs);
}

/**
 * Returns the movements of all users. The query asks for no order, so callers pick them by note or
 * user, or sort them, before comparing.
 */
async function movements(): Promise<DocMap[]> {
  const result = await cloud.store.query({ collection: 'wallet_transaction' });
  return result.docs.map((d) => d.data ?? {});
}

/**
 * Gives the stored text, not a number: callers compare it as it stands when its form matters
 * ('200.0'), and wrap it in Number when only the value does.
 */
async function balance(id: string) {
  return (await read(cloud, `users/${id}`))?.walletAmount;
}

/** The clock of these tests; a stay's claim is let go relative to it. */
const NOW = new Date(Date.UTC(2026, 4, 20));
/**
 * Built for each call, because the store must be that of the cloud now in use. Built once while
 * the module loads, it would read `cloud` before the hook had set it.
 */
const env = (now: Date) => ({ store: cloud.store, now, log: logFailure, uuid: getUuid });

/**
 * Leaves out the two settings that the wrapper below reads from Constant at the moment of the
 * call; a test can therefore change Constant.referralAmount first and have it count.
 */
type Placement = Omit<PlaceOrderInput, 'currency' | 'referralAmount'> & { now?: Date };

/** A placement with the settings in force, as the app and the back end run it. */
function placeOrder(input: Placement): Promise<PlaceOrderResult> {
  const { now = NOW, ...rest } = input;
  return placeIn(env(now), {
    currency: Constant.currencyInForce,
    referralAmount: Constant.referralAmount,
    ...rest,
  });
}

function cancelOrder(input: Omit<CancelOrderInput, 'currency'> & { now?: Date }) {
  const { now = NOW, ...rest } = input;
  return cancelIn(env(now), { currency: Constant.currencyInForce, ...rest });
}

const isSpotTaken = (o: OrderModel, now: Date) => spotTakenIn(env(now), o);

/**
 * `extra` is spread last, so a test can replace any of these values. An explicit undefined
 * replaces too, which is how the gateway test takes the debit note away.
 */
const walletPayment = (o: OrderModel, extra: Partial<Placement> = {}): Placement => ({
  order: o,
  paymentType: 'Wallet',
  adminCommission: commission('5'),
  walletDebitNote: 'Parking amount debit',
  ...extra,
});

describe('placing an order', () => {
  // First row: 200 less 10 % is 180, and 5 % tax makes 189.0 to pay. The commission is 5 % of the
  // 180 before tax, hence -9.0. In the second row the coupon counts for 30 at most, so nothing is
  // left to pay or to take commission on, yet the movements are still written.
  it.each([
    // subtotal, coupon, taxes, commission setting → amount, commission movement
    [
      '200 with 10 % off and a 5 % tax',
      '200.0',
      coupon('percentage', '10'),
      [percentTax('5')],
      commission('5'),
      '189.0',
      '-9.0',
    ],
    [
      'a fixed 50 on 30 is capped: nothing to pay',
      '30.0',
      coupon('fix', '50'),
      [],
      commission('10'),
      '0.0',
      '-0.0',
    ],
    [
      'commission disabled still writes "-0.0"',
      '100.0',
      new CouponModel(),
      [],
      commission('5', false),
      '100.0',
      '-0.0',
    ],
    ['no commission setting at all', '100.0', new CouponModel(), [], null, '100.0', '-0.0'],
  ])('%s', async (_case, subTotal, c, taxes, setting, amount, commissionText) => {
    await users({ cust: '500.0', owner: '0.0' });
    const result = await placeOrder(
      walletPayment(order({ subTotal, coupon: c, taxList: taxes }), { adminCommission: setting }),
    );
    expect(result.status).toBe('placed');

    const stored = await read(cloud, 'booked_parking_order/ord1');
    expect(stored).toMatchObject({ status: 'placed', paymentCompleted: true, paymentType: 'Wallet' });
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    // The three movements of one wallet order carry different notes, so none of them overwrites
    // another in this map.
    const byNote = Object.fromEntries((await movements()).map((m) => [m.note, m]));
    expect(byNote['Parking amount debit']).toMatchObject({
      userId: 'cust',
      amount: negatedText(Number(amount)),
      isCredit: false,
      transactionId: 'ord1',
    });
    expect(byNote['Parking amount credited']).toMatchObject({ userId: 'owner', amount, isCredit: true });
    expect(byNote['Admin commission debited']).toMatchObject({
      userId: 'owner',
      amount: commissionText,
      isCredit: false,
    });
    expect(Number(await balance('cust'))).toBe(500 - Number(amount));
    // Amounts carry their own sign, so adding is enough and isCredit need not be looked at. In the
    // first row the owner ends with 189 − 9 = 180.
    expect(Number(await balance('owner'))).toBe(Number(amount) + Number(commissionText));
  });

  // The 5 % tax on 100 makes 105 to pay. The two rows sit on either side of that limit: 105.0
  // passes and leaves exactly 0.0, while 104.99 is refused and stays as it was, with no movement
  // and no order.
  it.each([
    ['exactly the amount is enough', '105.0', 'placed', '0.0'],
    ['a cent less is not', '104.99', 'insufficient', '104.99'],
  ])('wallet: %s', async (_case, wallet, status, after) => {
    await users({ cust: wallet, owner: '0.0' });
    const result = await placeOrder(walletPayment(order({ taxList: [percentTax('5')] })));
    expect(result.status).toBe(status);
    expect(await balance('cust')).toBe(after);
    if (status !== 'placed') {
      expect(await movements()).toEqual([]);
      expect(await read(cloud, 'booked_parking_order/ord1')).toBeUndefined();
    }
  });

  it('a failure inside the transaction writes nothing at all', async () => {
    await users({ owner: '10.0' });
    // A customer document whose balance cannot be read fails the wallet step after the owner was read.
    await put(cloud, { 'users/cust': { id: 'cust', walletAmount: 500 } });
    expect((await placeOrder(walletPayment(order()))).status).toBe('failed');
    expect(await movements()).toEqual([]);
    expect(await read(cloud, 'booked_parking_order/ord1')).toBeUndefined();
    // Had the owner's share been kept, this would read 105.0: the 10 from before, plus the
    // credited 100, less 5 commission.
    expect(await balance('owner')).toBe('10.0');
  });

  it('placing the same order twice charges once', async () => {
    await users({ cust: '300.0', owner: '0.0' });
    const [a, b] = await Promise.all([
      placeOrder(walletPayment(order())),
      placeOrder(walletPayment(order())),
    ]);
    // Either call may win the race, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual(['alreadyPlaced', 'placed']);
    expect(await balance('cust')).toBe('200.0');
    // One debit, one owner credit and one commission. A second charge would make six.
    expect(await movements()).toHaveLength(3);
  });

  it('hands back the owner as read in the transaction, for the message; an owner without a document still gets the order', async () => {
    await users({ cust: '300.0', owner: '0.0' });
    const first = await placeOrder(walletPayment(order()));
    expect(first.status === 'placed' && first.owner?.fcmToken).toBe('token-owner');

    await cloud.store.delete('users/owner');
    // The first order still holds A-1 on these days, so the second needs another spot to get as
    // far as the missing owner.
    const second = await placeOrder(walletPayment(order({ parkingSlotId: 'A-2' }, 'ord2')));
    expect(second).toMatchObject({ status: 'placed', owner: null });
    // Crediting an owner who has no document must not create one that holds nothing but a balance.
    expect(await read(cloud, 'users/owner')).toBeUndefined();
  });

  it("another customer's order id places nothing and tells nothing of that order", async () => {
    await users({ cust: '300.0', owner: '0.0', other: '300.0' });
    expect((await placeOrder(walletPayment(order()))).status).toBe('placed');
    // The order id is the same but the spot is free, so the refusal can come only from the id. The
    // plain 'failed' differs from the 'alreadyPlaced' the order's own customer gets, and toEqual
    // would catch an extra field.
    const taken = await placeOrder(walletPayment(order({ userId: 'other', parkingSlotId: 'A-2' })));
    expect(taken).toEqual({ status: 'failed' });
    expect(await balance('other')).toBe('300.0');
  });

  it('a gateway payment writes no customer debit', async () => {
    await users({ cust: '0.0', owner: '0.0' });
    const result = await placeOrder({
      ...walletPayment(order()),
      paymentType: 'Stripe',
      walletDebitNote: undefined,
    });
    expect(result.status).toBe('placed');
    // Both remaining movements are the owner's, the credit and the commission; the customer paid
    // elsewhere, so an empty wallet is no obstacle.
    expect((await movements()).map((m) => m.userId).sort()).toEqual(['owner', 'owner']);
    expect(await balance('cust')).toBe('0.0');
  });

  it('the referral reward is paid once, with the second order', async () => {
    Constant.referralAmount = '50';
    await users({ cust: '1000.0', owner: '0.0', ref: '0.0' });
    await put(cloud, { 'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456' } });
    // All four orders fall on the same days, so each takes a spot of its own. They are placed one
    // after another, which fixes which of them is the second.
    for (const [n, id] of ['first', 'second', 'third', 'fourth'].entries()) {
      expect((await placeOrder(walletPayment(order({ parkingSlotId: `A-${n + 1}` }, id)))).status).toBe(
        'placed',
      );
    }
    const rewards = (await movements()).filter((m) => m.note === 'Referral Amount');
    // The movement keeps the setting's text as it is, '50', while the balance is written anew as
    // '50.0'.
    expect(rewards).toMatchObject([{ userId: 'ref', amount: '50', transactionId: 'second', isCredit: true }]);
    expect(await balance('ref')).toBe('50.0');
    expect(await read(cloud, 'referral/cust')).toMatchObject({
      firstOrderId: 'first',
      rewardedOrderId: 'second',
    });
  });

  it.each([
    ['one order stored before the marks existed: the next one pays', ['old'], 'new'],
    ['two stored before: nothing is due any more', ['old1', 'old2'], null],
  ])('referral: %s', async (_case, earlier, paidOn) => {
    Constant.referralAmount = '50';
    await users({ cust: '1000.0', owner: '0.0', ref: '0.0' });
    await put(cloud, { 'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456' } });
    // Written straight to the store, so the referral record gets no mark of them. They are
    // completed, so they count as earlier orders without holding A-1 on the days the new order
    // wants.
    for (const id of earlier) {
      await put(cloud, {
        [`booked_parking_order/${id}`]: order({ status: 'completed', paymentCompleted: true }, id).toJson(),
      });
    }
    expect((await placeOrder(walletPayment(order({}, 'new')))).status).toBe('placed');
    const rewards = (await movements()).filter((m) => m.note === 'Referral Amount');
    expect(rewards.map((m) => m.transactionId)).toEqual(paidOn === null ? [] : [paidOn]);
  });

  it.each([
    ['no referral record', null, false],
    ['a reward already paid', { rewardedOrderId: 'old1' }, false],
    ['a reward still due', {}, true],
  ])("the customer's history is read only while a reward may be due: %s", async (_case, mark, reads) => {
    Constant.referralAmount = '50';
    await users({ cust: '1000.0', owner: '0.0', ref: '0.0' });
    if (mark !== null) {
      await put(cloud, {
        'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456', ...mark },
      });
    }
    for (const id of ['old1', 'old2', 'old3']) {
      await put(cloud, {
        [`booked_parking_order/${id}`]: order({ status: 'completed', paymentCompleted: true }, id).toJson(),
      });
    }
    // Spied on only after the seeding, so the recorded calls are those of the placement.
    const queries = vi.spyOn(cloud.store, 'query');
    expect((await placeOrder(walletPayment(order({}, 'new')))).status).toBe('placed');
    // Only a query of orders that filters by userId counts as reading the history. Other queries
    // of the same collection may run in any of the three cases.
    const history = queries.mock.calls.filter(
      ([q]) => q.collection === 'booked_parking_order' && q.where?.some((w) => w.field === 'userId'),
    );
    queries.mockRestore();
    expect(history.length > 0).toBe(reads);
    // With three earlier orders nothing is due even in the last case: the history had to be read
    // to find that out, and no reward follows from it.
    expect((await movements()).filter((m) => m.note === 'Referral Amount')).toEqual([]);
  });
});

describe('cancelling an order', () => {
  // Stores a paid order directly, without the movements a placement would write. Whatever the
  // wallets and the movements show afterwards is therefore the work of the cancellation alone.
  async function placed(fields: Partial<OrderModel>, cust = '0.0', owner = '0.0') {
    await users({ cust, owner });
    await put(cloud, { 'booked_parking_order/ord1': order({ paymentCompleted: true, ...fields }).toJson() });
  }

  // First row: 100 less the coupon of 10 is 90, and 10 % tax makes 99.0, which goes back to the
  // customer and is taken from the owner. The owner gets back the commission of 5 % on 90, which
  // is 4.5. So the owner ends 94.5 lower, and the balance may go below 0.
  it.each([
    // order → refund, owner reversal, commission given back
    [
      '100, fixed 10, 10 % tax, 5 % commission',
      { coupon: coupon('fix', '10'), taxList: [percentTax('10')], adminCommission: commission('5') },
      '99.0',
      '-99.0',
      '4.5',
    ],
    ['no commission on the order', {}, '100.0', '-100.0', '0.0'],
    [
      'a coupon larger than the subtotal refunds nothing and takes nothing back',
      { subTotal: '30.0', coupon: coupon('fix', '50') },
      '0.0',
      '-0.0',
      '0.0',
    ],
  ])('%s', async (_case, fields, refund, reversal, back) => {
    await placed(fields);
    const result = await cancelOrder({ orderId: 'ord1' });
    expect(result.status).toBe('canceled');
    const byNote = Object.fromEntries((await movements()).map((m) => [m.note, m]));
    expect(byNote['Refund Amount']).toMatchObject({
      userId: 'cust',
      amount: refund,
      isCredit: true,
      paymentType: 'Wallet',
    });
    expect(byNote['Parking amount revers']).toMatchObject({
      userId: 'owner',
      amount: reversal,
      isCredit: false,
      transactionId: 'ord1',
    });
    expect(byNote['Admin commission revers']).toMatchObject({
      userId: 'owner',
      amount: back,
      isCredit: true,
    });
    expect(await balance('cust')).toBe(refund);
    // In the last row this adds -0 and 0, which gives plain 0 in JavaScript. That matters because
    // toBe tells -0 from 0.
    expect(Number(await balance('owner'))).toBe(Number(reversal) + Number(back));
    expect((await read(cloud, 'booked_parking_order/ord1'))?.status).toBe('canceled');
    expect(result.status === 'canceled' && result.owner?.fcmToken).toBe('token-owner');
  });

  it('is refunded once, however often it is asked, even at the same time', async () => {
    await placed({});
    const results = await Promise.all([cancelOrder({ orderId: 'ord1' }), cancelOrder({ orderId: 'ord1' })]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCanceled', 'canceled']);
    // Asked once more after both racing calls have finished: the status stored with the order must
    // turn it away, with no race involved.
    expect((await cancelOrder({ orderId: 'ord1' })).status).toBe('alreadyCanceled');
    expect(await balance('cust')).toBe('100.0');
    expect(await movements()).toHaveLength(3);
  });

  it('an owner document that cannot be read skips the message, not the cancellation', async () => {
    await placed({});
    // A number where balances are text makes the document unreadable, as in the placing test
    // above. There the customer's document fails the whole order; here the order is still canceled
    // and the refund still paid.
    await put(cloud, { 'users/owner': { id: 'owner', walletAmount: 7 } });
    expect(await cancelOrder({ orderId: 'ord1' })).toMatchObject({ status: 'canceled', owner: null });
    expect(await balance('cust')).toBe('100.0');
    expect((await read(cloud, 'booked_parking_order/ord1'))?.status).toBe('canceled');
  });

  it.each<[string, Partial<OrderModel>, string | undefined, string]>([
    ['a missing order', {}, 'nope', 'notFound'],
    ["another customer's order", {}, undefined, 'notFound'],
    ['a completed stay', { status: 'completed' }, undefined, 'notCancellable'],
  ])('%s changes nothing', async (_case, fields, orderId, status) => {
    await placed(fields);
    // The two 'notFound' rows differ in who asks. The row without an order id asks for the
    // existing order as someone else, and must get the same answer as for an order that does not
    // exist; the other rows ask as the order's own customer.
    const customerId = orderId === undefined && status === 'notFound' ? 'other' : 'cust';
    expect((await cancelOrder({ orderId: orderId ?? 'ord1', customerId })).status).toBe(status);
    expect(await movements()).toEqual([]);
    expect(await balance('cust')).toBe('0.0');
  });
});

describe('one spot, one order for any day', () => {
  // A day of June 2026 in UTC: its midnight, or with `end` its last millisecond. day(3, true) is 3
  // June, 23:59:59.999.
  const day = (d: number, end = false) =>
    Timestamp.fromMillis(Date.UTC(2026, 5, d) + (end ? 86_400_000 - 1 : 0));
  // Both days are included. A stay from 1 to 3 ends one millisecond before 4 June begins, so a
  // stay from 3 clashes with it and a stay from 4 does not.
  const stay = (id: string, from: number, to: number, fields: Partial<OrderModel> = {}) =>
    order({ bookingStartTime: day(from), bookingEndTime: day(to, true), ...fields }, id);
  const place = (o: OrderModel) => placeOrder(walletPayment(o));
  // The ids of the orders in the spot's claim, or an empty list when the spot has no claim
  // document.
  const heldBy = async (spot: string) =>
    (((await read(cloud, `parkings/lot1/spot_claim/${spot}`))?.held ?? []) as DocMap[]).map((h) => h.orderId);
  const now = new Date(Date.UTC(2026, 4, 20));

  it.each([
    // first stay (days of June), second stay, second's spot → second's result
    ['the same days', [1, 3], [1, 3], 'A-1', 'spotTaken'],
    ['sharing the last day', [1, 3], [3, 5], 'A-1', 'spotTaken'],
    ['inside the first', [1, 9], [4, 5], 'A-1', 'spotTaken'],
    ['around the first', [4, 5], [1, 9], 'A-1', 'spotTaken'],
    ['the day after', [1, 3], [4, 6], 'A-1', 'placed'],
    ['the same days on another spot', [1, 3], [1, 3], 'A-2', 'placed'],
  ])('a stay %s: %s', async (_case, first, second, spot, status) => {
    await users({ cust: '1000.0', owner: '0.0' });
    expect((await place(stay('a', first[0]!, first[1]!))).status).toBe('placed');
    // Taken after the first stay is placed, so a refused second stay can be shown to add no
    // movement.
    const before = await movements();
    const result = await placeOrder(
      walletPayment(stay('b', second[0]!, second[1]!, { parkingSlotId: spot }), { now }),
    );
    expect(result.status).toBe(status);
    if (status === 'spotTaken') {
      expect(await movements()).toEqual(before);
      expect(await read(cloud, 'booked_parking_order/b')).toBeUndefined();
      // Only the first stay was paid: 1000 − 100.
      expect(await balance('cust')).toBe('900.0');
    }
  });

  it('the payment screen can ask before a gateway takes the money', async () => {
    await users({ cust: '1000.0', owner: '0.0' });
    expect(await isSpotTaken(stay('b', 3, 4), now)).toBe(false);
    expect((await place(stay('a', 1, 3))).status).toBe('placed');
    expect(await isSpotTaken(stay('b', 3, 4), now)).toBe(true);
    expect(await isSpotTaken(stay('c', 4, 5), now)).toBe(false);
    // An order is not blocked by its own claim, so asking again about a stay that is already
    // placed does not report its spot as taken.
    expect(await isSpotTaken(stay('a', 1, 3), now)).toBe(false);
    await cancelOrder({ orderId: 'a' });
    expect(await isSpotTaken(stay('b', 3, 4), now)).toBe(false);
  });

  it('a canceled order lets the spot go; its claim is released', async () => {
    await users({ cust: '1000.0', owner: '0.0' });
    expect((await place(stay('a', 1, 3))).status).toBe('placed');
    expect(await read(cloud, 'parkings/lot1/spot_claim/A-1')).toMatchObject({ held: [{ orderId: 'a' }] });
    expect((await cancelOrder({ orderId: 'a' })).status).toBe('canceled');
    // The claim document goes away with its last holder; no empty list is left behind.
    expect(await read(cloud, 'parkings/lot1/spot_claim/A-1')).toBeUndefined();
    expect((await place(stay('b', 2, 4))).status).toBe('placed');
  });

  it('an order the owner side completed early no longer holds the spot', async () => {
    await users({ cust: '1000.0', owner: '0.0' });
    expect((await place(stay('a', 1, 9))).status).toBe('placed');
    // Changes the status alone, without a cancellation that would release the claim. The next
    // placement has to look at the order behind the claim, and it drops that entry as it writes
    // its own.
    await cloud.store.update('booked_parking_order/a', { status: 'completed' });
    expect((await place(stay('b', 5, 6))).status).toBe('placed');
    expect(await heldBy('A-1')).toEqual(['b']);
  });

  it('an order stored without a claim still holds its spot', async () => {
    await users({ cust: '1000.0', owner: '0.0' });
    // Stored directly, so no claim names it. A placement that looked only at claims would give the
    // spot away twice for 3 June.
    await put(cloud, { 'booked_parking_order/old': stay('old', 1, 3, { paymentCompleted: true }).toJson() });
    expect((await place(stay('b', 3, 4))).status).toBe('spotTaken');
    expect((await place(stay('c', 4, 5))).status).toBe('placed');
  });

  it('past stays are let go from the claim as new ones come', async () => {
    await users({ cust: '1000.0', owner: '0.0' });
    expect((await place(stay('a', 1, 2))).status).toBe('placed');
    const later = new Date(Date.UTC(2026, 5, 20));
    // The clock now stands at 20 June, after the first stay ended on 2 June. Placing the new stay
    // clears the old entry, which keeps the claim from growing with each past order.
    expect((await placeOrder(walletPayment(stay('b', 21, 22), { now: later }))).status).toBe('placed');
    expect(await heldBy('A-1')).toEqual(['b']);
  });

  it('drivers racing for one spot on overlapping days: exactly one placed, balances add up', async () => {
    cloud = await freshCloud(1);
    const drivers = Array.from({ length: 8 }, (_, i) => `d${i}`);
    await users(Object.fromEntries([...drivers, 'owner'].map((id) => [id, '500.0'])));
    // The stays run from 1 to 4, 2 to 5 or 3 to 6 June. They all share 3 and 4 June, so any two of
    // the eight clash and only one can be placed.
    const results = await Promise.all(
      drivers.map((d, i) => place(stay(`o-${d}`, 1 + (i % 3), 4 + (i % 3), { userId: d }))),
    );
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 'placed')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'spotTaken')).toHaveLength(drivers.length - 1);
    const stored = (await cloud.store.query({ collection: 'booked_parking_order' })).docs;
    expect(stored).toHaveLength(1);
    const all = await movements();
    for (const id of [...drivers, 'owner']) {
      // Starts from the seeded 500 and adds the signed amounts, so a movement without its balance
      // change, or the reverse, shows up for the winner, the losers and the owner alike.
      const sum = all.filter((m) => m.userId === id).reduce((acc, m) => acc + Number(m.amount), 500);
      expect(Number(await balance(id))).toBe(sum);
    }
    // Each movement belongs to the one stored order, so the losers left no trace in the wallet
    // history.
    expect(all.every((m) => m.transactionId === stored[0]?.id)).toBe(true);
  });

  it("a referred driver's two orders at once pay the reward exactly once, on the second", async () => {
    cloud = await freshCloud(1);
    Constant.referralAmount = '50';
    await users({ cust: '1000.0', owner: '0.0', ref: '0.0' });
    await put(cloud, { 'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456' } });
    // Different spots, so that neither order is refused and the two meet only in the customer's
    // wallet, the owner's balance and the referral record.
    const results = await Promise.all([
      place(stay('x', 1, 2, { parkingSlotId: 'A-1' })),
      place(stay('y', 1, 2, { parkingSlotId: 'A-2' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['placed', 'placed']);
    const referral = await read(cloud, 'referral/cust');
    const rewards = (await movements()).filter((m) => m.note === 'Referral Amount');
    expect(rewards).toHaveLength(1);
    // Which of the two counts as the second is left to the race, so the movement is checked
    // against the referral record and not against a fixed id.
    expect(rewards[0]?.transactionId).toBe(referral?.rewardedOrderId);
    expect(referral?.firstOrderId).not.toBe(referral?.rewardedOrderId);
    expect(await balance('ref')).toBe('50.0');
  });
});

describe('several clients booking and cancelling on shared lots at once', () => {
  const customers = ['c1', 'c2', 'c3'];
  const owners = ['o1', 'o2'];
  // Fees, coupons and taxes whose sums are exact in binary, so balances compare exactly.
  const step = fc.record({
    customer: fc.constantFrom(...customers),
    owner: fc.constantFrom(...owners),
    subTotal: fc.integer({ min: 1, max: 40 }).map((n) => `${n * 4}.0`),
    fixedCoupon: fc.boolean(),
    cancelAfter: fc.boolean(),
    cancelTwice: fc.boolean(),
  });

  it('keeps every balance equal to the sum of its movements and refunds no order twice', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 3, maxLength: 4 }),
        async (clients) => {
          cloud = await freshCloud(1);
          await users(Object.fromEntries([...customers, ...owners].map((id) => [id, '1000.0'])));
          let serial = 0;
          // Repeats a call that reports 'failed', up to six times in all; any other status is an
          // answer and ends the loop. Repeating is harmless only because a failed call writes
          // nothing and an order id is charged once.
          const retry = async <T extends { status: string }>(run: () => Promise<T>) => {
            for (let i = 0; i < 6; i++) {
              const r = await run();
              if (r.status !== 'failed') return r;
            }
            return { status: 'failed' } as const;
          };
          // The clients run at the same time, while each works through its own steps in order.
          await Promise.all(
            clients.map(async (steps) => {
              for (const s of steps) {
                // Taking and raising the number happens without an await in between, so no two
                // clients get the same id.
                const id = `o${serial++}`;
                const o = order(
                  {
                    userId: s.customer,
                    // One spot per order: this run is about money, the spot races have their own test.
                    parkingSlotId: `A-${id}`,
                    parkingDetails: new ParkingModel({ id: `lot-${s.owner}`, userId: s.owner, name: 'Yard' }),
                    subTotal: s.subTotal,
                    coupon: s.fixedCoupon ? coupon('fix', '2') : new CouponModel(),
                    taxList: [percentTax('25')],
                  },
                  id,
                );
                // With a subtotal of 4 and the coupon of 2, the order costs 2 plus 25 % tax, 2.5,
                // and the commission is half of 2, so 1. Larger subtotals also end in whole or
                // half amounts.
                const placedResult = await retry(() =>
                  placeOrder(walletPayment(o, { adminCommission: commission('50') })),
                );
                // A refused order is a normal outcome here: one order can cost up to 200, so a
                // customer who gets many of them can use up the 1000. There is then nothing to
                // cancel.
                if (placedResult.status !== 'placed' || !s.cancelAfter) continue;
                const cancels = s.cancelTwice
                  ? [retry(() => cancelOrder({ orderId: id })), retry(() => cancelOrder({ orderId: id }))]
                  : [retry(() => cancelOrder({ orderId: id }))];
                await Promise.all(cancels);
              }
            }),
          );

          const all = await movements();
          for (const id of [...customers, ...owners]) {
            const sum = all.filter((m) => m.userId === id).reduce((acc, m) => acc + Number(m.amount), 1000);
            expect(Number(await balance(id))).toBe(sum);
          }
          // Each cancellation writes one owner reversal, so the order ids on these movements count
          // the refunds. The same id twice would mean an order refunded twice.
          const refunds = all.filter((m) => m.note === 'Parking amount revers').map((m) => m.transactionId);
          expect(new Set(refunds).size).toBe(refunds.length);
          const orders = (await cloud.store.query({ collection: 'booked_parking_order' })).docs.map(
            (d) => d.data ?? {},
          );
          const canceled = orders
            .filter((o) => o.status === 'canceled')
            .map((o) => o.id)
            .sort();
          // The match works both ways: no refund without a canceled order, and no canceled order
          // without its refund.
          expect([...refunds].sort()).toEqual(canceled);
          // Every stored order has exactly its own debit: none lost, none doubled.
          const debits = all
            .filter((m) => m.note === 'Parking amount debit')
            .map((m) => m.transactionId)
            .sort();
          expect(debits).toEqual(orders.map((o) => o.id).sort());
        },
      ),
      { numRuns: 15 },
    );
  }, 60_000);
});

describe('a placement while the browser refuses to save', () => {
  it('is reported placed only once it is kept, and is there on the next visit', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The test keeps its own IndexedDB, so the second cloud further down can open the same
    // database by name, as a later visit would.
    const indexedDB = new IDBFactory();
    const inner = await idbPersistence({ name: 'booking-save', indexedDB });
    let refuse = false;
    const persistence: Persistence = {
      load: (area) => inner.load(area),
      write: async (area, puts, deletes) => {
        if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await inner.write(area, puts, deletes);
      },
      close: () => inner.close(),
    };
    // The short delays let saving be tried again soon after it is allowed, so the test need not
    // wait long.
    cloud = await createLocalCloud({ persistence, saveRetry: { firstDelayMs: 5, maxDelayMs: 10 } });
    FireStoreUtils.init(cloud);
    await users({ cust: '300.0', owner: '0.0' });

    // Saving is refused only once the users are seeded; otherwise the failure awaited below could
    // be theirs and not the order's.
    refuse = true;
    let result: PlaceOrderResult | null = null;
    // Not awaited here: the placement cannot finish while saving is refused, and the line that
    // allows it again comes later in this same test.
    const placing = placeOrder(walletPayment(order())).then((r) => {
      result = r;
    });
    await vi.waitFor(() => expect(cloud.persistence.current().failing).toBe(true));
    // Leaves the placement time to report too early. Without this wait the result could be null
    // merely because its callback had not had a turn yet.
    await settle(30);
    expect(result).toBeNull();
    refuse = false;
    await placing;
    expect(result).toMatchObject({ status: 'placed' });
    await cloud.close();

    // Opened after the first cloud is closed and from the database alone, so what it reads was
    // really saved: the order, and the balance of 300 − 100.
    const next = await createLocalCloud({ persistence: true, indexedDB, databaseName: 'booking-save' });
    expect((await next.store.get('booked_parking_order/ord1')).data).toMatchObject({ status: 'placed' });
    expect((await next.store.get('users/cust')).data?.walletAmount).toBe('200.0');
    await next.close();
    logged.mockRestore();
  });
});
