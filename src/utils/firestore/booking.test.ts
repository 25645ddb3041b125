/*
 * Exercises placeOrder and cancelOrder against a local in-memory-style store and reads back the
 * orders, wallet movements and balances they leave. A fresh store, log capture and fake message
 * sender are installed before each test, and the helpers below seed documents and build inputs
 * around them. The table tests pin exact amounts, later ones cover failures, repeats and
 * notifications, and the last block runs random concurrent clients and checks the books balance.
 * The sender and Constant are process-wide, so state set on them outlives the call that set it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../constant/Constant';
import { type PushAddressee, SendNotification } from '../../constant/SendNotification';
import { AdminCommission } from '../../model/AdminCommission';
import { CouponModel } from '../../model/CouponModel';
import { OrderModel } from '../../model/OrderModel';
import { ParkingModel } from '../../model/ParkingModel';
import { TaxModel } from '../../model/TaxModel';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { cancelOrder, negatedText, type PlaceOrderInput, placeOrder } from './booking';
import { captureLog, freshCloud, put, read, settle } from './testSupport';

/**
 * Reassigned by beforeEach and again inside the random runs, so helpers must read this variable
 * when called and not keep an earlier store.
 */
let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;
/**
 * One entry per message handed to the fake sender, in the order the sender finished its own store
 * read.
 */
let sent: {
  title: string;
  body: string;
  token: string;
  orderStored: boolean;
  to: PushAddressee | undefined;
}[];

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  sent = [];
  SendNotification.setSender(async (body, data, title, token, to) => {
    // Whether the order was already committed when the message went out.
    const stored = (await cloud.store.get(`booked_parking_order/${data.orderId}`)).data;
    // The lookup uses the orderId that notify puts in the message data. A missing order gives
    // undefined, so orderStored is then false rather than an error.
    sent.push({ title, body, token, orderStored: stored?.paymentCompleted === true, to });
    return true;
  });
});
// The sender is registered globally; clearing it stops a later test from pushing into this test's
// list.
afterEach(() => {
  log.restore();
  SendNotification.setSender(null);
});

/**
 * Its userId decides who is credited, charged commission and notified, because both operations
 * take the owner from the order's parkingDetails.
 */
const lot = new ParkingModel({ id: 'lot1', userId: 'owner', name: 'Yard', parkingSpace: '4' });

/**
 * Defaults give a total of 100.0: no tax and an empty coupon. The fields are spread last, so a
 * test's override wins, even over the id.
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
 * Balances are stored as text, as the wallet code writes them. A user left out gets no document
 * here, and the token is derived from the id, so "owner" is expected to be messaged at
 * "token-owner".
 */
async function users(balances: Record<string, string>): Promise<void> {
  const docs: Record<string, DocMap> = {};
  for (const [id, walletAmount] of Object.entries(balances)) {
    docs[`users/${id}`] = { id, walletAmount, fcmToken: `token-${id}` };
  }
  await put(cloud, docs);
}

/**
 * The query names no order, so tests look movements up by note, filter or sort them instead of
 * relying on position.
 */
async function movements(): Promise<DocMap[]> {
  const result = await cloud.store.query({ collection: 'wallet_transaction' });
  return result.docs.map((d) => d.data ?? {});
}

async function balance(id: string) {
  return (await read(cloud, `users/${id}`))?.walletAmount;
}

/**
 * The debit note, not the payment type, is what makes placeOrder check and charge the wallet.
 * Passing walletDebitNote as undefined in extra therefore switches the debit off.
 */
const walletPayment = (o: OrderModel, extra: Partial<PlaceOrderInput> = {}): PlaceOrderInput => ({
  order: o,
  paymentType: 'Wallet',
  adminCommission: commission('5'),
  walletDebitNote: 'Parking amount debit',
  message: { title: 'Booking Placed', body: 'Yard Booking placed on Jun 01,2026.' },
  ...extra,
});

