import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { simulatorSettings } from '../../functions/local/host';
import { GATEWAYS } from '../../functions/src/core/config';
import { bookingDateText } from '../../functions/src/push_texts';
import { demoSecrets, readDemoEnv } from '../../sim/accounts';
import { resetPaymentSims } from '../../sim/payments';
import { fcmOutbox } from '../../sim/routes/fcm';
import { type RunningServer, startSimServer } from '../../sim/server';
import { Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { emulatorsRequired, PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { FUNCTIONS_DIR, type FunctionsEmulator, startFunctionsEmulator } from '../emulators/functions';
import { adminCloud } from '../firebase/harness';
import { booking, pressCheckout, RETURN_URL } from './harness';

/**
 * The deployed shape of the back end: the built functions in firebase-tools' Functions
 * emulator, with the Auth emulator issuing the ID tokens and our Firestore stand-in holding
 * the operator's and the driver's documents, read and written by firebase-admin.
 */

let firestore: FirestoreStandIn;
let sim: RunningServer;
let emulator: FunctionsEmulator | undefined;
let skipReason = '';
let wroteSecrets = false;

const SECRETS_FILE = join(FUNCTIONS_DIR, '.secret.local');
const OWNER_DEVICE = 'owner-device-token-emulator-0000000001';
/** The seeded order's booking day: noon of the clock's day, never a fixed date. */
const BOOKING_DATE = Math.floor(Date.now() / 86_400_000) * 86_400_000 + 12 * 3_600_000;

afterAll(async () => {
  if (emulator) {
    const output = emulator.output();
    const leaked = Object.entries(demoSecrets()).filter(([, value]) => output.includes(value));
    await emulator.stop();
    expect(leaked.map(([name]) => name)).toEqual([]);
  }
  if (wroteSecrets) rmSync(SECRETS_FILE, { force: true });
  await sim?.close();
  await firestore?.stop();
}, 60_000);

interface Account {
  readonly uid: string;
  readonly idToken: string;
}

const accounts: Record<string, Account> = {};

async function signUp(email: string): Promise<Account> {
  const response = await fetch(
    `${emulator!.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'driver-password-1', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** The demo seed's operator documents, an order of the driver at the owner's lot, and a chat. */
async function seed(): Promise<void> {
  accounts.driver = await signUp('driver@haulbay.example');
  accounts.stranger = await signUp('stranger@haulbay.example');
  // The operator's and the back end's documents: written past the rules, as firebase-admin does.
  const cloud = adminCloud(firestore);
  const { documents } = expandSeed();
  const wanted = /^(parkings|tax|currency|coupon|users)\/|^settings\/global$/;
  for (const [path, doc] of Object.entries(documents)) {
    if (wanted.test(path)) await cloud.store.set(path, doc);
  }
  const lot = documents['parkings/lot_sg_highway']!;
  const owner = String(lot.userId);
  accounts.owner = { uid: owner, idToken: '' };
  await cloud.store.update(`users/${owner}`, { fcmToken: OWNER_DEVICE });
  // The drivers' profiles, as sign-up writes them; one more account the operator deactivated.
  accounts.disabled = await signUp('disabled@haulbay.example');
  for (const [key, isActive] of [
    ['driver', true],
    ['stranger', true],
    ['disabled', false],
  ] as const) {
    await cloud.store.set(`users/${accounts[key]!.uid}`, {
      id: accounts[key]!.uid,
      fullName: key,
      role: 'customer',
      isActive,
    });
  }
  await cloud.store.set('settings/payment', {
    strip: { enable: true, name: 'Stripe', clientpublishableKey: 'pk_test_x', stripeSecret: '' },
    razorpay: { enable: true, name: 'RazorPay', razorpayKey: '', razorpaySecret: '' },
  });
  await cloud.store.set('booked_parking_order/order-emu-1', {
    id: 'order-emu-1',
    userId: accounts.driver.uid,
    parkingId: 'lot_sg_highway',
    status: 'placed',
    bookingDate: Timestamp.fromMillis(BOOKING_DATE),
    parkingDetails: { id: 'lot_sg_highway', userId: owner, name: 'SG Highway Truck Stop' },
  });
  await cloud.store.set(`chat/${accounts.driver.uid}/${owner}/m1`, {
    chatID: 'm1',
    senderId: accounts.driver.uid,
    receiverId: owner,
    message: 'Is bay 4 free?',
    type: 'text',
  });
  await cloud.close();
}

async function api(path: string, body: unknown, token: string | null) {
  const response = await fetch(`${emulator!.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

async function callable(data: unknown, token: string | null) {
  const response = await fetch(emulator!.callableUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * A token as the Auth emulator issues them (unsigned), made from a real one of `account`
 * with claims of our choosing: what anyone could write by hand.
 */
function forgedFrom(account: Account, claims: Record<string, unknown>): string {
  const [head, payload] = account.idToken.split('.') as [string, string];
  const body = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), ...claims };
  return `${head}.${Buffer.from(JSON.stringify(body)).toString('base64url')}.`;
}

// Started while the file is collected, so that the cases below know whether they can run.
{
  resetPaymentSims();
  firestore = await startFirestoreStandIn();
  sim = await startSimServer();
  // The emulator reads secret parameters from functions/.secret.local; a developer's own file is kept.
  if (!existsSync(SECRETS_FILE)) {
    const env = readDemoEnv();
    const names = new Set(
      Object.values(GATEWAYS).flatMap((g) => Object.values(g.secrets).map((secret) => secret.param)),
    );
    writeFileSync(SECRETS_FILE, [...names].map((name) => `${name}=${env[name] ?? ''}`).join('\n'));
    wroteSecrets = true;
  }
  const started = await startFunctionsEmulator({
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    ...(simulatorSettings(sim.url) as Record<string, string>),
    APP_ORIGINS: new URL(RETURN_URL).origin,
    // The functions' service account token comes from the metadata server; the simulator is it here.
    GCE_METADATA_HOST: new URL(sim.url).host,
    METADATA_SERVER_DETECTION: 'assume-present',
  });
  if (!started.ok) {
    skipReason = started.reason;
    if (emulatorsRequired()) throw new Error(`Functions emulator required: ${started.reason}`);
    console.warn(`Functions emulator tests skipped: ${started.reason}`);
  } else {
    emulator = started.emulator;
    await seed();
  }
}

const run = () => (emulator ? it : it.skip);

describe('the back end in the Functions emulator', () => {
  it('runs here, or says why not', () => {
    expect(emulator !== undefined || skipReason !== '').toBe(true);
  });

  describe('who calls', () => {
    const forged: [string, () => string | null][] = [
      ['no token', () => null],
      ['a token that is no JWT', () => 'not-a-token'],
      [
        'a made-up token for an account that does not exist',
        () => forgedFrom(accounts.driver!, { sub: 'no-such-user', user_id: 'no-such-user' }),
      ],
      [
        "a made-up token in the driver's name for another project",
        () =>
          forgedFrom(accounts.driver!, {
            aud: 'another-project',
            iss: 'https://securetoken.google.com/another-project',
          }),
      ],
    ];
    run().each(forged)('%s is refused by the payment routes and the push callable', async (_name, token) => {
      const start = await api(
        '/payments/start',
        { gateway: 'stripe', purpose: 'booking', order: booking(1) },
        token(),
      );
      expect(start.status).toBe(401);
      const push = await callable({ event: 'chat', receiverId: 'x', chatId: 'm1' }, token());
      expect(push.status).toBe(401);
      expect(push.body.error.status).toBe('UNAUTHENTICATED');
    });
  });

  describe('payments', () => {
    run()('a card payment is priced from the stored lot, paid, and recorded in Firestore', async () => {
      const order = booking(1);
      const started = await api(
        '/payments/start',
        { gateway: 'stripe', purpose: 'booking', order, returnUrl: RETURN_URL },
        accounts.driver!.idToken,
      );
      expect(started.status, JSON.stringify(started.body)).toBe(200);
      expect(started.body).toMatchObject({ amountMinor: 2950, currency: 'INR', orderId: order.id });
      expect(Object.keys(started.body.client).sort()).toEqual(['client_secret', 'id']);
      const returned = await pressCheckout(`${sim.url}/stripe/sim/pay`, {
        client_secret: started.body.client.client_secret,
        return_url: RETURN_URL,
        action: 'pay',
      });
      const verified = await api(
        '/payments/verify',
        { reference: started.body.reference, returned },
        accounts.driver!.idToken,
      );
      expect(verified.body).toMatchObject({
        paid: true,
        amountMinor: 2950,
        gatewayReference: started.body.client.id,
      });
      const stored = firestore.engine.get(
        `projects/${PROJECT_ID}/databases/(default)/documents/payments/${started.body.reference}`,
      );
      expect(stored?.fields.status).toEqual({ stringValue: 'paid' });
      // The payer of another account cannot even see it.
      const stranger = await api(
        '/payments/verify',
        { reference: started.body.reference },
        accounts.stranger!.idToken,
      );
      expect(stranger.status).toBe(404);
    });

    run()('a Razorpay payment made for one order does not pay for another', async () => {
      const start = () =>
        api(
          '/payments/start',
          { gateway: 'razorpay', purpose: 'booking', order: booking(1), returnUrl: RETURN_URL },
          accounts.driver!.idToken,
        );
      const first = (await start()).body;
      const back = await pressCheckout(`${sim.url}/razorpay/checkout`, {
        order_id: first.client.id,
        callback_url: RETURN_URL,
        action: 'pay',
      });
      expect(
        (
          await api(
            '/payments/verify',
            { reference: first.reference, returned: back },
            accounts.driver!.idToken,
          )
        ).body.paid,
      ).toBe(true);
      const second = (await start()).body;
      const replay = await api(
        '/payments/verify',
        { reference: second.reference, returned: back },
        accounts.driver!.idToken,
      );
      expect(replay.body).toMatchObject({ paid: false });
    });
  });

  describe('what a caller cannot choose', () => {
    run()("a payment for a booking id that is another user's order is refused", async () => {
      const answer = await api(
        '/payments/start',
        {
          gateway: 'stripe',
          purpose: 'booking',
          order: booking(1, { id: 'order-emu-1' }),
          returnUrl: RETURN_URL,
        },
        accounts.stranger!.idToken,
      );
      expect(answer.status).toBe(403);
    });

    run()('a deactivated account starts no payment and sends no push', async () => {
      const start = await api(
        '/payments/start',
        { gateway: 'stripe', purpose: 'booking', order: booking(1), returnUrl: RETURN_URL },
        accounts.disabled!.idToken,
      );
      expect(start.status).toBe(403);
      expect(start.body.error.code).toBe('account-disabled');
      const push = await callable(
        { event: 'chat', receiverId: accounts.owner!.uid, chatId: 'm1' },
        accounts.disabled!.idToken,
      );
      expect(push.status).toBe(403);
    });
  });

  describe('push sending', () => {
    const bookingPlaced = () => ({ event: 'placed', orderId: 'order-emu-1' });

    run()(
      "the order's customer reaches the lot's owner, through FCM with the functions' own token",
      async () => {
        const before = fcmOutbox().length;
        const answer = await callable(bookingPlaced(), accounts.driver!.idToken);
        expect(answer).toEqual({ status: 200, body: { result: { sent: true } } });
        expect(fcmOutbox().slice(before)).toMatchObject([
          {
            projectId: PROJECT_ID,
            token: OWNER_DEVICE,
            notification: {
              title: 'Booking Placed',
              body: `SG Highway Truck Stop Booking placed on ${bookingDateText(BOOKING_DATE)}.`,
            },
            data: { type: 'order', orderId: 'order-emu-1' },
          },
        ]);
      },
    );

    run()('a chat participant reaches the other one with the stored text', async () => {
      const before = fcmOutbox().length;
      const answer = await callable(
        { event: 'chat', receiverId: accounts.owner!.uid, chatId: 'm1', text: 'something else' },
        accounts.driver!.idToken,
      );
      expect(answer.body).toEqual({ result: { sent: true } });
      expect(
        fcmOutbox()
          .slice(before)
          .map((m) => m.notification.body),
      ).toEqual(['Is bay 4 free?']);
    });

    run().each([
      [
        'someone with no order at the lot, about that order',
        () => ({ token: accounts.stranger!.idToken, message: bookingPlaced() }),
      ],
      [
        'someone who never wrote that message, as a chat message',
        () => ({
          token: accounts.stranger!.idToken,
          message: { event: 'chat', receiverId: accounts.owner!.uid, chatId: 'm1', text: 'hello' },
        }),
      ],
      [
        'the customer, "canceled" for an order that is still placed',
        () => ({ token: accounts.driver!.idToken, message: { event: 'canceled', orderId: 'order-emu-1' } }),
      ],
    ])('a push from %s is refused', async (_name, make) => {
      const { token, message } = make();
      const before = fcmOutbox().length;
      const answer = await callable(message, token);
      expect(answer.status).toBe(403);
      expect(answer.body.error.status).toBe('PERMISSION_DENIED');
      expect(fcmOutbox().length).toBe(before);
    });
  });
});
