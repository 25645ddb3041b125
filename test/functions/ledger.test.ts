import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { resetPaymentSims } from '../../sim/payments';
import { bookingRequestOf } from '../../src/domain/ledger/booking_order';
import { toStorageText } from '../../src/domain/numbers';
import { CouponModel } from '../../src/model/coupon_model';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { ReviewModel } from '../../src/model/review_model';
import { TaxModel } from '../../src/model/tax_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import type { LedgerService } from '../../src/utils/firestore/ledger';
import { PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { pressCheckout, RETURN_URL, signToken } from './harness';

/**
 * The ledger on the Firebase path: the back end's routes over firebase-admin and our
 * Firestore stand-in, called by the app's own ledger client with a driver's ID token. The
 * client sends choices and references; every amount written is the back end's.
 */

const DRIVER = 'demoDriver';
const VEHICLE = '3c4b8e21-5f6a-4d7b-8c9d-0e1f2a3b4c01';
const LOT = 'lot_sg_highway';
const DAY = 86_400_000;

let firestore: FirestoreStandIn;
let admin: ReturnType<typeof adminFirestoreAt>;
let stack: LocalStack;
let driver: LedgerService;
let stranger: LedgerService;
let owner: string;
let serial = 0;

async function seed(): Promise<void> {
  const { documents } = expandSeed();
  const batch = admin.db.batch();
  for (const [path, doc] of Object.entries(documents)) {
    if (/^(parkings|tax|currency|coupon|users|user_vehicles|settings|referral)\//.test(path)) {
      batch.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
    }
  }
  batch.set(admin.db.doc('settings/payment'), {
    wallet: { enable: true, name: 'Wallet' },
    strip: { enable: true, name: 'Stripe', clientpublishableKey: '' },
  });
  batch.set(admin.db.doc('users/stranger'), {
    id: 'stranger',
    walletAmount: '50.0',
    role: 'customer',
    isActive: true,
  });
  await batch.commit();
  owner = String((documents[`parkings/${LOT}`] as DocMap).userId);
}

const clientOf = (uid: string): LedgerService =>
  backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(uid) });

beforeAll(async () => {
  resetPaymentSims();
  firestore = await startFirestoreStandIn();
  admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
  await seed();
  stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      log: () => {},
    },
  });
  driver = clientOf(DRIVER);
  stranger = clientOf('stranger');
}, 60_000);

afterAll(async () => {
  await stack?.close();
  await admin?.close();
  await firestore?.stop();
});

async function doc(path: string): Promise<FirebaseFirestore.DocumentData | undefined> {
  return (await admin.db.doc(path).get()).data();
}
const balance = async (uid: string) => Number((await doc(`users/${uid}`))?.walletAmount ?? 0);

/**
 * An order as the review summary hands it on, days ahead of the clock, on its own spot.
 * The amounts and copies in it are a tampering client's: the back end must ignore them.
 */
function order(days = 1, fields: Partial<OrderModel> = {}): OrderModel {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
  serial += 1;
  return new OrderModel({
    id: `order-${serial}-${Math.random().toString(36).slice(2)}`,
    userId: DRIVER,
    parkingId: LOT,
    parkingSlotId: `S-${serial}`,
    parkingDetails: new ParkingModel({ id: LOT, userId: 'someone-else', name: 'Fake', dailyFee: '0.01' }),
    userVehicle: new UserVehicleModel({ id: VEHICLE }),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + days * DAY - 1),
    totalDays: String(days),
    subTotal: '1.0',
    taxList: [new TaxModel({ id: 'tax_cgst_in', enable: true, tax: '0', type: 'percentage' })],
    coupon: new CouponModel(),
    ...fields,
  });
}

const now = () => new Date();

