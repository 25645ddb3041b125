import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentWebhooks, webhooksDelivered } from '../sim/webhooks';
import { emulatorsRequired } from '../test/emulators/auth';
import { type FirebaseAppRun, startFirebaseAppRun } from '../test/emulators/firebase_app';
import { launch, PHONE, screenShown, screenshot, topScreen } from './browser';
import { DEMO_DRIVER, DRIVER_POSITION, toPayment } from './journeys';

/**
 * The whole app on the Firebase path (Firestore through our stand-in's WebChannel front,
 * sign-in at the Auth emulator, the back end's local host over the same store): a driver
 * pays a booking on a gateway's checkout page and the tab is closed before the way back
 * to the app. The gateway's notification alone places the booking; the same driver on
 * another device finds it in My bookings and opens its ticket.
 */

const NATIONAL = DEMO_DRIVER.phoneNumber.replace(/^\+1/, '');
/** The placement's own money moves, each once. */
const ONCE = ['Admin commission debited', 'Parking amount credited'];

const started = await startFirebaseAppRun({
  // Razorpay on its hosted checkout page, left for and come back from, instead of its script.
  build: { VITE_RAZORPAY_JS_URL: 'hosted' },
  backend: { RATE_LIMIT_PAYMENT_STARTS: '600/60' },
  log: (message, fields) => {
    if (message === 'handler failed') console.warn(`backend: ${message} ${JSON.stringify(fields ?? {})}`);
  },
});

