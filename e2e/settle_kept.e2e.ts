import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenShown, screenshot, toast, topScreen } from './browser';
import {
  ARABIC_PREFERENCE,
  toPayment as bookingToPayment,
  DEMO_DRIVER,
  offerPayFast,
  seedOperator,
  setStoredText,
  signedInDriver,
} from './journeys';

/**
 * The embedded default, where this browser is the ledger: a driver pays on PayFast's checkout
 * page and the tab is gone before the page sends them back. Nothing else fulfils the payment
 * here, so the app's next start in the same browser, opened at its first page, settles it:
 * the credit or the booking once, the driver told once, and a later start changes nothing.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The document keys of the embedded store under `prefix`. */
async function storedKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('haulbay-local-cloud');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = db.transaction('docs', 'readonly').objectStore('docs').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return keys.map(String).filter((k) => k.startsWith(prefix));
  }, prefix);
}

/** The demo driver with an empty wallet, PayFast offered. */
async function driver(colorScheme: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  return signedInDriver(browser, {
    colorScheme,
    beforeOpen: seedOperator,
    beforeReload: async (page) => {
      await setStoredText(page, `users/${DEMO_DRIVER.uid}`, 'walletAmount', '0');
      await offerPayFast(page);
    },
  });
}

/**
 * Pays on PayFast's page; the page's answer (the redirect to the app's way back) is taken
 * over and never followed, as when the tab is closed right after paying. Resolves the way
 * back the checkout gave.
 */
