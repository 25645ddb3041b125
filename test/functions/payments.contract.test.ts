import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payfastSignature } from '../../functions/src/gateways/payfast';
import { FLUTTERWAVE_SIM_PUBLIC_KEY } from '../../sim/routes/flutterwave';
import { MERCADOPAGO_SIM_PUBLIC_KEY } from '../../sim/routes/mercadopago';
import { notifications as payfastNotifications } from '../../sim/routes/payfast';
import { PAYSTACK_SIM_PUBLIC_KEY } from '../../sim/routes/paystack';
import { completeAuthentication } from '../../sim/routes/stripe';
import {
  booking,
  DEMO_ENV,
  type Harness,
  interceptingFetch,
  offering,
  operatorData,
  pressCheckout,
  RETURN_URL,
  SECRET_VALUES,
  startHarness,
} from './harness';

/**
 * Each gateway's payment through the back end's local host against its simulator: the
 * browser's part is played by pressing the simulated checkout's buttons.
 */

const everything: string[] = [];
let h: Harness;

async function open(options: Parameters<typeof startHarness>[0] = {}) {
  h = await startHarness(options);
  return h;
}

afterEach(async () => {
  everything.push(...h.answers, ...h.logs);
  await h.close();
});

afterAll(() => {
  const leaked = SECRET_VALUES.filter((secret) => everything.some((text) => text.includes(secret)));
  expect(everything.length).toBeGreaterThan(0);
  expect(leaked).toEqual([]);
});

const USD = { code: 'USD', decimalDigits: 2 };

const EMAIL = 'driver@haulbay.example';

