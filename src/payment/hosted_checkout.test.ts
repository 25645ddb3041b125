import { describe, expect, it } from 'vitest';
import type { ScriptPayment, ScriptResult } from '../platform/payments/checkout_scripts';
import type { PayPalPayment, PayPalResult } from '../platform/payments/paypal_buttons';
import { ScriptLoadError } from '../platform/payments/script_loader';
import type { CardPayment, CardResult } from '../platform/payments/stripe_card';
import { BackendError, type PaymentBackend, type StartAnswer, type StartPayment } from './backend';
import {
  type BrowserPage,
  type Checkout,
  canceledOnReturn,
  checkoutOf,
  HostedCheckoutGateway,
  PAYMENT_STORAGE_KEYS,
  scriptOutcome,
} from './hosted_checkout';
import type { GatewayId, PaymentOutcome, PaymentRequest } from './types';

/**
 * Relative checkout addresses resolve against this root. It is also the address the page must show
 * again once a payment is finished or dropped.
 */
const BASE = new URL('http://127.0.0.1:8788/');
/**
 * Relative and absolute addresses are mixed here on purpose of coverage: the table below expects
 * the relative ones to gain the host of `BASE` and the absolute one to stay on its own host.
 */
const ADDRESSES = {
  stripeCheckoutUrl: '/stripe/sim/pay',
  razorpayCheckoutUrl: 'https://checkout.example/razorpay',
  paytmCheckoutUrl: '/paytm/theia/api/v1/showPaymentPage',
};
/**
 * `FakePage` hands out t1 as its first tag, so this is the return address of the first payment
 * started on a fresh page.
 */
const RETURN = 'http://127.0.0.1:8788/payment/return?ret=t1';

/**
 * The reference is the same for every start, so tests that need to tell two payments apart must
 * use something else, such as `resume`. The two amounts agree: 9450 minor units are 94.50.
 */
function answer(client: Record<string, string | number>): StartAnswer {
  return { reference: 'ref-1', amountMinor: 9450, amount: '94.50', currency: 'INR', client };
}

describe('the checkout page of each gateway', () => {
  // An expected null means no checkout can be built from what the back end sent: a missing client
  // secret, an address whose scheme is not a web one, an empty token, an empty address, or form
  // fields that do not parse. Payfast is the row that must be posted, with its fields unpacked
  // from a JSON string.
  it.each<[GatewayId, Record<string, string | number>, Checkout | null]>([
    [
      'stripe',
      { client_secret: 'pi_1_secret_2', id: 'pi_1' },
      {
        kind: 'open',
        url: `http://127.0.0.1:8788/stripe/sim/pay?client_secret=pi_1_secret_2&return_url=${encodeURIComponent(RETURN)}`,
      },
    ],
    ['stripe', { id: 'pi_1' }, null],
    [
      'paypal',
      { id: 'O1', approveUrl: 'https://paypal.example/checkoutnow?token=O1' },
      { kind: 'open', url: 'https://paypal.example/checkoutnow?token=O1' },
    ],
    ['paypal', { id: 'O1', approveUrl: 'javascript:alert(1)' }, null],
    [
      'razorpay',
      { key: 'rzp_test_1', id: 'order_1' },
      {
        kind: 'open',
        url: `https://checkout.example/razorpay?key_id=rzp_test_1&order_id=order_1&callback_url=${encodeURIComponent(RETURN)}`,
      },
    ],
    [
      'paytm',
      { mid: 'M1', orderId: 'ref-1', txnToken: 'tok' },
      {
        kind: 'open',
        url: 'http://127.0.0.1:8788/paytm/theia/api/v1/showPaymentPage?mid=M1&orderId=ref-1&txnToken=tok',
      },
    ],
    ['paytm', { mid: 'M1', orderId: 'ref-1', txnToken: '' }, null],
    [
      'flutterwave',
      { checkoutUrl: '/flutterwave/v3/hosted/pay/abc' },
      { kind: 'open', url: 'http://127.0.0.1:8788/flutterwave/v3/hosted/pay/abc' },
    ],
    [
      'mercadopago',
      { checkoutUrl: 'https://mp.example/checkout?pref=1' },
      { kind: 'open', url: 'https://mp.example/checkout?pref=1' },
    ],
    ['paystack', { checkoutUrl: '' }, null],
    [
      'payfast',
      {
        checkoutUrl: 'https://payfast.example/eng/process',
        formFields: '{"merchant_id":"1","amount":"94.50"}',
      },
      {
        kind: 'post',
        url: 'https://payfast.example/eng/process',
        fields: { merchant_id: '1', amount: '94.50' },
      },
    ],
    ['payfast', { checkoutUrl: 'https://payfast.example/eng/process', formFields: 'not json' }, null],
  ])('%s %o', (gateway, client, expected) => {
    // For the first row, `/stripe/sim/pay` joins the host of `BASE`, and `RETURN` goes in
    // percent-encoded, so its own `?ret=t1` stays inside the `return_url` parameter instead of
    // mixing with the checkout's query.
    expect(checkoutOf(gateway, answer(client), ADDRESSES, RETURN, BASE)).toEqual(expected);
  });

  // Each gateway signals a cancel in its own way, so the same field cannot be read alike for all:
  // `status: 'canceled'` is a cancel for PayPal but not for Paystack. A failed payment must not
  // pass for a canceled one, hence the paired rows.
  it.each<[GatewayId, Record<string, string>, boolean]>([
    ['stripe', { redirect_status: 'canceled' }, true],
    ['stripe', { redirect_status: 'failed' }, false],
    ['razorpay', { 'error[reason]': 'payment_cancelled' }, true],
    ['razorpay', { 'error[reason]': 'payment_failed' }, false],
    ['paytm', { RESPCODE: '141' }, true],
    ['paytm', { RESPCODE: '227' }, false],
    ['payfast', { cancelled: '1' }, true],
    ['paypal', { status: 'canceled' }, true],
    ['flutterwave', { status: 'cancelled' }, true],
    ['paystack', { status: 'canceled' }, false],
  ])('%s back with %o is a cancel: %s', (gateway, returned, canceled) => {
    expect(canceledOnReturn(gateway, returned)).toBe(canceled);
  });
});