async function payAndClose(page: Page, leave: () => Promise<void>): Promise<URL> {
  let wentBack!: (location: string) => void;
  const wayBack = new Promise<string>((resolve) => {
    wentBack = resolve;
  });
  await page.route('**/payfast/eng/process/payment/*', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const answer = await route.fetch({ maxRedirects: 0 });
    wentBack(answer.headers().location ?? '');
    await route.abort();
  });
  await leave();
  const pay = page.locator('button[data-action="pay"]');
  await pay.waitFor({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toMatch(/\/payfast\/eng\/process\/payment\//);
  await pay.click();
  const back = new URL(await wayBack);
  expect(back.pathname).toMatch(/\/payment\/return$/);
  const context = page.context();
  await page.close();
  // What the device kept of it: only the next start has it to go on.
  const kept = (await context.storageState()).origins
    .flatMap((o) => o.localStorage)
    .find((e) => e.name === 'pendingPayments');
  expect(kept?.value ?? '').toContain('"purpose"');
  return back;
}

/**
 * The app opened again in the same browser, at its first page, not at the way back; `told`
 * is looked for from the start (a toast lasts two seconds).
 */
async function startAgain(
  context: BrowserContext,
  told: string,
  {
    first = 'DashBoardScreen',
    lookFor = 20_000,
    arabic = false,
  }: { first?: string; lookFor?: number; arabic?: boolean } = {},
): Promise<{ page: Page; toldSeen: Promise<boolean> }> {
  const page = await context.newPage();
  await page.addInitScript(
    (value) =>
      value === null
        ? localStorage.removeItem('languageCodeKey')
        : localStorage.setItem('languageCodeKey', value),
    arabic ? ARABIC_PREFERENCE : null,
  );
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const toldSeen = toast(page, told)
    .waitFor({ timeout: lookFor })
    .then(
      () => true,
      () => false,
    );
  await page.goto('/');
  await screenShown(page, first, 20_000);
  return { page, toldSeen };
}

async function openWallet(page: Page): Promise<Locator> {
  const dashboard = topScreen(page, 'DashBoardScreen');
  await dashboard.getByRole('tab', { name: 'Profile' }).click();
  await dashboard.locator('.hb-menu').getByRole('button', { name: 'Wallet' }).click();
  await screenShown(page, 'WalletScreen');
  const wallet = topScreen(page, 'WalletScreen');
  await wallet.getByTestId('wallet-total').waitFor({ timeout: 10_000 });
  return wallet;
}

describe('a payment whose checkout page closed before the way back, settled at the next start', () => {
  it('a top-up at PayFast: the next start credits it once and says so; a later start changes nothing', async () => {
    const { context, page } = await driver('dark');
    try {
      const topUpsBefore = await storedKeys(page, 'wallet_transaction/topup_');
      const wallet = await openWallet(page);
      await expect(wallet.getByTestId('wallet-total').textContent()).resolves.toBe('R0.00');
      await payAndClose(page, async () => {
        await wallet.getByRole('button', { name: 'Add Cash' }).click();
        const sheet = page.locator('[data-overlay="Add Money to Wallet"]');
        await sheet.waitFor();
        await sheet.getByLabel('Enter Amount').fill('120');
        await sheet.getByTestId('topup-payfast').getByRole('radio').check();
        await sheet.getByRole('button', { name: 'Topup' }).click();
      });

      // Opened again in Arabic, dark: the message right to left.
      const { page: again, toldSeen } = await startAgain(
        context,
        'وصل شحنك السابق وأُضيف إلى محفظتك: R120.00',
        { arabic: true },
      );
      await expect(toldSeen).resolves.toBe(true);
      await expect(again.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
      await screenshot(again, 'settle-kept-topup-told');
      await expect
        .poll(() => again.evaluate(() => localStorage.getItem('pendingPayments')), { timeout: 10_000 })
        .toBeNull();
      const added = (await storedKeys(again, 'wallet_transaction/topup_')).filter(
        (k) => !topUpsBefore.includes(k),
      );
      expect(added).toHaveLength(1);
      await again.close();

      // Not told again: nothing is kept any more.
      const later = await startAgain(context, 'Your earlier top-up', { lookFor: 6_000 });
      const third = later.page;
      await expect(later.toldSeen).resolves.toBe(false);
      const after = (await storedKeys(third, 'wallet_transaction/topup_')).filter(
        (k) => !topUpsBefore.includes(k),
      );
      expect(after).toEqual(added);
      const shown = await openWallet(third);
      await expect
        .poll(() => shown.getByTestId('wallet-total').textContent(), { timeout: 10_000 })
        .toBe('R120.00');
      await screenshot(third, 'settle-kept-topup-wallet');
    } finally {
      const any = context.pages()[0] ?? (await context.newPage());
      await seedOperator(any).catch(() => undefined);
      await context.close();
    }
  }, 150_000);

  it('a booking at PayFast: the next start places it once, says so, and Bookings shows it', async () => {
    const { context, page } = await driver('light');
    try {
      const ordersBefore = await storedKeys(page, 'booked_parking_order/');
      await payAndClose(page, async () => {
        const payment = await bookingToPayment(page, { days: 2 });
        await payment.getByTestId('pay-payfast').getByRole('radio').check();
        await payment.getByRole('button', { name: /^Pay / }).click();
      });

      // The start brings back the booking in progress, which the payment had already paid
      // for: its ticket is shown instead.
      const { page: again, toldSeen } = await startAgain(context, 'your booking is confirmed', {
        first: 'ParkingTicketScreen',
      });
      await expect(toldSeen).resolves.toBe(true);
      await expect
        .poll(() => again.evaluate(() => localStorage.getItem('pendingPayments')), { timeout: 10_000 })
        .toBeNull();
      const added = (await storedKeys(again, 'booked_parking_order/')).filter(
        (k) => !ordersBefore.includes(k),
      );
      expect(added).toHaveLength(1);
      const orderId = (added[0] as string).slice('booked_parking_order/'.length);
      // The ticket is that booking's, and the draft is gone.
      const ticket = topScreen(again, 'ParkingTicketScreen');
      await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
      await expect(ticket.getByTestId('ticket').getAttribute('data-order-id')).resolves.toBe(orderId);
      await screenshot(again, 'settle-kept-booking-told');
      await expect(again.evaluate(() => localStorage.getItem('haulbayBookingDraft'))).resolves.toBeNull();
      await ticket.getByRole('button', { name: 'Back' }).click();
      await screenShown(again, 'DashBoardScreen');
      const dashboard = topScreen(again, 'DashBoardScreen');
      await dashboard.getByRole('tab', { name: /Bookings/ }).click();
      await dashboard.getByTestId(`booking-${orderId}`).waitFor({ timeout: 15_000 });
      await screenshot(again, 'settle-kept-booking-my-bookings');
      await again.close();

      const later = await startAgain(context, 'your booking is confirmed', { lookFor: 6_000 });
      const third = later.page;
      await expect(later.toldSeen).resolves.toBe(false);
      const after = (await storedKeys(third, 'booked_parking_order/')).filter(
        (k) => !ordersBefore.includes(k),
      );
      expect(after).toEqual(added);
    } finally {
      const any = context.pages()[0] ?? (await context.newPage());
      await seedOperator(any).catch(() => undefined);
      await context.close();
    }
  }, 150_000);
});