async function start(gateway: string, order = booking(1)) {
  const answer = await h.post('/payments/start', {
    gateway,
    purpose: 'booking',
    order,
    returnUrl: RETURN_URL,
    email: EMAIL,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

async function verify(reference: string, returned: Record<string, string> = {}) {
  const answer = await h.post('/payments/verify', { reference, returned });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** What the browser does on each gateway's checkout for an outcome; returns what it brings back. */
const checkout: Record<string, (started: any, outcome: string) => Promise<Record<string, string>>> = {
  stripe: async (s, outcome) =>
    pressCheckout(`${h.stack.url}/stripe/sim/pay`, {
      client_secret: s.client.client_secret,
      return_url: RETURN_URL,
      action: outcome,
    }),
  paypal: async (s, outcome) => {
    const page = await fetch(s.client.approveUrl);
    expect(await page.text()).toContain('data-action="pay"');
    const back = await pressCheckout(`${h.stack.url}/paypal/checkoutnow`, {
      token: s.client.id,
      action: outcome,
    });
    return outcome === 'cancel' ? { ...back, status: 'canceled' } : back;
  },
  razorpay: async (s, outcome) => {
    const back = await pressCheckout(`${h.stack.url}/razorpay/checkout`, {
      order_id: s.client.id,
      callback_url: RETURN_URL,
      action: outcome,
    });
    return back['error[reason]'] === 'payment_cancelled' ? { ...back, status: 'canceled' } : back;
  },
  paytm: async (s, outcome) =>
    pressCheckout(`${h.stack.url}/paytm/theia/api/v1/showPaymentPage`, {
      orderId: s.client.orderId,
      txnToken: s.client.txnToken,
      action: outcome,
    }),
  paystack: async (s, outcome) => {
    expect(await (await fetch(s.client.checkoutUrl)).text()).toContain('data-action="pay"');
    return pressCheckout(s.client.checkoutUrl, { action: outcome });
  },
  flutterwave: async (s, outcome) => {
    expect(await (await fetch(s.client.checkoutUrl)).text()).toContain('data-action="pay"');
    return pressCheckout(s.client.checkoutUrl, { action: outcome });
  },
  mercadopago: async (s, outcome) => {
    const action = { pay: 'approve', decline: 'reject', cancel: 'back' }[outcome] ?? outcome;
    const page = new URL(s.client.checkoutUrl);
    expect(await (await fetch(page)).text()).toContain('data-action="approve"');
    return pressCheckout(`${page.origin}${page.pathname}`, {
      pref_id: page.searchParams.get('pref_id') ?? '',
      action,
    });
  },
  payfast: async (s, outcome) => {
    // The browser posts the signed form; PayFast answers with its payment page.
    const posted = await fetch(s.client.checkoutUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(JSON.parse(s.client.formFields)).toString(),
      redirect: 'manual',
    });
    const page = new URL(posted.headers.get('location') ?? '', s.client.checkoutUrl).toString();
    expect(posted.status, page).toBe(303);
    return pressCheckout(page, { action: outcome });
  },
};

/** The currency each gateway is tried in: the seed's rupees where the gateway takes them. */
const CURRENCY: Record<string, typeof USD | undefined> = {
  stripe: undefined,
  paypal: USD,
  razorpay: undefined,
  paytm: undefined,
  paystack: { code: 'NGN', decimalDigits: 2 },
  flutterwave: { code: 'NGN', decimalDigits: 2 },
  mercadopago: { code: 'BRL', decimalDigits: 2 },
  payfast: { code: 'ZAR', decimalDigits: 2 },
};

/** The setting that holds each gateway's address. */
const BASE_SETTING: Record<string, string> = {
  stripe: 'STRIPE_API_BASE',
  paypal: 'PAYPAL_API_BASE',
  razorpay: 'RAZORPAY_API_BASE',
  paytm: 'PAYTM_API_BASE',
  paystack: 'PAYSTACK_API_BASE',
  flutterwave: 'FLUTTERWAVE_API_BASE',
  mercadopago: 'MERCADOPAGO_API_BASE',
  payfast: 'PAYFAST_BASE',
};

/** PayFast's start is signed by the back end alone; its gateway is first called on verification. */
const CALLS_ON_START = Object.keys(checkout).filter((g) => g !== 'payfast');

describe.each(Object.keys(checkout))('%s', (gateway) => {
  beforeEach(async () => {
    await open({ data: operatorData(offering(gateway), CURRENCY[gateway]) });
  });

  it.each([
    ['pay', { paid: true }],
    ['decline', { paid: false, reason: 'declined' }],
    ['cancel', { paid: false, reason: 'canceled' }],
  ])('checkout "%s" verifies as %o', async (outcome, expected) => {
    const started = await start(gateway);
    expect(started).toMatchObject({
      amountMinor: 2950,
      amount: '29.50',
      currency: CURRENCY[gateway]?.code ?? 'INR',
    });
    const returned = await checkout[gateway]!(started, outcome);
    if (gateway === 'stripe' && outcome === 'cancel') {
      expect((await h.post('/payments/stripe/cancel', { reference: started.reference })).body).toEqual({
        canceled: true,
      });
    }
    const answer = await verify(started.reference, returned);
    expect(answer).toMatchObject({ ...expected, reference: started.reference });
    if (answer.paid) {
      expect(answer).toMatchObject({ amountMinor: 2950, orderId: started.orderId });
      // Asking again is answered the same, without a second claim on the gateway payment.
      expect(await verify(started.reference, returned)).toEqual(answer);
    }
  });

  it('a payment the gateway has not seen paid yet is not paid', async () => {
    const started = await start(gateway);
    expect((await verify(started.reference)).paid).toBe(false);
  });

  it.runIf(CALLS_ON_START.includes(gateway))(
    'is refused before any charge when the gateway cannot reach its API',
    async () => {
      await h.close();
      await open({
        data: operatorData(offering(gateway), CURRENCY[gateway]),
        settings: { [BASE_SETTING[gateway]!]: 'http://127.0.0.1:9/down' },
      });
      const answer = await h.post('/payments/start', {
        gateway,
        purpose: 'booking',
        order: booking(1),
        returnUrl: RETURN_URL,
        email: EMAIL,
      });
      expect(answer).toMatchObject({ status: 503, body: { error: { code: 'gateway-unavailable' } } });
    },
  );

  it.runIf(CALLS_ON_START.includes(gateway))('is refused when the gateway answers 500', async () => {
    await h.close();
    await open({
      data: operatorData(offering(gateway), CURRENCY[gateway]),
      fetch: interceptingFetch(`/${gateway}/`, () => new Response('{"error":"boom"}', { status: 500 })),
    });
    const answer = await h.post('/payments/start', {
      gateway,
      purpose: 'booking',
      order: booking(1),
      returnUrl: RETURN_URL,
      email: EMAIL,
    });
    expect(answer).toMatchObject({ status: 503, body: { error: { code: 'gateway-unavailable' } } });
  });

  it.runIf(gateway !== 'payfast')(
    'a paid payment cannot be verified while the gateway is down, and is paid once it is back',
    async () => {
      let down = false;
      await h.close();
      await open({
        data: operatorData(offering(gateway), CURRENCY[gateway]),
        fetch: async (input, init) => {
          if (down) throw new TypeError('fetch failed');
          return fetch(input, init);
        },
      });
      const started = await start(gateway);
      const returned = await checkout[gateway]!(started, 'pay');
      down = true;
      const answer = await h.post('/payments/verify', { reference: started.reference, returned });
      expect(answer).toMatchObject({ status: 503, body: { error: { code: 'gateway-unavailable' } } });
      down = false;
      expect(await verify(started.reference, returned)).toMatchObject({ paid: true, amountMinor: 2950 });
    },
  );
});

describe('payfast notifications', () => {
  const ZAR = CURRENCY.payfast;
  const PASSPHRASE = DEMO_ENV.PAYFAST_PASSPHRASE!;

  it('the ITN pays the payment before the payer is back; its answer is 200', async () => {
    await open({ data: operatorData(offering('payfast'), ZAR) });
    const started = await start('payfast');
    await checkout.payfast!(started, 'pay');
    expect(payfastNotifications().map((n) => n.answeredWith)).toEqual([200]);
    expect(h.logs.some((line) => line.startsWith('payment verified'))).toBe(true);
    expect(await verify(started.reference)).toMatchObject({ paid: true, amountMinor: 2950, currency: 'ZAR' });
  });

  it('an ITN PayFast cannot validate is refused with 503, so PayFast sends it again; then paid', async () => {
    let down = true;
    await open({
      data: operatorData(offering('payfast'), ZAR),
      fetch: interceptingFetch('/eng/query/validate', (reply) =>
        down ? new Response('ERROR', { status: 500 }) : reply,
      ),
    });
    const started = await start('payfast');
    await checkout.payfast!(started, 'pay');
    expect(payfastNotifications().map((n) => n.answeredWith)).toEqual([503]);
    down = false;
    expect(await verify(started.reference)).toMatchObject({ paid: true, amountMinor: 2950 });
  });

  /** An ITN for the payment as an attacker would post it, signed with `passphrase`. */
  function forged(reference: string, amount: string, passphrase: string) {
    const pairs: [string, string][] = [
      ['m_payment_id', reference],
      ['pf_payment_id', '999999'],
      ['payment_status', 'COMPLETE'],
      ['item_name', 'Haulbay Parking Fee'],
      ['amount_gross', amount],
      ['merchant_id', DEMO_ENV.PAYFAST_MERCHANT_ID!],
    ];
    return new URLSearchParams([...pairs, ['signature', payfastSignature(pairs, passphrase)]]).toString();
  }

  it.each([
    ['signed with another passphrase', '29.50', 'not-our-passphrase'],
    ['signed right but never sent by PayFast', '29.50', PASSPHRASE],
    ['signed right with a lower amount', '1.00', PASSPHRASE],
  ])('a forged ITN %s does not pay', async (_name, amount, passphrase) => {
    await open({ data: operatorData(offering('payfast'), ZAR) });
    const started = await start('payfast');
    const posted = await fetch(`${h.stack.apiUrl}/payments/payfast/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: forged(started.reference, amount, passphrase),
    });
    h.answers.push(await posted.text());
    expect(posted.status).toBe(200);
    expect(await verify(started.reference)).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it('an ITN for no payment of ours is not found', async () => {
    await open({ data: operatorData(offering('payfast'), ZAR) });
    const posted = await fetch(`${h.stack.apiUrl}/payments/payfast/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: forged('no-such-payment', '29.50', PASSPHRASE),
    });
    h.answers.push(await posted.text());
    expect(posted.status).toBe(404);
  });
});

describe('refused initialisation', () => {
  it.each([
    ['stripe', { STRIPE_SECRET_KEY: 'pk_test_haulbaydemo51Kx9Publishable' }, undefined],
    ['paypal', { PAYPAL_SECRET: 'not-the-secret-of-this-client' }, USD],
    ['razorpay', { RAZORPAY_KEY_SECRET: 'not-the-secret-of-this-key' }, undefined],
    ['paytm', { PAYTM_MERCHANT_KEY: 'notTheMerchantK1' }, undefined],
    // The public keys where the secret belongs: the gateways refuse them for server calls.
    ['paystack', { PAYSTACK_SECRET_KEY: PAYSTACK_SIM_PUBLIC_KEY }, CURRENCY.paystack],
    ['flutterwave', { FLUTTERWAVE_SECRET_KEY: FLUTTERWAVE_SIM_PUBLIC_KEY }, CURRENCY.flutterwave],
    ['mercadopago', { MERCADOPAGO_ACCESS_TOKEN: MERCADOPAGO_SIM_PUBLIC_KEY }, CURRENCY.mercadopago],
  ])('%s with credentials the gateway refuses', async (gateway, settings, currency) => {
    await open({ data: operatorData(offering(gateway), currency), settings });
    const answer = await h.post('/payments/start', {
      gateway,
      purpose: 'booking',
      order: booking(1),
      returnUrl: RETURN_URL,
      email: EMAIL,
    });
    expect(answer).toMatchObject({ status: 502, body: { error: { code: 'gateway-refused' } } });
  });

  it('payfast signed with another passphrase: PayFast refuses the form, nothing is paid', async () => {
    await open({
      data: operatorData(offering('payfast'), CURRENCY.payfast),
      settings: { PAYFAST_PASSPHRASE: 'not-our-passphrase' },
    });
    const started = await start('payfast');
    const posted = await fetch(started.client.checkoutUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(JSON.parse(started.client.formFields)).toString(),
      redirect: 'manual',
    });
    expect(posted.status).toBe(400);
    expect(await posted.text()).toContain('signature');
    expect(await verify(started.reference)).toMatchObject({ paid: false, reason: 'pending' });
  });

  it.each([
    ['paypal', undefined, 'INR'],
    ['paytm', USD, 'USD'],
    ['paystack', undefined, 'INR'],
    ['flutterwave', { code: 'JPY', decimalDigits: 0 }, 'JPY'],
    ['mercadopago', undefined, 'INR'],
    ['payfast', undefined, 'INR'],
  ])('%s cannot take the app currency and is refused before any charge', async (gateway, currency, code) => {
    let gatewayCalls = 0;
    await open({
      data: operatorData(offering(gateway), currency),
      fetch: interceptingFetch(`/${gateway}/`, (reply) => {
        gatewayCalls += 1;
        return reply;
      }),
    });
    const answer = await h.post('/payments/start', {
      gateway,
      purpose: 'booking',
      order: booking(1),
      returnUrl: RETURN_URL,
    });
    expect(answer).toMatchObject({ status: 409, body: { error: { code: 'currency-unsupported' } } });
    expect(answer.body.error.message).toContain(code);
    expect(gatewayCalls).toBe(0);
  });

  it('a gateway the operator has not enabled is not available', async () => {
    await open({ data: operatorData(offering('stripe')) });
    const answer = await h.post('/payments/start', {
      gateway: 'razorpay',
      purpose: 'booking',
      order: booking(1),
      returnUrl: RETURN_URL,
    });
    expect(answer).toMatchObject({ status: 409, body: { error: { code: 'gateway-unavailable' } } });
  });

  it('a return address outside the app is refused', async () => {
    await open();
    const answer = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'booking',
      order: booking(1),
      returnUrl: 'https://elsewhere.example/steal',
    });
    expect(answer.status).toBe(400);
  });
});

