/*
 * Walks the parking app in a real browser through the road of one booking: home cards, dates,
 * vehicle, spot, review, payment, ticket and cancellation. One browser is opened before the tests
 * and shared, while each test works in a context of its own and closes it at the end. The steps up
 * to the review summary live in one helper, which hands back the chosen spot so that a test can
 * look for it later on the ticket or after a reload. Around that road stand checks of dark
 * colours, accessibility, offline use, refused saves, the script policy and a right-to-left Arabic
 * layout. Most steps first wait for a screen to be shown and then look for elements inside it, so
 * the order of waits and taps matters.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  iso,
  launch,
  lowContrastTexts,
  phone,
  screenShown,
  screenshot,
  smallTapTargets,
  tapDay,
  topScreen,
} from './browser';
import {
  ARABIC_PREFERENCE,
  DRIVER_POSITION,
  demoDriverBooking,
  freeSpotToSummary,
  signedInDriver,
  signInDemoDriver,
} from './journeys';

/**
 * Assigned in beforeAll and read by the helpers below when they are called, so those helpers work
 * inside a test but not while the file is being loaded.
 */
let browser: Browser;

/** The address the app is served at in this run. */
const page0BaseUrl = () => inject('baseUrl');

beforeAll(async () => {
  browser = await launch();
});

// The optional call covers a launch that failed: the variable is then still unset, and the cleanup
// adds no second error to the first.
afterAll(async () => {
  await browser?.close();
});

/** The demo driver's placed booking of the seed. */
const SEEDED_ONGOING = demoDriverBooking('placed');

/** The demo driver on the dashboard; the clipboard is allowed for the ticket's copy buttons. */
const signedInPhone = (scheme: 'light' | 'dark', preferences: Record<string, string> = {}) =>
  signedInDriver(browser, {
    colorScheme: scheme,
    preferences,
    permissions: ['clipboard-read', 'clipboard-write'],
  });

