import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenShown, screenshot, toast, topScreen } from './browser';
import { toPayment as bookingToPayment, signedInDriver } from './journeys';

/**
 * Each gateway on a phone, against its simulator through our back end's local host: a
 * payment that is not made is told and places nothing; a paid one opens the ticket; loading
 * the checkout's way back again places nothing more.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

interface Outcome {
  /** The checkout's buttons pressed, in order. */
  readonly press: readonly string[];
  /** The toast the payment screen shows; a pattern where it quotes the gateway's words. */
  readonly toast: string | RegExp;
}

interface Case {
  readonly name: string;
  readonly record: string;
  readonly scheme: 'light' | 'dark';
  /** A currency the gateway takes, when the demo's own (INR) is not one. */
  readonly currency?: { code: string; symbol: string };
  readonly unpaid: readonly Outcome[];
  readonly pay: readonly string[];
  readonly paidToast: string;
  /** The card sheet on the payment screen instead of a checkout page to leave for. */
  readonly inPlace?: boolean;
  /** The gateway's checkout script, opened over the payment screen. */
  readonly script?: boolean;
}

const CASES: readonly Case[] = [
  {
    name: 'Stripe',
    record: 'strip',
    scheme: 'light',
    inPlace: true,
    unpaid: [
      { press: ['4000000000000002', 'pay'], toast: 'Payment failed: Your card was declined.' },
      { press: ['4000000000009995', 'pay'], toast: 'Payment failed: Your card has insufficient funds.' },
      { press: ['cancel'], toast: 'Payment was canceled.' },
    ],
    // The card asks for an extra confirmation with the bank first.
    pay: ['4000002500003155', 'pay', 'complete'],
    paidToast: 'Payment successfully',
  },
  {
    name: 'RazorPay',
    record: 'razorpay',
    scheme: 'dark',
    script: true,
    unpaid: [
      { press: ['decline'], toast: 'Payment Failed!!' },
      // A closed checkout is a cancel, not a failure.
      { press: ['cancel'], toast: 'Payment canceled' },
    ],
    pay: ['pay'],
    paidToast: 'Payment Successful!!',
  },
  {
    name: 'Paytm',
    record: 'paytm',
    scheme: 'light',
    script: true,
    unpaid: [
      { press: ['decline'], toast: 'Paytm declined the payment' },
      { press: ['cancel'], toast: 'Payment canceled' },
    ],
    pay: ['pay'],
    paidToast: 'Payment Successful!!',
  },
  {
    name: 'PayPal',
    record: 'paypal',
    scheme: 'dark',
    currency: { code: 'USD', symbol: '$' },
    inPlace: true,
    unpaid: [
      { press: ['paypal', 'decline'], toast: /^error: / },
      { press: ['paypal', 'cancel'], toast: 'Payment canceled' },
      { press: ['cancel-sheet'], toast: 'Payment canceled' },
    ],
    pay: ['paypal', 'pay'],
    paidToast: 'Payment Successful!!',
  },
  {
    name: 'FlutterWave',
    record: 'flutterWave',
    scheme: 'light',
    currency: { code: 'NGN', symbol: '₦' },
    script: true,
    unpaid: [
      { press: ['decline'], toast: 'Flutterwave reports the payment as failed' },
      { press: ['cancel'], toast: 'Payment canceled' },
    ],
    pay: ['pay'],
    paidToast: 'Payment Successful!!',
  },
  {
    name: 'MercadoPago',
    record: 'mercadoPago',
    scheme: 'dark',
    currency: { code: 'BRL', symbol: 'R$' },
    unpaid: [
      { press: ['reject'], toast: 'Payment UnSuccessful!!' },
      // Back from the checkout page without paying: a cancel.
      { press: ['back'], toast: 'Payment canceled' },
    ],
    pay: ['approve'],
    paidToast: 'Payment Successful!!',
  },
  {
    name: 'PayFast',
    record: 'payfast',
    scheme: 'light',
    currency: { code: 'ZAR', symbol: 'R' },
    unpaid: [{ press: ['cancel'], toast: 'Payment canceled' }],
    pay: ['pay'],
    paidToast: 'Payment successfully',
  },
  {
    name: 'PayStack',
    record: 'payStack',
    scheme: 'dark',
    currency: { code: 'NGN', symbol: '₦' },
    script: true,
    unpaid: [
      // A declined card is told in the checkout, which the driver then closes.
      { press: ['decline', 'close'], toast: 'Payment UnSuccessful!!' },
      { press: ['cancel'], toast: 'Payment canceled' },
    ],
    pay: ['pay'],
    paidToast: 'Payment Successful!!',
  },
];

