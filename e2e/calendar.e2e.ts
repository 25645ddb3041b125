import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  iso,
  launch,
  lowContrastTexts,
  screenShown,
  screenshot,
  smallTapTargets,
  tapDay,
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

/** The demo driver's seeded booking: spot A-1, today and tomorrow. */
const SEEDED_ORDER = demoDriverBooking('placed');

async function signedIn(scheme: 'light' | 'dark', arabic: boolean): Promise<Page> {
  const { page } = await signedInDriver(browser, {
    colorScheme: scheme,
    preferences: arabic ? { languageCodeKey: ARABIC_PREFERENCE } : {},
  });
  return page;
}

describe('the booking calendar shows the days a lot is full', () => {
  it.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)('%s, Arabic %s', async (scheme, arabic) => {
    const page = await signedIn(scheme, arabic);
    const home = topScreen(page, 'DashBoardScreen');
    const card = home.locator('.hb-card-page').first();
    await card.waitFor({ timeout: 15_000 });
    const lotId = (await card.getAttribute('data-lot-id')) ?? '';
    // A lot of one spot, held today and tomorrow by the seeded booking: both days are full.
    await page.evaluate(
      async ([lot, order]) => {
        await globalThis.__haulbayDemo?.updateDocument(`parkings/${lot}`, { parkingSpace: '1' });
        await globalThis.__haulbayDemo?.updateDocument(`booked_parking_order/${order}`, { parkingId: lot });
      },
      [lotId, SEEDED_ORDER] as const,
    );
    await card.locator('.hb-card-button.hb-filled').click();
    await screenShown(page, 'BookingParkingDetailsScreen');
    const details = topScreen(page, 'BookingParkingDetailsScreen');

    const today = new Date();
    const cell = (d: Date) => details.locator(`.bk-calendar td[data-day="${iso(d)}"]`);
    await expect.poll(() => cell(today).getAttribute('class'), { timeout: 10_000 }).toContain('bk-day-full');
    const after = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
    // A quiet day with its one spot free is not "few left": it says nothing.
    if (after.getMonth() === today.getMonth()) {
      await expect(cell(after).locator('.bk-day-note').count()).resolves.toBe(0);
    }

    await tapDay(details, today);
    await tapDay(details, after);
    const warning = details.locator('.bk-warning[role="alert"]');
    await warning.waitFor();
    expect(await warning.textContent()).toContain(iso(today));
    await expect(
      details.getByRole('button', { name: arabic ? 'التالي' : 'Next', exact: true }).isDisabled(),
    ).resolves.toBe(true);
    await details.locator('.bk-calendar').scrollIntoViewIfNeeded();
    await screenshot(page, `calendar-full-${scheme}${arabic ? '-ar' : ''}`);
    if (arabic) await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    expect(await lowContrastTexts(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);
    await page.context().close();
  });
});