describe('placing a booking paid by the wallet', () => {
  it('prices it from the stored lot, taxes and commission, moves the money once, and a retry changes nothing', async () => {
    const before = [await balance(DRIVER), await balance(owner)];
    const asked = order(2);
    const request = {
      order: asked,
      paymentType: 'Wallet',
      walletDebitNote: 'Parking amount debit',
      now: now(),
    };
    const [first, second] = await Promise.all([driver.placeOrder(request), driver.placeOrder(request)]);
    expect([first.status, second.status].sort()).toEqual(['alreadyPlaced', 'placed']);
    const again = await driver.placeOrder(request);
    expect(again.status).toBe('alreadyPlaced');

    const stored = await doc(`booked_parking_order/${asked.id}`);
    const lot = await doc(`parkings/${LOT}`);
    // Two days at the lot's daily fee, with the stored lot and the caller as the customer.
    expect(stored).toMatchObject({
      userId: DRIVER,
      status: 'placed',
      paymentCompleted: true,
      subTotal: toStorageText(Number(lot?.dailyFee) * 2),
      parkingDetails: { userId: owner, name: lot?.name },
      userVehicle: { id: VEHICLE, userId: DRIVER },
    });
    // The stored taxes of the lot's country (India), never the 0 % the client sent.
    expect(stored?.taxList.map((t: DocMap) => [t.id, t.tax])).toEqual([
      ['tax_cgst_in', '9'],
      ['tax_sgst_in', '9'],
    ]);
    const placed = first.status === 'placed' ? first : second;
    const amount = placed.status === 'placed' ? placed.amount : Number.NaN;
    const movements = (
      await admin.db.collection('wallet_transaction').where('transactionId', '==', asked.id).get()
    ).docs.map((d) => d.data());
    expect(movements.map((m) => m.note).sort()).toEqual([
      'Admin commission debited',
      'Parking amount credited',
      'Parking amount debit',
    ]);
    const commission = -Number(movements.find((m) => m.note === 'Admin commission debited')?.amount);
    expect([await balance(DRIVER), await balance(owner)]).toEqual([
      before[0]! - amount,
      before[1]! + amount - commission,
    ]);
  });

  it.each([
    [
      'a stay in the past',
      () =>
        order(1, {
          bookingStartTime: Timestamp.fromMillis(Date.now() - 400 * DAY),
          bookingEndTime: Timestamp.fromMillis(Date.now() - 399 * DAY - 1),
        }),
    ],
    ["another driver's vehicle", () => order(1, { userVehicle: new UserVehicleModel({ id: 'not-mine' }) })],
    ['a coupon that does not exist', () => order(1, { coupon: new CouponModel({ id: 'nope', code: 'X' }) })],
  ])('refuses %s, writing nothing', async (_case, make) => {
    const asked = make();
    const before = await balance(DRIVER);
    const result = await driver.placeOrder({
      order: asked,
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: now(),
    });
    expect(result.status).toBe('refused');
    expect(await doc(`booked_parking_order/${asked.id}`)).toBeUndefined();
    expect(await balance(DRIVER)).toBe(before);
  });

  it.each([
    ['a lot owner', 'owner'],
    ['a disabled account', 'disabled'],
  ])('refuses %s as the caller', async (_case, who) => {
    const { documents } = expandSeed();
    const uid =
      who === 'owner'
        ? owner
        : Object.entries(documents)
            .find(([p, d]) => p.startsWith('users/') && (d as DocMap).isActive === false)?.[0]
            .slice(6);
    expect(uid).toBeTruthy();
    const result = await clientOf(uid!).placeOrder({
      order: order(1, { userId: uid! }),
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: now(),
    });
    expect(result.status).toBe('failed');
  });
});

