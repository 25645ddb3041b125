import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLedger, type PaymentRecord } from '../../functions/src/core/data';
import { minorToText, toMinorUnits } from '../../functions/src/core/pricing';
import { fcmOutbox, unregisterDevice } from '../../sim/routes/fcm';
import { MAXIMUM_TOP_UP } from '../../src/constant/money';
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
  async function priced(order: Record<string, unknown>) {
    h = await startHarness({ data: operatorData(offering('stripe')) });
    return h.post('/payments/start', { gateway: 'stripe', purpose: 'booking', order, returnUrl: RETURN_URL });
  }

  // The highway lot: 25 a day, 150 a week, 550 a month; CGST and SGST 9 % each; rupees.
  it.each([
    ['one day with both taxes', booking(1), 2950],
    ['a week and a day', booking(8), 20650],
    ['a fixed coupon of 5 before the taxes', booking(1, { couponId: 'coupon_fleet5' }), 2360],
    ['no taxes named', booking(1, { taxIds: [] }), 2500],
    ['an amount sent by the app is ignored', booking(1, { amount: '1.00', subTotal: '1.0' }), 2950],
  ])('%s', async (_name, order, amountMinor) => {
    const answer = await priced(order);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.amountMinor).toBe(amountMinor);
  });

  it.each([
    ['a stay shorter than its dates', { ...booking(30), totalDays: 1 }],
    ['an ended coupon', booking(1, { couponId: 'coupon_monsoon15' })],
    ['an unknown tax', booking(1, { taxIds: ['tax_made_up'] })],
    ['an unknown lot', booking(1, { parkingId: 'lot_nowhere' })],
    ['no days', booking(0)],
  ])('%s is refused', async (_name, order) => {
    const answer = await priced(order);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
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

  it('Paytm: checksum, its validation, the token, the page and the status', async () => {
    h = await startHarness({ data: operatorData(offering('paytm')) });
    const base = { mid: 'anything', order_id: String(Date.now()), key_secret: 'ignored-secret' };
    const checksum = await form('/payments/getpaytmchecksum', base);
    expect(typeof checksum.body.code).toBe('string');
    expect(
      (await form('/payments/validatechecksum', { ...base, checksum_value: checksum.body.code })).body,
    ).toEqual({ status: true });
    expect((await form('/payments/validatechecksum', { ...base, checksum_value: 'forged' })).body).toEqual({
      status: false,
    });
    const started = await form('/payments/initiatepaytmpayment', {
      ...base,
      amount: '29.5',
      currency: 'INR',
      callback_url: `${h.stack.url}/paytm/theia/paytmCallback?ORDER_ID=${base.order_id}`,
      custId: DRIVER,
      issandbox: '1',
      order: JSON.stringify(booking(1)),
    });
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    expect(started.body.body.resultInfo.resultStatus).toBe('S');
    expect(started.body.body.txnToken).not.toBe('');
    // Paytm's order id is our unique reference, not the app's time-based one.
    expect(started.body.orderId).toBe(started.body.reference);
    const back = await pressCheckout(`${h.stack.url}/paytm/theia/api/v1/showPaymentPage`, {
      orderId: started.body.orderId,
      txnToken: started.body.body.txnToken,
      action: 'pay',
    });
    expect(back.RESPMSG).toBe('Txn Success');
    const status = await form('/payments/paytm/status', { reference: started.body.reference });
    expect(status.body).toMatchObject({ paid: true, amountMinor: 2950, currency: 'INR' });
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
  const bookingPlaced = {
    receiverId: 'ownerRajesh',
    title: 'Booking Placed',
    body: 'SG Highway Truck Stop Booking placed on Jan 04,2027.',
    data: { type: 'order', orderId: 'order-1' },
    parkingId: 'lot_sg_highway',
  };

  it('a booking message reaches the lot owner in the message shape', async () => {
    h = await startHarness({ data: data() });
    const before = fcmOutbox().length;
    const answer = await h.post('/sendNotification', { data: bookingPlaced });
    expect(answer).toEqual({ status: 200, body: { result: { sent: true } } });
    const sent = fcmOutbox().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      projectId: 'demo-haulbay',
      token: OWNER_DEVICE,
      notification: { body: bookingPlaced.body, title: 'Booking Placed' },
      data: { type: 'order', orderId: 'order-1' },
    });
    expect(Object.keys(sent[0]!.notification)).toEqual(['body', 'title']);
  });

  it.each([
    ['a booking message to someone who does not own the lot', { ...bookingPlaced, receiverId: 'ownerMeera' }],
    [
      "a chat message in someone else's name",
      {
        receiverId: 'ownerRajesh',
        title: 'Rajesh Patel',
        body: 'hi',
        data: { type: 'chat', senderId: 'fleetPriya', receiverId: 'ownerRajesh' },
      },
    ],
    [
      'a chat message whose data names another addressee',
      {
        receiverId: 'ownerRajesh',
        title: 'Rajesh Patel',
        body: 'hi',
        data: { type: 'chat', senderId: DRIVER, receiverId: 'ownerMeera' },
      },
    ],
  ])('%s is refused', async (_name, message) => {
    h = await startHarness({ data: data() });
    const before = fcmOutbox().length;
    const answer = await h.post('/sendNotification', { data: message });
    expect(answer.status).toBe(403);
    expect(answer.body.error.status).toBe('PERMISSION_DENIED');
    expect(fcmOutbox().length).toBe(before);
  });

  it('a device the service no longer knows is reported, not thrown', async () => {
    h = await startHarness({ data: data() });
    unregisterDevice(OWNER_DEVICE);
    const answer = await h.post('/sendNotification', { data: bookingPlaced });
    expect(answer.body.result).toEqual({ sent: true, error: 'UNREGISTERED' });
  });

  it('messaging out of reach answers not sent', async () => {
    h = await startHarness({ data: data(), settings: { FCM_API_BASE: 'http://127.0.0.1:9/fcm' } });
    const answer = await h.post('/sendNotification', { data: bookingPlaced });
    expect(answer.body.result).toEqual({ sent: false, error: 'UNAVAILABLE' });
  });
});
