import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BOOKINGS_TAB_INDEX } from '../src/controller/dashboard_tabs';
import {
  iso,
  launch,
  lowContrastTexts,
  screenShown,
  screenshot,
  smallTapTargets,
  toast,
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

/**
 * The operator offers MercadoPago, which leaves the app for its checkout page, and charges in
 * a currency it takes, in the app's store and the back end alike.
 */
async function offerMercadoPago(page: Page): Promise<void> {
  const record = { enable: true, name: 'MercadoPago' };
  const currency = { code: 'BRL', symbol: 'R$' };
  const answer = await page.request.post('/e2e/operator', {
    data: { currency: { code: currency.code, decimalDigits: 2 }, payment: { mercadoPago: record } },
  });
  expect(answer.ok()).toBe(true);
  await page.evaluate(
    async ([value, cur]) => {
      await globalThis.__haulbayDemo?.updateDocument('settings/payment_public', { mercadoPago: value });
      await globalThis.__haulbayDemo?.updateDocument('currency/currency_inr', cur);
    },
    [record, currency] as const,
  );
}

describe('a driver pays the added days on a checkout page', () => {
  afterAll(async () => {
    // The back end prices in the demo's own currency again for the files after this one.
    const context = await browser?.newContext({ baseURL: inject('baseUrl') });
    await context?.request.post('/e2e/operator', { data: {} });
    await context?.close();
  });

  it('MercadoPago: away to its page and back, the ticket shows the new last day; the way back loaded again extends nothing more', async () => {
    const { context, page } = await signedInDriver(browser, {
      colorScheme: 'dark',
      beforeReload: offerMercadoPago,
      dashboardTimeout: 15_000,
    });
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
    const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
    await card.waitFor({ timeout: 10_000 });
    const lastBefore = (await card.getByTestId('stay-last-day').getAttribute('data-day')) ?? '';
    const [y, m, d] = lastBefore.split('-').map(Number) as [number, number, number];
    const newLast = new Date(y, m - 1, d + 2);

    await card.getByRole('button', { name: 'Extend stay' }).click();
    await screenShown(page, 'ExtendStayScreen');
    const extend = topScreen(page, 'ExtendStayScreen');
    const cell = extend.locator(`.bk-calendar td[data-day="${iso(newLast)}"] button`);
    if ((await cell.count()) === 0) await extend.locator('.bk-calendar .rdp-button_next').click();
    await cell.click();
    await extend.getByTestId('extend-price').waitFor({ timeout: 10_000 });
    if ((await extend.getByTestId('extend-spot-taken').count()) > 0) {
      await extend.getByTestId('extend-spot-taken').locator('button').first().click();
    }
    await expect(extend.getByTestId('extend-price').textContent()).resolves.toMatch(/^R\$/);
    await screenshot(page, 'extend-mercadopago-1-price');
    expect(await lowContrastTexts(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);

    const app = new URL(page.url()).origin;
    await extend.getByRole('button', { name: 'Pay · MercadoPago' }).click();
    // The gateway's own page, on another address than the app's.
    const approve = page.locator('button[data-action="approve"]');
    await approve.waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname.endsWith('/payment/return')).toBe(false);
    await screenshot(page, 'extend-mercadopago-2-checkout');
    await approve.click();
    await page.waitForURL((url) => url.origin === app && url.pathname.endsWith('/payment/return'), {
      timeout: 15_000,
    });
    const back = page.url();

    // A freshly loaded app: the paid days are placed and the ticket shows the stay to the new last day.
    await screenShown(page, 'ParkingTicketScreen', 20_000);
    await toast(page, 'Payment Successful!!').waitFor({ timeout: 10_000 });
    const ticket = topScreen(page, 'ParkingTicketScreen');
    await expect
      .poll(() => ticket.getByTestId('ticket-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    await expect(ticket.locator('[data-testid^="stay-part-"]').count()).resolves.toBe(2);
    await screenshot(page, 'extend-mercadopago-3-ticket');
    expect(await lowContrastTexts(page)).toEqual([]);

    // The receipt lists both payments of the stay and what the whole stay cost.
    await ticket.getByRole('button', { name: 'Receipt', exact: true }).click();
    await screenShown(page, 'ReceiptScreen');
    const receipt = topScreen(page, 'ReceiptScreen');
    await receipt.getByTestId('receipt-stay-part-1').waitFor({ timeout: 10_000 });
    await expect(receipt.getByTestId('receipt-stay-part-0').textContent()).resolves.toMatch(
      /^Booking.*Wallet/,
    );
    await expect(receipt.getByTestId('receipt-stay-part-1').textContent()).resolves.toMatch(
      /^Extension.*MercadoPago/,
    );
    await expect(receipt.getByTestId('receipt-stay-total').textContent()).resolves.toMatch(/R\$/);
    await receipt.getByTestId('receipt-stay').scrollIntoViewIfNeeded();
    await screenshot(page, 'extend-mercadopago-4-receipt');
    expect(await lowContrastTexts(page)).toEqual([]);

    // The same way back loaded again (a reload, a second tab) extends nothing more.
    await page.goto(back);
    await screenShown(page, 'DashBoardScreen', 15_000);
    await page.waitForTimeout(1_000);
    await expect(topScreen(page, 'ExtendStayScreen').count()).resolves.toBe(0);
    const home = topScreen(page, 'DashBoardScreen');
    await home.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
    const after = home.getByTestId(`booking-${SEEDED_ONGOING}`);
    await expect
      .poll(() => after.getByTestId('stay-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    await after.getByRole('button', { name: 'View Ticket' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await expect
      .poll(() => topScreen(page, 'ParkingTicketScreen').locator('[data-testid^="stay-part-"]').count(), {
        timeout: 10_000,
      })
      .toBe(2);
    await context.close();
  }, 120_000);
});

describe('a driver pays the added days in a checkout script over the screen', () => {
  it('RazorPay: paid in its checkout, the ticket shows the new last day and the page its own address again', async () => {
    const { context, page } = await signedInDriver(browser, {});
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
    const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
    await card.waitFor({ timeout: 10_000 });
    const lastBefore = (await card.getByTestId('stay-last-day').getAttribute('data-day')) ?? '';
    const [y, m, d] = lastBefore.split('-').map(Number) as [number, number, number];
    const newLast = new Date(y, m - 1, d + 2);
    await card.getByRole('button', { name: 'Extend stay' }).click();
    await screenShown(page, 'ExtendStayScreen');
    const extend = topScreen(page, 'ExtendStayScreen');
    const cell = extend.locator(`.bk-calendar td[data-day="${iso(newLast)}"] button`);
    if ((await cell.count()) === 0) await extend.locator('.bk-calendar .rdp-button_next').click();
    await cell.click();
    await extend.getByTestId('extend-price').waitFor({ timeout: 10_000 });
    if ((await extend.getByTestId('extend-spot-taken').count()) > 0) {
      await extend.getByTestId('extend-spot-taken').locator('button').first().click();
    }
    await extend.getByRole('button', { name: 'Pay · RazorPay' }).click();
    const overlay = page.locator('[data-checkout-overlay]');
    await overlay.waitFor({ timeout: 15_000 });
    // While it is open the address is the way back, so a reload then still finds the payment.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5_000 }).toMatch(/\/payment\/return$/);
    await screenshot(page, 'extend-razorpay-1-checkout');
    await page.frameLocator('[data-checkout-frame]').locator('button[data-action="pay"]').click();
    await overlay.waitFor({ state: 'detached', timeout: 15_000 });

    await screenShown(page, 'DashBoardScreen');
    await toast(page, 'Payment Successful!!').waitFor({ timeout: 10_000 });
    const after = topScreen(page, 'DashBoardScreen').getByTestId(`booking-${SEEDED_ONGOING}`);
    await expect
      .poll(() => after.getByTestId('stay-last-day').getAttribute('data-day'), { timeout: 10_000 })
      .toBe(iso(newLast));
    // Placed, the kept payment is done with: the page is no way back any more.
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 5_000 })
      .not.toMatch(/\/payment\/return$/);
    await context.close();
  }, 90_000);
});

describe('a driver whose spot is taken on an added day moves the whole stay', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ] as const)(
    'to one spot free on every day of it (%s, Arabic %s)',
    async (scheme, arabic) => {
      const words = arabic
        ? {
            view: 'عرض التذكرة',
            extend: 'تمديد الإقامة',
            spot: 'الموقف للإقامة كاملة',
            pay: 'ادفع من المحفظة',
          }
        : {
            view: 'View Ticket',
            extend: 'Extend stay',
            spot: 'Spot for the whole stay',
            pay: 'Pay with wallet',
          };
      const name = `extend-move-${scheme}${arabic ? '-ar' : ''}`;
      const { context, page } = await signedInDriver(browser, {
        colorScheme: scheme,
        preferences: arabic ? { languageCodeKey: ARABIC_PREFERENCE } : {},
      });
      // Another stay holds the booking's spot on the first added day: the driver's own completed
      // booking, put back on that spot and day as the owners' side could have done.
      const lastBefore = await page.evaluate(
        async ([placedId, otherId]) => {
          const hooks = globalThis.__haulbayDemo;
          const placed = await hooks?.readDocument(`booked_parking_order/${placedId}`);
          const end = placed?.bookingEndTime as { toMillis(): number; constructor: unknown } | undefined;
          if (!hooks || !placed || !end) throw new Error('no seeded booking');
          const stamp = end.constructor as { fromMillis(ms: number): unknown };
          await hooks.updateDocument(`booked_parking_order/${otherId}`, {
            status: 'placed',
            parkingId: placed.parkingId,
            parkingSlotId: placed.parkingSlotId,
            bookingStartTime: stamp.fromMillis(end.toMillis() + 1),
            bookingEndTime: stamp.fromMillis(end.toMillis() + 86_400_000),
          } as never);
          return end.toMillis();
        },
        [SEEDED_ONGOING, demoDriverBooking('completed')] as const,
      );
      const last = new Date(lastBefore);
      const newLast = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 2);

      const dashboard = topScreen(page, 'DashBoardScreen');
      await dashboard.getByRole('tab').nth(BOOKINGS_TAB_INDEX).click();
      const card = dashboard.getByTestId(`booking-${SEEDED_ONGOING}`);
      await card.waitFor({ timeout: 10_000 });
      await card.getByRole('button', { name: words.view }).click();
      await screenShown(page, 'ParkingTicketScreen');
      const ticket = topScreen(page, 'ParkingTicketScreen');
      const spotBefore = (await ticket.getByTestId('ticket-spot').textContent({ timeout: 10_000 })) ?? '';
      await ticket.getByRole('button', { name: words.extend }).click();

      await screenShown(page, 'ExtendStayScreen');
      const extend = topScreen(page, 'ExtendStayScreen');
      const cell = extend.locator(`.bk-calendar td[data-day="${iso(newLast)}"] button`);
      if ((await cell.count()) === 0) await extend.locator('.bk-calendar .rdp-button_next').click();
      await cell.click();
      const moves = extend.getByTestId('extend-move-spots');
      await moves.waitFor({ timeout: 10_000 });
      await extend.getByTestId('extend-spot-taken').scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-1-offered`);
      await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe(arabic ? 'rtl' : 'ltr');
      expect(await lowContrastTexts(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      const to = (await moves.locator('button').first().textContent()) ?? '';
      expect(to).not.toBe(spotBefore);
      await moves.locator('button').first().click();
      await extend.getByTestId('extend-price').waitFor({ timeout: 10_000 });
      await extend.getByText(words.spot, { exact: true }).waitFor({ timeout: 5_000 });
      await screenshot(page, `${name}-2-priced`);
      await extend.getByRole('button', { name: words.pay }).click();

      // Back on the ticket: the whole stay on the new spot, to the new last day.
      await screenShown(page, 'ParkingTicketScreen');
      await expect
        .poll(() => ticket.getByTestId('ticket-last-day').getAttribute('data-day'), { timeout: 10_000 })
        .toBe(iso(newLast));
      await expect.poll(() => ticket.getByTestId('ticket-spot').textContent(), { timeout: 10_000 }).toBe(to);
      await expect(ticket.locator('[data-testid^="stay-part-"]').count()).resolves.toBe(2);
      await ticket.getByTestId('ticket-spot').scrollIntoViewIfNeeded();
      await screenshot(page, `${name}-3-ticket`);
      expect(await lowContrastTexts(page)).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