describe('verification mismatch', () => {
  /** Rewrites the gateway's verification answer as a tampered or confused gateway would send it. */
  type Change = 'amount' | 'currency' | 'order';
  const tamper: Record<string, (body: any, change: Change) => void> = {
    stripe: (b, change) => {
      if (change === 'amount') b.amount_received = 100;
      else b.currency = 'usd';
    },
    paypal: (b, change) => {
      const capture = b.purchase_units?.[0]?.payments?.captures?.[0];
      if (!capture) return;
      if (change === 'amount') capture.amount = { ...capture.amount, value: '1.00' };
      else capture.amount = { ...capture.amount, currency_code: 'EUR' };
    },
    razorpay: (b, change) => {
      if (b.entity !== 'payment') return;
      if (change === 'amount') b.amount = 100;
      else b.currency = 'USD';
    },
    paytm: (b, change) => {
      if (change === 'amount' && b.body?.txnAmount) b.body.txnAmount = '1.00';
      // Paytm's status answer names no currency; the order it is for is what else can differ.
      if (change === 'order' && b.body?.txnAmount) b.body.orderId = 'another-order';
    },
    paystack: (b, change) => {
      if (change === 'amount') b.data.amount = 100;
      else b.data.currency = 'GHS';
    },
    flutterwave: (b, change) => {
      if (change === 'amount') b.data.amount = 1;
      else b.data.currency = 'USD';
    },
    mercadopago: (b, change) => {
      if (change === 'amount') b.transaction_amount = 1;
      else b.currency_id = 'ARS';
    },
  };
  const verifyPath: Record<string, string> = {
    stripe: '/v1/payment_intents/',
    paypal: '/capture',
    razorpay: '/v1/payments/',
    paytm: '/v3/order/status',
    paystack: '/transaction/verify/',
    flutterwave: '/v3/transactions/',
    mercadopago: '/v1/payments/',
  };

  it.each(
    Object.keys(tamper).flatMap((g) => [
      [g, 'amount'],
      [g, g === 'paytm' ? 'order' : 'currency'],
    ]) as [string, Change][],
  )('%s: a paid answer with another %s is not paid', async (gateway, change) => {
    await open({
      data: operatorData(offering(gateway), CURRENCY[gateway]),
      fetch: interceptingFetch(verifyPath[gateway]!, async (reply) => {
        const body = await reply.json();
        tamper[gateway]!(body, change);
        return new Response(JSON.stringify(body), { status: reply.status, headers: reply.headers });
      }),
    });
    const started = await start(gateway);
    const returned = await checkout[gateway]!(started, 'pay');
    expect(await verify(started.reference, returned)).toMatchObject({ paid: false, reason: 'mismatch' });
  });
});

