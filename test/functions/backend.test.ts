import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLedger, type PaymentRecord } from '../../functions/src/core/data';
import { checkStay } from '../../functions/src/core/pricing';
import { bookingDateText } from '../../functions/src/push_texts';
import { fcmOutbox, unregisterDevice } from '../../sim/routes/fcm';
import { timestampToDate } from '../../src/constant/dates';
import { minorToText, toMinorUnits } from '../../src/domain/minor_units';
import { MAXIMUM_TOP_UP } from '../../src/domain/money';
import {
  booking,
  DRIVER,
  type Harness,
  offering,
  operatorData,
  otherKey,
  pressCheckout,
  RETURN_URL,
  signToken,
  startHarness,
} from './harness';

let h: Harness;
afterEach(() => h?.close());

describe('minor units', () => {
  it.each([
    [19.99, 2, 1999],
    [94.5, 2, 9450],
    [0.125, 2, 13],
    [1.005, 2, 100],
    [7.5, 0, 8],
    [12.3456, 3, 12346],
  ])('%s with %i digits is %i (rounded, never cut)', (amount, digits, minor) => {
    expect(toMinorUnits(amount, digits)).toBe(minor);
  });

  it.each([
    [2950, 2, '29.50'],
    [5, 2, '0.05'],
    [8, 0, '8'],
  ])('%i minor units read %s', (minor, digits, text) => {
    expect(minorToText(minor, digits)).toBe(text);
  });
});

describe('server-side pricing', () => {
  async function priced(order: Record<string, unknown>, data = operatorData(offering('stripe'))) {
    h = await startHarness({ data });
    return h.post('/payments/start', { gateway: 'stripe', purpose: 'booking', order, returnUrl: RETURN_URL });
  }

  // The highway lot (Ahmedabad): 25 a day, 150 a week, 550 a month; India's CGST and SGST 9 % each
  // (its Cess is disabled); rupees. A lot in the United States pays its fixed service fee of 2.
  const seed = operatorData(offering('stripe'));
  const inTheStates = {
    ...seed,
    lot: async (id: string) => {
      const lot = await seed.lot(id);
      return lot && { ...lot, latitude: 40.7128, longitude: -74.006 };
    },
  };

  it.each([
    ["one day with the lot country's taxes", booking(1), seed, 2950],
    ['a week and a day', booking(8), seed, 20650],
    ['a private coupon of 5 by its code, before the taxes', booking(1, { couponCode: 'FLEET5' }), seed, 2360],
    ['a public coupon by its code', booking(1, { couponCode: 'WELCOME10' }), seed, 2654],
    ['a public coupon by its id', booking(1, { couponId: 'coupon_welcome10' }), seed, 2654],
    ['no taxes named: the stored ones are charged', booking(1, { taxIds: [] }), seed, 2950],
    [
      'taxes the app names are ignored (a disabled one, an unknown one)',
      booking(1, { taxIds: ['tax_cess_in', 'tax_made_up'] }),
      seed,
      2950,
    ],
    ["a lot in another country pays that country's taxes", booking(1), inTheStates, 2700],
    ['an amount sent by the app is ignored', booking(1, { amount: '1.00', subTotal: '1.0' }), seed, 2950],
  ])('%s', async (_name, order, data, amountMinor) => {
    const answer = await priced(order, data);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.amountMinor).toBe(amountMinor);
  });

  const DAY = 86_400_000;
  const startingAt = (start: number, days = 1) =>
    booking(days, { bookingStartTime: start, bookingEndTime: start + days * DAY - 1 });

  it.each([
    ['a stay shorter than its dates', { ...booking(30), totalDays: 1 }],
    ['a private coupon by its document id', booking(1, { couponId: 'coupon_fleet5' })],
    ['an ended coupon, by its code', booking(1, { couponCode: 'MONSOON15' })],
    ['a code nobody gave out', booking(1, { couponCode: 'FLEET50' })],
    ['an unknown lot', booking(1, { parkingId: 'lot_nowhere' })],
    ['no days', booking(0)],
    ['a stay 400 days in the past', startingAt(Date.now() - 400 * DAY)],
    ['a stay longer than a year', booking(367)],
    ['a stay starting more than a year ahead', startingAt(Date.now() + 400 * DAY)],
  ])('%s is refused', async (_name, order) => {
    const answer = await priced(order);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });

  it("the longest stay and the furthest start follow the back end's settings", async () => {
    h = await startHarness({
      data: operatorData(offering('stripe')),
      settings: { MAX_STAY_DAYS: '3', MAX_BOOKING_DAYS_AHEAD: '800' },
    });
    const start = (order: Record<string, unknown>) =>
      h.post('/payments/start', { gateway: 'stripe', purpose: 'booking', order, returnUrl: RETURN_URL });
    expect((await start(booking(3))).status).toBe(200);
    expect((await start(booking(4))).body.error.message).toBe('A stay can be at most 3 days');
    expect((await start(startingAt(Date.now() + 400 * DAY))).status).toBe(200);
  });

  it.each([
    ['50', 200, 5000],
    ['10', 200, 1000],
    ['9', 400, undefined],
    ['12.5', 400, undefined],
    // The largest top-up is priced; one more is refused, and so is a run of nine digits.
    [String(MAXIMUM_TOP_UP), 200, MAXIMUM_TOP_UP * 100],
    [String(MAXIMUM_TOP_UP + 1), 400, undefined],
    ['999999999', 400, undefined],
  ])('a wallet top-up of %s answers %i', async (amount, status, amountMinor) => {
    h = await startHarness({ data: operatorData(offering('stripe')) });
    const answer = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'wallet',
      amount,
      returnUrl: RETURN_URL,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.amountMinor).toBe(amountMinor);
  });
});

