import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launch,
  lowContrastTexts,
  screenShown,
  screenshot,
  smallTapTargets,
  tapDay,
  topScreen,
} from './browser';
import { ARABIC_PREFERENCE, demoDriverBooking, signedInDriver, toBookingDetails } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The demo driver's placed booking of the seed. */
const SEEDED_ONGOING = demoDriverBooking('placed');

async function signedIn(
  scheme: 'light' | 'dark',
  preferences: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInDriver(browser, {
    colorScheme: scheme,
    preferences,
    beforeOpen: (opened) => opened.request.post('/e2e/operator', { data: {} }),
  });
  return { context, page };
}

/** Both audits of what is on the screen now: small targets and faint texts. */
async function audited(page: Page): Promise<void> {
  expect(await smallTapTargets(page)).toEqual([]);
  expect(await lowContrastTexts(page)).toEqual([]);
}

/** The first lot's booking for tomorrow, on the driver's own truck and a free spot, paid by the wallet. */
async function bookAndPay(page: Page): Promise<Locator> {
  const details = await toBookingDetails(page);
  const day = new Date();
  day.setDate(day.getDate() + 1);
  await tapDay(details, day);
  await tapDay(details, day);
  await expect.poll(() => details.getByTestId('fee-rows').textContent()).toContain('1 Days');
  await details.getByRole('button', { name: 'Select Vehicle' }).click();
  const sheet = page.locator('[data-overlay="Select Vehicle"]');
  await sheet.waitFor();
  await sheet.getByRole('radio').first().check();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await details.getByRole('button', { name: 'Next', exact: true }).click();
  await screenShown(page, 'ParkingViewScreen');
  const plan = topScreen(page, 'ParkingViewScreen');
  await expect
    .poll(() => plan.locator('.bk-slots').getAttribute('aria-busy'), { timeout: 10_000 })
    .toBe('false');
  await plan.locator('.bk-slot[data-face="free"]').first().click();
  await plan.getByRole('button', { name: 'Next', exact: true }).click();
  await screenShown(page, 'ReviewSummaryScreen');
  await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
  await screenShown(page, 'PaymentSelectScreen');
  const payment = topScreen(page, 'PaymentSelectScreen');
  await payment.getByTestId('pay-wallet').getByRole('radio').check();
  await payment.getByRole('button', { name: 'Pay' }).click();
  await screenShown(page, 'ParkingTicketScreen');
  const ticket = topScreen(page, 'ParkingTicketScreen');
  await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
  return ticket;
}

