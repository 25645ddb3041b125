import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKINGS_TAB_INDEX } from '../src/controller/dashboard_tabs';
import {
  iso,
  launch,
  lowContrastTexts,
  screenShown,
  screenshot,
  smallTapTargets,
  topScreen,
} from './browser';
import { ARABIC_PREFERENCE, demoDriverBooking, signedInDriver } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The demo driver's placed booking of the seed. */
const SEEDED_ONGOING = demoDriverBooking('placed');

describe('a driver extends a stay from the ticket', () => {
  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)('by two days, paid by the wallet (%s, Arabic %s)', async (scheme, arabic) => {
    const { context, page } = await signedInDriver(browser, {
      colorScheme: scheme,
      preferences: arabic ? { languageCodeKey: ARABIC_PREFERENCE } : {},
    });
    const name = `extend-${scheme}${arabic ? '-ar' : ''}`;
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
    const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
    await card.waitFor({ timeout: 10_000 });
    const lastBefore = (await card.getByTestId('stay-last-day').getAttribute('data-day')) ?? '';
    expect(lastBefore).toMatch(/^\d{4}-\d\d-\d\d$/);
    const [y, m, d] = lastBefore.split('-').map(Number) as [number, number, number];
    const newLast = new Date(y, m - 1, d + 2);

    // The ticket, then "Extend stay" on it.
    await card.getByRole('button', { name: arabic ? 'عرض التذكرة' : 'View Ticket' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await ticket.getByTestId('ticket-last-day').waitFor({ timeout: 10_000 });
    await ticket.getByRole('button', { name: arabic ? 'تمديد الإقامة' : 'Extend stay' }).click();

    await screenShown(page, 'ExtendStayScreen');
    const extend = topScreen(page, 'ExtendStayScreen');
    // The calendar starts the day after the stay ends: the last booked day cannot be chosen.
    const booked = extend.locator(`.bk-calendar td[data-day="${lastBefore}"] button`);
    if ((await booked.count()) > 0) await expect(booked.isDisabled()).resolves.toBe(true);
    const cell = extend.locator(`.bk-calendar td[data-day="${iso(newLast)}"] button`);
    if ((await cell.count()) === 0) await extend.locator('.bk-calendar .rdp-button_next').click();
    await cell.click();
    await extend.getByTestId('extend-price').waitFor({ timeout: 10_000 });
    // The seed's spot may be held on an added day by then: another free one is chosen.
    if ((await extend.getByTestId('extend-spot-taken').count()) > 0) {
      await extend.getByTestId('extend-spot-taken').locator('button').first().click();
    }
    await screenshot(page, `${name}-1-price`);
    if (arabic) await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    expect(await lowContrastTexts(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);

    // A double tap on "Pay" extends once.
    const pay = extend.getByRole('button', { name: arabic ? 'ادفع من المحفظة' : 'Pay with wallet' });
    await expect(pay.isEnabled()).resolves.toBe(true);
    await pay.dblclick();
    // Taps are swallowed a moment after "Pay", so the second one lands nowhere.
    await page.waitForTimeout(800);

    // Back on the ticket: the stay runs to the new last day, the extension listed beside the booking.
    await screenShown(page, 'ParkingTicketScreen');
    await expect
      .poll(() => ticket.getByTestId('ticket-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    await expect(ticket.locator('[data-testid^="stay-part-"]').count()).resolves.toBe(2);
    await ticket.getByTestId('ticket-last-day').scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-2-ticket`);
    expect(await lowContrastTexts(page)).toEqual([]);

    // And in My bookings: one card for the whole stay.
    await ticket
      .getByRole('button', { name: arabic ? 'رجوع' : 'Back' })
      .first()
      .click();
    await screenShown(page, 'DashBoardScreen');
    const after = topScreen(page, 'DashBoardScreen').getByTestId(`booking-${SEEDED_ONGOING}`);
    await expect
      .poll(() => after.getByTestId('stay-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    await screenshot(page, `${name}-3-bookings`);
    await context.close();
  });

  it('by two days, paid by card through the gateway whose sheet opens on the screen', async () => {
    const { context, page } = await signedInDriver(browser, {});
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
    const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
    await card.waitFor({ timeout: 10_000 });
    const lastBefore = (await card.getByTestId('stay-last-day').getAttribute('data-day')) ?? '';
    const [y, m, d] = lastBefore.split('-').map(Number) as [number, number, number];
    const newLast = new Date(y, m - 1, d + 2);

    // From the booking card this time.
    await card.getByRole('button', { name: 'Extend stay' }).click();
    await screenShown(page, 'ExtendStayScreen');
    const extend = topScreen(page, 'ExtendStayScreen');
    const cell = extend.locator(`.bk-calendar td[data-day="${iso(newLast)}"] button`);
    if ((await cell.count()) === 0) await extend.locator('.bk-calendar .rdp-button_next').click();
    await cell.click();
    const price = (await extend.getByTestId('extend-price').textContent({ timeout: 10_000 })) ?? '';
    if ((await extend.getByTestId('extend-spot-taken').count()) > 0) {
      await extend.getByTestId('extend-spot-taken').locator('button').first().click();
    }
    await extend.getByRole('button', { name: 'Pay · Stripe' }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment', exact: true });
    await sheet.waitFor({ timeout: 15_000 });
    // The sheet charges the price the screen showed.
    await expect(sheet.locator('[data-card-action="pay"]').textContent()).resolves.toBe(`Pay ${price}`);
    await sheet.locator('input[data-card="4000002500003155"]').check();
    await sheet.locator('[data-card-action="pay"]').click();
    await page.locator('[data-stripe-authentication] button[data-action="complete"]').click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await screenShown(page, 'DashBoardScreen');
    const after = topScreen(page, 'DashBoardScreen').getByTestId(`booking-${SEEDED_ONGOING}`);
    await expect
      .poll(() => after.getByTestId('stay-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    await screenshot(page, 'extend-stripe-bookings');
    await context.close();
  });
});