describe('a booking paid by a gateway', () => {
  async function paidByStripe(asked: OrderModel): Promise<{ reference: string; amountMinor: number }> {
    const token = await signToken(DRIVER);
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${stack.apiUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, any>;
    };
    const started = await post('/payments/start', {
      gateway: 'stripe',
      purpose: 'booking',
      order: bookingRequestOf(asked),
      returnUrl: RETURN_URL,
    });
    await pressCheckout(`${stack.url}/stripe/sim/pay`, {
      client_secret: started.client.client_secret,
      return_url: RETURN_URL,
      action: 'pay',
    });
    expect((await post('/payments/verify', { reference: started.reference, returned: {} })).paid).toBe(true);
    return { reference: started.reference, amountMinor: started.amountMinor };
  }

  it('is placed with the verified reference, once; the order asked for later cannot be swapped in', async () => {
    const asked = order(1);
    const paid = await paidByStripe(asked);
    const verified = {
      reference: paid.reference,
      gatewayReference: '',
      amountMinor: paid.amountMinor,
      currency: 'INR',
    };
    // A client that now names a longer stay gets the one it paid for.
    const swapped = order(30, { id: asked.id ?? '' });
    const result = await driver.placeOrder({
      order: swapped,
      paymentType: 'Stripe',
      paid: verified,
      now: now(),
    });
    expect(result.status).toBe('placed');
    const stored = await doc(`booked_parking_order/${asked.id}`);
    expect(stored).toMatchObject({ totalDays: '1', paymentType: 'Stripe', paymentCompleted: true });
    expect(String(stored?.transactionId)).toMatch(/^pi_/);
    expect(
      (await driver.placeOrder({ order: asked, paymentType: 'Stripe', paid: verified, now: now() })).status,
    ).toBe('alreadyPlaced');
    // Someone else cannot place on this payment.
    expect(
      (
        await stranger.placeOrder({
          order: order(1, { userId: 'stranger' }),
          paymentType: 'Stripe',
          paid: verified,
          now: now(),
        })
      ).status,
    ).toBe('failed');
  });

  it('a spot taken meanwhile puts exactly what was charged into the wallet, once', async () => {
    const first = order(1);
    await driver.placeOrder({ order: first, paymentType: 'Wallet', walletDebitNote: 'x', now: now() });
    const second = order(1, { parkingSlotId: first.parkingSlotId });
    const paid = await paidByStripe(second);
    const before = await balance(DRIVER);
    const verified = {
      reference: paid.reference,
      gatewayReference: '',
      amountMinor: paid.amountMinor,
      currency: 'INR',
    };
    const result = await driver.placeOrder({
      order: second,
      paymentType: 'Stripe',
      paid: verified,
      now: now(),
    });
    expect(result).toEqual({ status: 'spotTaken', refund: 'refunded' });
    await driver.placeOrder({ order: second, paymentType: 'Stripe', paid: verified, now: now() });
    expect(await balance(DRIVER)).toBeCloseTo(before + paid.amountMinor / 100, 6);
  });
});

