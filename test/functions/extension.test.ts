import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { resetPaymentSims } from '../../sim/payments';
import { fcmOutbox } from '../../sim/routes/fcm';
import type { ExtensionRequest } from '../../src/domain/ledger/extension';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import type { LedgerService } from '../../src/utils/firestore/ledger';
import { PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { pressCheckout, RETURN_URL, signToken } from './harness';

/**
 * Extending a stay on the Firebase path: the back end's routes over firebase-admin and our
 * Firestore stand-in, asked by the app's own ledger client. The client names the days and
 * the spot; the price, the taxes and every movement are the back end's.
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

beforeAll(async () => {
  resetPaymentSims();
  firestore = await startFirestoreStandIn();
  admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
  const { documents } = expandSeed();
  const batch = admin.db.batch();
  for (const [path, doc] of Object.entries(documents)) {
    if (/^(parkings|tax|currency|users|user_vehicles|settings)\//.test(path)) {
      batch.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
    }
  }
  // Fees the price table speaks of: a week 60, a day 10, a month 200.
  batch.set(
    admin.db.doc(`parkings/${LOT}`),
    { monthlyFee: '200', weeklyFee: '60', dailyFee: '10', parkingSpace: '20' },
    { merge: true },
  );
  batch.set(admin.db.doc('settings/payment'), {
    wallet: { enable: true, name: 'Wallet' },
    strip: { enable: true, name: 'Stripe', clientpublishableKey: '' },
  });
  batch.set(admin.db.doc('users/stranger'), {
    id: 'stranger',
    walletAmount: '500.0',
    role: 'customer',
    isActive: true,
  });
  batch.set(admin.db.doc(`users/${DRIVER}`), { walletAmount: '5000.0' }, { merge: true });
  owner = String((documents[`parkings/${LOT}`] as DocMap).userId);
  batch.set(admin.db.doc(`users/${owner}`), { fcmToken: 'owner-device-extension-test' }, { merge: true });
  await batch.commit();
  stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      log: () => {},
    },
  });
  driver = backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(DRIVER) });
  stranger = backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken('stranger') });
}, 60_000);

afterAll(async () => {
  await stack?.close();
  await admin?.close();
  await firestore?.stop();
});

const doc = async (path: string) => (await admin.db.doc(path).get()).data();
const balance = async (uid: string) => Number((await doc(`users/${uid}`))?.walletAmount ?? 0);
const movements = async (orderId: string) =>
  (await admin.db.collection('wallet_transaction').where('transactionId', '==', orderId).get()).docs.map(
    (d) => d.data(),
  );

async function post(
  uid: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const response = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await signToken(uid)}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/** A 7-day booking of the driver, placed by the wallet, starting two days after today on its own spot. */
async function booked(): Promise<OrderModel> {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
  serial += 1;
  const order = new OrderModel({
    id: `stay-${serial}-${Math.random().toString(36).slice(2)}`,
    userId: DRIVER,
    parkingId: LOT,
    parkingSlotId: `E-${serial}`,
    parkingDetails: new ParkingModel({ id: LOT }),
    userVehicle: new UserVehicleModel({ id: VEHICLE }),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + 7 * DAY - 1),
    totalDays: '7',
  });
  const result = await driver.placeOrder({ order, paymentType: 'Wallet', walletDebitNote: 'x', now: now });
  expect(result.status).toBe('placed');
  return order;
}

/** The three days after the booking's last day, on its spot unless another is named. */
function threeMore(booking: OrderModel, extra: Partial<ExtensionRequest> = {}): ExtensionRequest {
  return {
    id: `ext-${booking.id}-${Math.random().toString(36).slice(2)}`,
    extendsOrderId: booking.id ?? '',
    bookingEndTime: (booking.bookingEndTime?.toMillis() ?? 0) + 3 * DAY,
    totalDays: 3,
    parkingSlotId: null,
    ...extra,
  };
}