describe('the first day of a stay, in every time zone', () => {
  const DAY = 86_400_000;
  const HOUR = 3_600_000;
  const request = (start: number) => ({
    id: 'o',
    parkingId: 'lot',
    totalDays: 1,
    bookingStartTime: start,
    bookingEndTime: start + DAY - 1,
    couponCode: null,
    couponId: null,
    taxIds: [],
  });
  const hours = (n: number) => n * HOUR;
  // Today's local midnight in a zone `offset` hours east of UTC, near the back end's own clock.
  const todayAt = (offset: number) => Math.floor((Date.now() + hours(offset)) / DAY) * DAY - hours(offset);

  it.each([-12, -5, 0, 5.5, 9, 14])(
    'at UTC%+d today and tomorrow are allowed, yesterday refused',
    (offset) => {
      const today = todayAt(offset);
      for (const localTime of [1.5, 6, 12, 18, 23.9]) {
        const now = today + hours(localTime);
        expect(() => checkStay(request(today), now), `today at ${localTime} h`).not.toThrow();
        expect(() => checkStay(request(today + DAY), now)).not.toThrow();
        expect(() => checkStay(request(today - DAY), now), `yesterday at ${localTime} h`).toThrow(
          'The stay cannot start in the past',
        );
      }
    },
  );

  it('a day may last 25 hours: today still passes in its 25th hour', () => {
    const today = todayAt(0);
    expect(() => checkStay(request(today), today + hours(24.5))).not.toThrow();
  });
});

describe('who calls', () => {
  it.each([
    ['no token', async () => null],
    ['a token signed with another key', async () => signToken(DRIVER, { jwk: await otherKey() })],
    ['an expired token', async () => signToken(DRIVER, { expiresIn: -60 })],
    ['a token of another issuer', async () => signToken(DRIVER, { issuer: 'someone-else' })],
    [
      'a token with its payload changed',
      async () => {
        const [head, , sig] = (await signToken(DRIVER)).split('.');
        const body = Buffer.from(JSON.stringify({ sub: 'ownerRajesh', exp: 9e9 })).toString('base64url');
        return `${head}.${body}.${sig}`;
      },
    ],
  ])('%s is refused on every route', async (_name, token) => {
    h = await startHarness();
    const bad = await token();
    for (const path of [
      '/payments/start',
      '/payments/verify',
      '/payments/razorpay/createorder',
      '/sendNotification',
    ]) {
      const answer = await h.post(path, { data: {} }, bad);
      expect(answer.status, path).toBe(401);
    }
  });
});