describe('stripe extra confirmation and card outcomes', () => {
  beforeEach(async () => {
    await open({ data: operatorData(offering('stripe')) });
  });

  it('insufficient funds is a decline', async () => {
    const started = await start('stripe');
    const returned = await checkout.stripe!(started, 'insufficient');
    expect(await verify(started.reference, returned)).toMatchObject({ paid: false, reason: 'declined' });
  });

  it('a payment waiting for the bank is pending, then paid once confirmed', async () => {
    const started = await start('stripe');
    const confirm = await fetch(`${h.stack.url}/stripe/v1/payment_intents/${started.client.id}/confirm`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer pk_test_haulbaydemoPublishable',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        client_secret: started.client.client_secret,
        'payment_method_data[card][number]': '4000002500003155',
      }),
    });
    expect((await confirm.json()).next_action.type).toBe('redirect_to_url');
    expect(await verify(started.reference)).toMatchObject({ paid: false, reason: 'pending' });
    completeAuthentication(started.client.id, true);
    expect(await verify(started.reference)).toMatchObject({ paid: true, amountMinor: 2950 });
  });

  it('the publishable key cannot create an intent, only confirm one', async () => {
    const refused = await fetch(`${h.stack.url}/stripe/v1/payment_intents`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer pk_test_haulbaydemoPublishable',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'amount=100&currency=inr',
    });
    expect(refused.status).toBe(401);
    expect((await refused.json()).error.message).toContain('publishable API key');
  });

  it('the start answer holds only the client secret and the intent id', async () => {
    const started = await start('stripe');
    expect(Object.keys(started.client).sort()).toEqual(['client_secret', 'id']);
  });
});