/** The ink of today's number, of another open day, of the month arrow and of the calendar's text. */
async function calendarInk(details: Locator) {
  // The colours are the computed ones, after the theme has been applied. Text is read through
  // 'color', while the month arrow is a drawn shape whose ink is its 'fill'.
  const calendar = details.locator('.bk-calendar');
  const colour = (locator: Locator, property: 'color' | 'fill') =>
    locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  // Tomorrow stands for an open day without special marking. setDate rolls over the month end: on
  // 31 January it is set to 32, which gives 1 February.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const openDay = calendar.locator(`td[data-day="${iso(tomorrow)}"] button`);
  // On the last day of a month tomorrow may have no cell in the month on show, so the calendar is
  // turned one page before any colour is read.
  if ((await openDay.count()) === 0) await calendar.getByRole('button', { name: /next month/i }).click();
  // After that turn today's cell may be gone. Its colour is then replaced by the open day's, so
  // that a comparison of the two still holds instead of waiting for a cell that does not come.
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
  audit?: (step: string) => Promise<void>,
): Promise<string> {
  // Needs a signed-in page with the dashboard on top. It ends on the review summary with nothing
  // paid and returns the text of the chosen spot. The two callbacks let a caller look at the
  // screens on the way without repeating the steps.
  const home = topScreen(page, 'DashBoardScreen');
  await home.getByRole('tab', { name: 'Home' }).click();
  // The cards can take a while to load, hence the longer wait. The name is read before the tap
  // because the card is left behind afterwards; the last check of this helper uses it to prove
  // that the card carried a name.
  const card = home.locator('.hb-card-page').first();
  await card.waitFor({ timeout: 15_000 });
  const lotName = (await card.locator('.hb-card-title span').first().textContent()) ?? '';
  await card.getByRole('button', { name: 'Book Now' }).click();

  await screenShown(page, 'BookingParkingDetailsScreen');
  const details = topScreen(page, 'BookingParkingDetailsScreen');
  // Called before any day is tapped, so the caller sees the calendar without a selection made
  // here.
  await onDetails?.(details);
  // The stay runs from tomorrow to two days later, both ends counted. If today is the 10th, first
  // is the 11th and last the 13th, which makes the 3 days expected further down. The copy keeps
  // first unchanged when last is moved.
  const first = new Date();
  first.setDate(first.getDate() + 1);
  const last = new Date(first);
  last.setDate(last.getDate() + 2);
  // The same day twice is a stay of one day: the calendar, the two fields and the fees agree.
  await tapDay(details, first);
  // The second tap on the same day closes the stay on the day it began.
  await tapDay(details, first);
  const fees = details.getByTestId('fee-rows');
  // The fees are polled because they follow the tap with a delay. Once they show the new count,
  // the fields and the calendar are read a single time without retrying.
  await expect.poll(() => fees.textContent()).toContain('1 Days');
  await expect(details.getByRole('button', { name: 'From Date' }).textContent()).resolves.toBe(iso(first));
  await expect(details.getByRole('button', { name: 'To Date' }).textContent()).resolves.toBe(iso(first));
  await expect(details.locator('.bk-calendar td[data-selected="true"]').count()).resolves.toBe(1);
  // A third tap starts a new stay; the fourth ends it.
  await tapDay(details, first);
  // The emptied end field is the sign that the third tap was taken as a new start. Waiting for it
  // keeps the fourth tap from arriving while the old one-day stay is still in place.
  await expect.poll(() => details.getByRole('button', { name: 'To Date' }).textContent()).toBe('');
  await tapDay(details, last);
  await expect.poll(() => fees.textContent()).toContain('3 Days');
  // Runs with a complete stay on screen, so the selected days and the filled fee rows are part of
  // what is measured.
  await audit?.('booking details');
  // Amounts in the lots' currency, as on every other screen.
  expect(await fees.textContent()).toMatch(/₹\d+\.\d\d/);
  expect(await fees.textContent()).not.toContain('$');
  // Pictures are taken only when the caller gave a name prefix; the walks that pass an empty one
  // leave none behind.
  if (shots) await screenshot(page, `${shots}-1-dates`);

  // A hurried double tap opens one sheet, not two stacked ones.
  await details.getByRole('button', { name: 'Select Vehicle' }).dblclick();
  // Looked up from the page, not from the booking screen, by the overlay's own name. A locator
  // searches anew at each use, so this one also serves after the detour to the add-vehicle screen.
  const sheet = page.locator('[data-overlay="Select Vehicle"]');
  await sheet.waitFor();
  await expect(sheet.count()).resolves.toBe(1);
  // A caller passes false when an earlier walk in the same context has already stored the vehicle.
  // The steps below pick E2E-777 in either case, so without such an earlier walk the wait for its
  // label would time out.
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
    // Saving leads back to the booking screen, and the vehicle sheet is expected to be up there:
    // the next step looks for the new label in it without opening it again.
    await screenShown(page, 'BookingParkingDetailsScreen');
  }
  const newVehicle = sheet.locator('label', { hasText: 'E2E-777' });
  await newVehicle.waitFor({ timeout: 10_000 });
  await newVehicle.getByRole('radio').check();
  if (shots) await screenshot(page, `${shots}-3-vehicle-sheet`);
  await sheet.getByRole('button', { name: 'Save' }).click();
  // The sheet has to be gone before the screen under it is used. The plate then found on the
  // booking screen shows that the choice was taken over.
  await sheet.waitFor({ state: 'detached' });
  await details.getByText('E2E-777').waitFor();
  // Without exact, names match by part and regardless of case, so 'Next' would also match the
  // calendar's next-month button and the tap would be refused as ambiguous.
  await details.getByRole('button', { name: 'Next', exact: true }).click();

  await screenShown(page, 'ParkingViewScreen');
  const plan = topScreen(page, 'ParkingViewScreen');
  // Nothing is searched yet. The first free spot is determined when the locator is used, after the
  // plan below has stopped being busy.
  const free = plan.locator('.bk-slot[data-face="free"]').first();
  await expect
    .poll(() => plan.locator('.bk-slots').getAttribute('aria-busy'), { timeout: 10_000 })
    .toBe('false');
  // The label must be read before the tap. Once tapped, the spot's face is 'chosen', and the same
  // locator would then point to the next free one.
  const spot = (await free.textContent()) ?? '';
  await free.click();
  await plan.locator(`.bk-slot[data-face="chosen"]`).waitFor();
  await audit?.('spot plan');
  if (shots) await screenshot(page, `${shots}-4-spot`);
  await plan.getByRole('button', { name: 'Next', exact: true }).click();
  await screenShown(page, 'ReviewSummaryScreen');
  await topScreen(page, 'ReviewSummaryScreen').getByTestId('amounts').waitFor();
  await audit?.('review summary');
  expect(lotName).not.toBe('');
  return spot;
}