/**
 * Tests steer it through `startFails` and `outcome`, or replace `verify` on the instance, and then
 * read the recorded calls to see what the gateway asked and how often.
 */
class FakeBackend implements PaymentBackend {
  readonly started: StartPayment[] = [];
  readonly verified: [string, Record<string, string>][] = [];
  readonly canceled: string[] = [];
  startFails: BackendError | null = null;
  /**
   * Declined by default, so a test sees a paid payment only if it sets that outcome itself.
   */
  outcome: PaymentOutcome = { status: 'declined', message: 'Your card was declined.' };
  private n = 0;

  async start(request: StartPayment): Promise<StartAnswer> {
    // Thrown before anything is recorded, so a refused start leaves `started` and the counter as
    // they were.
    if (this.startFails) throw this.startFails;
    this.started.push(request);
    this.n += 1;
    // The intent number follows the counter, so the first start gives pi_1 and the second pi_2,
    // while the reference stays ref-1.
    return answer({ client_secret: `pi_${this.n}_secret`, id: `pi_${this.n}` });
  }
  async verify(reference: string, returned: Readonly<Record<string, string>>): Promise<PaymentOutcome> {
    // A copy is kept, so a later change to the caller's object cannot alter what was recorded.
    this.verified.push([reference, { ...returned }]);
    return this.outcome;
  }
  async cancelStripe(reference: string): Promise<void> {
    // What is recorded is our own reference, not the intent's id, which is why the tests look for
    // ref-1 here.
    this.canceled.push(reference);
  }
}

/**
 * All that outlives a page load sits in `href` and `data`. A second gateway built on the same
 * instance therefore behaves like the same tab after a reload.
 */
class FakePage implements BrowserPage {
  href = 'http://127.0.0.1:8788/';
  readonly opened: string[] = [];
  readonly data = new Map<string, string>();
  private tags = 0;
  readonly storage = {
    // A missing key gives null, as the browser's own storage does, rather than the undefined a Map
    // returns.
    getItem: (k: string) => this.data.get(k) ?? null,
    setItem: (k: string, v: string) => void this.data.set(k, v),
    removeItem: (k: string) => void this.data.delete(k),
  };
  /**
   * A new URL object each time, so code that edits the one it was given does not move the page;
   * only a change to `href` does.
   */
  address = () => new URL(this.href);
  appBase = () => BASE;
  /**
   * Opening a checkout does not change `href`. A test has to call `comeBack` to land on the return
   * address.
   */
  open = (url: string) => {
    // Stored before leaving: the way back may be a fresh page.
    expect(this.data.get(PAYMENT_STORAGE_KEYS.pending)).toBeDefined();
    this.opened.push(url);
  };
  /**
   * Only the address is noted; the posted fields are dropped, so they have to be checked through
   * `checkoutOf` instead.
   */
  postForm = (url: string) => void this.opened.push(url);
  replaceAddress = (url: string) => {
    this.href = url;
  };
  /**
   * A fixed clock lets the tests compare `startedAt` exactly, as 1_000.
   */
  now = () => 1_000;
  randomTag = () => `t${++this.tags}`;
  /** The checkout sends the browser back to the return address it was given, with its fields. */
  comeBack(fields: Record<string, string>): void {
    // Takes the return address out of the last opened checkout, so that checkout must carry a
    // `return_url`, as the Stripe one does. With nothing opened the empty string is no valid URL
    // and this throws.
    const started = new URL(new URL(this.opened.at(-1) ?? '').searchParams.get('return_url') ?? '');
    // The fields join the tag already there: after a first payment, `redirect_status: 'succeeded'`
    // gives `/payment/return?ret=t1&redirect_status=succeeded`. The tag is what leads back to the
    // kept payment.
    for (const [k, v] of Object.entries(fields)) started.searchParams.set(k, v);
    this.href = started.toString();
  }
}