describe('replay', () => {
  it.each(Object.keys(checkout))(
    '%s: what the checkout brought back for a paid order does not pay for a second one',
    async (gateway) => {
      await open({ data: operatorData(offering(gateway), CURRENCY[gateway]) });
      const first = await start(gateway);
      const paidFirst = await checkout[gateway]!(first, 'pay');
      expect((await verify(first.reference, paidFirst)).paid).toBe(true);
      const second = await start(gateway);
      const answer = await h.post('/payments/verify', {
        reference: second.reference,
        returned: paidFirst,
        gatewayReference: first.gatewayReference,
      });
      expect(answer.body).toMatchObject({ paid: false, reference: second.reference });
    },
  );

  it('a Razorpay payment made for one order does not pay for another', async () => {
    await open({ data: operatorData(offering('razorpay')) });
    const first = await start('razorpay');
    const paidFirst = await checkout.razorpay!(first, 'pay');
    expect((await verify(first.reference, paidFirst)).paid).toBe(true);
    const second = await start('razorpay');
    expect(await verify(second.reference, paidFirst)).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it('a payment is verified for its own payer only', async () => {
    await open({ data: operatorData(offering('stripe')) });
    const started = await start('stripe');
    const { signToken } = await import('./harness');
    const stranger = await h.post(
      '/payments/verify',
      { reference: started.reference },
      await signToken('fleetPriya'),
    );
    expect(stranger.status).toBe(404);
  });
});

describe('what the checkout scripts are opened with', () => {
  it.each<[string, Record<string, unknown>]>([
    ['razorpay', { key: 'rzp_test_haulbaydemo01', id: expect.stringMatching(/^order_/) }],
    [
      'paytm',
      { mid: 'HaulbayDemoMid0001', orderId: expect.any(String), txnToken: expect.stringMatching(/.+/) },
    ],
    ['flutterwave', { txRef: expect.any(String), publicKey: FLUTTERWAVE_SIM_PUBLIC_KEY }],
    ['paystack', { accessCode: expect.stringMatching(/.+/) }],
  ])("%s's start answer holds what its script needs", async (gateway, client) => {
    await open({ data: operatorData(offering(gateway), CURRENCY[gateway]) });
    const started = await start(gateway);
    expect(started.client).toMatchObject(client);
    if (gateway === 'flutterwave') expect(started.client.txRef).toBe(started.reference);
    if (gateway === 'paytm') expect(started.client.orderId).toBe(started.reference);
  });
});

describe('a Razorpay payment whose signed answer never reached the app', () => {
  beforeEach(async () => {
    await open({ data: operatorData(offering('razorpay')) });
  });

  it.each([
    ['pay', { paid: true, amountMinor: 2950 }],
    ['decline', { paid: false, reason: 'declined' }],
  ])('made in Checkout.js ("%s"), then verified from its order alone: %o', async (action, expected) => {
    const started = await start('razorpay');
    const framed = await fetch(`${h.stack.url}/razorpay/checkout/embedded`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        order_id: started.client.id,
        origin: 'http://127.0.0.1:8788',
        action,
      }).toString(),
    });
    expect(framed.status).toBe(200);
    expect(await verify(started.reference)).toMatchObject(expected);
  });
});