/**
 * The operator offers this gateway and charges in a currency it takes, in the app and the
 * back end alike; the gateways that take the demo's rupees are offered by the seed itself.
 */
async function offer(page: Page, c: Case): Promise<void> {
  const record = {
    enable: true,
    name: c.name,
    ...(c.record === 'paypal' ? { paypalClient: 'sim-paypal-client' } : {}),
  };
  const currency = c.currency ?? null;
  const answer = await page.request.post('/e2e/operator', {
    data:
      currency === null
        ? {}
        : { currency: { code: currency.code, decimalDigits: 2 }, payment: { [c.record]: record } },
  });
  expect(answer.ok()).toBe(true);
  if (currency === null) return;
  await page.evaluate(
    async ([key, value, cur]) => {
      await globalThis.__haulbayDemo?.updateDocument('settings/payment_public', { [key]: value });
      await globalThis.__haulbayDemo?.updateDocument('currency/currency_inr', {
        code: cur.code,
        symbol: cur.symbol,
      });
    },
    [c.record, record, currency] as const,
  );
}

async function signedIn(c: Case): Promise<Page> {
  const { page } = await signedInDriver(browser, {
    colorScheme: c.scheme,
    beforeReload: (page) => offer(page, c),
    dashboardTimeout: 15_000,
  });
  return page;
}

/** From the first home card to the payment screen: two days, the seeded truck, a free spot. */
const toPayment = (page: Page) => bookingToPayment(page, { days: 2 });

/** "Pay" with the gateway's row, then the checkout's buttons; resolves once the app is back. */
async function payOnCheckout(page: Page, c: Case, press: readonly string[], shot: string): Promise<string> {
  const payment = topScreen(page, 'PaymentSelectScreen');
  await payment.getByTestId(`pay-${c.record}`).getByRole('radio').check();
  const pay = payment.getByRole('button', { name: /^Pay / });
  await expect(pay.textContent()).resolves.toMatch(/^Pay .*\d/);
  const app = new URL(page.url()).origin;
  await pay.click();
  let step = 0;
  for (const action of press) {
    const button = page.locator(`button[data-action="${action}"]`);
    await button.waitFor({ timeout: 15_000 });
    await screenshot(page, `payments-${c.name.toLowerCase()}-${shot}-${++step}`);
    await button.click();
  }
  await page.waitForURL((url) => url.origin === app && url.pathname.endsWith('/payment/return'), {
    timeout: 15_000,
  });
  return page.url();
}