/**
 * It has no `inPlace`, so by itself it leads to a checkout the browser leaves for. The tests
 * spread it and add a key, another gateway or another purpose. `resume` is the caller's own data
 * and must come back unchanged.
 */
const REQUEST: PaymentRequest = {
  gateway: 'stripe',
  purpose: 'booking',
  booking: {
    id: 'ord1',
    parkingId: 'lot1',
    totalDays: 1,
    bookingStartTime: 0,
    bookingEndTime: 86_399_999,
    couponCode: null,
  },
  email: 'd@example.com',
  resume: { order: { id: 'ord1' }, paymentType: 'Stripe' },
};

/**
 * No card sheet, buttons or scripts are passed to the gateway, so payments started through this
 * one leave the page.
 */
function setup() {
  const backend = new FakeBackend();
  const page = new FakePage();
  return { backend, page, gateway: new HostedCheckoutGateway(backend, page, ADDRESSES) };
}

describe('a hosted checkout, there and back', () => {
  it('a start the back end refuses leaves nothing pending and goes nowhere', async () => {
    const { backend, page, gateway } = setup();
    backend.startFails = new BackendError(
      409,
      'currency-unsupported',
      'This way of paying does not take INR',
    );
    // A refusal resolves as an outcome rather than rejecting, and `notStarted` tells the caller
    // that no payment was begun.
    await expect(gateway.pay(REQUEST)).resolves.toEqual({
      status: 'failed',
      message: 'This way of paying does not take INR',
      notStarted: true,
    });
    expect([page.opened, page.data.size]).toEqual([[], 0]);
  });

  // The refusal code travels on as `spotRefusal`. Other refusals, like the currency one above,
  // come without it, so a screen can tell the two cases apart.
  it.each(['spot-held', 'spot-taken'] as const)(
    'a start refused for its spot (%s) says so, so the screen can send the driver to another spot',
    async (code) => {
      const { backend, page, gateway } = setup();
      backend.startFails = new BackendError(409, code, 'pick another spot');
      await expect(gateway.pay(REQUEST)).resolves.toEqual({
        status: 'failed',
        message: 'pick another spot',
        notStarted: true,
        spotRefusal: code,
      });
      expect([page.opened, page.data.size]).toEqual([[], 0]);
    },
  );

  it("paid only on the back end's word; finished, a reload of the way back does nothing", async () => {
    const { backend, page, gateway } = setup();
    // Null means the browser has been sent away and there is no outcome yet; it will come from
    // `takeReturn`.
    await expect(gateway.pay(REQUEST)).resolves.toBeNull();
    expect(backend.started[0]).toMatchObject({
      gateway: 'stripe',
      purpose: 'booking',
      returnUrl: 'http://127.0.0.1:8788/payment/return?ret=t1',
    });
    // A booking is started without an amount; the price is in the back end's answer, not in the
    // request.
    expect(backend.started[0]).not.toHaveProperty('amount');
    page.comeBack({ payment_intent: 'pi_1', redirect_status: 'succeeded' });
    expect(gateway.returnPurpose()).toBe('booking');
    backend.outcome = {
      status: 'paid',
      reference: 'ref-1',
      gatewayReference: 'pi_1',
      amountMinor: 9450,
      currency: 'INR',
    };
    const back = await gateway.takeReturn();
    expect(back).toMatchObject({
      reference: 'ref-1',
      gateway: 'stripe',
      resume: REQUEST.resume,
      outcome: backend.outcome,
    });
    // The `ret` tag is taken off before the fields are passed on, so the back end sees just what
    // the checkout added to the address.
    expect(backend.verified).toEqual([['ref-1', { payment_intent: 'pi_1', redirect_status: 'succeeded' }]]);
    // Not finished yet (the tab closed while placing): the way back still holds it.
    expect((await gateway.takeReturn())?.reference).toBe('ref-1');
    // Until this call the payment stays kept and each `takeReturn` asks again. Finishing removes
    // it and puts the page back at its own address.
    gateway.finishReturn('ref-1');
    expect(page.href).toBe('http://127.0.0.1:8788/');
    // The same address is visited again, tag included, but nothing is kept under t1 any more, so
    // there is no payment to return to.
    page.comeBack({ payment_intent: 'pi_1', redirect_status: 'succeeded' });
    expect(gateway.returnPurpose()).toBeNull();
    await expect(gateway.takeReturn()).resolves.toBeNull();
    // Two, one for each `takeReturn` before the finish. The third call found nothing kept and did
    // not ask.
    expect(backend.verified).toHaveLength(2);
  });

  // The outcome is left at the fake's default of declined, while the address claims success.
  it('a page that says "succeeded" is still not paid when the back end says declined', async () => {
    const { page, gateway } = setup();
    await gateway.pay(REQUEST);
    page.comeBack({ payment_intent: 'pi_1', redirect_status: 'succeeded' });
    expect((await gateway.takeReturn())?.outcome.status).toBe('declined');
  });

  it('a canceled card payment cancels its intent through the back end', async () => {
    const { backend, page, gateway } = setup();
    await gateway.pay(REQUEST);
    page.comeBack({ payment_intent: 'pi_1', redirect_status: 'canceled' });
    expect((await gateway.takeReturn())?.outcome).toEqual({
      status: 'canceled',
      message: 'Payment was canceled.',
    });
    // A cancel on the way back goes to `cancelStripe` with the reference, and verify is not asked
    // at all.
    expect([backend.canceled, backend.verified]).toEqual([['ref-1'], []]);
  });

  it('two tabs paying at once each come back to their own payment', async () => {
    const { backend, page, gateway } = setup();
    await gateway.pay(REQUEST);
    const first = page.opened[0]!;
    await gateway.pay({ ...REQUEST, resume: { order: { id: 'ord2' } } });
    // The opened list is now the t1 checkout, the t2 checkout and t1 again. `comeBack` reads the
    // last entry, so the browser returns from the first payment although the second was started
    // later.
    page.opened.push(first);
    page.comeBack({ redirect_status: 'succeeded' });
    backend.outcome = {
      status: 'paid',
      reference: 'ref-1',
      gatewayReference: 'pi_1',
      amountMinor: 9450,
      currency: 'INR',
    };
    // Both payments share the reference ref-1 here, so `resume` is what proves that the tag picked
    // the right one.
    expect((await gateway.takeReturn())?.resume).toEqual(REQUEST.resume);
  });

  it('an unreachable back end on the way back is a failure, never paid', async () => {
    const { backend, page, gateway } = setup();
    await gateway.pay(REQUEST);
    page.comeBack({ redirect_status: 'succeeded' });
    // Assigned on the instance, this hides the class method for this test alone. The error must
    // end up as a failed outcome carrying its message, not as a rejection of `takeReturn`.
    backend.verify = async () => {
      throw new BackendError(0, 'unreachable', 'The payment service is not reachable');
    };
    expect((await gateway.takeReturn())?.outcome).toEqual({
      status: 'failed',
      message: 'The payment service is not reachable',
    });
  });
});