describe('extending a stay through the back end', () => {
  it('quotes and places by wallet once, keeping the spot; owner credit and commission as for an order of the difference', async () => {
    const booking = await booked();
    const extension = threeMore(booking);
    const quote = await driver.quoteExtension(extension, new Date());
    // 7 days are a week (60); 10 are a week and 3 days (90): 30, with the lot country's 9 % + 9 %.
    expect(quote).toMatchObject({
      status: 'quoted',
      subTotal: 30,
      bookedPrice: 60,
      wholePrice: 90,
      takenDays: [],
    });
    expect(quote.status === 'quoted' && quote.amount).toBeCloseTo(35.4, 9);

    const before = [await balance(DRIVER), await balance(owner)] as const;
    const request = {
      extension,
      paymentType: 'Wallet',
      walletDebitNote: 'Parking amount debit',
      now: new Date(),
    };
    const [first, second] = await Promise.all([driver.extendStay(request), driver.extendStay(request)]);
    expect([first.status, second.status].sort()).toEqual(['alreadyPlaced', 'placed']);
    expect((await driver.extendStay(request)).status).toBe('alreadyPlaced');

    const stored = await doc(`booked_parking_order/${extension.id}`);
    expect(stored).toMatchObject({
      extendsOrderId: booking.id,
      parkingSlotId: booking.parkingSlotId,
      subTotal: '30.0',
      totalDays: '3',
      status: 'placed',
      paymentCompleted: true,
      userVehicle: { id: VEHICLE },
    });
    expect(stored?.bookingStartTime.toMillis()).toBe((booking.bookingEndTime?.toMillis() ?? 0) + 1);
    const moved = await movements(extension.id);
    const amountOf = (note: string) => Number(moved.find((m) => m.note === note)?.amount);
    expect(amountOf('Parking amount debit')).toBeCloseTo(-35.4, 9);
    expect(amountOf('Parking amount credited')).toBeCloseTo(35.4, 9);
    // The commission setting on the difference, as an order of subtotal 30 is charged.
    const setting = (await doc('settings/adminCommission')) as DocMap;
    const expected =
      setting?.enable !== true
        ? 0
        : setting.type === 'fix'
          ? Number(setting.amount)
          : (30 * Number(setting.amount)) / 100;
    expect(-amountOf('Admin commission debited')).toBeCloseTo(expected, 9);
    expect(await balance(DRIVER)).toBeCloseTo(before[0] - 35.4, 6);
    expect(await balance(owner)).toBeCloseTo(before[1] + 35.4 - expected, 6);

    // The owner is told once, through the same push sending as a placement, of the new last day.
    const ownerToken = (await doc(`users/${owner}`))?.fcmToken;
    await expect
      .poll(() => fcmOutbox().filter((m) => m.data.orderId === extension.id))
      .toEqual([
        expect.objectContaining({
          token: ownerToken,
          notification: expect.objectContaining({ title: 'Booking Extended' }),
          data: { type: 'order', orderId: extension.id },
        }),
      ]);
  });

  it('a spot held on an added day is told with that day; the added days go on another spot', async () => {
    const booking = await booked();
    const theirs = new OrderModel({
      id: `theirs-${serial}`,
      userId: 'stranger',
      parkingId: LOT,
      parkingSlotId: booking.parkingSlotId,
      parkingDetails: new ParkingModel({ id: LOT }),
      bookingStartTime: Timestamp.fromMillis((booking.bookingEndTime?.toMillis() ?? 0) + 1 + 2 * DAY),
      bookingEndTime: Timestamp.fromMillis((booking.bookingEndTime?.toMillis() ?? 0) + 3 * DAY),
      totalDays: '1',
    });
    expect(
      (
        await stranger.placeOrder({
          order: theirs,
          paymentType: 'Wallet',
          walletDebitNote: 'x',
          now: new Date(),
        })
      ).status,
    ).toBe('placed');
    const before = await balance(DRIVER);
    const extension = threeMore(booking);
    const asked = { extension, paymentType: 'Wallet', walletDebitNote: 'x', now: new Date() };
    expect(await driver.extendStay(asked)).toEqual({ status: 'spotTaken', takenDays: [2], refund: null });
    expect(await balance(DRIVER)).toBe(before);
    const moved = await driver.extendStay({
      ...asked,
      extension: { ...extension, parkingSlotId: `X-${serial}` },
    });
    expect(moved.status).toBe('placed');
    expect((await doc(`booked_parking_order/${extension.id}`))?.parkingSlotId).toBe(`X-${serial}`);
  });

  it('paid by a gateway started for the extension: placed with the verified reference, once', async () => {
    const booking = await booked();
    const extension = threeMore(booking);
    const started = await post(DRIVER, '/payments/start', {
      gateway: 'stripe',
      purpose: 'extension',
      extension,
      returnUrl: RETURN_URL,
    });
    expect(started.status).toBe(200);
    expect(started.body.amountMinor).toBe(3540);
    await pressCheckout(`${stack.url}/stripe/sim/pay`, {
      client_secret: started.body.client.client_secret,
      return_url: RETURN_URL,
      action: 'pay',
    });
    const before = await balance(DRIVER);
    const paid = {
      reference: started.body.reference,
      gatewayReference: '',
      amountMinor: 3540,
      currency: 'INR',
    };
    const request = { extension, paymentType: 'Stripe', paid, now: new Date() };
    expect((await driver.extendStay(request)).status).toBe('placed');
    expect((await driver.extendStay(request)).status).toBe('alreadyPlaced');
    const stored = await doc(`booked_parking_order/${extension.id}`);
    expect(stored).toMatchObject({
      extendsOrderId: booking.id,
      paymentType: 'Stripe',
      paymentCompleted: true,
    });
    expect(String(stored?.transactionId)).toMatch(/^pi_/);
    expect(await balance(DRIVER)).toBe(before);
    expect((await movements(extension.id)).map((m) => m.note).sort()).toEqual([
      'Admin commission debited',
      'Parking amount credited',
    ]);
  });

  it('another driver cannot extend or quote a stay that is not theirs', async () => {
    const booking = await booked();
    const extension = threeMore(booking);
    expect((await stranger.quoteExtension(extension, new Date())).status).toBe('refused');
    expect(
      (await stranger.extendStay({ extension, paymentType: 'Wallet', walletDebitNote: 'x', now: new Date() }))
        .status,
    ).toBe('refused');
    expect(await doc(`booked_parking_order/${extension.id}`)).toBeUndefined();
  });
});