/** "Pay" with the card row: the sheet's test card, its buttons, and the bank's frame where the card asks. */
async function payInSheet(page: Page, c: Case, press: readonly string[], shot: string): Promise<void> {
  const payment = topScreen(page, 'PaymentSelectScreen');
  await payment.getByTestId(`pay-${c.record}`).getByRole('radio').check();
  const amount = (await payment.getByRole('button', { name: /^Pay / }).textContent()) ?? '';
  await payment.getByRole('button', { name: /^Pay / }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment', exact: true });
  await sheet.waitFor({ timeout: 15_000 });
  // The sheet's button charges what the payment screen showed (PayPal's script draws its own).
  if (c.record === 'strip') {
    await expect(sheet.locator('[data-card-action="pay"]').textContent()).resolves.toBe(amount);
  }
  let step = 0;
  for (const action of press) {
    await screenshot(page, `payments-${c.name.toLowerCase()}-${shot}-${++step}`);
    if (/^\d+$/.test(action)) await sheet.locator(`input[data-card="${action}"]`).check();
    else if (action === 'complete') {
      await page.locator('[data-stripe-authentication] button[data-action="complete"]').click();
    } else if (action === 'paypal') await sheet.locator('[data-paypal-button]').click();
    else if (action === 'cancel-sheet') await sheet.locator('[data-card-action="cancel"]').click();
    else if (c.record === 'paypal')
      await page.locator(`[data-paypal-approval] button[data-action="${action}"]`).click();
    else await sheet.locator(`[data-card-action="${action}"]`).click();
  }
  await sheet.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * "Pay" with a script gateway's row: its checkout opens in a frame over the payment screen and
 * its buttons are pressed there. Resolves the address the page had meanwhile (the way back a
 * reload mid-checkout would load) once the checkout has gone.
 */
async function payInScript(page: Page, c: Case, press: readonly string[], shot: string): Promise<string> {
  const payment = topScreen(page, 'PaymentSelectScreen');
  await payment.getByTestId(`pay-${c.record}`).getByRole('radio').check();
  await payment.getByRole('button', { name: /^Pay / }).click();
  const overlay = page.locator('[data-checkout-overlay]');
  await overlay.waitFor({ timeout: 15_000 });
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 5_000 }).toMatch(/\/payment\/return$/);
  const back = page.url();
  const frame = page.frameLocator('[data-checkout-frame]');
  let step = 0;
  for (const action of press) {
    const button = frame.locator(`button[data-action="${action}"]`);
    await button.waitFor({ timeout: 15_000 });
    await screenshot(page, `payments-${c.name.toLowerCase()}-${shot}-${++step}-${c.scheme}`);
    await button.click();
  }
  await overlay.waitFor({ state: 'detached', timeout: 15_000 });
  // Once verified, the page shows its own address again.
  await expect
    .poll(() => new URL(page.url()).pathname, { timeout: 10_000 })
    .not.toMatch(/\/payment\/return$/);
  return back;
}

/** The driver's bookings on the bookings tab. */
async function bookingCount(page: Page): Promise<number> {
  await screenShown(page, 'DashBoardScreen', 15_000);
  const home = topScreen(page, 'DashBoardScreen');
  await home.getByRole('tab', { name: /Bookings/ }).click();
  await page.waitForTimeout(1_000);
  return home.locator('[data-testid^="booking-"]').count();
}

describe('the gateways on a phone, against their simulators', () => {
  it.each(CASES)(
    '$name: not paid is told and places nothing; paid opens the ticket, once',
    async (c) => {
      const page = await signedIn(c);
      const before = await bookingCount(page);
      await toPayment(page);
      await screenshot(page, `payments-${c.name.toLowerCase()}-0-${c.scheme}`);
      const paying = c.inPlace ? payInSheet : c.script ? payInScript : payOnCheckout;
      for (const [i, outcome] of c.unpaid.entries()) {
        await paying(page, c, outcome.press, `unpaid${i}`);
        await screenShown(page, 'PaymentSelectScreen', 15_000);
        await toast(page, outcome.toast).waitFor({ timeout: 10_000 });
        await expect(topScreen(page, 'ParkingTicketScreen').count()).resolves.toBe(0);
      }
      const back = await paying(page, c, c.pay, 'paid');
      await screenShown(page, 'ParkingTicketScreen', 20_000);
      await toast(page, c.paidToast).waitFor({ timeout: 10_000 });
      await screenshot(page, `payments-${c.name.toLowerCase()}-ticket-${c.scheme}`);
      // The same way back loaded again (a reload, a second tab) places nothing more.
      await page.goto(back ?? '/');
      await expect(bookingCount(page)).resolves.toBe(before + 1);
      await expect(topScreen(page, 'PaymentSelectScreen').count()).resolves.toBe(0);
      await page.context().close();
    },
    180_000,
  );
});