describe('a card payment confirmed in place', () => {
  const CARD = {
    key: 'pk_test_HaulbayDemoKey0001',
    texts: { title: 'Payment', pay: 'Pay ₹94.50', cancel: 'Cancel' },
  };

  // Stands in for the card sheet: a result is what the sheet answers, and an Error is thrown as if
  // the sheet could not open. `sheets` keeps what each opening was given.
  function inPlace(result: CardResult | Error) {
    const backend = new FakeBackend();
    const page = new FakePage();
    const sheets: CardPayment[] = [];
    const gateway = new HostedCheckoutGateway(backend, page, ADDRESSES, {
      card: async (payment) => {
        sheets.push(payment);
        if (result instanceof Error) throw result;
        return result;
      },
    });
    return { backend, page, sheets, gateway };
  }

  // A paid one stays kept, the address its way back, until the caller has placed it.
  it.each<[string, CardResult | Error, PaymentOutcome['status'], number, number, number]>([
    ["confirmed: paid on the back end's word, kept until placed", { kind: 'succeeded' }, 'paid', 1, 0, 1],
    [
      'declined by the card: no verify asked',
      { kind: 'declined', message: 'Your card was declined.' },
      'declined',
      0,
      0,
      0,
    ],
    ['the sheet closed: its intent canceled', { kind: 'canceled' }, 'canceled', 0, 1, 0],
    ['Stripe.js unavailable: not started, the intent canceled', new Error('no script'), 'failed', 0, 1, 0],
  ])('%s', async (_case, result, status, verifies, cancels, kept) => {
    const { backend, page, sheets, gateway } = inPlace(result);
    // Set to paid for every row, so a declined, canceled or failed result shows that the sheet's
    // answer ended the payment before the back end's outcome could count.
    backend.outcome = {
      status: 'paid',
      reference: 'ref-1',
      gatewayReference: 'pi_1',
      amountMinor: 9450,
      currency: 'INR',
    };
    const outcome = await gateway.pay({ ...REQUEST, inPlace: CARD });
    expect(outcome?.status).toBe(status);
    expect(sheets).toEqual([
      {
        publishableKey: CARD.key,
        clientSecret: 'pi_1_secret',
        returnUrl: 'http://127.0.0.1:8788/payment/return?ret=t1',
        texts: CARD.texts,
      },
    ]);
    // In order: verify calls, canceled intents, checkouts opened and entries still stored. Nothing
    // is opened in any row, since the card form stays on the page.
    expect([backend.verified.length, backend.canceled.length, page.opened, page.data.size]).toEqual([
      verifies,
      cancels,
      [],
      kept,
    ]);
    // A paid payment leaves the return address in place, so a reload before the booking is placed
    // can still find it. The other rows restore the page's own address at once.
    expect(page.href).toBe(kept === 1 ? RETURN : 'http://127.0.0.1:8788/');
    expect(gateway.inFlight('ord1')?.stage ?? null).toBe(kept === 1 ? 'paid' : null);
    // For the rows that kept nothing this must change nothing; for the paid row it clears both the
    // storage and the address.
    gateway.finishReturn('ref-1');
    expect([page.data.size, page.href]).toEqual([0, 'http://127.0.0.1:8788/']);
  });

  it('without a publishable key the card page is a checkout to leave for', async () => {
    const { page, sheets, gateway } = inPlace({ kind: 'succeeded' });
    // An empty key counts as no key: the sheet is not shown, and `pay` resolves to null as for any
    // checkout the browser leaves for.
    await expect(gateway.pay({ ...REQUEST, inPlace: { ...CARD, key: '' } })).resolves.toBeNull();
    expect([sheets.length, page.opened.length]).toEqual([0, 1]);
  });
});

