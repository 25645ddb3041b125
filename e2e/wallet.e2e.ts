import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenShown, screenshot, smallTapTargets, toast, topScreen } from './browser';
import {
  ARABIC_PREFERENCE,
  toPayment as bookingToPayment,
  DEMO_DRIVER,
  DEMO_DRIVER_TOP_UP,
  DRIVER_POSITION,
  demoDriverBooking,
  offerPayFast,
  seedOperator,
  setStoredText,
  signedInDriver,
} from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The demo driver's bookings of the seed: one placed, one canceled (both with CGST and SGST). */
const SEEDED_ONGOING = demoDriverBooking('placed');
const SEEDED_CANCELED = demoDriverBooking('canceled');
/** The demo driver's seeded Stripe top-up. */
const SEEDED_TOP_UP = DEMO_DRIVER_TOP_UP;

/** The demo driver, signed in on a phone, with an empty wallet. */
async function driverWithEmptyWallet(
  scheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  return signedInDriver(browser, {
    colorScheme: scheme,
    beforeOpen: seedOperator,
    beforeReload: (page) => setStoredText(page, `users/${DEMO_DRIVER.uid}`, 'walletAmount', '0'),
  });
}

/** A driver signing up on a phone: number, code, name and e-mail; nothing in the wallet yet. */
async function newDriver(scheme: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, {
    colorScheme: scheme,
    preferences: { isFinishOnBoardingKey: 'true' },
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DRIVER_POSITION);
  const page = await context.newPage();
  await seedOperator(page);
  await page.goto('/');
  const login = topScreen(page, 'LoginScreen');
  await login.getByPlaceholder('Enter Phone Number').fill('5550100005');
  await login.getByRole('button', { name: 'Continue' }).click();
  const otp = topScreen(page, 'OtpScreen');
  const code = await otp.locator('[data-demo-code]').textContent({ timeout: 10_000 });
  await otp.locator('input[autocomplete="one-time-code"]').fill(code ?? '');
  await otp.getByRole('button', { name: 'Verify & Next' }).click();
  const info = topScreen(page, 'InformationScreen');
  await info.getByRole('button', { name: 'Create Account' }).waitFor({ timeout: 10_000 });
  await info.getByPlaceholder('Enter Full Name').fill('Jordan Miles');
  await info.getByPlaceholder('Enter Email Address').fill('jordan.miles@example.com');
  await info.getByRole('button', { name: 'Create Account' }).click();
  await screenShown(page, 'DashBoardScreen', 15_000);
  return { context, page };
}

/** The first lot on the home cards for three days, with the driver's truck, to the payment screen. */
async function toPayment(page: Page, addVehicle = false): Promise<Locator> {
  const payment = await bookingToPayment(page, { days: 3, addVehicle });
  await payment.getByTestId('pay-wallet').waitFor();
  return payment;
}

