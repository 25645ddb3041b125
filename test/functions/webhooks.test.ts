import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import { GATEWAYS } from '../../functions/src/core/config';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { resetPaymentSims } from '../../sim/payments';
import { fcmOutbox } from '../../sim/routes/fcm';
import {
  buildWebhook,
  type Delivery,
  type PaymentIds,
  postWebhook,
  resetSimWebhooks,
  sentWebhooks,
  setSimWebhooks,
  type Twist,
  webhooksDelivered,
} from '../../sim/webhooks';
import { bookingRequestOf } from '../../src/domain/ledger/booking_order';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import { extensionResume, takeExtensionReturn } from '../../src/payment/extension';
import type { PaymentGateway } from '../../src/payment/types';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import { PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { DEMO_ENV, pressCheckout, RETURN_URL, SECRET_VALUES, signToken } from './harness';

/**
 * The gateways' notifications on the Firebase path: the back end over firebase-admin and our
 * Firestore stand-in, each gateway played by its simulator for the payment and by this test
 * for the notification, built in the gateway's own shape and signed as the gateway signs it.
 */

const DRIVER = 'demoDriver';
const OWNER = 'ownerRajesh';
const OWNER_DEVICE = 'owner-device-token-sim';
const VEHICLE = '3c4b8e21-5f6a-4d7b-8c9d-0e1f2a3b4c01';
const LOT = 'lot_sg_highway';
const DAY = 86_400_000;
const EMAIL = 'driver@haulbay.example';

let firestore: FirestoreStandIn;
let admin: ReturnType<typeof adminFirestoreAt>;
let stack: LocalStack;
const logs: string[] = [];
let serial = 0;
/** How far the back end's clock runs ahead of the machine's, for the settle's cases. */
let ahead = 0;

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
  batch.set(
    admin.db.doc('settings/payment'),
    Object.fromEntries(Object.entries(GATEWAYS).map(([name, g]) => [g.record, { enable: true, name }])),
  );
  await batch.commit();
  await admin.db.doc(`users/${OWNER}`).update({ fcmToken: OWNER_DEVICE });
  stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      // One driver starts many payments here; the limit has its own tests.
      settings: { RATE_LIMIT_PAYMENT_STARTS: 'off', SETTLE_AFTER_MINUTES: '5', ABANDON_AFTER_MINUTES: '60' },
      now: () => Date.now() + ahead,
      log: (message, fields) => logs.push(`${message} ${JSON.stringify(fields ?? {})}`),
    },
  });
}, 60_000);

afterAll(async () => {
  // Whatever happened, no secret was ever written to the log.
  expect(SECRET_VALUES.filter((secret) => logs.some((line) => line.includes(secret)))).toEqual([]);
  await stack?.close();
  await admin?.close();
  await firestore?.stop();
});

/** The app's currency from now on: the operator's one enabled record. */
async function useCurrency(code: string): Promise<void> {
  const all = await admin.db.collection('currency').get();
  const batch = admin.db.batch();
  for (const doc of all.docs) batch.update(doc.ref, { enable: false });
  batch.set(admin.db.doc(`currency/test_${code}`), { code, decimalDigits: 2, enable: true, symbol: code });
  await batch.commit();
}

const data = async (path: string) => (await admin.db.doc(path).get()).data();
const balance = async (uid: string) => Number((await data(`users/${uid}`))?.walletAmount ?? 0);

async function api(path: string, body: unknown): Promise<Record<string, any>> {
  const response = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await signToken(DRIVER)}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
}

/** A one-day stay two days ahead of the clock, on a spot of its own. */
function order(): OrderModel {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
  serial += 1;
  return new OrderModel({
    id: `wh-order-${serial}-${Math.random().toString(36).slice(2)}`,
    userId: DRIVER,
    parkingId: LOT,
    parkingSlotId: `W-${serial}`,
    parkingDetails: new ParkingModel({ id: LOT }),
    userVehicle: new UserVehicleModel({ id: VEHICLE }),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    totalDays: '1',
  });
}

type Started = Record<string, any>;
type Returned = Record<string, string>;

const deliver = (delivery: Delivery) => postWebhook(stack.apiUrl, delivery);

const hmac = (algorithm: string, secret: string, text: string) =>
  createHmac(algorithm, secret).update(text).digest('hex');
const sim = (path: string) => `${stack.url}${path}`;