describe("PayPal's buttons on this page", () => {
  it.each<[string, PayPalResult, PaymentOutcome['status'], number]>([
    ['approved: the back end captures and says paid', { kind: 'approved' }, 'paid', 1],
    ['canceled in the approval', { kind: 'canceled' }, 'canceled', 0],
    ['an SDK error is a decline', { kind: 'error', message: 'INSTRUMENT_DECLINED' }, 'declined', 0],
  ])('%s', async (_case, result, status, verifies) => {
    const backend = new FakeBackend();
    const page = new FakePage();
    const asked: PayPalPayment[] = [];
    const gateway = new HostedCheckoutGateway(backend, page, ADDRESSES, {
      paypal: async (payment) => {
        asked.push(payment);
        return result;
      },
    });
    // The currency here is USD while the start answered INR. The buttons must be given INR, which
    // shows that their currency comes from the start.
    backend.outcome = {
      status: 'paid',
      reference: 'ref-1',
      gatewayReference: 'CAP1',
      amountMinor: 9450,
      currency: 'USD',
    };
    const texts = { title: 'Payment', pay: 'Pay $94.50', cancel: 'Cancel' };
    const outcome = await gateway.pay({ ...REQUEST, gateway: 'paypal', inPlace: { key: 'client-1', texts } });
    expect(outcome?.status).toBe(status);
    // The order the back end created, in the currency it priced: one purchase unit, never a list that grows.
    expect(asked).toEqual([{ clientId: 'client-1', currency: 'INR', orderId: 'pi_1', texts }]);
    // A canceled approval leads to neither a verify nor a `cancelStripe` call; that cancel belongs
    // to card intents.
    expect([backend.verified.length, backend.canceled, page.opened]).toEqual([verifies, [], []]);
  });
});

