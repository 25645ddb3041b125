import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenShown, screenshot, tapDay, toast, topScreen } from './browser';
import { signedInDriver, toBookingDetails } from './journeys';

/**
 * A spot kept while its driver pays, in the embedded default: the card sheet is open in one
 * tab, and the spot plan of the same lot and days in another tab of the same device draws
 * that spot taken; once the payment is canceled the spot is free again.
 */

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The first home card's spot plan for tomorrow and the day after, with the seeded truck. */
async function toSpotPlan(page: Page) {
  await screenShown(page, 'DashBoardScreen', 15_000);
  const details = await toBookingDetails(page);
  const first = new Date();
  first.setDate(first.getDate() + 1);
  const last = new Date(first);
  last.setDate(last.getDate() + 1);
  await tapDay(details, first);
  await tapDay(details, last);
  await details.getByRole('button', { name: 'Select Vehicle' }).click();
  const sheet = page.locator('[data-overlay="Select Vehicle"]');
  await sheet.locator('label', { hasText: 'T-102' }).getByRole('radio').check();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await sheet.waitFor({ state: 'detached' });
  await details.getByRole('button', { name: 'Next', exact: true }).click();
  await screenShown(page, 'ParkingViewScreen');
  const plan = topScreen(page, 'ParkingViewScreen');
  await expect
    .poll(() => plan.locator('.bk-slots').getAttribute('aria-busy'), { timeout: 10_000 })
    .toBe('false');
  return plan;
}

/** How the spot plan on top draws the spot, once it has read the taken spots; "summary" once past it. */
async function faceIn(page: Page, slot: string): Promise<string> {
  if (await topScreen(page, 'ReviewSummaryScreen').isVisible()) return 'summary';
  const plan = topScreen(page, 'ParkingViewScreen');
  if (!(await plan.isVisible())) return 'not there';
  if ((await plan.locator('.bk-slots').getAttribute('aria-busy')) !== 'false') return 'loading';
  const cell = plan.locator(`.bk-slot[aria-label="${slot}"], .bk-slot[aria-label="${slot} taken"]`);
  return (await cell.getAttribute('data-face')) ?? 'none';
}

describe('a spot kept while its driver pays', () => {
  it('is drawn taken on the spot plan meanwhile, and free again once the payment is canceled', async () => {
    const { context, page: paying } = await signedInDriver(browser);

    const plan = await toSpotPlan(paying);
    const spot = plan.locator('.bk-slot[data-face="free"]').first();
    const name = (await spot.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');
    await spot.click();
    await plan.getByRole('button', { name: 'Next', exact: true }).click();
    await screenShown(paying, 'ReviewSummaryScreen');
    await topScreen(paying, 'ReviewSummaryScreen').getByRole('button', { name: 'Confirm Payment' }).click();
    await screenShown(paying, 'PaymentSelectScreen');
    const payment = topScreen(paying, 'PaymentSelectScreen');
    await payment.getByTestId('pay-strip').getByRole('radio').check();
    await payment.getByRole('button', { name: /^Pay / }).click();
    const sheet = paying.getByRole('dialog', { name: 'Payment', exact: true });
    await sheet.waitFor({ timeout: 15_000 });

    // Another tab of the device: it brings the booking being made back to its spot plan.
    const looking = await context.newPage();
    await looking.goto('/');
    await expect.poll(() => faceIn(looking, name), { timeout: 20_000 }).toBe('taken');
    await screenshot(looking, 'spot-hold-taken-while-paying');

    await sheet.locator('[data-card-action="cancel"]').click();
    await toast(paying, 'Payment was canceled.').waitFor({ timeout: 10_000 });

    // Read afresh, the spot is free again: drawn free, or chosen again with its summary open.
    await looking.reload();
    await expect.poll(() => faceIn(looking, name), { timeout: 20_000 }).toMatch(/^(free|chosen|summary)$/);
    await context.close();
  });
});