describe('a reload while a checkout script is open', () => {
  it('Paytm paid in its checkout, the page reloaded before it heard: the way back verifies and places once', async () => {
    const c = CASES.find((x) => x.record === 'paytm')!;
    const page = await signedIn(c);
    const before = await bookingCount(page);
    await toPayment(page);
    const payment = topScreen(page, 'PaymentSelectScreen');
    await payment.getByTestId(`pay-${c.record}`).getByRole('radio').check();
    await payment.getByRole('button', { name: /^Pay / }).click();
    await page.locator('[data-checkout-overlay]').waitFor({ timeout: 15_000 });
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/\/payment\/return$/);
    const back = page.url();
    // The checkout's answer never reaches the app, as when the tab is reloaded at that moment.
    await page.route('**/paytm/checkoutjs/pay', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script>[\s\S]*<\/script>/, '');
      await route.fulfill({ response, body });
    });
    await page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]').click();
    await page.frameLocator('[data-checkout-frame]').getByText('Txn Success').waitFor();
    await screenshot(page, `payments-paytm-reloading-${c.scheme}`);
    await page.reload();
    expect(page.url()).toBe(back);
    await screenShown(page, 'ParkingTicketScreen', 20_000);
    await toast(page, 'Payment Successful!!').waitFor({ timeout: 10_000 });
    await screenshot(page, `payments-paytm-reloaded-ticket-${c.scheme}`);
    await page.goto(back);
    await expect(bookingCount(page)).resolves.toBe(before + 1);
    await page.context().close();
  }, 120_000);
});

describe('Back while a checkout is open over the payment screen', () => {
  /** The gateway's row, and what shows its checkout is up and waiting for the driver. */
  const LEFT: readonly [string, (page: Page) => Locator][] = [
    ['razorpay', (page) => page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]')],
    ['payStack', (page) => page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]')],
    ['strip', (page) => page.getByRole('dialog', { name: 'Payment', exact: true })],
    ['paypal', (page) => page.locator('[data-paypal-button]')],
  ];
  const LEFT_OVER = '[data-checkout-overlay], [data-checkout-frame], .hb-card-sheet, .hb-card-sheet-backdrop';

  it.each(LEFT)(
    '%s: the checkout closes, the summary below is usable, nothing is placed',
    async (record, shown) => {
      const c = CASES.find((x) => x.record === record)!;
      const page = await signedIn(c);
      const before = await bookingCount(page);
      const payment = await toPayment(page);
      await payment.getByTestId(`pay-${c.record}`).getByRole('radio').check();
      await payment.getByRole('button', { name: /^Pay / }).click();
      await shown(page).waitFor({ timeout: 15_000 });
      await page.goBack();
      await screenShown(page, 'ReviewSummaryScreen');
      await expect.poll(() => page.locator(LEFT_OVER).count()).toBe(0);
      await screenshot(page, `payments-${c.name.toLowerCase()}-back-${c.scheme}`);
      // Usable: its own button answers, and the payment screen opens afresh.
      await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
      await screenShown(page, 'PaymentSelectScreen');
      await page.goBack();
      await screenShown(page, 'ReviewSummaryScreen');
      // Nothing was left pending, so the page is not the way back either.
      await expect(page.evaluate(() => localStorage.getItem('pendingPayments'))).resolves.toBeNull();
      expect(new URL(page.url()).pathname).not.toMatch(/\/payment\/return$/);
      for (let i = 0; i < 4 && (await topScreen(page, 'DashBoardScreen').count()) === 0; i++) {
        await page.goBack();
        await page.waitForTimeout(300);
      }
      await expect(bookingCount(page)).resolves.toBe(before);
      await page.context().close();
    },
    120_000,
  );
});
