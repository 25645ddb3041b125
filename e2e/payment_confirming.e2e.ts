import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenShown, screenshot, topScreen } from './browser';
import { ARABIC_PREFERENCE, signedInDriver, toPayment } from './journeys';

/**
 * A payment made in place (Stripe's card sheet, Razorpay's checkout script) whose confirmation
 * by the back end is slow (its answer held 2 s), left while it is being confirmed: the page
 * reloaded, or Back to the summary. The driver is told the payment is being confirmed,
 * nothing is charged twice, and the booking is placed once.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const HELD_MS = 2_000;
const CONFIRMING = 'Confirming your payment…';

interface Watched {
  /** Payments the app asked the back end to start: each one is a charge. */
  readonly starts: () => number;
}

/** Holds every answer of the back end's confirmation of a payment, and counts the payments started. */
async function holdConfirmation(page: Page): Promise<Watched> {
  let starts = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/payments/start')) starts++;
  });
  await page.route('**/payments/verify', async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    // The page may have gone meanwhile (the reload): its request is then gone too.
    await route.continue().catch(() => undefined);
  });
  return { starts: () => starts };
}

/** The driver's bookings on the bookings tab. */
async function bookingCount(page: Page): Promise<number> {
  await screenShown(page, 'DashBoardScreen', 15_000);
  const home = topScreen(page, 'DashBoardScreen');
  await home.getByRole('tab', { name: /Bookings/ }).click();
  await page.waitForTimeout(1_000);
  return home.locator('[data-testid^="booking-"]').count();
}

/** To the dashboard from wherever the app is, by reloading it at its own address. */
async function home(page: Page): Promise<void> {
  await page.goto('/');
  await screenShown(page, 'DashBoardScreen', 15_000);
}

type Gateway = 'Stripe' | 'RazorPay';

/**
 * Pays the booking in place (Stripe's card sheet, or Razorpay's checkout script over the
 * page) and waits until the back end is being asked whether it was paid.
 */
async function payInPlace(page: Page, gateway: Gateway, scheme: string): Promise<void> {
  const payment = await toPayment(page, { days: 2 });
  await payment
    .getByTestId(gateway === 'Stripe' ? 'pay-strip' : 'pay-razorpay')
    .getByRole('radio')
    .check();
  await payment.getByRole('button', { name: /^Pay / }).click();
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/payments/verify'));
  if (gateway === 'Stripe') {
    const sheet = page.getByRole('dialog', { name: 'Payment', exact: true });
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.locator('input[data-card="4242424242424242"]').check();
    await sheet.locator('[data-card-action="pay"]').click();
    await asked;
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  } else {
    await page.locator('[data-checkout-overlay]').waitFor({ timeout: 15_000 });
    await page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]').click();
    await asked;
    await page.locator('[data-checkout-overlay]').waitFor({ state: 'detached', timeout: 10_000 });
  }
  await screenshot(page, `confirming-held-${gateway.toLowerCase()}-${scheme}`);
}

/** Each run: the scheme, and the gateway paid in place. */
const RUNS = [
  ['light', 'Stripe'],
  ['dark', 'RazorPay'],
] as const;

/**
 * Back on the card sheet and in Razorpay's checkout frame, whose own page leaves a history
 * entry of its own as it answers: the first Back still reaches the summary.
 */
const BACK_RUNS = [
  ['light', 'Stripe'],
  ['dark', 'Stripe'],
  ['light', 'RazorPay'],
  ['dark', 'RazorPay'],
] as const;

describe('a payment left while the back end confirms it', () => {
  it.each(RUNS)(
    'reloaded (%s, %s): told after the reload, one booking, one charge',
    async (scheme, gateway) => {
      const arabic = scheme === 'dark';
      const { page } = await signedInDriver(browser, { colorScheme: scheme, dashboardTimeout: 15_000 });
      const watched = await holdConfirmation(page);
      const before = await bookingCount(page);
      await payInPlace(page, gateway, scheme);
      // The dark run comes back in Arabic, to see the state right to left.
      if (arabic)
        await page.evaluate((value) => localStorage.setItem('languageCodeKey', value), ARABIC_PREFERENCE);
      await page.reload();
      const screen = topScreen(page, 'PaymentSelectScreen');
      const told = screen.getByTestId('payment-confirming');
      await expect
        .poll(() => told.textContent(), { timeout: 15_000 })
        .toContain(arabic ? 'جارٍ تأكيد الدفع…' : CONFIRMING);
      await expect(told.textContent()).resolves.toContain(gateway);
      await expect(told.getAttribute('aria-live')).resolves.toBe('polite');
      await expect(told.textContent()).resolves.toMatch(/\d/);
      if (arabic) await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
      await expect(screen.getByRole('button', { name: /Pay|ادفع/ }).isDisabled()).resolves.toBe(true);
      await screenshot(
        page,
        `confirming-reloaded-${gateway.toLowerCase()}-${arabic ? 'ar' : 'en'}-${scheme}`,
      );
      await screenShown(page, 'ParkingTicketScreen', 20_000);
      await screenshot(page, `confirming-reloaded-ticket-${scheme}`);
      if (arabic) await page.evaluate(() => localStorage.removeItem('languageCodeKey'));
      await home(page);
      await expect(bookingCount(page)).resolves.toBe(before + 1);
      expect(watched.starts()).toBe(1);
      await page.context().close();
    },
    150_000,
  );

  it.each(BACK_RUNS)(
    'Back to the summary (%s, %s): the summary shows it being confirmed, no second payment, one booking',
    async (scheme, gateway) => {
      const { page } = await signedInDriver(browser, { colorScheme: scheme, dashboardTimeout: 15_000 });
      const watched = await holdConfirmation(page);
      const before = await bookingCount(page);
      await payInPlace(page, gateway, scheme);
      // Stepping over what the checkout left in the history moves nothing by itself.
      await page.waitForTimeout(500);
      await expect(topScreen(page, 'PaymentSelectScreen').count()).resolves.toBe(1);
      await page.goBack();
      await screenShown(page, 'ReviewSummaryScreen');
      const summary = topScreen(page, 'ReviewSummaryScreen');
      const told = summary.getByTestId('payment-confirming');
      await expect.poll(() => told.textContent(), { timeout: 10_000 }).toContain(CONFIRMING);
      await expect(told.textContent()).resolves.toContain(gateway);
      await expect(summary.getByRole('button', { name: 'Confirm Payment' }).count()).resolves.toBe(0);
      await screenshot(page, `confirming-summary-${gateway.toLowerCase()}-${scheme}`);
      await screenShown(page, 'ParkingTicketScreen', 20_000);
      await screenshot(page, `confirming-summary-ticket-${scheme}`);
      await home(page);
      await expect(bookingCount(page)).resolves.toBe(before + 1);
      expect(watched.starts()).toBe(1);
      await page.context().close();
    },
    150_000,
  );
});