describe('placing an order', () => {
  // First row: 200 less 10 % is 180, the 5 % tax adds 9 to make 189, and the 5 % commission is
  // taken from 180, giving -9.0. Second row: 30 - 50 is -20, and 10 % of that is -2, which turns
  // into 2.0 once negated.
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
    ['a fixed 50 on 30 is not clamped', '30.0', coupon('fix', '50'), [], commission('10'), '-20.0', '2.0'],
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
    // Keying by note loses nothing here, since one placement without a referral writes three
    // movements with three different notes.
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
    // Also holds for the negative total: 500 - (-20) leaves the customer with 520.
    expect(Number(await balance('cust'))).toBe(500 - Number(amount));
    // The commission text already carries its sign, so it is added: 189 + (-9) leaves the owner
    // 180, and -20 + 2 leaves -18.
    expect(Number(await balance('owner'))).toBe(Number(amount) + Number(commissionText));
  });

  // The 5 % tax lifts 100 to 105. The check refuses a balance strictly below the amount, so 105.0
  // passes and ends at 0.0, while 104.99 must stay exactly as stored.
  it.each([
    ['exactly the amount is enough', '105.0', 'placed', '0.0'],
    ['a cent less is not', '104.99', 'insufficient', '104.99'],
  ])('wallet: %s', async (_case, wallet, status, after) => {
    await users({ cust: wallet, owner: '0.0' });
    const result = await placeOrder(walletPayment(order({ taxList: [percentTax('5')] })));
    expect(result.status).toBe(status);
    expect(await balance('cust')).toBe(after);
    // The refusal is thrown inside the transaction before any write is queued, so neither an order
    // nor a movement may remain.
    if (status !== 'placed') {
      expect(await movements()).toEqual([]);
      expect(await read(cloud, 'booked_parking_order/ord1')).toBeUndefined();
    }
  });

  it('a failure inside the transaction writes nothing at all', async () => {
    await users({ owner: '10.0' });
    // A customer document whose balance cannot be read fails the wallet step after the owner was read.
    await put(cloud, { 'users/cust': { id: 'cust', walletAmount: 500 } });
    // The customer is a strict read when the wallet pays, so the unreadable balance is rethrown
    // and ends as "failed", not "insufficient".
    expect((await placeOrder(walletPayment(order()))).status).toBe('failed');
    expect(await movements()).toEqual([]);
    expect(await read(cloud, 'booked_parking_order/ord1')).toBeUndefined();
    expect(await balance('owner')).toBe('10.0');
    // Messages are sent without being awaited; checking at once could pass merely because a late
    // one had not arrived.
    await settle(10);
    expect(sent).toEqual([]);
  });

  // Both calls carry the id ord1, so whichever transaction comes second finds the stored order and
  // stops before building a ledger.
  it('placing the same order twice charges once', async () => {
    await users({ cust: '300.0', owner: '0.0' });
    const [a, b] = await Promise.all([
      placeOrder(walletPayment(order())),
      placeOrder(walletPayment(order())),
    ]);
    // Which call wins is not part of the contract, hence the sort.
    expect([a.status, b.status].sort()).toEqual(['alreadyPlaced', 'placed']);
    expect(await balance('cust')).toBe('200.0');
    // Debit, owner credit and commission of the single placement; a second charge would make six.
    expect(await movements()).toHaveLength(3);
  });

  it('the owner is told after the commit, and an owner without a document still gets the order', async () => {
    await users({ cust: '300.0', owner: '0.0' });
    await placeOrder(walletPayment(order()));
    await settle(10);
    expect(sent).toEqual([
      {
        title: 'Booking Placed',
        body: 'Yard Booking placed on Jun 01,2026.',
        token: 'token-owner',
        orderStored: true,
        // The back end checks the sender against the lot's owner before it sends.
        to: { receiverId: 'owner', parkingId: 'lot1' },
      },
    ]);

    // The owner is a non-strict read: without a document the movements are still recorded, but
    // there is no balance to change and no token to send to.
    await cloud.store.delete('users/owner');
    expect((await placeOrder(walletPayment(order({}, 'ord2')))).status).toBe('placed');
    await settle(10);
    expect(sent).toHaveLength(1);
    // Guards against a balance write bringing a deleted account back.
    expect(await read(cloud, 'users/owner')).toBeUndefined();
  });

  it('a push service that does not answer holds neither the placement nor the cancellation', async () => {
    await users({ cust: '300.0', owner: '0.0' });
    const asked: string[] = [];
    // The returned promise never settles, so awaiting the sender in either operation would hang
    // this test until it times out.
    SendNotification.setSender((_body, _data, title) => {
      asked.push(title);
      return new Promise<boolean>(() => {});
    });
    expect((await placeOrder(walletPayment(order()))).status).toBe('placed');
    const canceledMessage = () => ({ title: 'Booking Canceled', body: 'Yard Booking canceled' });
    expect((await cancelOrder({ orderId: 'ord1', message: canceledMessage })).status).toBe('canceled');
    expect(asked).toEqual(['Booking Placed', 'Booking Canceled']);
  });

  // Without a debit note the customer document is not read either, so a zero balance cannot block
  // the order.
  it('a gateway payment writes no customer debit', async () => {
    await users({ cust: '0.0', owner: '0.0' });
    const result = await placeOrder({
      ...walletPayment(order()),
      paymentType: 'Stripe',
      walletDebitNote: undefined,
    });
    expect(result.status).toBe('placed');
    expect((await movements()).map((m) => m.userId).sort()).toEqual(['owner', 'owner']);
    expect(await balance('cust')).toBe('0.0');
  });

  it('the referral reward is paid with the first order only', async () => {
    Constant.referralAmount = '50';
    await users({ cust: '1000.0', owner: '0.0', ref: '0.0' });
    await put(cloud, { 'referral/cust': { id: 'cust', referralBy: 'ref', referralCode: '123456' } });
    // Placed one after another on purpose: the reward depends on a query for the customer's
    // earlier orders, and the second must see the first already stored. The balance of 1000 covers
    // all three at 100 each.
    for (const id of ['first', 'second', 'third']) {
      expect((await placeOrder(walletPayment(order({}, id)))).status).toBe('placed');
    }
    const rewards = (await movements()).filter((m) => m.note === 'Referral Amount');
    // The movement keeps the configured text "50" untouched, while the balance is recomputed and
    // formatted as "50.0".
    expect(rewards).toMatchObject([{ userId: 'ref', amount: '50', transactionId: 'first', isCredit: true }]);
    expect(await balance('ref')).toBe('50.0');
  });
});