describe('the whole stay moved to one spot free throughout, through the back end', () => {
  const claimIds = async (slot: string) =>
    (((await doc(`parkings/${LOT}/spot_claim/${slot}`))?.held ?? []) as { orderId: string }[])
      .map((h) => h.orderId)
      .sort();

  /** Another driver's booking of `slot` on the day `offset` days after the booking's first. */
  async function theirsOn(booking: OrderModel, slot: string, offset: number): Promise<string> {
    const start = (booking.bookingStartTime?.toMillis() ?? 0) + offset * DAY;
    const theirs = new OrderModel({
      id: `theirs-move-${serial}-${slot}`,
      userId: 'stranger',
      parkingId: LOT,
      parkingSlotId: slot,
      parkingDetails: new ParkingModel({ id: LOT }),
      bookingStartTime: Timestamp.fromMillis(start),
      bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
      totalDays: '1',
    });
    const placed = await stranger.placeOrder({
      order: theirs,
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: new Date(),
    });
    expect(placed.status).toBe('placed');
    return theirs.id ?? '';
  }

  it('free on every day: the booking and the added days on the new spot in one placement, the owner told once, a retry moves and charges once', async () => {
    const booking = await booked();
    // The own spot is taken on the first added day (day 7 of the stay).
    await theirsOn(booking, booking.parkingSlotId ?? '', 7);
    const to = `M-${serial}`;
    const extension = threeMore(booking, { parkingSlotId: to, moveStay: true });
    const quote = await driver.quoteExtension(extension, new Date());
    expect(quote).toMatchObject({ status: 'quoted', takenDays: [], parkingSlotId: to });
    const before = await balance(DRIVER);
    const request = { extension, paymentType: 'Wallet', walletDebitNote: 'x', now: new Date() };
    const results = await Promise.all([driver.extendStay(request), driver.extendStay(request)]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyPlaced', 'placed']);
    expect((await driver.extendStay(request)).status).toBe('alreadyPlaced');

    expect((await doc(`booked_parking_order/${booking.id}`))?.parkingSlotId).toBe(to);
    expect((await doc(`booked_parking_order/${extension.id}`))?.parkingSlotId).toBe(to);
    expect(await claimIds(to)).toEqual([booking.id, extension.id].sort());
    expect(await claimIds(booking.parkingSlotId ?? '')).not.toContain(booking.id);
    expect(await balance(DRIVER)).toBeCloseTo(before - 35.4, 6);
    await expect.poll(() => fcmOutbox().filter((m) => m.data.orderId === extension.id).length).toBe(1);
  });

  it('a spot taken on one day of the booked stay is refused with that day; nothing moves or is paid', async () => {
    const booking = await booked();
    const to = `N-${serial}`;
    await theirsOn(booking, to, 3);
    const extension = threeMore(booking, { parkingSlotId: to, moveStay: true });
    const quote = await driver.quoteExtension(extension, new Date());
    expect(quote).toMatchObject({ status: 'quoted', takenDays: [3] });
    const before = await balance(DRIVER);
    expect(
      await driver.extendStay({ extension, paymentType: 'Wallet', walletDebitNote: 'x', now: new Date() }),
    ).toEqual({ status: 'spotTaken', takenDays: [3], refund: null });
    expect(await balance(DRIVER)).toBe(before);
    expect((await doc(`booked_parking_order/${booking.id}`))?.parkingSlotId).toBe(booking.parkingSlotId);
    expect(await doc(`booked_parking_order/${extension.id}`)).toBeUndefined();
    // A gateway payment for it is not even started.
    const started = await post(DRIVER, '/payments/start', {
      gateway: 'stripe',
      purpose: 'extension',
      extension,
      returnUrl: RETURN_URL,
    });
    expect(started.status).toBe(409);
    expect(started.body.error).toMatchObject({
      code: 'extension-spot-taken',
      details: { takenDays: '3' },
    });
  });

  it('paid by a gateway: the move kept with the payment is what its placement makes', async () => {
    const booking = await booked();
    const to = `P-${serial}`;
    const extension = threeMore(booking, { parkingSlotId: to, moveStay: true });
    const started = await post(DRIVER, '/payments/start', {
      gateway: 'stripe',
      purpose: 'extension',
      extension,
      returnUrl: RETURN_URL,
    });
    expect(started.status).toBe(200);
    await pressCheckout(`${stack.url}/stripe/sim/pay`, {
      client_secret: started.body.client.client_secret,
      return_url: RETURN_URL,
      action: 'pay',
    });
    const paid = {
      reference: started.body.reference,
      gatewayReference: '',
      amountMinor: 3540,
      currency: 'INR',
    };
    expect(
      (await driver.extendStay({ extension, paymentType: 'Stripe', paid, now: new Date() })).status,
    ).toBe('placed');
    expect((await doc(`booked_parking_order/${booking.id}`))?.parkingSlotId).toBe(to);
    expect(await claimIds(to)).toEqual([booking.id, extension.id].sort());
  });
});

describe('cancelling an extended stay through the back end', () => {
  it('cancels the booking and its extension, refunding each part once', async () => {
    const booking = await booked();
    const extension = threeMore(booking);
    await driver.extendStay({ extension, paymentType: 'Wallet', walletDebitNote: 'x', now: new Date() });
    const before = await balance(DRIVER);
    const refundOf = async (id: string) =>
      (await movements(id))
        .filter((m) => m.userId === DRIVER && m.isCredit === false)
        .reduce((s, m) => s - Number(m.amount), 0);
    const paid = (await refundOf(booking.id ?? '')) + (await refundOf(extension.id));

    const [first, again] = await Promise.all([
      driver.cancelOrder({ orderId: booking.id ?? '', now: new Date() }),
      driver.cancelOrder({ orderId: booking.id ?? '', now: new Date() }),
    ]);
    const results = [first, again];
    const refunded = results.reduce((s, r) => s + (r.status === 'canceled' ? r.refund : 0), 0);
    expect(refunded).toBeCloseTo(paid, 6);
    expect(await balance(DRIVER)).toBeCloseTo(before + paid, 6);
    for (const id of [booking.id, extension.id]) {
      expect((await doc(`booked_parking_order/${id}`))?.status).toBe('canceled');
    }
    expect((await driver.cancelOrder({ orderId: booking.id ?? '', now: new Date() })).status).toBe(
      'alreadyCanceled',
    );
    expect(await balance(DRIVER)).toBeCloseTo(before + paid, 6);
  });
});

describe('the calendar’s reading of a month', () => {
  it('answers each stay’s spot and days in one call, without whose stays they are', async () => {
    const booking = await booked();
    const start = booking.bookingStartTime?.toMillis() ?? 0;
    const answer = await post('stranger', '/ledger/heldRanges', { lotId: LOT, start, end: start + 30 * DAY });
    expect(answer.status).toBe(200);
    expect(answer.body.held).toContainEqual({
      slotId: booking.parkingSlotId,
      start,
      end: booking.bookingEndTime?.toMillis(),
    });
    for (const range of answer.body.held)
      expect(Object.keys(range).sort()).toEqual(['end', 'slotId', 'start']);
    const tooLong = await post('stranger', '/ledger/heldRanges', {
      lotId: LOT,
      start,
      end: start + 90 * DAY,
    });
    expect(tooLong.status).toBe(400);
  });
});