describe('billing details → a booking → its invoice → the month’s export', () => {
  it('on a light phone, in English', async () => {
    const { context, page } = await signedIn('light');

    // Billing details from Edit Details, on a screen of their own.
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab', { name: 'Profile' }).click();
    await dashboard.getByRole('button', { name: 'Edit Details' }).click();
    await screenShown(page, 'EditProfileScreen');
    await topScreen(page, 'EditProfileScreen').getByRole('button', { name: 'Billing details' }).click();
    await screenShown(page, 'BillingDetailsScreen');
    const billing = topScreen(page, 'BillingDetailsScreen');
    await billing.getByLabel('Company Name').fill('Carter Haulage Pvt Ltd');
    await billing.getByLabel('Billing address').fill('Plot 4, GIDC, Ahmedabad');
    await billing.getByLabel('Country of the tax number (two letters)').fill('IN');
    // A slip in the GSTIN is caught by its check character before anything is stored.
    await billing.getByLabel('Tax registration number').fill('27AAPFU0939F1ZA');
    await billing.getByRole('button', { name: 'Save' }).click();
    await billing.getByText('This is not a valid GSTIN.').waitFor();
    await screenshot(page, 'invoice-light-1-billing-refused');
    await billing.getByLabel('Tax registration number').fill('27AAPFU0939F1ZV');
    await audited(page);
    await billing.getByRole('button', { name: 'Save' }).click();
    await screenShown(page, 'EditProfileScreen');
    const stored = await page.evaluate(() => globalThis.__haulbayDemo?.readDocument('users/demoDriver'));
    expect(stored?.billingDetails).toMatchObject({
      companyName: 'Carter Haulage Pvt Ltd',
      taxNumber: '27AAPFU0939F1ZV',
    });
    await topScreen(page, 'EditProfileScreen').getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');

    // A booking paid now is an invoice, numbered by the placement.
    const ticket = await bookAndPay(page);
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';
    const order = await page.evaluate(
      (id) => globalThis.__haulbayDemo?.readDocument(`booked_parking_order/${id}`),
      orderId,
    );
    const number = String(order?.invoiceNumber ?? '');
    expect(number).toMatch(new RegExp(`^HB-${new Date().getUTCFullYear()}-\\d{6}$`));
    await ticket.getByRole('button', { name: 'Receipt' }).click();
    await screenShown(page, 'ReceiptScreen');
    const receipt = topScreen(page, 'ReceiptScreen');
    await receipt.getByRole('heading', { name: 'Tax invoice' }).waitFor();
    await expect(receipt.getByTestId('receipt-id').textContent()).resolves.toBe(number);
    await expect(receipt.getByTestId('receipt-party-billedTo').textContent()).resolves.toContain(
      'Carter Haulage Pvt Ltd',
    );
    await expect(receipt.getByTestId('receipt-party-billedTo').textContent()).resolves.toContain(
      '27AAPFU0939F1ZV',
    );
    await expect(receipt.getByTestId('receipt-party-platform').textContent()).resolves.toContain('Haulbay');
    const total = (await receipt.getByTestId('receipt-total').locator('bdi').textContent()) ?? '';
    expect(total).toMatch(/₹\d+\.\d\d/);
    await audited(page);
    await screenshot(page, 'invoice-light-2-invoice');
    await receipt.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');

    // The month's export from My bookings: the invoice in the list, the file and the print.
    await dashboard.getByRole('button', { name: 'Export receipts' }).click();
    await screenShown(page, 'ReceiptExportScreen');
    const exporter = topScreen(page, 'ReceiptExportScreen');
    const row = exporter.getByTestId('export-receipt').filter({ hasText: number });
    await row.waitFor({ timeout: 10_000 });
    await expect(row.textContent()).resolves.toContain(total);
    await audited(page);
    await screenshot(page, 'invoice-light-3-export');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      exporter.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    const month = new Date();
    expect(download.suggestedFilename()).toBe(
      `haulbay-receipts-${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}.csv`,
    );
    const rows = parse(readFileSync((await download.path()) ?? ''), { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    const invoiced = rows.find((r) => r['Invoice number'] === number);
    expect(invoiced).toMatchObject({
      Type: 'Booking',
      Currency: 'INR',
      'Order ID': orderId,
      'Payment method': 'Wallet',
    });
    expect(`₹${invoiced?.Total}`).toBe(total);
    // What goes to paper is the whole month, this invoice in it.
    await expect(page.locator('body > .rc-print').textContent()).resolves.toContain(number);
    await context.close();
  });

  it.each([
    ['dark', 'en'],
    ['light', 'ar'],
    ['dark', 'ar'],
  ] as const)('an invoice and its month on a %s phone in %s', async (scheme, language) => {
    const { context, page } = await signedIn(
      scheme,
      language === 'ar' ? { languageCodeKey: ARABIC_PREFERENCE } : {},
    );
    // A booking the back end numbered, as it stores one.
    await page.evaluate(
      (id) =>
        globalThis.__haulbayDemo?.updateDocument(`booked_parking_order/${id}`, {
          invoiceNumber: 'HB-2026-000042',
          invoiceBilledTo: {
            companyName: 'Carter Haulage Pvt Ltd',
            billingAddress: 'Plot 4, GIDC',
            taxNumber: '27AAPFU0939F1ZV',
            taxCountry: 'IN',
            receiptEmail: null,
          },
          invoiceSeller: {
            companyName: 'Patel Truck Parks',
            billingAddress: 'SG Highway',
            taxNumber: null,
            taxCountry: null,
            receiptEmail: null,
          },
        }),
      SEEDED_ONGOING,
    );
    await page.reload();
    await screenShown(page, 'DashBoardScreen');
    const rtl = language === 'ar';
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab', { name: rtl ? 'الحجوزات' : 'Bookings' }).click();
    const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: rtl ? 'الإيصال' : 'Receipt' }).click();
    await screenShown(page, 'ReceiptScreen');
    const receipt = topScreen(page, 'ReceiptScreen');
    await receipt.getByRole('heading', { name: rtl ? 'فاتورة ضريبية' : 'Tax invoice' }).waitFor();
    await expect(receipt.getByTestId('receipt-id').textContent()).resolves.toBe('HB-2026-000042');
    await expect(receipt.locator('.rc-sheet').getAttribute('dir')).resolves.toBe(rtl ? 'rtl' : 'ltr');
    if (rtl) {
      // The seller, first in reading order, stands right of the platform beside it.
      const seller = await receipt.getByTestId('receipt-party-seller').boundingBox();
      const platform = await receipt.getByTestId('receipt-party-platform').boundingBox();
      expect([seller?.y, (seller?.x ?? 0) > (platform?.x ?? 0)]).toEqual([platform?.y, true]);
    }
    await audited(page);
    await screenshot(page, `invoice-${scheme}-${language}-1-invoice`);
    await receipt.getByRole('button', { name: rtl ? 'رجوع' : 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');

    await dashboard.getByRole('button', { name: rtl ? 'تصدير الإيصالات' : 'Export receipts' }).click();
    await screenShown(page, 'ReceiptExportScreen');
    const exporter = topScreen(page, 'ReceiptExportScreen');
    // The seeded booking was paid some days before today: step back to its month when needed.
    const created = await page.evaluate(
      async (id) => (await globalThis.__haulbayDemo?.readDocument(`booked_parking_order/${id}`))?.createdAt,
      SEEDED_ONGOING,
    );
    const paid = new Date(Number((created as { seconds?: number } | undefined)?.seconds ?? 0) * 1000);
    const now = new Date();
    const back = (now.getFullYear() - paid.getFullYear()) * 12 + now.getMonth() - paid.getMonth();
    for (let i = 0; i < back; i++) {
      await exporter.getByRole('button', { name: rtl ? 'الشهر السابق' : 'Previous month' }).click();
    }
    await exporter
      .getByTestId('export-receipt')
      .filter({ hasText: 'HB-2026-000042' })
      .waitFor({ timeout: 10_000 });
    await audited(page);
    await screenshot(page, `invoice-${scheme}-${language}-2-export`);
    await context.close();
  });
});