if (!started.ok) {
  if (emulatorsRequired()) {
    describe('a checkout page closed before the way back, on the Firebase path', () => {
      it('needs the Auth emulator', () => {
        throw new Error(started.reason);
      });
    });
  } else {
    console.warn(`Skipping the Firebase checkout run: ${started.reason}`);
    describe.skip(`a checkout page closed before the way back (skipped: ${started.reason.split('\n')[0]})`, () => {
      it('runs on the Firebase path', () => {});
    });
  }
} else {
  const run: FirebaseAppRun = started.emulator;
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await run.stop();
  });

  /** Another device: fresh storage, a phone's screen, standing among the seeded lots, past the onboarding. */
  async function device(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: run.url,
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER_POSITION);
    await context.addInitScript(() => {
      if (localStorage.getItem('isFinishOnBoardingKey') === null)
        localStorage.setItem('isFinishOnBoardingKey', 'true');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page console:', message.text().slice(0, 300));
    });
    return { context, page };
  }

  /** The phone sign-in as a driver does it: the number, the code the emulator "texted", the dashboard. */
  async function signIn(page: Page): Promise<void> {
    await page.goto('/');
    await screenShown(page, 'LoginScreen', 30_000);
    const login = topScreen(page, 'LoginScreen');
    const before = await run.auth.lastCode(DEMO_DRIVER.phoneNumber).catch(() => null);
    await login.getByPlaceholder('Enter Phone Number').fill(NATIONAL);
    await login.getByRole('button', { name: 'Continue' }).click();
    await screenShown(page, 'OtpScreen', 20_000);
    let code = '';
    await expect
      .poll(
        async () => {
          code = await run.auth.lastCode(DEMO_DRIVER.phoneNumber).catch(() => '');
          return code !== '' && code !== before;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const otp = topScreen(page, 'OtpScreen');
    await otp.locator('input[autocomplete="one-time-code"]').fill(code);
    await otp.getByRole('button', { name: 'Verify & Next' }).click();
    await screenShown(page, 'DashBoardScreen', 30_000);
  }

  const ordersOfDriver = async () =>
    (await run.db.collection('booked_parking_order').where('userId', '==', DEMO_DRIVER.uid).get()).docs.map(
      (d) => d.id,
    );
  const within = <T>(promise: Promise<T>, ms: number, what: string) =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)),
    ]);

  /** Every user's balance, by user id. */
  const wallets = async () =>
    new Map(
      (await run.db.collection('users').get()).docs.map((d) => [d.id, Number(d.data().walletAmount ?? 0)]),
    );

  describe('a checkout page closed before the way back, on the Firebase path (Chromium, emulators)', () => {
    it('paid at Razorpay, the tab closed before it came back: the booking is placed once, and another device shows its ticket', async () => {
      const first = await device();
      await signIn(first.page);
      await screenshot(first.page, 'checkout-closed-firebase-1-dashboard');
      const ordersBefore = new Set(await ordersOfDriver());
      const walletsBefore = await wallets();

      const payment = await toPayment(first.page, { days: 2 });
      await payment.getByTestId('pay-razorpay').getByRole('radio').check();
      // The checkout takes the payment and sends the driver back, but the tab is gone by then:
      // its answer (the redirect to the app's way back) is never followed.
      let wentBack!: (location: string) => void;
      const wayBack = new Promise<string>((resolve) => {
        wentBack = resolve;
      });
      await first.page.route('**/razorpay/checkout', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const answer = await route.fetch({ maxRedirects: 0 });
        wentBack(answer.headers().location ?? '');
        await route.abort();
      });
      await payment.getByRole('button', { name: /^Pay / }).click();
      const pay = first.page.locator('button[data-action="pay"]');
      await pay.waitFor({ timeout: 15_000 });
      expect(new URL(first.page.url()).pathname).toMatch(/\/razorpay\/checkout$/);
      await screenshot(first.page, 'checkout-closed-firebase-2-checkout');
      await pay.click();
      const back = new URL(await within(wayBack, 15_000, 'the checkout never answered'));
      expect(`${back.origin}${back.pathname}`).toBe(`${run.url}/payment/return`);
      expect(back.searchParams.get('razorpay_payment_id')).toMatch(/^pay_/);
      await first.context.close();

      // Only the gateway's notification is left to place it.
      await webhooksDelivered();
      expect(sentWebhooks()).toEqual([{ gateway: 'razorpay', status: 200 }]);
      const added = (await ordersOfDriver()).filter((id) => !ordersBefore.has(id));
      expect(added).toHaveLength(1);
      const orderId = added[0] as string;
      const order = (await run.db.doc(`booked_parking_order/${orderId}`).get()).data();
      expect(order).toMatchObject({
        userId: DEMO_DRIVER.uid,
        status: 'placed',
        paymentCompleted: true,
        paymentType: 'RazorPay',
      });
      const moves = await run.db.collection('wallet_transaction').where('transactionId', '==', orderId).get();
      expect(moves.docs.map((d) => String(d.data().note)).sort()).toEqual(ONCE);
      const ownerId = String((await run.db.doc(`parkings/${order?.parkingId}`).get()).data()?.userId ?? '');
      const credit = moves.docs.map((d) => d.data()).find((m) => m.note === 'Parking amount credited');
      expect(credit?.userId).toBe(ownerId);
      expect(Number(credit?.amount)).toBeGreaterThan(0);
      const walletsAfter = await wallets();
      // The owner's balance moved by exactly the placement's moves: the credit, less the commission.
      const ownerMoves = moves.docs
        .map((d) => d.data())
        .filter((m) => m.userId === ownerId)
        .reduce((sum, m) => sum + (m.isCredit ? 1 : -1) * Math.abs(Number(m.amount)), 0);
      expect(walletsAfter.get(ownerId)).toBeCloseTo((walletsBefore.get(ownerId) ?? 0) + ownerMoves, 2);
      // Paid at the gateway: the driver's wallet is not touched.
      expect(walletsAfter.get(DEMO_DRIVER.uid)).toBe(walletsBefore.get(DEMO_DRIVER.uid));

      // Another device: nothing of the first one's storage, the same driver.
      const second = await device();
      await signIn(second.page);
      const dashboard = topScreen(second.page, 'DashBoardScreen');
      await dashboard.getByRole('tab', { name: /Bookings/ }).click();
      const card = dashboard.getByTestId(`booking-${orderId}`);
      await card.waitFor({ timeout: 20_000 });
      await screenshot(second.page, 'checkout-closed-firebase-3-my-bookings');
      await card.getByRole('button', { name: 'View Ticket' }).click();
      await screenShown(second.page, 'ParkingTicketScreen', 15_000);
      const ticket = topScreen(second.page, 'ParkingTicketScreen');
      await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
      await expect(ticket.getByTestId('ticket').getAttribute('data-order-id')).resolves.toBe(orderId);
      await expect(ticket.getByTestId('ticket-spot').textContent()).resolves.toBe(
        String(order?.parkingSlotId),
      );
      await screenshot(second.page, 'checkout-closed-firebase-4-ticket');

      // Still one booking and one charge once everything has settled.
      expect((await ordersOfDriver()).filter((id) => !ordersBefore.has(id))).toEqual([orderId]);
      expect(sentWebhooks()).toHaveLength(1);
      expect(await wallets()).toEqual(walletsAfter);
      await second.context.close();
    }, 180_000);
  });
}
