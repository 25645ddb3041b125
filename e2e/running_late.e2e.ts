/*
 * Checks two things on the ticket of the seeded placed booking: telling the lot about a late
 * arrival, and how the number plates are set. ticketOf signs in with a fresh context for each case
 * and hands back only the page, so the tests close the context through it. Whether the position is
 * given decides the path: the message goes out at one tap, or the driver first picks a time. What
 * was sent is read from the lot owner's inbox, not judged by the toast alone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ar } from '../src/services/translations/ar';
import {
  launch,
  lowContrastTexts,
  screenShown,
  screenshot,
  smallTapTargets,
  toast,
  topScreen,
} from './browser';
import { ARABIC_PREFERENCE, demoDriverBooking, seededVehicleOf, signedInDriver } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The demo driver's placed booking of the seed: from today to tomorrow. */
const SEEDED_ONGOING = demoDriverBooking('placed');

/** The seeded booking's ticket, with the position given or refused. */
async function ticketOf(scheme: 'light' | 'dark', position: boolean, arabic = false): Promise<Page> {
  // With a position wanted the key is left out, so signedInDriver's own default applies; null
  // stands for a refusal.
  const { page } = await signedInDriver(browser, {
    colorScheme: scheme,
    ...(position ? {} : { position: null }),
    ...(arabic ? { preferences: { languageCodeKey: ARABIC_PREFERENCE } } : {}),
  });
  const dashboard = topScreen(page, 'DashBoardScreen');
  // Labels come from the app's own Arabic table, so a changed translation does not break the
  // lookup.
  await dashboard.getByRole('tab', { name: arabic ? ar.Bookings : 'Bookings' }).click();
  await dashboard
    .getByTestId(`booking-${SEEDED_ONGOING}`)
    .getByRole('button', { name: arabic ? ar['View Ticket'] : 'View Ticket' })
    .click();
  await screenShown(page, 'ParkingTicketScreen');
  await topScreen(page, 'ParkingTicketScreen').getByTestId('ticket').waitFor({ timeout: 10_000 });
  return page;
}

/** What the lot owner's inbox shows of the driver now. */
async function ownersInbox(page: Page): Promise<string> {
  // The function runs inside the page and cannot see this module's constants, so the order id is
  // passed in as an argument.
  return page.evaluate(async (id) => {
    const hooks = globalThis.__haulbayDemo;
    const order = await hooks?.readDocument(`booked_parking_order/${id}`);
    const owner = (order?.parkingDetails as { userId?: string } | undefined)?.userId ?? '';
    // The owner's id comes from the order read before. If the order or the entry is missing, the
    // result is an empty string, so a poll simply tries again.
    const entry = await hooks?.readDocument(`chat/${owner}/inbox/demoDriver`);
    return String(entry?.lastMessage ?? '');
  }, SEEDED_ONGOING);
}

describe('running late, from the ticket of a stay that starts today', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) with the position: one tap sends the road’s arrival',
    async (scheme) => {
      const page = await ticketOf(scheme, true);
      const ticket = topScreen(page, 'ParkingTicketScreen');
      await ticket.getByRole('button', { name: 'Running late' }).click();
      await toast(page, 'The lot was told when you will arrive.').waitFor({ timeout: 10_000 });
      // The arrival time depends on the clock and the road, so only its form is checked. The
      // pattern is open at the end, leaving the plate after "Vehicle number: " free.
      await expect
        .poll(() => ownersInbox(page))
        .toMatch(/^Running late: I expect to arrive at about \d\d:\d\d\.\nVehicle number: /);
      expect(await smallTapTargets(page)).toEqual([]);
      expect(await lowContrastTexts(page)).toEqual([]);
      await screenshot(page, `running-late-${scheme}-sent`);
      await page.context().close();
    },
  );

  it('without the position: the driver picks the time, and that is what the lot is told', async () => {
    const page = await ticketOf('light', false);
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await ticket.getByRole('button', { name: 'Running late' }).click();
    const picker = ticket.getByTestId('running-late-picker');
    await picker.waitFor({ timeout: 10_000 });
    // Opening the picker must not send anything yet; the lot is told only after Send.
    expect(await ownersInbox(page)).not.toContain('Running late');
    await picker.getByLabel('When will you arrive?').fill('23:55');
    await screenshot(page, 'running-late-light-picker');
    expect(await smallTapTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page)).toEqual([]);
    await picker.getByRole('button', { name: 'Send' }).click();
    await toast(page, 'The lot was told when you will arrive.').waitFor({ timeout: 10_000 });
    // The time was typed by the test, so here the exact value can be looked for.
    await expect.poll(() => ownersInbox(page)).toContain('23:55');
    await picker.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the number plates on the ticket', () => {
  // Read while the tests are being collected, before beforeAll has launched the browser, so it has
  // to work without a page.
  const vehicle = seededVehicleOf(SEEDED_ONGOING);

  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
  ] as const)(
    '(%s, Arabic %s) stand large and left to right, each plate of the vehicle on its own',
    async (scheme, arabic) => {
      // A condition on the seed: the list below expects two plates, and an empty one would weaken
      // that comparison.
      expect([vehicle.truckPlateNumber, vehicle.trailerPlateNumber].every(Boolean)).toBe(true);
      const page = await ticketOf(scheme, true, arabic);
      const plates = topScreen(page, 'ParkingTicketScreen')
        .getByTestId('ticket-plates')
        .getByRole('listitem');
      // allTextContents does not wait for elements; it relies on ticketOf having waited for the
      // ticket. The comparison also fixes the order, truck before trailer, and allows no third
      // item.
      expect(await plates.allTextContents()).toEqual([vehicle.truckPlateNumber, vehicle.trailerPlateNumber]);
      const look = await plates.first().evaluate((el) => {
        const style = getComputedStyle(el);
        // Computed font sizes are in pixels, so parseFloat turns "24px" into 24.
        return { size: Number.parseFloat(style.fontSize), direction: style.direction };
      });
      expect(look.size).toBeGreaterThanOrEqual(24);
      // Matters most in the Arabic case, where a plate would otherwise inherit right to left from
      // the page.
      expect(look.direction).toBe('ltr');
      expect(await lowContrastTexts(page)).toEqual([]);
      // The suffix keeps the two light cases apart: ticket-plates-light and
      // ticket-plates-light-ar.
      await screenshot(page, `ticket-plates-${scheme}${arabic ? '-ar' : ''}`);
      await page.context().close();
    },
  );
});
