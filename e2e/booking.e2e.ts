import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenShown, screenshot, topScreen } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The demo driver's placed booking of the seed. */
const SEEDED_ONGOING = '5d0f3c2a-1b7e-4c55-9a41-0c1d2e3f4a01';

/** A driver standing in central Ahmedabad, among the seeded lots. */
const DRIVER = { latitude: 23.03, longitude: 72.58 };

async function signedInPhone(scheme: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, {
    colorScheme: scheme,
    preferences: { isFinishOnBoardingKey: 'true' },
  });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation(DRIVER);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined);
  await page.evaluate(() => globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'));
  await page.reload();
  await screenShown(page, 'DashBoardScreen');
  return { context, page };
}

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Taps a day of the range calendar, turning to the next month when the day is not shown. */
async function tapDay(screen: Locator, day: Date): Promise<void> {
  const cell = screen.locator(`.bk-calendar td[data-day="${iso(day)}"] button`);
  if ((await cell.count()) === 0) await screen.getByRole('button', { name: /next month/i }).click();
  await cell.click();
}

/** The ink of today's number, of another open day, of the month arrow and of the calendar's text. */
async function calendarInk(details: Locator) {
  const calendar = details.locator('.bk-calendar');
  const colour = (locator: Locator, property: 'color' | 'fill') =>
    locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const openDay = calendar.locator(`td[data-day="${iso(tomorrow)}"] button`);
  if ((await openDay.count()) === 0) await calendar.getByRole('button', { name: /next month/i }).click();
  const today = calendar.locator('td.rdp-today button');
  return {
    today: (await today.count()) > 0 ? await colour(today, 'color') : await colour(openDay, 'color'),
    openDay: await colour(openDay, 'color'),
    arrow: await colour(calendar.locator('.rdp-button_previous .rdp-chevron'), 'fill'),
    text: await colour(calendar, 'color'),
  };
}

/** From the home cards to the review summary: dates, a vehicle (added on the way when asked), a spot. */
async function bookFirstLot(
  page: Page,
  addVehicle: boolean,
  shots: string,
  onDetails?: (details: Locator) => Promise<void>,
): Promise<string> {
  const home = topScreen(page, 'DashBoardScreen');
  await home.getByRole('tab', { name: 'Home' }).click();
  const card = home.locator('.hb-card-page').first();
  await card.waitFor({ timeout: 15_000 });
  const lotName = (await card.locator('.hb-card-title span').first().textContent()) ?? '';
  await card.getByRole('button', { name: 'Book Now' }).click();

  await screenShown(page, 'BookingParkingDetailsScreen');
  const details = topScreen(page, 'BookingParkingDetailsScreen');
  await onDetails?.(details);
  const first = new Date();
  first.setDate(first.getDate() + 1);
  const last = new Date(first);
  last.setDate(last.getDate() + 2);
  await tapDay(details, first);
  await tapDay(details, last);
  await expect.poll(() => details.getByTestId('fee-rows').textContent()).toContain('3 Days');
  if (shots) await screenshot(page, `${shots}-1-dates`);

  // A hurried double tap opens one sheet, not two stacked ones.
  await details.getByRole('button', { name: 'Select Vehicle' }).dblclick();
  const sheet = page.locator('[data-overlay="Select Vehicle"]');
  await sheet.waitFor();
  await expect(sheet.count()).resolves.toBe(1);
  if (addVehicle) {
    await sheet.getByRole('button', { name: 'Add Vehicle' }).click();
    await screenShown(page, 'AddNewVehicleScreen');
    const add = topScreen(page, 'AddNewVehicleScreen');
    await add.getByRole('combobox').selectOption('TRUCK');
    await add.getByLabel('Company Name').fill('Carter Haulage');
    await add.getByLabel('Truck Number').fill('E2E-777');
    await add.getByLabel('Truck Make').fill('Volvo FH');
    if (shots) await screenshot(page, `${shots}-2-add-vehicle`);
    await add.getByRole('button', { name: 'Save' }).click();
    await screenShown(page, 'BookingParkingDetailsScreen');
  }
  const newVehicle = sheet.locator('label', { hasText: 'E2E-777' });
  await newVehicle.waitFor({ timeout: 10_000 });
  await newVehicle.getByRole('radio').check();
  if (shots) await screenshot(page, `${shots}-3-vehicle-sheet`);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await details.getByText('E2E-777').waitFor();
  await details.getByRole('button', { name: 'Next', exact: true }).click();

  await screenShown(page, 'ParkingViewScreen');
  const plan = topScreen(page, 'ParkingViewScreen');
  const free = plan.locator('.bk-slot[data-face="free"]').first();
  await expect
    .poll(() => plan.locator('.bk-slots').getAttribute('aria-busy'), { timeout: 10_000 })
    .toBe('false');
  const spot = (await free.textContent()) ?? '';
  await free.click();
  await plan.locator(`.bk-slot[data-face="chosen"]`).waitFor();
  if (shots) await screenshot(page, `${shots}-4-spot`);
  await plan.getByRole('button', { name: 'Next', exact: true }).click();
  await screenShown(page, 'ReviewSummaryScreen');
  expect(lotName).not.toBe('');
  return spot;
}

