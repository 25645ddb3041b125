/*
 * Drives one simulator server over real HTTP and checks what the browser side of each payment
 * service would receive. The server is started once and shared, while the payment state is reset
 * before each test, so a fixed reference such as ref-1 can be paid again in the next one. The
 * script tests read the served text without running it. The checkout tests post an action as a
 * form, then read the answer out of the returned HTML through `posted`. The Paystack ones need a
 * transaction initialized first, since its access code is part of the checkout's path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetPaymentSims } from '../../sim/payments';
import { FLUTTERWAVE_SIM_PUBLIC_KEY, FLUTTERWAVE_SIM_SECRET_KEY } from '../../sim/routes/flutterwave';
import { PAYSTACK_SIM_SECRET_KEY } from '../../sim/routes/paystack';
import { type RunningServer, startSimServer } from '../../sim/server';

/**
 * The checkouts the stand-in scripts frame over the app: frameable by the app on this machine
 * only, answering the script that opened them by a message to its origin alone.
 */

let sim: RunningServer;
beforeAll(async () => {
  sim = await startSimServer();
});
afterAll(() => sim.close());
beforeEach(() => resetPaymentSims());

const APP = 'http://127.0.0.1:8788';

/** The message a framed answer posts, and the origin it posts it to. */
function posted(html: string): { message: unknown; origin: unknown } {
  // The dot does not match a line break, so each capture runs to the last semicolon on that one
  // line, which lets the JSON itself contain semicolons. A page without the line falls back to the
  // text 'null' and parses to null. The decline case below relies on that to express "nothing was
  // posted".
  const origin = /var origin = (.*);/.exec(html)?.[1];
  const message = /var first = (.*);/.exec(html)?.[1];
  return { origin: JSON.parse(origin ?? 'null'), message: JSON.parse(message ?? 'null') };
}