describe('a checkout script over the page', () => {
  const PAID: PaymentOutcome = {
    status: 'paid',
    reference: 'ref-1',
    gatewayReference: 'pay_1',
    amountMinor: 9450,
    currency: 'INR',
  };

  // The page is handed to `run`, so a test can look at the address and the storage while the
  // script is still open.
  function scripted(run: (payment: ScriptPayment, page: FakePage) => Promise<ScriptResult>) {
    const backend = new FakeBackend();
    const page = new FakePage();
    const seen: ScriptPayment[] = [];
    const gateway = new HostedCheckoutGateway(backend, page, ADDRESSES, {
      scripts: {
        razorpay: async (payment) => {
          seen.push(payment);
          return run(payment, page);
        },
      },
    });
    return { backend, page, seen, gateway };
  }

  const RAZORPAY: PaymentRequest = { ...REQUEST, gateway: 'razorpay' };

  // The columns after the name are the script's answer, what verify replies, the fields verify
  // must be asked with, and the final status. A closed script is still verified, with `status:
  // 'canceled'`, because the money may have been taken before the driver closed it.
  it.each<[string, ScriptResult, PaymentOutcome, Record<string, string>, PaymentOutcome['status']]>([
    [
      'answered and verified paid',
      { kind: 'answered', returned: { razorpay_payment_id: 'pay_1', razorpay_signature: 's' } },
      PAID,
      { razorpay_payment_id: 'pay_1', razorpay_signature: 's' },
      'paid',
    ],
    [
      'answered "paid" but the back end declines',
      { kind: 'answered', returned: { razorpay_payment_id: 'pay_1', razorpay_signature: 'forged' } },
      { status: 'declined', message: 'Payment Failed!!' },
      { razorpay_payment_id: 'pay_1', razorpay_signature: 'forged' },
      'declined',
    ],
    [
      'closed: the back end not paid yet, so canceled',
      { kind: 'closed', returned: {} },
      { status: 'failed', message: 'The Paytm payment is not complete' },
      { status: 'canceled' },
      'canceled',
    ],
    [
      'closed after a decline the back end knows of: declined',
      { kind: 'closed', returned: {} },
      { status: 'declined', message: 'Paystack reports the payment as failed' },
      { status: 'canceled' },
      'declined',
    ],
    [
      'closed, yet paid by the back end: paid',
      { kind: 'closed', returned: {} },
      PAID,
      { status: 'canceled' },
      'paid',
    ],
  ])('%s', async (_case, result, verified, asked, status) => {
    const during: [string, string | undefined][] = [];
    const { backend, page, seen, gateway } = scripted(async (_p, pg) => {
      // Kept before the script opened, and the address is the way back meanwhile.
      during.push([pg.href, pg.data.get(PAYMENT_STORAGE_KEYS.pending)]);
      return result;
    });
    backend.outcome = verified;
    const outcome = await gateway.pay(RAZORPAY);
    expect(outcome?.status).toBe(status);
    // Asked exactly once in every row, the closed ones included.
    expect(backend.verified).toEqual([['ref-1', asked]]);
    expect(seen[0]).toMatchObject({
      purpose: 'booking',
      email: 'd@example.com',
      answer: { reference: 'ref-1' },
    });
    expect(during[0]?.[0]).toBe('http://127.0.0.1:8788/payment/return?ret=t1');
    // The storage holds one JSON object with an entry per tag, so the first payment sits under t1.
    expect(JSON.parse(during[0]?.[1] ?? '{}').t1).toMatchObject({ reference: 'ref-1', gateway: 'razorpay' });
    // In the other rows `finishReturn` is not called, so the check below them shows that the
    // gateway forgets an unpaid payment by itself.
    if (status === 'paid') {
      // Paid: kept, with the way back as the address, until the caller has placed it.
      expect([page.href, gateway.inFlight('ord1')?.stage]).toEqual([RETURN, 'paid']);
      gateway.finishReturn('ref-1');
    }
    // Done: forgotten, and the page shows its own address again.
    expect([page.href, page.data.size, page.opened]).toEqual(['http://127.0.0.1:8788/', 0, []]);
  });

  it('a script that cannot be loaded is a failed start: no verify, nothing kept', async () => {
    const { backend, page, gateway } = scripted(async () => {
      throw new ScriptLoadError('The checkout script could not be loaded');
    });
    // A script that did not load took no money, so `notStarted` is set and there is nothing to
    // verify.
    await expect(gateway.pay(RAZORPAY)).resolves.toMatchObject({ status: 'failed', notStarted: true });
    expect([backend.verified, page.data.size, page.href]).toEqual([[], 0, 'http://127.0.0.1:8788/']);
  });

  it('a reload mid-checkout is resolved by the return route, through verify, once', async () => {
    // The script never answers, so this `pay` never settles. That is why the call below is not
    // awaited.
    const { backend, page, gateway } = scripted(() => new Promise<ScriptResult>(() => {}));
    void gateway.pay(RAZORPAY);
    // The address changes only after the asynchronous start has answered, so the test has to wait
    // for it before it plays the reload.
    await expect.poll(() => page.href).toContain('/payment/return?ret=t1');
    // The reloaded page: a new gateway on the same storage and address.
    const reloaded = new HostedCheckoutGateway(backend, page, ADDRESSES);
    expect(reloaded.returnPurpose()).toBe('booking');
    backend.outcome = PAID;
    const back = await reloaded.takeReturn();
    expect(back).toMatchObject({
      reference: 'ref-1',
      gateway: 'razorpay',
      resume: REQUEST.resume,
      outcome: PAID,
    });
    // The fields are empty because the reload happened before any checkout added its own; the
    // address held just the tag.
    expect(backend.verified).toEqual([['ref-1', {}]]);
    reloaded.finishReturn('ref-1');
    await expect(reloaded.takeReturn()).resolves.toBeNull();
    expect(backend.verified).toHaveLength(1);
  });
});