interface GatewayCase {
  readonly currency: string;
  /** The payer pays on the gateway's checkout; returns what the page would bring back. */
  pay(started: Started): Promise<Returned>;
  /** What names that payment in the gateway's notification. */
  ids(started: Started, returned: Returned): PaymentIds;
  /** False where the notification carries no amount of its own (MercadoPago names the payment only). */
  readonly carriesAmount: boolean;
}

const CASES: Record<string, GatewayCase> = {
  stripe: {
    currency: 'INR',
    carriesAmount: true,
    pay: (s) =>
      pressCheckout(sim('/stripe/sim/pay'), {
        client_secret: s.client.client_secret,
        return_url: RETURN_URL,
        action: 'pay',
      }),
    ids: (s) => ({ gateway: 'stripe', intentId: s.gatewayReference, type: 'payment_intent.succeeded' }),
  },
  razorpay: {
    currency: 'INR',
    carriesAmount: true,
    pay: (s) =>
      pressCheckout(sim('/razorpay/checkout'), {
        order_id: s.client.id,
        callback_url: RETURN_URL,
        action: 'pay',
      }),
    ids: (_s, r) => ({ gateway: 'razorpay', paymentId: r.razorpay_payment_id! }),
  },
  paypal: {
    currency: 'USD',
    carriesAmount: true,
    pay: (s) => pressCheckout(sim('/paypal/checkoutnow'), { token: s.client.id, action: 'pay' }),
    ids: (s) => ({ gateway: 'paypal', orderId: s.client.id }),
  },
  paystack: {
    currency: 'USD',
    carriesAmount: true,
    pay: (s) => pressCheckout(s.client.checkoutUrl, { action: 'pay' }),
    ids: (s) => ({ gateway: 'paystack', reference: s.reference }),
  },
  flutterwave: {
    currency: 'USD',
    carriesAmount: true,
    pay: (s) => pressCheckout(s.client.checkoutUrl, { action: 'pay' }),
    ids: (_s, r) => ({ gateway: 'flutterwave', transactionId: r.transaction_id! }),
  },
  mercadopago: {
    currency: 'BRL',
    carriesAmount: false,
    async pay(s) {
      const page = new URL(s.client.checkoutUrl);
      return pressCheckout(`${page.origin}${page.pathname}`, {
        pref_id: page.searchParams.get('pref_id') ?? '',
        action: 'approve',
      });
    },
    ids: (_s, r) => ({ gateway: 'mercadopago', paymentId: r.payment_id ?? r.collection_id ?? '' }),
  },
  paytm: {
    currency: 'INR',
    carriesAmount: true,
    pay: (s) =>
      pressCheckout(sim('/paytm/theia/api/v1/showPaymentPage'), {
        orderId: s.client.orderId,
        txnToken: s.client.txnToken,
        action: 'pay',
      }),
    ids: (s, r) => ({
      gateway: 'paytm',
      mid: DEMO_ENV.PAYTM_MID!,
      orderId: s.reference,
      txnId: r.TXNID!,
      amount: r.TXNAMOUNT!,
      currency: 'INR',
      status: 'TXN_SUCCESS',
    }),
  },
};

/** The gateway's notification of a payment, as its simulator sends it (changed by a case's twist). */
const notify = (g: GatewayCase, started: Started, returned: Returned, twist?: Twist) =>
  buildWebhook(stack.url, g.ids(started, returned), twist);

/** The simulators send their notifications from now on, after `delayMs`, or drop them. */
function simulatorsNotify(options: { delayMs?: number; drop?: boolean } = {}): void {
  setSimWebhooks({
    enabled: true,
    simUrl: stack.url,
    backendUrl: stack.apiUrl,
    delayMs: options.delayMs ?? 0,
    drop: options.drop ?? false,
  });
}

/** The booking placed for an order, and the money moves that came with it. */
async function placed(orderId: string) {
  const stored = await data(`booked_parking_order/${orderId}`);
  const moves = await admin.db.collection('wallet_transaction').where('transactionId', '==', orderId).get();
  return { stored, notes: moves.docs.map((d) => String(d.data().note)).sort() };
}

const ownerMessages = (orderId: string) =>
  fcmOutbox().filter((m) => m.token === OWNER_DEVICE && m.data.orderId === orderId);

