import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import { spotHoldMs } from '../../functions/src/core/config';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { resetPaymentSims } from '../../sim/payments';
import { bookingRequestOf } from '../../src/domain/ledger/booking_order';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import { PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { pressCheckout, RETURN_URL, signToken } from './harness';

/**
 * Two drivers after one spot while the first pays at a gateway, on the Firebase path: the
 * back end over firebase-admin and our Firestore stand-in, its clock moved on by the test
 * (never waited for), Stripe played by its simulator.
 */

const FIRST = 'demoDriver';
const SECOND = 'rivalDriver';
const VEHICLE = '3c4b8e21-5f6a-4d7b-8c9d-0e1f2a3b4c01';
const LOT = 'lot_sg_highway';
const DAY = 86_400_000;
const MIN = 60_000;
/** The hold's length when nothing is set. */
const HOLD = 15 * MIN;

// biome-ignore lint/suspicious/noExplicitAny: the back end's answers, read as the JSON they are
type Answer = Record<string, any>;

let firestore: FirestoreStandIn;
let admin: ReturnType<typeof adminFirestoreAt>;
let stack: LocalStack;
/** How far the back end's clock runs ahead of the machine's; only ever moved forward. */
let ahead = 0;
let serial = 0;

beforeAll(async () => {
  resetPaymentSims();
  firestore = await startFirestoreStandIn();
  admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
  const { documents } = expandSeed();
  const batch = admin.db.batch();
  for (const [path, doc] of Object.entries(documents)) {
    if (/^(parkings|tax|currency|coupon|users|user_vehicles|settings|referral)\//.test(path)) {
      batch.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
    }
  }
  batch.set(admin.db.doc('settings/payment'), {
    wallet: { enable: true, name: 'Wallet' },
    strip: { enable: true, name: 'Stripe' },
  });
  batch.set(admin.db.doc(`users/${SECOND}`), {
    id: SECOND,
    walletAmount: '5000.0',
    role: 'customer',
    isActive: true,
  });
  batch.set(admin.db.doc(`user_vehicles/${SECOND}_truck`), {
    id: `${SECOND}_truck`,
    userId: SECOND,
    vehicleNumber: 'GJ01ZZ0001',
  });
  await batch.commit();
  stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      settings: { RATE_LIMIT_PAYMENT_STARTS: 'off' },
      now: () => Date.now() + ahead,
      log: () => {},
    },
  });
}, 60_000);

afterAll(async () => {
  await stack?.close();
  await admin?.close();
  await firestore?.stop();
});

/** A spot of its own for each case, so the cases share nothing. */
let spot = '';
beforeEach(() => {
  serial += 1;
  spot = `H-${serial}`;
});

/** A one-day stay two days ahead of the machine's clock on this case's spot, for `uid`. */
function order(uid: string): OrderModel {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
  return new OrderModel({
    id: `hold-${uid}-${serial}-${Math.random().toString(36).slice(2)}`,
    userId: uid,
    parkingId: LOT,
    parkingSlotId: spot,
    parkingDetails: new ParkingModel({ id: LOT }),
    userVehicle: new UserVehicleModel({ id: uid === FIRST ? VEHICLE : `${SECOND}_truck` }),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    totalDays: '1',
  });
}

async function api(uid: string, path: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await signToken(uid)}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Answer;
}

const startPaying = (uid: string, asked: OrderModel) =>
  api(uid, '/payments/start', {
    gateway: 'stripe',
    purpose: 'booking',
    order: bookingRequestOf(asked),
    returnUrl: RETURN_URL,
  });

/** The payer pays on the gateway's page; nothing comes back to the app yet. */
const pay = (started: Answer) =>
  pressCheckout(`${stack.url}/stripe/sim/pay`, {
    client_secret: started.client.client_secret,
    return_url: RETURN_URL,
    action: 'pay',
  });

/** The driver's page back from the checkout: the back end verifies and places. */
const pageReturns = (uid: string, asked: OrderModel, started: Answer) =>
  api(uid, '/ledger/placeOrder', {
    order: bookingRequestOf(asked),
    paymentType: 'Stripe',
    reference: started.reference,
  });