describe('the outcome of a script checkout', () => {
  // Closing turns only a failed verify into a cancel. A decline keeps its own status and message,
  // and a failed verify without a close stays failed.
  it.each<[PaymentOutcome, boolean, PaymentOutcome]>([
    [{ status: 'failed', message: 'pending' }, false, { status: 'failed', message: 'pending' }],
    [{ status: 'failed', message: 'pending' }, true, { status: 'canceled', message: 'Payment canceled' }],
    [
      { status: 'canceled', message: 'Payment canceled' },
      true,
      { status: 'canceled', message: 'Payment canceled' },
    ],
    [{ status: 'declined', message: 'No' }, true, { status: 'declined', message: 'No' }],
  ])('verify %o, closed %s: %o', (verified, closed, expected) => {
    expect(scriptOutcome(verified, closed)).toEqual(expected);
  });
});

describe('a payment in flight, kept until its caller is done', () => {
  const CARD = {
    key: 'pk_test_HaulbayDemoKey0001',
    texts: { title: 'Payment', pay: 'Pay ₹94.50', cancel: 'Cancel' },
  };

  /** A card payment approved at once whose verify answers only when `answer` is called. */
  function heldCard() {
    const backend = new FakeBackend();
    const page = new FakePage();
    const answers: ((outcome: PaymentOutcome) => void)[] = [];
    // The call is recorded at once, but its promise stays open until the test calls the matching
    // entry in `answers`. That holds the payment in its confirming stage for as long as a test
    // needs.
    backend.verify = async (reference, returned) => {
      backend.verified.push([reference, { ...returned }]);
      return new Promise<PaymentOutcome>((resolve) => answers.push(resolve));
    };
    const gateway = new HostedCheckoutGateway(backend, page, ADDRESSES, {
      card: async () => ({ kind: 'succeeded' }),
    });
    return { backend, page, gateway, answers };
  }

  const PAID: PaymentOutcome = {
    status: 'paid',
    reference: 'ref-1',
    gatewayReference: 'pi_1',
    amountMinor: 9450,
    currency: 'INR',
  };

  it('while the back end is asked, a reloaded page finds it on the way back and in flight for its order', async () => {
    const { backend, page, gateway, answers } = heldCard();
    const paying = gateway.pay({ ...REQUEST, inPlace: CARD });
    // Once the resolver is there, the card has been confirmed and the back end is being asked,
    // which is the moment the reload has to be played in.
    await expect.poll(() => answers.length).toBe(1);
    const reloaded = new HostedCheckoutGateway(backend, page, ADDRESSES);
    const kept = {
      reference: 'ref-1',
      gateway: 'stripe',
      purpose: 'booking',
      orderId: 'ord1',
      stage: 'confirming',
      amount: '94.50',
      currency: 'INR',
      startedAt: 1_000,
      resume: REQUEST.resume,
    };
    // Two ways to the same kept payment: `returning` finds it by the tag in the address,
    // `inFlight` by the booking's id. Another order's id must find nothing.
    expect([page.href, reloaded.returning(), reloaded.inFlight('ord1')]).toEqual([RETURN, kept, kept]);
    expect(reloaded.inFlight('ord2')).toBeNull();
    // The reloaded page asks again and is told paid; the first answer arrives later.
    backend.verify = async () => PAID;
    await expect(reloaded.confirm('ref-1')).resolves.toEqual(PAID);
    expect(reloaded.inFlight('ord1')?.stage).toBe('paid');
    reloaded.finishReturn('ref-1');
    // This answers the first page's question after the second page has already finished the
    // payment. `pay` still resolves as paid, but it must not store the payment or move the address
    // again.
    answers[0]?.(PAID);
    await expect(paying).resolves.toEqual(PAID);
    // Finished by the other: the late answer brings nothing back.
    expect([page.data.size, page.href, gateway.inFlight('ord1')]).toEqual([
      0,
      'http://127.0.0.1:8788/',
      null,
    ]);
  });

  // The last column is the stage still kept afterwards. A definite answer ends the payment, but an
  // unreachable back end says nothing about the money, so the payment must stay kept for another
  // try.
  it.each<[string, () => Promise<PaymentOutcome>, string | null]>([
    [
      'declined: forgotten, the page at its own address',
      async () => ({ status: 'declined', message: 'No' }),
      null,
    ],
    [
      'the back end unreachable: still in flight',
      async () => {
        throw new BackendError(0, 'unreachable', 'The payment service is not reachable');
      },
      'confirming',
    ],
  ])('asked again, %s', async (_case, verify, stage) => {
    const { backend, page, gateway, answers } = heldCard();
    void gateway.pay({ ...REQUEST, inPlace: CARD });
    await expect.poll(() => answers.length).toBe(1);
    backend.verify = verify;
    // It is awaited with no catch, so a back end that throws must not make `confirm` reject.
    await gateway.confirm('ref-1');
    expect(gateway.inFlight('ord1')?.stage ?? null).toBe(stage);
    expect(page.href).toBe(stage === null ? 'http://127.0.0.1:8788/' : RETURN);
  });

  // The back end names the earlier payment in the error's details, and the gateway passes it on as
  // `earlier`, so the caller can follow that payment instead of starting a second charge.
  it.each(['payment-pending', 'payment-exists'])(
    'the back end refuses a second charge (%s): not started, the earlier reference given, nothing kept',
    async (code) => {
      const { backend, page, gateway } = setup();
      backend.startFails = new BackendError(409, code, 'A payment for this booking is being confirmed', {
        reference: 'ref-0',
      });
      await expect(gateway.pay(REQUEST)).resolves.toMatchObject({
        status: 'failed',
        notStarted: true,
        earlier: 'ref-0',
      });
      expect([page.opened, page.data.size]).toEqual([[], 0]);
    },
  );
});