const balanceShown = (page: Page) =>
  topScreen(page, 'PaymentSelectScreen').getByTestId('wallet-balance').textContent();

describe('the road of one booking on a phone', () => {
  it('book with a coupon and the wallet, see the ticket, cancel it and get the money back', async () => {
    const { context, page } = await signedInPhone('light');
    const spot = await bookFirstLot(page, true, 'booking-light');

    // Review summary: the public coupon applied by its code.
    const review = topScreen(page, 'ReviewSummaryScreen');
    const amounts = review.getByTestId('amounts');
    const before = (await amounts.textContent()) ?? '';
    await review.getByLabel('Enter Coupon code').fill('WELCOME10');
    await review.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect.poll(() => amounts.textContent()).not.toBe(before);
    await page.getByText('Coupon Applied').first().waitFor();
    await screenshot(page, 'booking-light-5-review');
    await review.getByRole('button', { name: 'Confirm Payment' }).click();

    // Payment: the wallet row with its balance.
    await screenShown(page, 'PaymentSelectScreen');
    const payment = topScreen(page, 'PaymentSelectScreen');
    await payment.getByTestId('pay-wallet').waitFor();
    const startBalance = await balanceShown(page);
    expect(startBalance).toMatch(/\d/);
    await payment.getByTestId('pay-wallet').getByRole('radio').check();
    await screenshot(page, 'booking-light-6-payment');
    await payment.getByRole('button', { name: 'Pay' }).click();

    // The ticket with its QR code and the chosen spot.
    await screenShown(page, 'ParkingTicketScreen');
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
    await ticket.locator('.bk-qr svg').waitFor();
    await ticket.getByText('Scan this on the scanner machine when you are in the parking slot').waitFor();
    await expect(ticket.getByTestId('ticket-spot').textContent()).resolves.toBe(spot);
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';
    expect(orderId).toMatch(/^[0-9a-f-]{36}$/);
    await screenshot(page, 'booking-light-7-ticket');

    // The back arrow leads to the bookings tab; the order is under Ongoing.
    await ticket.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    const bookings = topScreen(page, 'DashBoardScreen');
    await bookings.getByRole('button', { name: 'Ongoing', exact: true }).waitFor();
    const ongoing = bookings.getByRole('region', { name: 'Ongoing' });
    const card = ongoing.getByTestId(`booking-${orderId}`);
    await card.waitFor({ timeout: 10_000 });
    await screenshot(page, 'booking-light-8-ongoing');

    // Cancel from its ticket.
    await card.getByRole('button', { name: 'View Ticket' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').getByRole('button', { name: 'Cancel Booking' }).click();
    await screenShown(page, 'DashBoardScreen');
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('button', { name: 'Canceled', exact: true }).click();
    const canceled = dashboard.getByRole('region', { name: 'Canceled' });
    await canceled.getByTestId(`booking-${orderId}`).waitFor({ timeout: 10_000 });
    // A canceled booking offers only its receipt.
    await expect(
      canceled.getByTestId(`booking-${orderId}`).getByRole('button').allTextContents(),
    ).resolves.toEqual(['Receipt']);
    await screenshot(page, 'booking-light-9-canceled');
    // Ongoing still lists the driver's other seeded booking, but no longer this one.
    await dashboard.getByRole('button', { name: 'Ongoing', exact: true }).click();
    await ongoing.getByTestId(`booking-${SEEDED_ONGOING}`).waitFor({ timeout: 10_000 });
    await expect(ongoing.getByTestId(`booking-${orderId}`).count()).resolves.toBe(0);

    // The balance is back where it was, on the wallet row of the payment screen.
    await bookFirstLot(page, false, '');
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
    await screenShown(page, 'PaymentSelectScreen');
    await topScreen(page, 'PaymentSelectScreen').getByTestId('pay-wallet').waitFor();
    await expect.poll(() => balanceShown(page), { timeout: 10_000 }).toBe(startBalance);
    await screenshot(page, 'booking-light-10-balance-restored');
    await context.close();
  });

  it('a toast over the top bar lets the back arrow under it be tapped', async () => {
    const { context, page } = await signedInPhone('light');
    const home = topScreen(page, 'DashBoardScreen');
    await home.getByRole('tab', { name: 'Home' }).click();
    await home.locator('.hb-card-page').first().getByRole('button', { name: 'Book Now' }).click();
    await screenShown(page, 'BookingParkingDetailsScreen');
    const details = topScreen(page, 'BookingParkingDetailsScreen');
    await details.getByRole('button', { name: 'Next', exact: true }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    // Once it has slid in, the toast lies over the top bar.
    await expect.poll(async () => (await toast.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const back = details.getByRole('button', { name: 'Back' });
    const box = await back.boundingBox();
    if (box === null) throw new Error('the back arrow is not on screen');
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('Back');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await screenShown(page, 'DashBoardScreen');
    await expect(page.locator('[data-sonner-toast]').count()).resolves.toBeGreaterThan(0);
    await context.close();
  });

  it('dark theme: the booking screens', async () => {
    const { context, page } = await signedInPhone('dark');
    await screenshot(page, 'booking-dark-0-start');
    await bookFirstLot(page, true, 'booking-dark', async (details) => {
      // Today's number and the month arrows stay readable on the dark calendar card.
      const ink = await calendarInk(details);
      expect(ink).toEqual({ today: ink.openDay, openDay: ink.text, arrow: ink.text, text: ink.text });
      expect(ink.text).not.toBe('rgb(18, 25, 38)');
    });
    await screenshot(page, 'booking-dark-5-review');
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
    await screenShown(page, 'PaymentSelectScreen');
    await topScreen(page, 'PaymentSelectScreen').getByTestId('pay-wallet').getByRole('radio').check();
    await screenshot(page, 'booking-dark-6-payment');
    await topScreen(page, 'PaymentSelectScreen').getByRole('button', { name: 'Pay' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });
    await screenshot(page, 'booking-dark-7-ticket');
    const ticket = topScreen(page, 'ParkingTicketScreen');
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';

    // The phone's back key on the fresh ticket leads to the bookings, not to "Pay" again.
    await page.goBack();
    await screenShown(page, 'DashBoardScreen');
    await topScreen(page, 'DashBoardScreen').getByTestId(`booking-${orderId}`).waitFor({ timeout: 10_000 });
    await expect(page.locator('section.hb-route[data-screen="PaymentSelectScreen"]').count()).resolves.toBe(
      0,
    );

    // Without a network the app still opens from its cached shell and shows the ticket again.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await screenShown(page, 'DashBoardScreen', 20_000);
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab', { name: 'Bookings' }).click();
    const card = dashboard.getByTestId(`booking-${orderId}`);
    await card.waitFor({ timeout: 10_000 });
    await card.getByRole('button', { name: 'View Ticket' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });
    await screenshot(page, 'booking-dark-8-ticket-offline');
    await context.close();
  });
});