describe('cancelling an order', () => {
  // Stores a paid order directly instead of calling placeOrder, so the movements found later come
  // from the cancellation alone and balances start from the given values.
  async function placed(fields: Partial<OrderModel>, cust = '0.0', owner = '0.0') {
    await users({ cust, owner });
    await put(cloud, { 'booked_parking_order/ord1': order({ paymentCompleted: true, ...fields }).toJson() });
  }
  const message = (o: OrderModel) => ({
    title: 'Booking Canceled',
    body: `${o.parkingDetails?.name} Booking canceled`,
  });

  // First row: 100 - 10 is 90, the 10 % tax makes 99, and 5 % commission on 90 is 4.5, so the
  // owner ends at -94.5. In the last row the total is -20, so the customer's "refund" lowers the
  // balance and the owner's reversal raises it.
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
      'a negative total is reversed as one signed number',
      { subTotal: '30.0', coupon: coupon('fix', '50') },
      '-20.0',
      '20.0',
      '0.0',
    ],
  ])('%s', async (_case, fields, refund, reversal, back) => {
    await placed(fields);
    const result = await cancelOrder({ orderId: 'ord1', message });
    expect(result.status).toBe('canceled');
    const byNote = Object.fromEntries((await movements()).map((m) => [m.note, m]));
    expect(byNote['Refund Amount']).toMatchObject({
      userId: 'cust',
      amount: refund,
      isCredit: true,
      paymentType: 'Wallet',
    });
    // The spelling of the note is matched exactly, so changing it in the operation breaks this
    // lookup. Unlike the refund, whose transactionId is a time in milliseconds, this movement
    // carries the order id.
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
    expect(Number(await balance('owner'))).toBe(Number(reversal) + Number(back));
    expect((await read(cloud, 'booked_parking_order/ord1'))?.status).toBe('canceled');
    expect(sent).toMatchObject([
      { title: 'Booking Canceled', body: 'Yard Booking canceled', token: 'token-owner' },
    ]);
  });

  // The status is checked inside the transaction, so of two overlapping calls the loser sees
  // "canceled" and writes nothing. Three movements are those of one cancellation, including the
  // zero commission.
  it('is refunded once, however often it is asked, even at the same time', async () => {
    await placed({});
    const results = await Promise.all([cancelOrder({ orderId: 'ord1' }), cancelOrder({ orderId: 'ord1' })]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCanceled', 'canceled']);
    expect((await cancelOrder({ orderId: 'ord1' })).status).toBe('alreadyCanceled');
    expect(await balance('cust')).toBe('100.0');
    expect(await movements()).toHaveLength(3);
  });

  it('an owner document that cannot be read skips the message, not the cancellation', async () => {
    await placed({});
    // A numeric balance makes the owner unreadable; that read is tolerated and logged, leaving no
    // token, and cancelOrder then skips the message.
    await put(cloud, { 'users/owner': { id: 'owner', walletAmount: 7 } });
    expect((await cancelOrder({ orderId: 'ord1', message })).status).toBe('canceled');
    expect(await balance('cust')).toBe('100.0');
    await settle(10);
    expect(sent).toEqual([]);
    expect((await read(cloud, 'booked_parking_order/ord1'))?.status).toBe('canceled');
  });

  it('a missing order changes nothing', async () => {
    await users({ cust: '0.0', owner: '0.0' });
    expect((await cancelOrder({ orderId: 'nope' })).status).toBe('failed');
    expect(await movements()).toEqual([]);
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
          // Every generated case needs its own store, or movements from the previous one would be
          // counted against the new opening balances.
          cloud = await freshCloud(1);
          await users(Object.fromEntries([...customers, ...owners].map((id) => [id, '1000.0'])));
          // Shared by all clients; the increment happens without an await in between, so no two
          // orders get the same id.
          let serial = 0;
          // Tries again only on "failed", up to six times. Repeating is harmless because an order
          // already stored or canceled is reported as such and not booked again; "insufficient" is
          // a final answer.
          const retry = async <T extends { status: string }>(run: () => Promise<T>) => {
            for (let i = 0; i < 6; i++) {
              const r = await run();
              if (r.status !== 'failed') return r;
            }
            return { status: 'failed' } as const;
          };
          // Clients overlap with each other, while the steps of one client run in sequence.
          await Promise.all(
            clients.map(async (steps) => {
              for (const s of steps) {
                const id = `o${serial++}`;
                const o = order(
                  {
                    userId: s.customer,
                    parkingDetails: new ParkingModel({ id: `lot-${s.owner}`, userId: s.owner, name: 'Yard' }),
                    subTotal: s.subTotal,
                    coupon: s.fixedCoupon ? coupon('fix', '2') : new CouponModel(),
                    taxList: [percentTax('25')],
                  },
                  id,
                );
                const placedResult = await retry(() =>
                  placeOrder(walletPayment(o, { adminCommission: commission('50') })),
                );
                // With up to sixteen orders of at most 200 each, a customer can run out of money,
                // so an unplaced order is a normal outcome and has nothing to cancel.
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
            // Amounts are signed text, so they are summed without looking at isCredit, starting
            // from the opening 1000. A lost balance update would show up here as a difference.
            const sum = all.filter((m) => m.userId === id).reduce((acc, m) => acc + Number(m.amount), 1000);
            expect(Number(await balance(id))).toBe(sum);
          }
          // The owner's reversal stands in for the refund because its transactionId is the order
          // id.
          const refunds = all.filter((m) => m.note === 'Parking amount revers').map((m) => m.transactionId);
          expect(new Set(refunds).size).toBe(refunds.length);
          const orders = (await cloud.store.query({ collection: 'booked_parking_order' })).docs.map(
            (d) => d.data ?? {},
          );
          const canceled = orders
            .filter((o) => o.status === 'canceled')
            .map((o) => o.id)
            .sort();
          // Equality in both directions: no canceled order lacks its reversal, and no reversal
          // belongs to an order still placed.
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