/**
 * Returns the text as shown, currency sign included. Each call reads it afresh, which lets the
 * function be polled until a refund has arrived.
 */
const balanceShown = (page: Page) =>
  topScreen(page, 'PaymentSelectScreen').getByTestId('wallet-balance').textContent();

describe('the road of one booking on a phone', () => {
  it('book with a coupon and the wallet, see the ticket, cancel it and get the money back', async () => {
    const { context, page } = await signedInPhone('light');
    const spot = await bookFirstLot(page, true, 'booking-light');

    // Review summary: the public coupon applied by its code.
    const review = topScreen(page, 'ReviewSummaryScreen');
    const amounts = review.getByTestId('amounts');
    // The amounts are compared with their own earlier text, not with a fixed sum, so the check
    // holds for any lot price as long as the coupon changes something.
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
    // Taken before paying and compared after the cancellation. The digit check matters for that:
    // two empty texts would be equal as well and prove nothing.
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
    // The order id is 36 characters of hex digits and hyphens, the usual text form of a UUID. It
    // is part of the test id of the booking's card, so the same order can be followed through the
    // tabs.
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';
    expect(orderId).toMatch(/^[0-9a-f-]{36}$/);
    await screenshot(page, 'booking-light-7-ticket');

    // The back arrow leads to the bookings tab; the order is under Ongoing.
    await ticket.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    const bookings = topScreen(page, 'DashBoardScreen');
    await bookings.getByRole('button', { name: 'Ongoing', exact: true }).waitFor();
    // Describes the region without holding on to an element, so it can be used again further down
    // after the tab has been switched to Canceled and back.
    const ongoing = bookings.getByRole('region', { name: 'Ongoing' });
    const card = ongoing.getByTestId(`booking-${orderId}`);
    await card.waitFor({ timeout: 10_000 });
    await screenshot(page, 'booking-light-8-ongoing');

    // Cancel from its ticket.
    await card.getByRole('button', { name: 'View Ticket' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').getByRole('button', { name: 'Cancel Booking' }).click();
    // It asks first, with the amount that goes back.
    const ask = page.locator('[data-overlay="Cancel this booking?"]');
    await ask.waitFor();
    expect(await ask.textContent()).toMatch(/₹\d+\.\d\d goes back to your wallet\./);
    await screenshot(page, 'booking-light-9a-cancel-question');
    // Its two buttons stand centred in the dialog, and its title is read once (the dialog's name).
    const edges = await ask.evaluate((dialog) => {
      const box = dialog.getBoundingClientRect();
      const buttons = [...dialog.querySelectorAll('.hb-confirm-button')].map((b) =>
        b.getBoundingClientRect(),
      );
      return { left: (buttons[0]?.left ?? 0) - box.left, right: box.right - (buttons[1]?.right ?? 0) };
    });
    // One pixel of difference is allowed for rounding in the layout. The next check rules out
    // buttons that are evenly placed but reach the dialog's edge or stick out of it.
    expect(Math.abs(edges.left - edges.right)).toBeLessThanOrEqual(1);
    expect(edges.right).toBeGreaterThan(0);
    await expect(ask.getByRole('heading', { name: 'Cancel this booking?' }).count()).resolves.toBe(1);
    // A double tap: the second tap must not land on the bookings tab that comes up under it.
    await ask.getByRole('button', { name: 'Cancel booking', exact: true }).dblclick();
    await screenShown(page, 'DashBoardScreen');
    // A screen opened by the stray second tap would need a moment to appear. Counting at once
    // could find zero simply because it was too early.
    await page.waitForTimeout(800);
    await expect(topScreen(page, 'ReceiptScreen').count()).resolves.toBe(0);
    await expect(topScreen(page, 'ParkingTicketScreen').count()).resolves.toBe(0);
    // And says afterwards where the money went.
    await page.locator('[data-sonner-toast]', { hasText: 'was refunded to your wallet' }).waitFor();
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
    // The seeded booking is awaited first, as proof that the list has been filled. Only then does
    // a count of zero for the canceled order mean that it is gone and not merely still loading.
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

  it('a toast over the top bar lets the back arrow under it be tapped, and goes with its screen', async () => {
    const { context, page } = await signedInPhone('light');
    const home = topScreen(page, 'DashBoardScreen');
    await home.getByRole('tab', { name: 'Home' }).click();
    await home.locator('.hb-card-page').first().getByRole('button', { name: 'Book Now' }).click();
    await screenShown(page, 'BookingParkingDetailsScreen');
    const details = topScreen(page, 'BookingParkingDetailsScreen');
    // Pressed with no days and no vehicle chosen. The booking does not go on, and the toast that
    // comes up is what this test needs.
    await details.getByRole('button', { name: 'Next', exact: true }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    // Once it has slid in, the toast lies over the top bar.
    await expect.poll(async () => (await toast.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const back = details.getByRole('button', { name: 'Back' });
    const box = await back.boundingBox();
    // An element that is not rendered has no box. The check stops with a clear message and lets
    // the lines below use the coordinates.
    if (box === null) throw new Error('the back arrow is not on screen');
    // Asks the browser which element would take a tap at the middle of the arrow. A box at 8, 12
    // of size 40 by 40 gives the point 28, 32. The hit may be the icon inside the button, so the
    // search climbs to the enclosing button before its label is read.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('Back');
    // A bare click at the coordinates, as a finger would do it. A click through the locator waits
    // until nothing covers the button, and could simply outlast the toast.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await screenShown(page, 'DashBoardScreen');
    // The toast belonged to the booking screen: it went with it.
    await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
    await context.close();
  });

  it('dark theme: the booking screens', async () => {
    const { context, page } = await signedInPhone('dark');
    await screenshot(page, 'booking-dark-0-start');
    await bookFirstLot(page, true, 'booking-dark', async (details) => {
      // Today's number and the month arrows stay readable on the dark calendar card.
      const ink = await calendarInk(details);
      // Compares the colours with one another: today equals the open day, and the open day and the
      // arrow equal the calendar's text. Four equally dark inks would pass that too, so the line
      // after it excludes the dark ink.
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
    // The selector does not exclude hidden sections, so this also fails if the payment screen is
    // merely covered by the dashboard and could come back.
    await expect(page.locator('section.hb-route[data-screen="PaymentSelectScreen"]').count()).resolves.toBe(
      0,
    );

    // Without a network the app still opens from its cached shell and shows the ticket again.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    // After the reload the app starts on the dashboard, so the ticket is reached again through the
    // bookings tab. The longer limit leaves room for a cold start.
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

  it.each(['light', 'dark'] as const)(
    'accessibility (%s): no tap target under 24 px and no text under its contrast ratio on the main screens',
    async (scheme) => {
      const { context, page } = await signedInPhone(scheme);
      // Problems are collected with the name of their step and judged at the end, so a single run
      // reports the findings of all screens instead of stopping at the first.
      const found: string[] = [];
      const audit = async (step: string) => {
        // Let toasts and sheets finish sliding before reading colours.
        await page.waitForTimeout(400);
        for (const problem of await smallTapTargets(page)) found.push(`${step}: target ${problem}`);
        for (const problem of await lowContrastTexts(page)) found.push(`${step}: contrast ${problem}`);
      };
      const home = topScreen(page, 'DashBoardScreen');
      await home.locator('.hb-card-page').first().waitFor({ timeout: 15_000 });
      await audit('home');
      await home.getByRole('button', { name: 'View All' }).click();
      await screenShown(page, 'SearchScreen');
      await topScreen(page, 'SearchScreen').locator('li.hb-row').first().waitFor({ timeout: 15_000 });
      await audit('search');
      await topScreen(page, 'SearchScreen').getByRole('button', { name: 'Back' }).first().click();
      await screenShown(page, 'DashBoardScreen');
      await home.getByRole('button', { name: 'View Details' }).first().click();
      await screenShown(page, 'ParkingDetailsScreen');
      // Gives the details screen time to settle before it is measured; a text caught halfway
      // through fading in would show a contrast it does not really have.
      await page.waitForTimeout(600);
      await audit('lot details');
      await topScreen(page, 'ParkingDetailsScreen').getByRole('button', { name: 'Back' }).click();
      await screenShown(page, 'DashBoardScreen');
      // No pictures and no calendar callback here. The audit is passed on, so the booking details,
      // the spot plan and the review summary are measured during the walk.
      await bookFirstLot(page, true, '', undefined, audit);
      const review = topScreen(page, 'ReviewSummaryScreen');
      await review.getByRole('button', { name: 'View All' }).click();
      await page.locator('[data-overlay]').last().waitFor();
      await audit('coupon sheet');
      await page.keyboard.press('Escape');
      // The payment button lies under the sheet, so the next tap waits until no overlay is left in
      // the page.
      await page.locator('[data-overlay]').waitFor({ state: 'detached' });
      await review.getByRole('button', { name: 'Confirm Payment' }).click();
      await screenShown(page, 'PaymentSelectScreen');
      await topScreen(page, 'PaymentSelectScreen').getByTestId('pay-wallet').waitFor();
      await audit('payment');
      await topScreen(page, 'PaymentSelectScreen').getByTestId('pay-wallet').getByRole('radio').check();
      await topScreen(page, 'PaymentSelectScreen').getByRole('button', { name: 'Pay' }).click();
      await screenShown(page, 'ParkingTicketScreen');
      await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });
      await audit('ticket');
      await topScreen(page, 'ParkingTicketScreen').getByRole('button', { name: 'Back' }).click();
      await screenShown(page, 'DashBoardScreen');
      await topScreen(page, 'DashBoardScreen').getByRole('region', { name: 'Ongoing' }).waitFor();
      await page.waitForTimeout(600);
      await audit('bookings');
      // Closed before the findings are judged, so that the context is also released when the list
      // is not empty.
      await context.close();
      expect(found).toEqual([]);
    },
  );

  it('a save the browser refuses: the warning stays, nothing is claimed done, and the order is kept once saving works', async () => {
    const { context, page } = await signedInPhone('light');
    // Replaces the three writing methods of IndexedDB stores in the running page; reads stay as
    // they are. The switch starts as off, so the walk to the payment screen saves normally. The
    // replacement belongs to this page load and is gone after a reload.
    await page.evaluate(() => {
      const refusing = globalThis as { __refuseSaves?: boolean };
      refusing.__refuseSaves = false;
      for (const method of ['put', 'delete', 'add'] as const) {
        const real = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
        // An ordinary function, not an arrow, because 'this' has to be the store on which the app
        // calls the method; the real method is then applied to that same store. The error carries
        // the name browsers use for a full storage.
        (IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (
          this: IDBObjectStore,
          ...args: unknown[]
        ) {
          if (refusing.__refuseSaves)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return real.apply(this, args);
        };
      }
    });
    await bookFirstLot(page, true, '');
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
    await screenShown(page, 'PaymentSelectScreen');
    const payment = topScreen(page, 'PaymentSelectScreen');
    await payment.getByTestId('pay-wallet').getByRole('radio').check();
    // Switched on as late as possible: the vehicle and the choices made on the way are saved by
    // then, and the refusal meets what is written from the payment onwards.
    await page.evaluate(() => {
      (globalThis as { __refuseSaves?: boolean }).__refuseSaves = true;
    });
    await payment.getByRole('button', { name: 'Pay' }).click();
    const warning = page.getByTestId('save-warning');
    await warning.waitFor({ timeout: 10_000 });
    await screenshot(page, 'booking-light-11-save-refused');
    // While the order is not kept, no ticket says it is.
    await page.waitForTimeout(1500);
    await expect(topScreen(page, 'ParkingTicketScreen').count()).resolves.toBe(0);
    await expect(warning.isVisible()).resolves.toBe(true);

    await page.evaluate(() => {
      (globalThis as { __refuseSaves?: boolean }).__refuseSaves = false;
    });
    // Nothing is tapped after saving works again: the app has to save the order and go on to the
    // ticket by itself, hence the generous limit.
    await screenShown(page, 'ParkingTicketScreen', 30_000);
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await ticket.getByTestId('ticket').waitFor({ timeout: 10_000 });
    const orderId = (await ticket.getByTestId('ticket').getAttribute('data-order-id')) ?? '';
    await warning.waitFor({ state: 'detached', timeout: 20_000 });

    // The reload discards what the page held in memory. A booking listed afterwards was therefore
    // really kept, and not just still on display.
    await page.reload();
    await screenShown(page, 'DashBoardScreen', 20_000);
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab', { name: 'Bookings' }).click();
    await dashboard.getByTestId(`booking-${orderId}`).waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('offline a lot cannot open; back online "Try again" opens it, and "Go back" is there', async () => {
    // Built by hand because this test needs service workers blocked, which is set when a context
    // is created. The remaining options describe a phone with touch, and the base address lets
    // goto('/') reach the app.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // Without the cached shell, as on a first visit.
      serviceWorkers: 'block',
      baseURL: new URL(page0BaseUrl()).toString(),
    });
    // An init script runs again at every page load. The marker in sessionStorage survives reloads
    // of the tab, so the preference is written once and a later change by the app is not
    // overwritten.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__prefsSeeded') === null) {
        localStorage.setItem('isFinishOnBoardingKey', 'true');
        sessionStorage.setItem('__prefsSeeded', '1');
      }
    });
    await context.grantPermissions(['geolocation']);
    // The position has an effect only together with the permission granted above, and both are set
    // before the first page is opened.
    await context.setGeolocation(DRIVER_POSITION);
    const page = await context.newPage();
    await page.goto('/');
    await signInDemoDriver(page);
    await page.reload();
    await screenShown(page, 'DashBoardScreen');
    const home = topScreen(page, 'DashBoardScreen');
    // The cards have to be loaded while the network is still there; offline there would otherwise
    // be no 'View Details' button to tap.
    await home.locator('.hb-card-page').first().waitFor({ timeout: 15_000 });

    await context.setOffline(true);
    await home.getByRole('button', { name: 'View Details' }).first().click();
    // Aims at the visible section of this screen directly. The same locator serves for the failed
    // state and, after the retry, for the opened lot.
    const details = page.locator('section.hb-route[data-screen="ParkingDetailsScreen"]:not([hidden])');
    await details.getByText('This screen could not be opened.').waitFor({ timeout: 10_000 });
    await expect(details.getByRole('button', { name: 'Go back' }).count()).resolves.toBe(1);
    await screenshot(page, 'offline-lot-failed');

    await context.setOffline(false);
    await details.getByRole('button', { name: 'Try again' }).click();
    await screenShown(page, 'ParkingDetailsScreen');
    // 'Back' also matches 'Go back', because names match by part and regardless of case. The
    // button alone therefore does not prove success; the vanished failure text on the next line
    // does.
    await details.getByRole('button', { name: 'Back' }).first().waitFor({ timeout: 10_000 });
    await expect(details.getByText('This screen could not be opened.').count()).resolves.toBe(0);
    await context.close();
  });

  it('the page refuses a script from another origin and inline code, as stored text might plant', async () => {
    // Works without signing in, since the policy is read from a meta tag of the start page.
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    const outcome = await page.evaluate(
      () =>
        new Promise<{ blocked: string[]; ran: boolean }>((resolve) => {
          const blocked: string[] = [];
          // The listener is in place before anything is inserted, so no report is missed. Each one
          // is kept as directive plus source, the form compared below.
          document.addEventListener('securitypolicyviolation', (e) =>
            blocked.push(`${e.effectiveDirective} ${e.blockedURI}`),
          );
          const outside = document.createElement('script');
          outside.src = 'https://scripts.elsewhere.example/steal.js';
          document.body.append(outside);
          const inline = document.createElement('script');
          inline.textContent = 'globalThis.__planted = true';
          document.body.append(inline);
          // A script element inserted through innerHTML would not run anyway, so this third try
          // uses an event handler. The empty data address is no valid picture, which makes the
          // browser raise the error event that would start the handler.
          const picture = document.createElement('div');
          picture.innerHTML = '<img src="data:," onerror="globalThis.__planted = true">';
          document.body.append(picture);
          // Reports and the picture's error arrive later than the insertions, so the result is
          // handed over after 800 ms, together with whether either inline piece managed to set the
          // marker.
          setTimeout(
            () => resolve({ blocked, ran: (globalThis as { __planted?: boolean }).__planted === true }),
            800,
          );
        }),
    );
    expect(outcome.ran).toBe(false);
    // The policy speaks of script-src, but the browser reports the finer directive for script
    // elements. Code written into the page has no address and is reported as 'inline'. The event
    // handler is covered by the check that nothing ran.
    expect(outcome.blocked).toContain('script-src-elem https://scripts.elsewhere.example/steal.js');
    expect(outcome.blocked.some((b) => b.startsWith('script-src-elem inline'))).toBe(true);
    await context.close();
  });

  it('a reload the same day brings the booking in progress back: lot, days, vehicle, spot and coupon', async () => {
    const { context, page } = await signedInPhone('light');
    const spot = await bookFirstLot(page, true, '');
    const review = topScreen(page, 'ReviewSummaryScreen');
    await review.getByLabel('Enter Coupon code').fill('WELCOME10');
    await review.getByRole('button', { name: 'Apply', exact: true }).click();
    // The amounts are read after this message, so that the remembered text already contains the
    // discount and can be compared after the reload.
    await page.getByText('Coupon Applied').first().waitFor();
    const amounts = (await review.getByTestId('amounts').textContent()) ?? '';

    await page.reload();
    // Waits for the review summary itself, not the dashboard: the app has to return to the step at
    // which it was left.
    await screenShown(page, 'ReviewSummaryScreen', 20_000);
    const again = topScreen(page, 'ReviewSummaryScreen');
    await expect.poll(() => again.getByTestId('amounts').textContent(), { timeout: 10_000 }).toBe(amounts);
    await expect(again.getByLabel('Enter Coupon code').inputValue()).resolves.toBe('WELCOME10');
    // The exact match keeps a spot called A1 from being satisfied by a text such as A10.
    await expect(again.getByText(spot, { exact: true }).count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'booking-light-12-after-reload');
    // Back down the stack: the spot plan with the spot, the booking screen with its 3 days.
    await again.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'ParkingViewScreen');
    await topScreen(page, 'ParkingViewScreen')
      .locator('.bk-slot[data-face="chosen"]', { hasText: spot })
      .waitFor();
    await topScreen(page, 'ParkingViewScreen').getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'BookingParkingDetailsScreen');
    const details = topScreen(page, 'BookingParkingDetailsScreen');
    await expect(details.getByTestId('fee-rows').textContent()).resolves.toContain('3 Days');
    await details.getByText('E2E-777').waitFor();
    // Leaving the booking drops it: the next start is the plain dashboard.
    await details.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    await page.reload();
    await screenShown(page, 'DashBoardScreen', 20_000);
    // A restored booking might be put over the dashboard a moment after it appears. The pause lets
    // that happen before the count, which includes hidden sections.
    await page.waitForTimeout(1000);
    await expect(
      page.locator('section.hb-route[data-screen="BookingParkingDetailsScreen"]').count(),
    ).resolves.toBe(0);
    await context.close();
  });
});

/** Latin words among the fixed texts and screen-reader names of `scope` (stored names left out by the caller). */
async function latinWords(scope: Locator): Promise<string[]> {
  // Collects each word once, from the shown text and from the labels and placeholders inside the
  // root; the root's own label is not looked at. Two or more letters make a word, so 'Next 3 x
  // ₹20.00' yields just 'Next' and a lone x is ignored. An empty list means that no English is
  // left.
  return scope.evaluate((root) => {
    const words = new Set<string>();
    const add = (text: string | null) => {
      for (const w of (text ?? '').match(/[A-Za-z]{2,}/g) ?? []) words.add(w);
    };
    // biome-ignore lint/performance/useDomNodeTextContent: only the text that is shown counts.
    add((root as HTMLElement).innerText);
    for (const el of Array.from(root.querySelectorAll('[aria-label], [placeholder]'))) {
      add(el.getAttribute('aria-label'));
      add(el.getAttribute('placeholder'));
    }
    return [...words];
  });
}

/** Left edges of the first and last character of `locator`'s text, as laid out. */
async function charEdges(locator: Locator, first: string, last: string): Promise<[number, number]> {
  return locator.evaluate(
    (el, [a, b]) => {
      // Finds the first occurrence of each given character among the text nodes and measures a
      // range around that one character. This gives its place on the screen after right-to-left
      // ordering, which the order in the string does not tell.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const edge = (ch: string) => {
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent?.indexOf(ch) ?? -1;
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          // Back to the start for the next character. In '₹20.00' both the sign at 0 and the point
          // at 3 sit in one text node; without the reset the second search would begin behind that
          // node and end in the error below.
          walker.currentNode = el;
          return range.getBoundingClientRect().left;
        }
        throw new Error(`no ${ch}`);
      };
      return [edge(a as string), edge(b as string)] as [number, number];
    },
    [first, last],
  );
}

describe('Arabic, right to left', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) the booking screen, its date dialog and the Pay button read right to left, with no English',
    async (scheme) => {
      const { context, page } = await signedInPhone(scheme, { languageCodeKey: ARABIC_PREFERENCE });
      // The direction is set while the app starts. Positions are compared further down, so the
      // page must have turned to right-to-left first.
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      const home = topScreen(page, 'DashBoardScreen');
      const card = home.locator('.hb-card-page').first();
      await card.waitFor({ timeout: 15_000 });
      // Found by class, because the button's name is translated here. The same holds for the other
      // class selectors in this test.
      await card.locator('.hb-card-button.hb-filled').click();
      await screenShown(page, 'BookingParkingDetailsScreen');
      const details = topScreen(page, 'BookingParkingDetailsScreen');
      const first = new Date();
      first.setDate(first.getDate() + 1);
      const last = new Date(first);
      last.setDate(last.getDate() + 2);
      await tapDay(details, first);
      await tapDay(details, last);
      const fees = details.getByTestId('fee-rows');
      // The Arabic text for '3 days', with the same stay as in the English walk: tomorrow and the
      // two days after it.
      await expect.poll(() => fees.textContent()).toContain('3 أيام');
      await screenshot(page, `booking-arabic-${scheme}-1-dates`);
      // Month and weekday names, field labels, fee rows and the total row: all Arabic.
      await expect(latinWords(details)).resolves.toEqual([]);

      // Each fee row reads "count x fee" from the right: the count stands right of the fee.
      for (const row of await fees.locator('.bk-fee-row:not(.bk-total-row)').all()) {
        // Each part of the row sits in its own bdi element, count first in the document. With a
        // fee from 100 to 160, the count must begin beyond 160, so it may neither stand on the
        // left nor overlap.
        const [count, fee] = await row.locator('bdi').all();
        const countBox = await count?.boundingBox();
        const feeBox = await fee?.boundingBox();
        expect(countBox?.x).toBeGreaterThan((feeBox?.x ?? 0) + (feeBox?.width ?? 0));
      }
      // The earlier month is to the right, its arrow pointing right.
      const previous = await details.locator('.rdp-button_previous').boundingBox();
      const next = await details.locator('.rdp-button_next').boundingBox();
      expect(previous?.x).toBeGreaterThan(next?.x ?? 0);

      // The "From Date" dialog: Arabic names and buttons.
      await details.locator('.bk-date-field').first().click();
      const dialog = page.locator('.hb-dialog-content[data-overlay="date picker"]');
      await dialog.waitFor();
      await screenshot(page, `booking-arabic-${scheme}-2-date-dialog`);
      await expect(latinWords(dialog)).resolves.toEqual([]);
      await dialog.getByRole('button', { name: 'يلغي' }).click();
      // The dialog has to be gone before the vehicle button beneath it can be tapped.
      await dialog.waitFor({ state: 'detached' });

      // On to the payment screen with the seeded vehicle and a free spot.
      await details.locator('.bk-dashed').click();
      const sheet = page.locator('.hb-sheet-content');
      await sheet.getByRole('radio').first().check();
      await sheet.locator('.hb-round-button, button').filter({ hasText: 'يحفظ' }).first().click();
      await sheet.waitFor({ state: 'detached' });
      await details.getByRole('button', { name: 'التالي', exact: true }).click();
      // Takes the translated name of the 'Next' button, since the spot plan is left through it,
      // and returns the review summary to go on with.
      const review = await freeSpotToSummary(page, 'التالي');
      await review.getByTestId('amounts').waitFor();
      await screenshot(page, `booking-arabic-${scheme}-3-review`);
      await review.getByRole('button', { name: 'تأكيد الدفع' }).click();
      await screenShown(page, 'PaymentSelectScreen');
      const payment = topScreen(page, 'PaymentSelectScreen');
      await payment.getByTestId('pay-wallet').getByRole('radio').check();
      const pay = payment.locator('.bk-bottom button');
      // The button's amount can come later than the button, and the characters measured below
      // exist only once it is there.
      await expect.poll(() => pay.textContent()).toMatch(/₹\d/);
      await screenshot(page, `booking-arabic-${scheme}-4-payment`);
      // ₹ before the digits, as in the wallet row above it.
      const [rupee, lastDigit] = await charEdges(pay, '₹', '.');
      expect(rupee).toBeLessThan(lastDigit);
      const [rowRupee, rowDot] = await charEdges(payment.getByTestId('wallet-balance'), '₹', '.');
      expect(rowRupee).toBeLessThan(rowDot);
      await context.close();
    },
  );
});