async function startBooking(gateway: string, asked: OrderModel): Promise<Started> {
  const started = await api('/payments/start', {
    gateway,
    purpose: 'booking',
    order: bookingRequestOf(asked),
    returnUrl: RETURN_URL,
    email: EMAIL,
  });
  expect(started.reference, JSON.stringify(started)).toBeTruthy();
  return started;
}

/** The page comes back: the app's return route places what the payment was for. */
function pageReturns(gateway: string, asked: OrderModel, started: Started) {
  return backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(DRIVER) }).placeOrder({
    order: asked,
    paymentType: gateway,
    paid: {
      reference: started.reference,
      gatewayReference: '',
      amountMinor: started.amountMinor,
      currency: started.currency,
    },
    now: new Date(),
  });
}

const ONCE = ['Admin commission debited', 'Parking amount credited'];

describe.each(Object.keys(CASES))('%s notifications', (gateway) => {
  const g = CASES[gateway]!;

  beforeAll(async () => {
    await useCurrency(g.currency);
  });

  it('paid and the page never back: the notification places the booking once, with the owner credited and told; a replay and a late return change nothing', async () => {
    simulatorsNotify();
    try {
      const asked = order();
      const ownerBefore = await balance(OWNER);
      const started = await startBooking(gateway, asked);
      const returned = await g.pay(started);
      await webhooksDelivered();
      expect(sentWebhooks()).toEqual([{ gateway, status: 200 }]);

      const first = await placed(asked.id!);
      expect(first.stored).toMatchObject({ userId: DRIVER, status: 'placed', paymentCompleted: true });
      expect(first.notes).toEqual(ONCE);
      expect(await balance(OWNER)).toBeGreaterThan(ownerBefore);
      await vi.waitFor(() => expect(ownerMessages(asked.id!)).toHaveLength(1));

      const ownerAfter = await balance(OWNER);
      expect(await deliver(await notify(g, started, returned))).toBe(200);
      expect((await pageReturns(gateway, asked, started)).status).toBe('alreadyPlaced');
      expect((await placed(asked.id!)).notes).toEqual(ONCE);
      expect(await balance(OWNER)).toBe(ownerAfter);
      expect(ownerMessages(asked.id!)).toHaveLength(1);
    } finally {
      resetSimWebhooks();
    }
  });

  it('the page back before the notification: the notification changes nothing', async () => {
    simulatorsNotify({ delayMs: 300 });
    try {
      const asked = order();
      const started = await startBooking(gateway, asked);
      await g.pay(started);
      expect((await pageReturns(gateway, asked, started)).status).toBe('placed');
      const ownerAfter = await balance(OWNER);
      await webhooksDelivered();
      expect(sentWebhooks()).toEqual([{ gateway, status: 200 }]);
      expect((await placed(asked.id!)).notes).toEqual(ONCE);
      expect(await balance(OWNER)).toBe(ownerAfter);
    } finally {
      resetSimWebhooks();
    }
  });

  const twists: [string, (s: Started) => Twist, number][] = [
    ['forged', () => ({ forge: true }), 400],
    ...(g.carriesAmount
      ? ([
          ['for another amount', (s: Started) => ({ amountMinor: s.amountMinor - 100 }), 200],
          ['in another currency', () => ({ currency: 'EUR' }), 200],
        ] as [string, (s: Started) => Twist, number][])
      : []),
  ];
  it.each(twists)('an event %s places nothing and is logged', async (_name, twist, status) => {
    const asked = order();
    const started = await startBooking(gateway, asked);
    const returned = await g.pay(started);
    const linesBefore = logs.length;
    expect(await deliver(await notify(g, started, returned, twist(started)))).toBe(status);
    expect((await placed(asked.id!)).stored).toBeUndefined();
    expect(logs.slice(linesBefore).some((line) => line.startsWith('payment notification refused'))).toBe(
      true,
    );
    expect((await data(`payments/${started.reference}`))?.status).toBe('started');
  });

  it('a top-up paid through the notification alone is credited once', async () => {
    const before = await balance(DRIVER);
    const started = await api('/payments/start', {
      gateway,
      purpose: 'wallet',
      amount: '10',
      returnUrl: RETURN_URL,
      email: EMAIL,
    });
    const returned = await g.pay(started);
    const delivery = await notify(g, started, returned);
    expect(await deliver(delivery)).toBe(200);
    expect(await balance(DRIVER)).toBeCloseTo(before + 10, 6);
    expect(await deliver(delivery)).toBe(200);
    expect(await balance(DRIVER)).toBeCloseTo(before + 10, 6);
  });
});