describe('the ledger', () => {
  const record = (reference: string): PaymentRecord => ({
    reference,
    uid: DRIVER,
    gateway: 'flutterwave',
    purpose: 'booking',
    orderId: `order-${reference}`,
    amountMinor: 2950,
    currency: 'NGN',
    decimalDigits: 2,
    gatewayReference: null,
    description: 'Haulbay Parking Fee',
    returnUrl: RETURN_URL,
    customerEmail: null,
    status: 'started',
    paidReference: null,
    createdAt: 0,
  });

  it('one gateway payment pays for one of our payments only', async () => {
    const ledger = new MemoryLedger();
    await ledger.create(record('a'));
    await ledger.create(record('b'));
    expect(await ledger.claim('a', 'flutterwave', 'txn-1')).toBe('claimed');
    expect(await ledger.claim('a', 'flutterwave', 'txn-1')).toBe('already-paid');
    expect(await ledger.claim('b', 'flutterwave', 'txn-1')).toBe('used-elsewhere');
    expect(await ledger.claim('b', 'paystack', 'txn-1')).toBe('claimed');
    expect((await ledger.get('b'))?.status).toBe('paid');
  });
});

describe('the operator back end routes', () => {
  async function form(path: string, fields: Record<string, string>) {
    const response = await fetch(`${h.stack.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${await signToken(DRIVER)}`,
      },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: await response.json() };
  }

  it('Razorpay order: the whole total is charged, the secret fields are ignored', async () => {
    h = await startHarness({ data: operatorData(offering('razorpay')) });
    const order = await form('/payments/razorpay/createorder', {
      amount: '2900',
      receipt_id: String(Date.now()),
      currency: 'INR',
      razorpaykey: 'rzp_test_whatever',
      razorPaySecret: 'a-secret-the-app-should-not-have',
      isSandBoxEnabled: 'true',
      order: JSON.stringify(booking(1)),
      returnUrl: RETURN_URL,
    });
    expect(order.status).toBe(200);
    expect(order.body).toMatchObject({
      entity: 'order',
      amount: 2950,
      currency: 'INR',
      status: 'created',
      amount_paid: 0,
    });
    expect(Object.keys(order.body)).toEqual(
      expect.arrayContaining([
        'id',
        'amount_due',
        'receipt',
        'offer_id',
        'attempts',
        'notes',
        'created_at',
        'reference',
      ]),
    );
  });

  it('Razorpay wallet top-up: the form amount is the whole amount times 100', async () => {
    h = await startHarness({ data: operatorData(offering('razorpay')) });
    const order = await form('/payments/razorpay/createorder', {
      amount: '5000',
      currency: 'INR',
      returnUrl: RETURN_URL,
    });
    expect(order.body).toMatchObject({ amount: 5000 });
  });

  it('Paytm: the token, the checksum of that payment, its validation, the page and the status', async () => {
    h = await startHarness({ data: operatorData(offering('paytm')) });
    const started = await form('/payments/initiatepaytmpayment', {
      mid: 'anything',
      key_secret: 'ignored-secret',
      amount: '29.5',
      currency: 'INR',
      callback_url: `${h.stack.url}/paytm/theia/paytmCallback`,
      custId: DRIVER,
      issandbox: '1',
      order: JSON.stringify(booking(1)),
    });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    expect(started.body.body.resultInfo.resultStatus).toBe('S');
    expect(started.body.body.txnToken).not.toBe('');
    // Paytm's order id is our unique reference, not the app's time-based one.
    expect(started.body.orderId).toBe(started.body.reference);
    const base = { mid: 'anything', order_id: started.body.orderId, key_secret: 'ignored-secret' };
    const checksum = await form('/payments/getpaytmchecksum', base);
    expect(typeof checksum.body.code).toBe('string');
    expect(
      (await form('/payments/validatechecksum', { ...base, checksum_value: checksum.body.code })).body,
    ).toEqual({ status: true });
    expect((await form('/payments/validatechecksum', { ...base, checksum_value: 'forged' })).body).toEqual({
      status: false,
    });
    const back = await pressCheckout(`${h.stack.url}/paytm/theia/api/v1/showPaymentPage`, {
      orderId: started.body.orderId,
      txnToken: started.body.body.txnToken,
      action: 'pay',
    });
    expect(back.RESPMSG).toBe('Txn Success');
    const status = await form('/payments/paytm/status', { reference: started.body.reference });
    expect(status.body).toMatchObject({ paid: true, amountMinor: 2950, currency: 'INR' });
  });

  it('Paytm checksums: no signature for an order id the back end did not price for this caller', async () => {
    h = await startHarness({ data: operatorData(offering('paytm', 'stripe')) });
    const card = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'booking',
      order: booking(1),
      returnUrl: RETURN_URL,
    });
    const paytm = await form('/payments/initiatepaytmpayment', {
      amount: '29.5',
      callback_url: `${h.stack.url}/paytm/theia/paytmCallback`,
      order: JSON.stringify(booking(1)),
    });
    const someoneElse = await signToken('fleetPriya');
    const cases: [string, string, string | undefined, number][] = [
      ['any id', String(Date.now()), undefined, 404],
      ["another gateway's payment", card.body.reference, undefined, 400],
      ["another user's Paytm payment", paytm.body.orderId, someoneElse, 404],
    ];
    for (const [name, orderId, token, status] of cases) {
      for (const path of ['/payments/getpaytmchecksum', '/payments/validatechecksum']) {
        const answer = await h.post(path, { order_id: orderId, checksum_value: 'x' }, token);
        expect(answer.status, `${name} at ${path}`).toBe(status);
        expect(answer.body.code, name).toBeUndefined();
      }
    }
  });

  it('unique references: two payments of the same order get two references', async () => {
    h = await startHarness({ data: operatorData(offering('stripe')) });
    const order = booking(1);
    const one = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'booking',
      order,
      returnUrl: RETURN_URL,
    });
    const two = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'booking',
      order,
      returnUrl: RETURN_URL,
    });
    expect(one.body.reference).toMatch(/^[0-9a-f-]{36}$/);
    expect(one.body.reference).not.toBe(two.body.reference);
  });
});