async function post(path: string, fields: Record<string, string>) {
  const res = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe('the stand-in scripts', () => {
  it.each([
    ['/razorpay/v1/checkout.js', 'window.Razorpay = Razorpay'],
    ['/paytm/merchantpgpui/checkoutjs/merchants/HaulbayDemoMid0001.js', 'window.Paytm.CheckoutJS = {'],
    ['/flutterwave/v3.js', 'window.FlutterwaveCheckout = function'],
    ['/paystack/v2/inline.js', 'window.PaystackPop = PaystackPop'],
  ])('%s is served as a script defining its entry point', async (path, entry) => {
    const res = await fetch(`${sim.url}${path}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    const text = await res.text();
    expect(text).toContain(entry);
    // Only the frame it opened, from the frame's own origin, is listened to.
    expect(text).toContain('event.origin !== frameOrigin || event.source !== frame.contentWindow');
  });
});

/**
 * Amounts are text here because the fields travel as a query or a form. The callback data is
 * expected to hold the number 29.5 instead.
 */
const INLINE = {
  public_key: FLUTTERWAVE_SIM_PUBLIC_KEY,
  tx_ref: 'ref-1',
  amount: '29.5',
  currency: 'NGN',
  email: 'd@example.com',
  origin: APP,
};

describe("Flutterwave Inline's modal", () => {
  it('may be framed by the app on this machine, and by nothing else', async () => {
    const res = await fetch(`${sim.url}/flutterwave/v3/inline/pay?${new URLSearchParams(INLINE)}`);
    expect(res.status).toBe(200);
    // X-Frame-Options cannot name a list of other origins, so it has to be absent. The permission
    // is carried by frame-ancestors, with a wildcard port for both spellings of the local host.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).toBe(
      "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*",
    );
    expect(await res.text()).toContain('data-action="pay"');
  });

  it.each([
    ['another public key', { public_key: 'FLWPUBK_TEST-other-X' }, 'Invalid public key'],
    ['no reference', { tx_ref: ' ' }, 'tx_ref is required'],
    ['no amount', { amount: '0' }, 'Invalid amount'],
  ])('%s is refused', async (_case, change, message) => {
    // The change is spread last, so it replaces the valid field and leaves the others intact. A
    // reference of one blank counts as none.
    const res = await fetch(
      `${sim.url}/flutterwave/v3/inline/pay?${new URLSearchParams({ ...INLINE, ...change })}`,
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });

  // The address javascript:alert(1) parses as a URL but has no usable origin, so there is nowhere
  // a message could be addressed. The page must then hold no postMessage call at all, not merely
  // an error message.
  it('an opener that is no web page gets no answer it could read', async () => {
    const answer = await post('/flutterwave/v3/inline/pay', {
      ...INLINE,
      origin: 'javascript:alert(1)',
      action: 'pay',
    });
    expect(answer.status).toBe(400);
    expect(answer.html).not.toContain('postMessage');
  });

  it("paying answers the callback's data to the opener, and the API verifies that transaction", async () => {
    const answer = await post('/flutterwave/v3/inline/pay', {
      ...INLINE,
      origin: `${APP}/any/path`,
      action: 'pay',
    });
    const { origin, message } = posted(answer.html);
    expect(origin).toBe(APP);
    expect(message).toMatchObject({
      event: 'callback',
      data: { status: 'successful', tx_ref: 'ref-1', amount: 29.5, currency: 'NGN' },
    });
    // The id is taken from the posted message and looked up with the secret key, which proves that
    // the browser's answer and the API describe the same stored transaction.
    const id = (message as { data: { transaction_id: number } }).data.transaction_id;
    const verified = await fetch(`${sim.url}/flutterwave/v3/transactions/${id}/verify`, {
      headers: { authorization: `Bearer ${FLUTTERWAVE_SIM_SECRET_KEY}` },
    });
    expect(((await verified.json()) as { data: { status: string } }).data.status).toBe('successful');
    // The reference is spent: the modal cannot be paid with it again.
    expect((await post('/flutterwave/v3/inline/pay', { ...INLINE, action: 'pay' })).status).toBe(400);
  });
});

describe("PaystackPop's checkout", () => {
  // Called inside each test rather than once, because the state is reset between tests and a code
  // from an earlier test would be unknown.
  async function accessCode(): Promise<string> {
    const res = await fetch(`${sim.url}/paystack/transaction/initialize`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${PAYSTACK_SIM_SECRET_KEY}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ email: 'd@example.com', amount: '2950', currency: 'NGN' }).toString(),
    });
    return ((await res.json()) as { data: { access_code: string } }).data.access_code;
  }

  // Each row holds the action, the message expected at the opener, and how many close buttons the
  // returned page shows. Only the decline row keeps the checkout open, with no message and one
  // button.
  it.each([
    [
      'pay',
      {
        event: 'success',
        transaction: expect.objectContaining({ reference: expect.any(String), message: 'Approved' }),
      },
      0,
    ],
    // A decline is told in the checkout; the payer's "Close" is what answers onCancel.
    ['decline', null, 1],
    ['cancel', { event: 'cancel' }, 0],
  ])('"%s" answers %o', async (action, message, closeButtons) => {
    const code = await accessCode();
    const answer = await post(`/paystack/inline/${code}`, { origin: APP, action });
    // expect.objectContaining needs an object, so the null row is compared directly.
    expect(posted(answer.html).message).toEqual(message === null ? null : expect.objectContaining(message));
    // A global match gives null, not an empty list, when nothing is found. The fallback makes that
    // a count of 0.
    expect(answer.html.match(/data-action="close"/g) ?? []).toHaveLength(closeButtons);
  });

  it('an unknown access code answers onError', async () => {
    // The page is opened by GET here, so the origin goes in the query. It is valid, which is why
    // this 400 page can still carry a message.
    const res = await fetch(`${sim.url}/paystack/inline/nope?origin=${encodeURIComponent(APP)}`);
    expect(res.status).toBe(400);
    expect(posted(await res.text()).message).toEqual({ event: 'error', message: 'Invalid access code' });
  });
});