describe('payfast notifications', () => {
  it("the ITN alone places the booking once, and the page's return after it changes nothing", async () => {
    await useCurrency('ZAR');
    const asked = order();
    const started = await startBooking('payfast', asked);
    const posted = await fetch(started.client.checkoutUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(JSON.parse(started.client.formFields)).toString(),
      redirect: 'manual',
    });
    // Paying makes the simulated PayFast post its ITN to the back end before the payer is sent back.
    await pressCheckout(
      new URL(posted.headers.get('location') ?? '', started.client.checkoutUrl).toString(),
      {
        action: 'pay',
      },
    );
    expect((await placed(asked.id!)).notes).toEqual(ONCE);
    expect((await pageReturns('payfast', asked, started)).status).toBe('alreadyPlaced');
    expect((await placed(asked.id!)).notes).toEqual(ONCE);
  });
});

describe('stripe replays', () => {
  it('an event signed long ago is refused, even with the right secret', async () => {
    await useCurrency('INR');
    const asked = order();
    const started = await startBooking('stripe', asked);
    const returned = await CASES.stripe!.pay(started);
    const fresh = await notify(CASES.stripe!, started, returned);
    const old = Math.floor(Date.now() / 1000) - 3600;
    const signature = hmac('sha256', DEMO_ENV.STRIPE_WEBHOOK_SECRET!, `${old}.${fresh.body}`);
    const stale = { ...fresh, headers: { ...fresh.headers, 'stripe-signature': `t=${old},v1=${signature}` } };
    expect(await deliver(stale)).toBe(400);
    expect((await placed(asked.id!)).stored).toBeUndefined();
  });
});

describe('the settle', () => {
  const MIN = 60_000;
  const settle = async (minutesLater: number) => {
    ahead = minutesLater * MIN;
    try {
      return await stack.backend.settle();
    } finally {
      ahead = 0;
    }
  };
  const statusOf = async (reference: string) => (await data(`payments/${reference}`))?.status;

  describe.each(Object.keys(CASES))('%s', (gateway) => {
    it('places a payment whose notification was dropped and whose page never came back, once', async () => {
      const g = CASES[gateway]!;
      await useCurrency(g.currency);
      const asked = order();
      const started = await startBooking(gateway, asked);
      simulatorsNotify({ drop: true });
      try {
        await g.pay(started);
        await webhooksDelivered();
        expect(sentWebhooks()).toEqual([]);
      } finally {
        resetSimWebhooks();
      }
      // Too early: the driver's return or the notification may still come.
      await settle(1);
      expect(await statusOf(started.reference)).toBe('started');
      expect((await placed(asked.id!)).stored).toBeUndefined();

      await settle(6);
      expect((await placed(asked.id!)).notes).toEqual(ONCE);
      await settle(7);
      expect((await placed(asked.id!)).notes).toEqual(ONCE);
      expect((await pageReturns(gateway, asked, started)).status).toBe('alreadyPlaced');
    });
  });

  it('closes a payment the gateway still has not seen paid long after, placing nothing', async () => {
    await useCurrency('INR');
    const asked = order();
    // A Razorpay order the payer never paid stays open at Razorpay: pending, not declined.
    const started = await startBooking('razorpay', asked);
    await settle(10);
    expect(await statusOf(started.reference)).toBe('started');
    await settle(61);
    expect(await statusOf(started.reference)).toBe('abandoned');
    expect((await placed(asked.id!)).stored).toBeUndefined();
  });
});