describe('push sending', () => {
  const OWNER_DEVICE = 'owner-device-token-rajesh-000000000001';
  const data = () => {
    const seed = operatorData(offering());
    return {
      ...seed,
      user: async (id: string) =>
        id === 'ownerRajesh' ? { id, fcmToken: OWNER_DEVICE, fullName: 'Rajesh Patel' } : seed.user(id),
    };
  };
  // A booking day well away from midnight in every zone, derived from the clock.
  const bookingDate = Math.floor(Date.now() / 86_400_000) * 86_400_000 + 12 * 3_600_000;
  const dateText = bookingDateText(bookingDate);
  const placed = { event: 'placed', orderId: 'order-1', parkingId: 'lot_sg_highway', bookingDate };

  async function sent(message: Record<string, unknown>, options: Parameters<typeof startHarness>[0] = {}) {
    h = await startHarness({ data: data(), ...options });
    const before = fcmOutbox().length;
    const answer = await h.post('/sendNotification', { data: message });
    return { answer, messages: fcmOutbox().slice(before) };
  }

  it.each([
    [
      'booking placed',
      placed,
      { title: 'Booking Placed', body: `SG Highway Truck Stop Booking placed on ${dateText}.` },
      { type: 'order', orderId: 'order-1' },
    ],
    [
      "booking canceled, in the sender's language",
      { ...placed, event: 'canceled', language: 'ar' },
      { title: 'تم إلغاء الحجز', body: `SG Highway Truck Stop تم إلغاء الحجز في ${dateText}.` },
      { type: 'order', orderId: 'order-1' },
    ],
    [
      "chat message, titled with the addressee's name",
      { event: 'chat', receiverId: 'ownerRajesh', chatId: 'c1', text: 'At the gate' },
      { title: 'Rajesh Patel', body: 'At the gate' },
      { type: 'chat', senderId: DRIVER, receiverId: 'ownerRajesh' },
    ],
  ])('%s: the back end writes the texts', async (_name, message, notification, payload) => {
    const { answer, messages } = await sent(message);
    expect(answer).toEqual({ status: 200, body: { result: { sent: true } } });
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      projectId: 'demo-haulbay',
      token: OWNER_DEVICE,
      notification,
      data: payload,
    });
    expect(Object.keys(messages[0]!.notification)).toEqual(['body', 'title']);
  });

  it('a title and body the caller writes are not sent', async () => {
    const { messages } = await sent({ ...placed, title: 'You won', body: 'Click here', data: { type: 'x' } });
    expect(messages[0]!.notification).toEqual({
      body: `SG Highway Truck Stop Booking placed on ${dateText}.`,
      title: 'Booking Placed',
    });
    expect(messages[0]!.data).toEqual({ type: 'order', orderId: 'order-1' });
  });

  it('the date reads as the app writes it ("MMM dd,yyyy"), on every day of a year', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (let day = 0; day < 366; day += 1) {
      const at = bookingDate + day * 86_400_000;
      expect(bookingDateText(at, zone)).toBe(timestampToDate(new Date(at)));
    }
  });

  it("the date is written in the back end's time zone", async () => {
    const { messages } = await sent(placed, { settings: { APP_TIME_ZONE: 'Pacific/Kiritimati' } });
    expect(messages[0]!.notification.body).toBe(
      `SG Highway Truck Stop Booking placed on ${bookingDateText(bookingDate, 'Pacific/Kiritimati')}.`,
    );
  });

  it.each([
    [
      'a booking event for a lot one owns oneself',
      { ...placed, parkingId: 'lot_sg_highway' },
      'ownerRajesh',
      403,
    ],
    ['a chat message to oneself', { event: 'chat', receiverId: DRIVER, text: 'hi' }, DRIVER, 403],
    ['an event the app does not send', { event: 'promotion', receiverId: 'ownerRajesh' }, DRIVER, 400],
    [
      'an old message with a title and body only',
      { receiverId: 'ownerRajesh', title: 't', body: 'b' },
      DRIVER,
      400,
    ],
  ])('%s is refused', async (_name, message, uid, status) => {
    h = await startHarness({ data: data() });
    const before = fcmOutbox().length;
    const answer = await h.post('/sendNotification', { data: message }, await signToken(uid));
    expect(answer.status).toBe(status);
    expect(fcmOutbox().length).toBe(before);
  });

  it('a device the service no longer knows is reported, not thrown', async () => {
    h = await startHarness({ data: data() });
    unregisterDevice(OWNER_DEVICE);
    const answer = await h.post('/sendNotification', { data: placed });
    expect(answer.body.result).toEqual({ sent: true, error: 'UNREGISTERED' });
  });

  it('messaging out of reach answers not sent', async () => {
    h = await startHarness({ data: data(), settings: { FCM_API_BASE: 'http://127.0.0.1:9/fcm' } });
    const answer = await h.post('/sendNotification', { data: placed });
    expect(answer.body.result).toEqual({ sent: false, error: 'UNAVAILABLE' });
  });
});
