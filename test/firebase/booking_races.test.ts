import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../src/constant/constant';
import { getUuid } from '../../src/constant/ids';
import { type PlaceOrderResult, placeOrder } from '../../src/domain/ledger/booking';
import { AdminCommission } from '../../src/model/admin_commission';
import { CouponModel } from '../../src/model/coupon_model';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { uniqueName } from '../../src/platform/cloud/contract';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import type { Cloud, DocumentStore } from '../../src/platform/cloud/types';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';
import { logFailure } from '../../src/utils/firestore/log';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { adminCloud } from './harness';

// Placements from several back-end instances at once, each its own admin connection to one
// store, with the rules enforced for everyone else.
// The placement still writes the ledger from the client, which the deployed rules refuse.
const firestore = await startFirestoreStandIn();
const clouds: FirebaseCloud[] = Array.from({ length: 4 }, () => adminCloud(firestore));

// The data-access layer has one current cloud; each simulated phone runs its calls with
// its own client as that cloud.
const phone = new AsyncLocalStorage<Cloud>();
const first = clouds[0] as FirebaseCloud;
const routed: Cloud = {
  kind: 'firebase',
  get store(): DocumentStore {
    return (phone.getStore() ?? first).store;
  },
  get auth() {
    return (phone.getStore() ?? first).auth;
  },
  get files() {
    return (phone.getStore() ?? first).files;
  },
};
const onPhone = <T>(n: number, run: () => Promise<T>): Promise<T> =>
  phone.run(clouds[n % clouds.length] as FirebaseCloud, run);

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  await firestore.stop();
});

let lotId: string;
let people: (ids: string[], balance: string) => Promise<void>;
const store = () => first.store;

beforeEach(() => {
  FireStoreUtils.init(routed);
  Constant.reset();
  // Users and lots of each test are their own, so the tests share the store safely.
  lotId = uniqueName('lot');
  people = async (ids, balance) => {
    for (const id of ids) await store().set(`users/${id}`, { id, walletAmount: balance });
  };
});

const day = (d: number, end = false) =>
  Timestamp.fromMillis(Date.UTC(2026, 5, d) + (end ? 86_400_000 - 1 : 0));

function stay(id: string, userId: string, ownerId: string, from: number, to: number, slot = 'A-1') {
  return new OrderModel({
    id,
    userId,
    parkingId: lotId,
    parkingSlotId: slot,
    parkingDetails: new ParkingModel({ id: lotId, userId: ownerId, name: 'Yard', parkingSpace: '4' }),
    bookingDate: day(1),
    bookingStartTime: day(from),
    bookingEndTime: day(to, true),
    duration: '2.0',
    totalDays: String(to - from + 1),
    status: 'placed',
    subTotal: '40.0',
    taxList: [],
    coupon: new CouponModel(),
  });
}

// The ledger's placement over each phone's own connection to the store.
const pay = (order: OrderModel): Promise<PlaceOrderResult> =>
  placeOrder(
    { store: routed.store, now: new Date(Date.UTC(2026, 4, 20)), log: logFailure, uuid: getUuid },
    {
      order,
      paymentType: 'Wallet',
      adminCommission: new AdminCommission({ amount: '10', enable: true, type: 'percentage' }),
      walletDebitNote: 'Parking amount debit',
      currency: Constant.currencyInForce,
      referralAmount: Constant.referralAmount,
    },
  );

async function movementsOf(userIds: string[]): Promise<DocMap[]> {
  const result = await store().query({
    collection: 'wallet_transaction',
    where: [{ field: 'userId', op: 'in', value: userIds }],
  });
  return result.docs.map((d) => d.data ?? {});
}

async function balanceOf(id: string): Promise<number> {
  return Number((await store().get(`users/${id}`)).data?.walletAmount);
}

describe('placements racing through the Firebase adapter', () => {
  it('drivers racing for one spot on overlapping days: exactly one placed, the others told', async () => {
    const owner = uniqueName('owner');
    const drivers = Array.from({ length: 6 }, (_, i) => uniqueName(`driver${i}`));
    await people([owner, ...drivers], '200.0');
    const results = await Promise.all(
      drivers.map((d, i) =>
        onPhone(i, () => pay(stay(uniqueName('order'), d, owner, 1 + (i % 3), 3 + (i % 3)))),
      ),
    );
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 'placed')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'spotTaken')).toHaveLength(drivers.length - 1);

    const orders = await store().query({
      collection: 'booked_parking_order',
      where: [{ field: 'parkingId', op: '==', value: lotId }],
    });
    expect(orders.size).toBe(1);
    const all = await movementsOf([owner, ...drivers]);
    expect(all.every((m) => m.transactionId === orders.docs[0]?.id)).toBe(true);
    for (const id of [owner, ...drivers]) {
      const sum = all.filter((m) => m.userId === id).reduce((acc, m) => acc + Number(m.amount), 200);
      expect(await balanceOf(id)).toBe(sum);
    }
  }, 60_000);

  it("a referred driver's two orders at once pay the reward exactly once, on the second", async () => {
    Constant.referralAmount = '25';
    const [owner, driver, referrer] = ['owner', 'driver', 'referrer'].map((n) => uniqueName(n)) as [
      string,
      string,
      string,
    ];
    await people([owner, driver, referrer], '500.0');
    await store().set(`referral/${driver}`, { id: driver, referralBy: referrer, referralCode: '654321' });
    const results = await Promise.all([
      onPhone(0, () => pay(stay(uniqueName('order'), driver, owner, 1, 2, 'A-1'))),
      onPhone(1, () => pay(stay(uniqueName('order'), driver, owner, 1, 2, 'A-2'))),
    ]);
    expect(results.map((r) => r.status)).toEqual(['placed', 'placed']);

    const referral = (await store().get(`referral/${driver}`)).data;
    const rewards = (await movementsOf([referrer])).filter((m) => m.note === 'Referral Amount');
    expect(rewards).toHaveLength(1);
    expect(rewards[0]?.transactionId).toBe(referral?.rewardedOrderId);
    expect(referral?.firstOrderId).not.toBe(referral?.rewardedOrderId);
    expect(await balanceOf(referrer)).toBe(525);
  }, 60_000);
});