/** The text of the page as Chromium prints it to PDF, read back by poppler's pdftotext. */
async function printedText(page: Page, name: string): Promise<string> {
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  const file = join(mkdtempSync(join(tmpdir(), 'haulbay-receipt-')), `${name}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const squash = (text: string) => text.replace(/\s+/g, ' ');

/** The receipt on screen: its id, total and every amount line, each of which the PDF must hold. */
async function receiptLines(page: Page): Promise<{ id: string; total: string; lines: string[] }> {
  const receipt = topScreen(page, 'ReceiptScreen');
  await receipt.getByTestId('receipt-id').waitFor({ timeout: 10_000 });
  const id = (await receipt.getByTestId('receipt-id').textContent()) ?? '';
  const total = (await receipt.getByTestId('receipt-total').locator('span').last().textContent()) ?? '';
  const lines = await receipt
    .locator('.rc-line')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent ?? '').join(' ')));
  return { id, total, lines };
}

async function expectPrinted(page: Page, name: string, mustHold: readonly string[]): Promise<void> {
  const { id, total, lines } = await receiptLines(page);
  const printed = squash(await printedText(page, name));
  for (const text of [id, total, ...lines, ...mustHold]) expect(printed).toContain(squash(text));
  // Only the receipt goes to paper: not the top bar, not the button.
  expect(printed).not.toContain('Print / Save as PDF');
}

describe('receipts', () => {
  it.each(['light', 'dark'] as const)(
    'a booking, a canceled booking and a top-up, printed to PDF (%s)',
    async (scheme) => {
      const { context, page } = await driverWithEmptyWallet(scheme);
      const dashboard = topScreen(page, 'DashBoardScreen');
      await dashboard.getByRole('tab', { name: 'Bookings' }).click();

      await dashboard
        .getByTestId(`booking-${SEEDED_ONGOING}`)
        .getByRole('button', { name: 'Receipt' })
        .click();
      await screenShown(page, 'ReceiptScreen');
      const receipt = topScreen(page, 'ReceiptScreen');
      await receipt.getByTestId('receipt-id').waitFor();
      // The same dark ink on white in both themes.
      await expect(
        receipt
          .locator('.rc-sheet')
          .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      ).resolves.toEqual(['rgb(255, 255, 255)', 'rgb(18, 25, 38)']);
      await expect(receipt.getByTestId('receipt-id').textContent()).resolves.toBe(SEEDED_ONGOING);
      await receipt.locator('svg').first().waitFor();
      await screenshot(page, `receipt-${scheme}-booking`);
      expect(await smallTapTargets(page)).toEqual([]);
      await expectPrinted(page, `booking-${scheme}`, [SEEDED_ONGOING, 'CGST (9%)', 'SGST (9%)', 'Total']);
      await receipt.getByRole('button', { name: 'Back' }).click();

      await dashboard.getByRole('button', { name: 'Canceled', exact: true }).click();
      await dashboard
        .getByTestId(`booking-${SEEDED_CANCELED}`)
        .getByRole('button', { name: 'Receipt' })
        .click();
      await screenShown(page, 'ReceiptScreen');
      await topScreen(page, 'ReceiptScreen').getByTestId('receipt-refund').waitFor();
      await screenshot(page, `receipt-${scheme}-canceled`);
      await expectPrinted(page, `canceled-${scheme}`, [
        SEEDED_CANCELED,
        'CGST (9%)',
        'SGST (9%)',
        'Refunded to wallet',
      ]);
      await topScreen(page, 'ReceiptScreen').getByRole('button', { name: 'Back' }).click();

      // The wallet, reached from a payment the empty wallet cannot make.
      const payment = await toPayment(page);
      await payment.getByTestId('wallet-shortfall').getByRole('button').click();
      await screenShown(page, 'WalletScreen');
      const sheet = page.locator('[data-overlay="Add Money to Wallet"]');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
      const wallet = topScreen(page, 'WalletScreen');
      await wallet
        .getByTestId(`transaction-${SEEDED_TOP_UP}`)
        .getByRole('button', { name: 'Receipt' })
        .click();
      await screenShown(page, 'ReceiptScreen');
      await topScreen(page, 'ReceiptScreen').getByTestId('receipt-reference').waitFor();
      await screenshot(page, `receipt-${scheme}-topup`);
      await expectPrinted(page, `topup-${scheme}`, [SEEDED_TOP_UP, 'Stripe', '₹500.00']);
      await context.close();
    },
  );
});

describe('a kept ticket’s receipt', () => {
  it('opens offline, in Arabic, right to left, and prints', async () => {
    const { context, page } = await signedInDriver(browser, {
      preferences: { languageCodeKey: ARABIC_PREFERENCE },
    });
    const dashboard = topScreen(page, 'DashBoardScreen');
    // "Bookings" in Arabic.
    await dashboard.getByRole('tab', { name: 'الحجوزات' }).click();
    // Opening the ticket once keeps it on the device.
    await dashboard
      .getByTestId(`booking-${SEEDED_ONGOING}`)
      .getByRole('button', { name: 'عرض التذكرة' })
      .click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });

    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await screenShown(page, 'DashBoardScreen', 20_000);
    const offline = topScreen(page, 'DashBoardScreen');
    await offline.getByRole('tab', { name: 'الحجوزات' }).click();
    await offline.getByTestId(`booking-${SEEDED_ONGOING}`).getByRole('button', { name: 'الإيصال' }).click();
    await screenShown(page, 'ReceiptScreen');
    const receipt = topScreen(page, 'ReceiptScreen');
    await expect(receipt.getByTestId('receipt-id').textContent()).resolves.toBe(SEEDED_ONGOING);
    await expect(receipt.locator('.rc-sheet').evaluate((el) => getComputedStyle(el).direction)).resolves.toBe(
      'rtl',
    );
    await expect(receipt.getByRole('heading', { level: 2 }).textContent()).resolves.toBe('إيصال الحجز');
    await screenshot(page, 'receipt-ar-offline');
    // pdftotext marks the direction of each run; the runs themselves are what was printed.
    const printed = squash(
      (await printedText(page, 'booking-ar-offline')).replace(/[\u202a-\u202e\u2066-\u2069]/g, ''),
    );
    const total = (await receipt.getByTestId('receipt-total').locator('span').last().textContent()) ?? '';
    for (const text of [SEEDED_ONGOING, 'إيصال الحجز', 'CGST (9%', 'SGST (9%', total])
      expect(printed).toContain(text);
    await context.close();
  });
});

describe('the wallet on a phone', () => {
  it.each(['light', 'dark'] as const)(
    'an empty wallet at the payment screen: the missing amount, the sheet, the rows (%s)',
    async (scheme) => {
      const { context, page } = await driverWithEmptyWallet(scheme);
      const payment = await toPayment(page);
      await expect(payment.getByTestId('wallet-balance').textContent()).resolves.toBe('₹0.00');
      const offer = payment.getByTestId('wallet-shortfall');
      await offer.waitFor();
      await screenshot(page, `wallet-${scheme}-1-payment-shortfall`);
      const offered = (await offer.getByRole('button').textContent()) ?? '';
      const missing = /₹(\d+)\.00/.exec(offered)?.[1] ?? '';
      expect(Number(missing)).toBeGreaterThanOrEqual(10);
      // The shortfall is said to the paisa; a top-up larger than it says why.
      const said = (await offer.getByTestId('wallet-shortfall-text').textContent()) ?? '';
      const short = Number(/^Your wallet is short by ₹(\d+\.\d\d)\./.exec(said)?.[1]);
      expect(Number(missing)).toBe(Math.max(Math.ceil(short), 10));
      if (Number(missing) === short) expect(offered).toMatch(/^Add the missing amount ₹/);
      else {
        expect(offered).toMatch(/^Add to wallet ₹/);
        expect(said).toMatch(/ (Top-ups are whole amounts\.|The smallest top-up is ₹10\.00\.)$/);
      }

      await offer.getByRole('button').click();
      await screenShown(page, 'WalletScreen');
      const sheet = page.locator('[data-overlay="Add Money to Wallet"]');
      await sheet.waitFor();
      // The sheet rises to 90 % of the screen.
      await expect
        .poll(async () => Math.round((1 - ((await sheet.boundingBox())?.y ?? 0) / 844) * 100), {
          timeout: 5_000,
        })
        .toBe(90);
      const amount = sheet.getByLabel('Enter Amount');
      await expect(amount.inputValue()).resolves.toBe(missing);
      await expect(sheet.getByTestId('minimum-deposit').textContent()).resolves.toBe(
        'Minimum amount will be a ₹10.00',
      );
      await expect(sheet.getByTestId('maximum-deposit').textContent()).resolves.toBe(
        'The largest top-up is ₹100000.00',
      );
      // Only digits reach the field.
      await amount.fill('');
      await amount.pressSequentially('1a2.5');
      await expect(amount.inputValue()).resolves.toBe('125');
      await screenshot(page, `wallet-${scheme}-2-sheet`);

      // Below the minimum: the sheet closes, the toast says the minimum, the text stays.
      await amount.fill('5');
      await sheet.getByRole('button', { name: 'Topup' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page
        .locator('[data-sonner-toast]', { hasText: 'Please Enter minimum amount of ₹10.00' })
        .waitFor();
      const wallet = topScreen(page, 'WalletScreen');
      await wallet.getByRole('button', { name: 'Add Cash' }).click();
      await sheet.waitFor();
      await expect(sheet.getByLabel('Enter Amount').inputValue()).resolves.toBe('5');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });

      // The balance card and the movements: credits bare, debits in "(-…)".
      await expect(wallet.getByTestId('wallet-total').textContent()).resolves.toBe('₹0.00');
      const amounts = await wallet.getByTestId('transaction-amount').allTextContents();
      expect(amounts).toContain('₹500.00');
      expect(amounts).toContain('(-₹63.72)');
      await screenshot(page, `wallet-${scheme}-3-rows`);
      expect(await smallTapTargets(page)).toEqual([]);
      await context.close();
    },
  );
});

/** From the payment screen's offer to the top-up sheet with the missing amount and the chosen gateway. */
async function addMissingWith(page: Page, record: string): Promise<{ sheet: Locator; missing: string }> {
  const payment = topScreen(page, 'PaymentSelectScreen');
  const offer = payment.getByTestId('wallet-shortfall');
  const missing = /₹(\d+)\.00/.exec((await offer.getByRole('button').textContent()) ?? '')?.[1] ?? '';
  await offer.getByRole('button').click();
  await screenShown(page, 'WalletScreen');
  const sheet = page.locator('[data-overlay="Add Money to Wallet"]');
  await sheet.waitFor();
  await expect(sheet.getByLabel('Enter Amount').inputValue()).resolves.toBe(missing);
  await sheet.getByTestId(`topup-${record}`).getByRole('radio').check();
  return { sheet, missing };
}

/** The wallet rows of top-ups, read from the store as the wallet screen lists them. */
async function topUpCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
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
    return keys.filter((k) => String(k).startsWith('wallet_transaction/topup_')).length;
  });
}

describe('topping up the missing amount through a gateway', () => {
  it('a new driver, by card through the Stripe simulator: back to the payment, paid by the wallet, both rows in the wallet', async () => {
    const { context, page } = await newDriver('light');
    await toPayment(page, true);
    await expect(
      topScreen(page, 'PaymentSelectScreen').getByTestId('wallet-balance').textContent(),
    ).resolves.toBe('₹0.00');
    const { sheet, missing } = await addMissingWith(page, 'strip');
    await sheet.getByRole('button', { name: 'Topup' }).click();
    const card = page.getByRole('dialog', { name: 'Payment', exact: true });
    await card.waitFor({ timeout: 15_000 });
    await expect(card.locator('[data-card-action="pay"]').textContent()).resolves.toBe(`Pay ₹${missing}.00`);
    await card.locator('input[data-card="4242424242424242"]').check();
    await screenshot(page, 'wallet-topup-stripe-1-card');
    await card.locator('[data-card-action="pay"]').click();
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await toast(page, 'Amount added in your wallet.').waitFor({ timeout: 10_000 });

    // Back on the payment screen with the new balance, which now pays the booking.
    await screenShown(page, 'PaymentSelectScreen');
    const payment = topScreen(page, 'PaymentSelectScreen');
    await expect
      .poll(() => payment.getByTestId('wallet-balance').textContent(), { timeout: 10_000 })
      .toBe(`₹${missing}.00`);
    await expect(payment.getByTestId('wallet-shortfall').count()).resolves.toBe(0);
    await screenshot(page, 'wallet-topup-stripe-2-payment');
    await payment.getByTestId('pay-wallet').getByRole('radio').check();
    await payment.getByRole('button', { name: /^Pay/ }).click();
    await screenShown(page, 'ParkingTicketScreen', 15_000);
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';

    // The wallet, reached again from the next booking the rest cannot pay, lists the top-up and the debit.
    await ticket.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    await toPayment(page);
    await topScreen(page, 'PaymentSelectScreen').getByTestId('wallet-shortfall').getByRole('button').click();
    await screenShown(page, 'WalletScreen');
    const again = page.locator('[data-overlay="Add Money to Wallet"]');
    await again.waitFor();
    await again.getByRole('button', { name: 'Close' }).click();
    await again.waitFor({ state: 'detached' });
    const wallet = topScreen(page, 'WalletScreen');
    const rows = wallet.getByTestId('transactions').locator('.wl-row');
    // Exactly the two movements of this driver: the debit of the booking, then the top-up.
    await expect(rows.count()).resolves.toBe(2);
    await expect(rows.nth(0).textContent()).resolves.toMatch(/^Parking amount debit\(-₹[\d.]+\)/);
    await expect(rows.nth(1).textContent()).resolves.toContain(`Wallet Topup₹${missing}.00`);
    await screenshot(page, 'wallet-topup-stripe-3-rows');
    // The top-up's receipt names the card payment it was.
    await rows.nth(1).getByRole('button', { name: 'Receipt' }).click();
    await screenShown(page, 'ReceiptScreen');
    await expectPrinted(page, 'topup-stripe', ['Stripe', `₹${missing}.00`, 'Payment reference']);
    expect(orderId).not.toBe('');
    await context.close();
  });

  it('through its checkout script (Razorpay): credited once, however often the way back is loaded', async () => {
    const { context, page } = await driverWithEmptyWallet('dark');
    await toPayment(page);
    const before = await topUpCount(page);
    const { sheet, missing } = await addMissingWith(page, 'razorpay');
    await sheet.getByRole('button', { name: 'Topup' }).click();
    const overlay = page.locator('[data-checkout-overlay="Razorpay"]');
    await overlay.waitFor({ timeout: 15_000 });
    // While the checkout is open the address is its way back (for a reload mid-checkout).
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/\/payment\/return$/);
    const back = page.url();
    const pay = page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]');
    await pay.waitFor({ timeout: 15_000 });
    await screenshot(page, 'wallet-topup-razorpay-1-checkout');
    await pay.click();
    await overlay.waitFor({ state: 'detached', timeout: 15_000 });

    // Verified, the top-up is credited and the booking's payment shows again, with the balance.
    await screenShown(page, 'PaymentSelectScreen', 20_000);
    await toast(page, 'Amount added in your wallet.').waitFor({ timeout: 10_000 });
    const payment = topScreen(page, 'PaymentSelectScreen');
    await expect
      .poll(() => payment.getByTestId('wallet-balance').textContent(), { timeout: 10_000 })
      .toBe(`₹${missing}.00`);
    await screenshot(page, 'wallet-topup-razorpay-2-payment');
    await expect(topUpCount(page)).resolves.toBe(before + 1);

    // The same way back loaded again credits nothing more. (The booking still being made
    // comes back over the dashboard, as after any reload that day.)
    await page.goto(back);
    await page
      .locator('section.hb-route[data-screen="DashBoardScreen"]')
      .waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(1_000);
    await expect(topUpCount(page)).resolves.toBe(before + 1);
    await context.close();
  });

  it('Back while its checkout script is open: the checkout goes, the payment screen is usable, nothing credited', async () => {
    const { context, page } = await driverWithEmptyWallet('light');
    await toPayment(page);
    const before = await topUpCount(page);
    const { sheet } = await addMissingWith(page, 'razorpay');
    await sheet.getByRole('button', { name: 'Topup' }).click();
    await page
      .frameLocator('[data-checkout-frame]')
      .locator('button[data-action="pay"]')
      .waitFor({ timeout: 15_000 });
    await page.goBack();
    await screenShown(page, 'PaymentSelectScreen');
    await expect.poll(() => page.locator('[data-checkout-overlay], [data-checkout-frame]').count()).toBe(0);
    // The close is verified as not paid: nothing is left pending, the page is not the way back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingPayments'))).toBeNull();
    await expect.poll(() => new URL(page.url()).pathname).not.toMatch(/\/payment\/return$/);
    await screenshot(page, 'wallet-topup-razorpay-back');
    // Usable: the offer opens the wallet's top-up again.
    await topScreen(page, 'PaymentSelectScreen').getByTestId('wallet-shortfall').getByRole('button').click();
    await screenShown(page, 'WalletScreen');
    await page.locator('[data-overlay="Add Money to Wallet"]').waitFor();
    await expect(topUpCount(page)).resolves.toBe(before);
    await context.close();
  });
});

describe('a top-up left while the back end confirms it', () => {
  const HELD_MS = 2_500;

  type Way = 'razorpay' | 'strip' | 'payfast';

  /** The driver's wallet, from the profile tab. */
  async function openWallet(page: Page): Promise<Locator> {
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab', { name: 'Profile' }).click();
    await dashboard.locator('.hb-menu').getByRole('button', { name: 'Wallet' }).click();
    await screenShown(page, 'WalletScreen');
    const wallet = topScreen(page, 'WalletScreen');
    await wallet.getByTestId('wallet-total').waitFor({ timeout: 10_000 });
    return wallet;
  }

  /**
   * Pays the open top-up sheet's amount: in Stripe's card sheet, in Razorpay's checkout frame,
   * or on PayFast's checkout page, which sends the driver back to the app. Resolves once the
   * back end is being asked whether it was paid.
   */
  async function payAt(page: Page, way: Way): Promise<void> {
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/payments/verify'), {
      timeout: 30_000,
    });
    if (way === 'strip') {
      const card = page.getByRole('dialog', { name: 'Payment', exact: true });
      await card.waitFor({ timeout: 15_000 });
      await card.locator('input[data-card="4242424242424242"]').check();
      await card.locator('[data-card-action="pay"]').click();
      await asked;
      await card.waitFor({ state: 'detached', timeout: 10_000 });
    } else if (way === 'razorpay') {
      const overlay = page.locator('[data-checkout-overlay="Razorpay"]');
      await overlay.waitFor({ timeout: 15_000 });
      await page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]').click();
      await asked;
      await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    } else {
      const pay = page.locator('button[data-action="pay"]');
      await pay.waitFor({ timeout: 15_000 });
      await pay.click();
      await asked;
    }
  }

  it.each([
    ['dark', 'razorpay', 'RazorPay', '₹'],
    ['light', 'strip', 'Stripe', '₹'],
    ['light', 'payfast', 'PayFast', 'R'],
  ] as const)(
    'reloaded (%s, %s): the wallet tells it being confirmed, then the credit arrives once',
    async (scheme, way, method, symbol) => {
      const arabic = scheme === 'dark';
      const { context, page } = await signedInDriver(browser, {
        colorScheme: scheme,
        beforeOpen: seedOperator,
        beforeReload: async (page) => {
          await setStoredText(page, `users/${DEMO_DRIVER.uid}`, 'walletAmount', '0');
          if (way === 'payfast') await offerPayFast(page);
        },
      });
      try {
        let starts = 0;
        page.on('request', (request) => {
          if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/payments/start'))
            starts++;
        });
        await page.route('**/payments/verify', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, HELD_MS));
          // The page may have gone meanwhile (the reload): its request is then gone too.
          await route.continue().catch(() => undefined);
        });
        const wallet = await openWallet(page);
        await expect(wallet.getByTestId('wallet-total').textContent()).resolves.toBe(`${symbol}0.00`);
        const before = await topUpCount(page);
        await wallet.getByRole('button', { name: 'Add Cash' }).click();
        const sheet = page.locator('[data-overlay="Add Money to Wallet"]');
        await sheet.waitFor();
        await sheet.getByLabel('Enter Amount').fill('120');
        await sheet.getByTestId(`topup-${way}`).getByRole('radio').check();
        await sheet.getByRole('button', { name: 'Topup' }).click();
        await payAt(page, way);
        const told = () => topScreen(page, 'WalletScreen').getByTestId('payment-confirming');
        // Paid here or back from the checkout page: said while the back end is asked.
        await expect
          .poll(() => told().textContent(), { timeout: 15_000 })
          .toContain('Confirming your payment…');
        await expect(told().textContent()).resolves.toContain(method);

        // The dark run comes back in Arabic, to see the state right to left.
        if (arabic)
          await page.evaluate((value) => localStorage.setItem('languageCodeKey', value), ARABIC_PREFERENCE);
        await page.reload();
        await screenShown(page, 'WalletScreen', 20_000);
        await expect
          .poll(() => told().textContent(), { timeout: 15_000 })
          .toContain(arabic ? 'جارٍ تأكيد الدفع…' : 'Confirming your payment…');
        await expect(told().textContent()).resolves.toContain(method);
        await expect(told().textContent()).resolves.toContain(`${symbol}120.00`);
        await expect(told().getAttribute('aria-live')).resolves.toBe('polite');
        if (arabic) await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
        await screenshot(page, `wallet-topup-confirming-${way}-${arabic ? 'ar' : 'en'}-${scheme}`);

        // The back end's answer comes: credited once, the new balance shown, the state gone.
        const back = topScreen(page, 'WalletScreen');
        await expect
          .poll(() => back.getByTestId('wallet-total').textContent(), { timeout: 20_000 })
          .toBe(`${symbol}120.00`);
        await expect.poll(() => told().textContent(), { timeout: 10_000 }).toBe('');
        await screenshot(page, `wallet-topup-confirmed-${way}-${scheme}`);
        await expect(topUpCount(page)).resolves.toBe(before + 1);
        expect(starts).toBe(1);
        // A later start of the app credits nothing more.
        if (arabic) await page.evaluate(() => localStorage.removeItem('languageCodeKey'));
        await page.goto('/');
        await screenShown(page, 'DashBoardScreen', 15_000);
        await page.waitForTimeout(1_000);
        await expect(topUpCount(page)).resolves.toBe(before + 1);
        await expect(page.evaluate(() => localStorage.getItem('pendingPayments'))).resolves.toBeNull();
      } finally {
        // The back end prices with the seed's operator data again for the tests after this one.
        if (way === 'payfast') await seedOperator(page).catch(() => undefined);
        await context.close();
      }
    },
    150_000,
  );
});