describe('cancelling', () => {
  it('refunds the whole total once, only to the customer, and never a completed stay', async () => {
    const asked = order(1);
    const placed = await driver.placeOrder({
      order: asked,
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: now(),
    });
    const amount = placed.status === 'placed' ? placed.amount : Number.NaN;
    expect((await stranger.cancelOrder({ orderId: asked.id!, now: now() })).status).toBe('notFound');
    const before = await balance(DRIVER);
    const results = await Promise.all([
      driver.cancelOrder({ orderId: asked.id!, now: now() }),
      driver.cancelOrder({ orderId: asked.id!, now: now() }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCanceled', 'canceled']);
    expect(await balance(DRIVER)).toBeCloseTo(before + amount, 6);
    expect((await doc(`booked_parking_order/${asked.id}`))?.status).toBe('canceled');

    const done = order(1);
    await driver.placeOrder({ order: done, paymentType: 'Wallet', walletDebitNote: 'x', now: now() });
    await admin.db.doc(`booked_parking_order/${done.id}`).update({ status: 'completed' });
    expect((await driver.cancelOrder({ orderId: done.id!, now: now() })).status).toBe('notCancellable');
  });
});

describe('a wallet top-up', () => {
  it('credits exactly what the gateway verified, once', async () => {
    const token = await signToken(DRIVER);
    const post = async (path: string, body: unknown) =>
      (await (
        await fetch(`${stack.apiUrl}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, any>;
    const started = await post('/payments/start', {
      gateway: 'stripe',
      purpose: 'wallet',
      amount: '10',
      returnUrl: RETURN_URL,
    });
    await pressCheckout(`${stack.url}/stripe/sim/pay`, {
      client_secret: started.client.client_secret,
      return_url: RETURN_URL,
      action: 'pay',
    });
    await post('/payments/verify', { reference: started.reference, returned: {} });
    const before = await balance(DRIVER);
    // The client's idea of the amount is not even sent: the back end credits its own record.
    const paid = {
      reference: started.reference,
      gatewayReference: '',
      amountMinor: 10_000_000,
      currency: 'INR',
    };
    const results = await Promise.all([
      driver.creditTopUp({ paid, paymentType: 'Stripe', now: now() }),
      driver.creditTopUp({ paid, paymentType: 'Stripe', now: now() }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCredited', 'credited']);
    expect(await balance(DRIVER)).toBeCloseTo(before + 10, 6);
    expect((await stranger.creditTopUp({ paid, paymentType: 'Stripe', now: now() })).status).toBe('failed');
  });
});

describe('a review', () => {
  it("counts in the lot's totals only for the customer's own stay, once per stay", async () => {
    const asked = order(1);
    await driver.placeOrder({ order: asked, paymentType: 'Wallet', walletDebitNote: 'x', now: now() });
    const lotBefore = await doc(`parkings/${LOT}`);
    const review = (rating: string, customerId = DRIVER) =>
      new ReviewModel({
        id: asked.id,
        parkingId: LOT,
        customerId,
        rating,
        comment: 'Good',
        date: Timestamp.fromMillis(0),
      });
    expect((await driver.saveReview(review('4.0'))).status).toBe('saved');
    expect((await driver.saveReview(review('5.0'))).status).toBe('saved');
    expect((await stranger.saveReview(review('1.0', 'stranger'))).status).toBe('notAllowed');
    const lot = await doc(`parkings/${LOT}`);
    expect(Number(lot?.reviewCount)).toBe(Number(lotBefore?.reviewCount) + 1);
    expect(Number(lot?.reviewSum)).toBe(Number(lotBefore?.reviewSum) + 5);
  });
});

describe('the spots held at a lot', () => {
  it('are answered to any signed-in driver as spot ids alone, over the stay asked', async () => {
    const asked = order(2);
    await driver.placeOrder({ order: asked, paymentType: 'Wallet', walletDebitNote: 'x', now: now() });
    const start = asked.bookingStartTime!;
    const end = asked.bookingEndTime!;
    const held = await stranger.heldSlots([LOT, 'lot_paldi'], start, end);
    expect(held.get(LOT)).toContain(asked.parkingSlotId);
    expect(held.has('lot_paldi')).toBe(true);
    // The day after the stay the spot is free again.
    const after = Timestamp.fromMillis(end.toMillis() + DAY);
    const later = (await stranger.heldSlots([LOT], Timestamp.fromMillis(end.toMillis() + 1), after)).get(LOT);
    expect(later).not.toContain(asked.parkingSlotId);
  });

  it('a list longer than one call takes is asked in several, and answered whole', async () => {
    const asked = order(1);
    await driver.placeOrder({ order: asked, paymentType: 'Wallet', walletDebitNote: 'x', now: now() });
    const many = [...Array.from({ length: 349 }, (_, i) => `no-such-lot-${i}`), LOT];
    const held = await stranger.heldSlots(many, asked.bookingStartTime!, asked.bookingEndTime!);
    expect(held.size).toBe(350);
    expect(held.get(LOT)).toContain(asked.parkingSlotId);
  });
});