describe('one payment per order', () => {
  it('an earlier payment paid after all, once the order was paid by another, goes to the wallet, once', async () => {
    await useCurrency('INR');
    const asked = order();
    const stripe = CASES.stripe!;
    const first = await startBooking('stripe', asked);
    await api('/payments/verify', { reference: first.reference, returned: { status: 'canceled' } });
    const second = await startBooking('stripe', asked);
    await stripe.pay(second);
    expect((await pageReturns('stripe', asked, second)).status).toBe('placed');
    const before = await balance(DRIVER);
    // The first checkout, left open in another tab, is paid too; its notification arrives.
    const returned = await stripe.pay(first);
    const late = await notify(stripe, first, returned);
    expect(await deliver(late)).toBe(200);
    expect(await deliver(late)).toBe(200);
    expect(await balance(DRIVER)).toBeCloseTo(before + first.amountMinor / 100, 6);
    expect((await placed(asked.id!)).notes).toEqual(ONCE);
  });

  it.each([
    ['paid, its page not back', 'stripe', 'pay', 'payment-exists'],
    ['not yet answered by the gateway', 'razorpay', null, 'payment-pending'],
    ['declined', 'stripe', 'decline', null],
    ['its payer closed at the checkout, still open at the gateway', 'paytm', 'payer-closed', null],
  ] as const)('a second start for an order with a payment %s', async (_name, gateway, action, refusal) => {
    await useCurrency('INR');
    const asked = order();
    const first = await startBooking(gateway, asked);
    if (action === 'payer-closed') {
      expect(
        await api('/payments/verify', { reference: first.reference, returned: { status: 'canceled' } }),
      ).toMatchObject({
        paid: false,
      });
    } else if (action !== null) {
      await pressCheckout(sim('/stripe/sim/pay'), {
        client_secret: first.client.client_secret,
        return_url: RETURN_URL,
        action,
      });
    }
    const again = await api('/payments/start', {
      gateway,
      purpose: 'booking',
      order: bookingRequestOf(asked),
      returnUrl: RETURN_URL,
      email: EMAIL,
    });
    if (refusal === null) {
      expect(again.reference).toBeTruthy();
      expect(again.reference).not.toBe(first.reference);
      expect((await data(`payments/${first.reference}`))?.status).toBe(
        action === 'decline' ? 'declined' : 'canceled',
      );
    } else {
      expect(again.error).toMatchObject({ code: refusal, details: { reference: first.reference } });
    }
  });
});

describe('an extension paid and notified before its page came back', () => {
  beforeAll(async () => {
    await useCurrency('INR');
  });

  it('the notification places the added days once; the way back finds them placed and charges nothing more', async () => {
    const ledger = backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(DRIVER) });
    const booking = order();
    expect(
      (
        await ledger.placeOrder({
          order: booking,
          paymentType: 'Wallet',
          walletDebitNote: 'x',
          now: new Date(),
        })
      ).status,
    ).toBe('placed');
    const end = booking.bookingEndTime?.toMillis() ?? 0;
    const extension = {
      id: `wh-ext-${serial}-${Math.random().toString(36).slice(2)}`,
      extendsOrderId: booking.id ?? '',
      bookingEndTime: end + 2 * DAY,
      totalDays: 2,
      parkingSlotId: null,
    };
    simulatorsNotify();
    try {
      const started = await api('/payments/start', {
        gateway: 'stripe',
        purpose: 'extension',
        extension,
        returnUrl: RETURN_URL,
      });
      expect(started.reference, JSON.stringify(started)).toBeTruthy();
      const driverBefore = await balance(DRIVER);
      await CASES.stripe!.pay(started);
      await webhooksDelivered();
      expect(sentWebhooks()).toEqual([{ gateway: 'stripe', status: 200 }]);
      const first = await placed(extension.id);
      expect(first.stored).toMatchObject({ extendsOrderId: booking.id, status: 'placed' });
      expect(String(first.stored?.transactionId)).toMatch(/^pi_/);
      expect(first.notes).toEqual(ONCE);
      await vi.waitFor(() => expect(ownerMessages(extension.id)).toHaveLength(1));

      // The app's way back, as a freshly loaded page runs it: verified paid, already placed.
      const way = await takeExtensionReturn(
        {
          takeReturn: async () => ({
            reference: started.reference,
            gateway: 'stripe',
            purpose: 'extension',
            resume: extensionResume({
              extension,
              paymentType: 'Stripe',
              booking,
              stayEnd: end,
              stayDays: 1,
            }),
            outcome: {
              status: 'paid',
              reference: started.reference,
              gatewayReference: String(started.gatewayReference ?? ''),
              amountMinor: started.amountMinor,
              currency: started.currency,
            },
          }),
          finishReturn: () => {},
        } as unknown as PaymentGateway,
        ledger,
        new Date(),
      );
      expect(way).toMatchObject({ status: 'extended', placedNow: false, order: { id: extension.id } });
      expect((await placed(extension.id)).notes).toEqual(ONCE);
      expect(ownerMessages(extension.id)).toHaveLength(1);
      expect(await balance(DRIVER)).toBe(driverBefore);
    } finally {
      resetSimWebhooks();
    }
  });
});