const byWallet = (uid: string, asked: OrderModel) =>
  api(uid, '/ledger/placeOrder', {
    order: bookingRequestOf(asked),
    paymentType: 'Wallet',
    walletDebitNote: 'Parking amount debit',
  });

/** The spot plan as a driver's app asks it, over the stay of `asked`. */
async function takenSpots(uid: string, asked: OrderModel): Promise<(string | null)[]> {
  const client = backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(uid) });
  // The app's clock, far off on purpose: the back end judges holds by its own.
  const appClock = new Date(0);
  const held = await client.heldSlots([LOT], asked.bookingStartTime!, asked.bookingEndTime!, appClock);
  return held.get(LOT) ?? [];
}

const data = async (path: string) => (await admin.db.doc(path).get()).data();
const balance = async (uid: string) => Number((await data(`users/${uid}`))?.walletAmount ?? 0);
const claim = async () => (await data(`parkings/${LOT}/spot_claim/${spot}`)) as DocMap | undefined;

describe('a spot held while its driver pays', () => {
  it('the second driver sees it taken and can neither start a payment nor book it by the wallet; the first, paying inside the hold, gets it', async () => {
    const mine = order(FIRST);
    const started = await startPaying(FIRST, mine);
    expect(started.reference).toBeTruthy();
    const [hold] = ((await claim())?.held ?? []) as DocMap[];
    // The hold's end is the back end's clock plus the hold, whatever any app says.
    const left = (hold!.holdUntil as Timestamp).toMillis() - (Date.now() + ahead);
    expect([left > HOLD - MIN, left <= HOLD]).toEqual([true, true]);
    // Every driver reads the claim: it names the hold by a key of its own, not by our payment.
    expect(hold?.holdKey).toEqual(expect.stringMatching(/.{8,}/));
    expect(hold?.holdKey).toBe((await data(`payments/${started.reference}`))?.holdKey);
    expect(JSON.stringify(await claim())).not.toContain(started.reference);

    const theirs = order(SECOND);
    expect(await takenSpots(SECOND, theirs)).toContain(spot);
    const refused = await startPaying(SECOND, theirs);
    expect(refused.error).toMatchObject({ code: 'spot-held' });
    expect(await byWallet(SECOND, theirs)).toEqual({ status: 'spotTaken', refund: null });

    ahead += HOLD - 2 * MIN;
    await pay(started);
    expect(await pageReturns(FIRST, mine, started)).toMatchObject({ status: 'placed' });
    expect(await pageReturns(FIRST, mine, started)).toMatchObject({ status: 'alreadyPlaced' });
    expect(await data(`booked_parking_order/${mine.id}`)).toMatchObject({
      userId: FIRST,
      parkingSlotId: spot,
    });
    // The hold became the booking: one range, no end of a hold left on it.
    expect(await claim()).toEqual({
      parkingId: LOT,
      parkingSlotId: spot,
      held: [{ orderId: mine.id, bookingStartTime: expect.anything(), bookingEndTime: expect.anything() }],
    });
    expect(await data(`booked_parking_order/${theirs.id}`)).toBeUndefined();
  });

  it('paid inside the hold with the page never back: the settle places it for the first driver', async () => {
    const mine = order(FIRST);
    const started = await startPaying(FIRST, mine);
    await pay(started);
    ahead += 6 * MIN;
    await stack.backend.settle();
    expect(await data(`booked_parking_order/${mine.id}`)).toMatchObject({
      userId: FIRST,
      parkingSlotId: spot,
    });
    expect((await startPaying(SECOND, order(SECOND))).error).toMatchObject({ code: 'spot-taken' });
  });

  it.each([
    ['a payment', (asked: OrderModel) => startPaying(SECOND, asked), 'reference'],
    ['the wallet', (asked: OrderModel) => byWallet(SECOND, asked), 'placed'],
  ] as const)(
    'a hold that ran out unpaid frees the spot without anything tidying it: the second driver books it by %s',
    async (_way, book, expected) => {
      const started = await startPaying(FIRST, order(FIRST));
      expect(started.reference).toBeTruthy();
      const theirs = order(SECOND);
      ahead += HOLD + MIN;
      expect(await takenSpots(SECOND, theirs)).not.toContain(spot);
      const answer = await book(theirs);
      if (expected === 'reference') expect(answer.reference).toBeTruthy();
      else expect(answer.status).toBe('placed');
    },
  );

  it('paid after its hold ran out, with the spot still free: booked', async () => {
    const mine = order(FIRST);
    const started = await startPaying(FIRST, mine);
    ahead += HOLD + MIN;
    await pay(started);
    expect(await pageReturns(FIRST, mine, started)).toMatchObject({ status: 'placed' });
    expect(await takenSpots(SECOND, order(SECOND))).toContain(spot);
  });

  it('paid after its hold ran out, with the spot booked meanwhile: the amount goes to the wallet, once', async () => {
    const mine = order(FIRST);
    const started = await startPaying(FIRST, mine);
    ahead += HOLD + MIN;
    const theirs = order(SECOND);
    expect(await byWallet(SECOND, theirs)).toMatchObject({ status: 'placed' });
    await pay(started);
    const before = await balance(FIRST);
    expect(await pageReturns(FIRST, mine, started)).toEqual({ status: 'spotTaken', refund: 'refunded' });
    expect(await pageReturns(FIRST, mine, started)).toEqual({ status: 'spotTaken', refund: 'refunded' });
    // The settle asks about it too, and finds the refund made.
    ahead += 10 * MIN;
    await stack.backend.settle();
    expect(await balance(FIRST)).toBeCloseTo(before + started.amountMinor / 100, 6);
    expect(await data(`booked_parking_order/${mine.id}`)).toBeUndefined();
    expect(await data(`booked_parking_order/${theirs.id}`)).toMatchObject({ userId: SECOND });
  });

  it('paid after its hold ran out, with the spot held by the second driver paying: the wallet again, and the second driver still gets it', async () => {
    const mine = order(FIRST);
    const first = await startPaying(FIRST, mine);
    ahead += HOLD + MIN;
    const theirs = order(SECOND);
    const second = await startPaying(SECOND, theirs);
    expect(second.reference).toBeTruthy();
    await pay(first);
    expect(await pageReturns(FIRST, mine, first)).toEqual({ status: 'spotTaken', refund: 'refunded' });
    await pay(second);
    expect(await pageReturns(SECOND, theirs, second)).toMatchObject({ status: 'placed' });
  });

  it('a payment canceled at the checkout lets its hold go at once', async () => {
    const started = await startPaying(FIRST, order(FIRST));
    expect(await api(FIRST, '/payments/stripe/cancel', { reference: started.reference })).toEqual({
      canceled: true,
    });
    expect(await claim()).toBeUndefined();
    expect((await startPaying(SECOND, order(SECOND))).reference).toBeTruthy();
  });

  it('a start for a spot already booked is refused before the gateway is asked', async () => {
    expect(await byWallet(SECOND, order(SECOND))).toMatchObject({ status: 'placed' });
    const mine = order(FIRST);
    const refused = await startPaying(FIRST, mine);
    expect(refused.error).toMatchObject({ code: 'spot-taken' });
    const kept = await admin.db.collection('payments').where('orderId', '==', mine.id).get();
    expect(kept.size).toBe(0);
  });
});

describe('how long a hold lasts', () => {
  it.each([
    ['unset', undefined, 15],
    ['a number of minutes', '5', 5],
    ['a fraction', '0.5', 0.5],
    ['not a number', 'soon', 15],
    ['zero', '0', 15],
    ['negative', '-3', 15],
  ])('SPOT_HOLD_MINUTES %s', (_case, value, minutes) => {
    expect(spotHoldMs({ SPOT_HOLD_MINUTES: value })).toBe(minutes * MIN);
  });
});