describe('told once the driver has paid here and the back end is asked', () => {
  const CARD = { key: 'pk_test_1', texts: { title: 'Payment', pay: 'Pay ₹94.50', cancel: 'Cancel' } };

  it.each<[string, 'card' | 'script', CardResult | ScriptResult, boolean]>([
    ['the card sheet confirmed', 'card', { kind: 'succeeded' }, true],
    ['the card sheet closed', 'card', { kind: 'canceled' }, false],
    ['the script answered', 'script', { kind: 'answered', returned: { razorpay_payment_id: 'pay_1' } }, true],
    ['the script closed', 'script', { kind: 'closed', returned: {} }, false],
  ])('%s', async (_case, form, result, told) => {
    const backend = new FakeBackend();
    const page = new FakePage();
    const seen: [string, string | undefined, number][] = [];
    const gateway = new HostedCheckoutGateway(backend, page, ADDRESSES, {
      card: async () => result as CardResult,
      scripts: { razorpay: async () => result as ScriptResult },
    });
    // A wallet top-up, unlike a booking, brings its own amount. The script rows carry no `inPlace`
    // and switch the gateway, so the same call reaches either form.
    await gateway.pay({
      ...REQUEST,
      purpose: 'wallet',
      amount: '94',
      ...(form === 'card' ? { inPlace: CARD } : { gateway: 'razorpay' }),
      // What is told is the payment as kept, before the back end has answered.
      onApproved: (kept) => seen.push([kept.stage, kept.reference, backend.verified.length]),
    });
    // The 0 is the number of verify calls made when the callback ran, which proves that it comes
    // before the back end is asked. A closed form has approved nothing and must not trigger it.
    expect(seen).toEqual(told ? [['confirming', 'ref-1', 0]] : []);
  });
});

describe('the payments kept on the device, as the next start sees them', () => {
  // Builds a stored entry in the shape the gateway keeps, so the next test can fill the storage
  // without running a payment.
  const keptAs = (reference: string, purpose: string) => ({
    reference,
    gateway: 'payfast',
    purpose,
    resume: { kept: reference },
    startedAt: 500,
    stage: 'checkout',
    orderId: null,
    amount: '120.00',
    currency: 'ZAR',
  });

  it('lists every one; finishing another than the way back leaves the way back where it is', () => {
    const { page, gateway } = setup();
    // Two payments are kept, and the address set below carries t1, so ref-a is the one on the way
    // back and ref-b merely lies beside it.
    page.data.set(
      PAYMENT_STORAGE_KEYS.pending,
      JSON.stringify({ t1: keptAs('ref-a', 'wallet'), t2: keptAs('ref-b', 'booking') }),
    );
    page.href = RETURN;
    expect(gateway.keptPayments().map((k) => [k.reference, k.purpose, k.stage])).toEqual([
      ['ref-a', 'wallet', 'checkout'],
      ['ref-b', 'booking', 'checkout'],
    ]);
    // ref-b is stored under t2, so removing it must leave the address alone. Only finishing ref-a,
    // which the address points to, moves the page back to its root.
    gateway.finishReturn('ref-b');
    expect(page.href).toBe(RETURN);
    expect(gateway.returning()?.reference).toBe('ref-a');
    gateway.finishReturn('ref-a');
    expect(page.href).toBe('http://127.0.0.1:8788/');
    expect(gateway.keptPayments()).toEqual([]);
  });
});
