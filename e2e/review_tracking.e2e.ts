/*
 * Walks the demo driver's two seeded orders through a real browser: the completed one to its
 * review, the placed one to live tracking or an external map. One browser serves the whole run,
 * while each test signs in through its own context, so what one test writes is not there for the
 * next. Both flows reach their screen through openSummary, which starts from the dashboard.
 * Expected distances and the route corner are computed with the same functions the app and the
 * simulator export, then compared with what the page shows.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gridPath } from '../sim/routes/directions';
import { calculateDistance, trackingDistanceText } from '../src/constant/tracking';
import { launch, screenShown, screenshot, smallTapTargets, topScreen } from './browser';
import { ARABIC_PREFERENCE, DRIVER_POSITION, demoDriverBooking, seededLot, signedInDriver } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If launch failed, browser is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  await browser?.close();
});

/** The demo driver's seeded orders: one paid and placed at SG Highway, one completed at Kalupur. */
const PLACED = demoDriverBooking('placed');
const COMPLETED = demoDriverBooking('completed');
const KALUPUR = seededLot('lot_kalupur').name;
const SG_HIGHWAY = seededLot('lot_sg_highway').location;

/** The driver, about 5 km east of SG Highway. */
const DRIVER = DRIVER_POSITION;

/**
 * The route is set on the context, not on the page, so it also answers a tab the app opens itself,
 * as the external directions do.
 */
const signedInPhone = (scheme: 'light' | 'dark', preferences: Record<string, string> = {}) =>
  signedInDriver(browser, {
    colorScheme: scheme,
    preferences,
    // The maps site is never reached: the external directions only need their address.
    beforeOpen: (_page, context) =>
      context.route('https://www.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
      ),
  });

/** The summary of one of the driver's orders, from the bookings tab. */
async function openSummary(page: Page, tabName: string, orderId: string): Promise<void> {
  const dashboard = topScreen(page, 'DashBoardScreen');
  // Tabs are picked by position because their labels are translated; the same helper then works in
  // the Arabic test.
  await dashboard.getByRole('tab').nth(2).click();
  // Any name other than 'completed' selects the first button, so 'ongoing' is index 0.
  await dashboard
    .locator('.bk-tabs button')
    .nth(tabName === 'completed' ? 1 : 0)
    .click();
  const card = dashboard.getByTestId(`booking-${orderId}`);
  await card.waitFor({ timeout: 10_000 });
  await card.locator('button').first().click();
  await screenShown(page, 'ReviewSummaryScreen');
}

/** The rating badge of a lot in the search list. */
async function listedRating(page: Page, lotName: string): Promise<string> {
  // Must start on the dashboard and ends there again, so openSummary can follow it directly.
  const dashboard = topScreen(page, 'DashBoardScreen');
  await dashboard.getByRole('tab').first().click();
  await dashboard.locator('.hb-view-all').click();
  await screenShown(page, 'SearchScreen');
  const row = topScreen(page, 'SearchScreen').locator('.hb-row', { hasText: lotName }).first();
  await row.waitFor({ timeout: 15_000 });
  const text = (await row.locator('.hb-rating').textContent()) ?? '';
  await topScreen(page, 'SearchScreen')
    .getByRole('button', { name: /Back|رجوع/ })
    .first()
    .click();
  await screenShown(page, 'DashBoardScreen');
  // Drops everything before the first digit: a badge text such as "★ 4.0" would give "4.0", and a
  // text without digits gives an empty string.
  return text.replace(/^\D+/, '');
}

/** What the card shows at `at`: the straight line to SG Highway. */
const shownDistance = (at: { latitude: number; longitude: number }) =>
  trackingDistanceText(
    calculateDistance(SG_HIGHWAY.latitude, SG_HIGHWAY.longitude, at.latitude, at.longitude),
  );

/**
 * Changes the position of the page this session is attached to, without a reload, so a position
 * watch already running gets the new reading. Accuracy is in metres. No heading or speed is sent,
 * which leaves the app to work out the direction of travel.
 */
async function moveTo(cdp: CDPSession, at: { latitude: number; longitude: number }): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { ...at, accuracy: 5 });
}

describe('a review with half stars', () => {
  it('a completed order: "Add Review", 3.5 stars with the keyboard, and the lot rating changes in the list', async () => {
    const { context, page } = await signedInPhone('light');
    // The starting value, without which the 3.5 at the end would not prove a change.
    expect(await listedRating(page, KALUPUR)).toBe('4.0');

    await openSummary(page, 'completed', COMPLETED);
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Add Review' }).click();
    await screenShown(page, 'ReviewScreen');
    const review = topScreen(page, 'ReviewScreen');
    const stars = review.getByRole('slider', { name: 'Rating' });
    await stars.waitFor();
    // Reopened: the seeded review's stars and comment.
    await expect(stars.getAttribute('aria-valuetext')).resolves.toBe('4 stars');
    const comment = review.getByLabel('Leave review');
    await expect(comment.inputValue()).resolves.toBe('Clean depot, friendly guard, easy to find at night.');
    await review.getByText(KALUPUR).waitFor();

    await stars.focus();
    // Home goes to the lowest value first, so the result does not depend on the 4 stars loaded:
    // seven half steps from 0 make 3.5.
    await page.keyboard.press('Home');
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await expect(stars.getAttribute('aria-valuetext')).resolves.toBe('3.5 stars');
    await expect(review.locator('.rv-stars-value').textContent()).resolves.toBe('3.5');
    await comment.fill('Easy to find; the gate closes at 23:00.');
    // Comparing with an empty list, not a count, makes a failure print the targets that are too
    // small.
    await expect(smallTapTargets(page)).resolves.toEqual([]);
    await screenshot(page, 'review-light-1-stars');

    await review.getByRole('button', { name: 'Leave a Review' }).click();
    await page.getByText('Review submit successfully').first().waitFor();
    await screenShown(page, 'ReviewSummaryScreen');
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    // The rewritten review has to replace the seeded 4 stars. Counted beside it, the mean of 4 and
    // 3.5 would be 3.75.
    expect(await listedRating(page, KALUPUR)).toBe('3.5');

    // Reopening shows what was written.
    await openSummary(page, 'completed', COMPLETED);
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Add Review' }).click();
    await screenShown(page, 'ReviewScreen');
    await expect(
      topScreen(page, 'ReviewScreen').getByRole('slider', { name: 'Rating' }).getAttribute('aria-valuetext'),
    ).resolves.toBe('3.5 stars');
    await context.close();
  });

  it('in Arabic the screen runs right to left and the stars still take half steps', async () => {
    const { context, page } = await signedInPhone('dark', { languageCodeKey: ARABIC_PREFERENCE });
    await openSummary(page, 'completed', COMPLETED);
    // Found by its place in the bottom bar, as its label is in Arabic here.
    await topScreen(page, 'ReviewSummaryScreen').locator('.bk-bottom button').click();
    await screenShown(page, 'ReviewScreen');
    const review = topScreen(page, 'ReviewScreen');
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    const stars = review.getByRole('slider', { name: 'التقييم' });
    await stars.focus();
    // From the seeded 4 stars one half step down gives 3.5; the review written in the first test
    // stayed in that test's context. ArrowDown has no left or right that could be mirrored.
    await page.keyboard.press('ArrowDown');
    await expect(stars.getAttribute('aria-valuetext')).resolves.toBe('3.5 نجوم');
    // A tap on the first half of the right-most star (the first one in Arabic) gives half a star.
    const row = await review.locator('.rv-stars-row').boundingBox();
    // boundingBox gives null for an element that is not visible, and the click below needs its
    // coordinates.
    if (row === null) throw new Error('no star row');
    // Ten pixels in from the right edge, at mid height: in a right-to-left row that is the outer
    // half of the first star, hence 0.5 and not 1.
    await page.mouse.click(row.x + row.width - 10, row.y + row.height / 2);
    await expect(stars.getAttribute('aria-valuetext')).resolves.toBe('0.5 نجوم');
    await expect(review.getByRole('button', { name: 'اترك مراجعة' }).isVisible()).resolves.toBe(true);
    await expect(smallTapTargets(page)).resolves.toEqual([]);
    await screenshot(page, 'review-dark-ar-rtl');
    await context.close();
  });
});

describe('live tracking to the lot', () => {
  it('"Navigate to parking" with "inappmap": the screen follows three positions, redraws the route and shows the distance', async () => {
    const { context, page } = await signedInPhone('dark');
    const routeRequests: string[] = [];
    // Listens before the tracking screen opens, so its first directions request is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/maps/api/directions/json')) routeRequests.push(request.url());
    });
    // The override goes through a DevTools protocol session, which only Chromium browsers offer.
    // It is set before the screen opens, so that the first reading is already DRIVER.
    const cdp = await context.newCDPSession(page);
    await moveTo(cdp, DRIVER);
    await openSummary(page, 'ongoing', PLACED);
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Navigate to parking' }).click();
    await screenShown(page, 'LiveTrackingScreen');
    const tracking = topScreen(page, 'LiveTrackingScreen');
    const distance = tracking.getByTestId('tracking-distance');
    const car = tracking.locator('[data-marker-id="Departure"]');
    // A locator is looked up anew on each use, so after a redraw this one finds the new path, not
    // the old element.
    const route = tracking.locator('path.hb-map-route');
    const map = tracking.locator('section.hb-map');

    // 1: where the driver stands: one route, the lot's marker, about 5.3 km.
    await tracking.locator('[data-marker-id="Destination"]').waitFor({ timeout: 10_000 });
    await car.waitFor();
    // Pins the helper to a written value once; the later steps compare the page with the helper
    // alone.
    expect(shownDistance(DRIVER)).toBe('5.3 Km');
    await expect.poll(() => distance.textContent(), { timeout: 10_000 }).toBe('5.3 Km');
    await route.waitFor({ state: 'attached', timeout: 10_000 });
    // Marks the drawn line, so a redrawn one can be told from it.
    await route.evaluate((el) => el.setAttribute('data-e2e-first', ''));
    // The centre is compared as text, so the expected numbers need the same six decimals as the
    // attribute.
    await expect
      .poll(() => map.getAttribute('data-center'))
      .toBe(`${DRIVER.latitude.toFixed(6)},${DRIVER.longitude.toFixed(6)}`);
    // The offline map stops at its own highest zoom, not at the asked 20.
    await expect.poll(() => map.getAttribute('data-zoom')).toBe('19');
    await screenshot(page, 'tracking-dark-1-start');

    // 2: the first corner of the drawn route, about 220 m north: still on it, no new request.
    const corner = gridPath(DRIVER, SG_HIGHWAY)[1];
    // The index may be out of range for the type checker, and a path without a corner would leave
    // nothing to move to.
    if (corner === undefined) throw new Error('no route corner');
    await moveTo(cdp, corner);
    await expect
      .poll(() => map.getAttribute('data-center'), { timeout: 10_000 })
      .toBe(`${corner.latitude.toFixed(6)},${corner.longitude.toFixed(6)}`);
    await expect.poll(() => distance.textContent()).toBe(shownDistance(corner));
    // Heading north, derived from the two positions.
    await expect.poll(() => car.locator('img').evaluate((img) => img.style.transform)).toBe('rotate(0deg)');
    // Counted only after centre, distance and heading have changed, when the page has already
    // dealt with the move.
    expect(routeRequests).toHaveLength(1);

    // 3: 330 m south of the start, well off the route: the route is asked again and redrawn.
    const south = { latitude: DRIVER.latitude - 0.003, longitude: DRIVER.longitude };
    await moveTo(cdp, south);
    await expect.poll(() => distance.textContent(), { timeout: 10_000 }).toBe(shownDistance(south));
    // Waits for a path without the mark. Had the app kept the old element, the mark would still be
    // on it and this would time out.
    await tracking
      .locator('path.hb-map-route:not([data-e2e-first])')
      .waitFor({ state: 'attached', timeout: 10_000 });
    // The old line has to be taken away, not just covered by the new one.
    await expect(route.count()).resolves.toBe(1);
    // From the corner north of the start to a point south of it on the same longitude, the bearing
    // is 180 degrees.
    await expect.poll(() => car.locator('img').evaluate((img) => img.style.transform)).toBe('rotate(180deg)');
    expect(routeRequests).toHaveLength(2);
    // The computed style gives the colour as rgb, however the stylesheet writes it.
    await expect(route.evaluate((el) => getComputedStyle(el).stroke)).resolves.toBe('rgb(250, 196, 20)');
    await expect
      .poll(() => map.getAttribute('data-center'), { timeout: 10_000 })
      .toBe(`${south.latitude.toFixed(6)},${south.longitude.toFixed(6)}`);
    await expect(smallTapTargets(page)).resolves.toEqual([]);
    await screenshot(page, 'tracking-dark-2-off-route');

    await tracking.getByRole('button', { name: 'Close tracking' }).click();
    await screenShown(page, 'ReviewSummaryScreen');
    // The screen is gone and so is its position subscription: a move far off the route asks for none.
    await moveTo(cdp, { latitude: DRIVER.latitude, longitude: DRIVER.longitude + 0.01 });
    // That no request comes cannot be polled for, so the test waits a fixed time. The move of 0.01
    // degrees is about 1 km at this latitude, well beyond the 330 m that caused a new request
    // above.
    await page.waitForTimeout(500);
    expect(routeRequests).toHaveLength(2);
    await context.close();
  });

  it('with another map type the external directions address opens', async () => {
    const { context, page } = await signedInPhone('light');
    await page.evaluate(() =>
      globalThis.__haulbayDemo?.updateDocument('settings/global', { mapType: 'google' }),
    );
    // Loads the app again so that it starts with the map type just stored.
    await page.reload();
    await screenShown(page, 'DashBoardScreen');
    await openSummary(page, 'ongoing', PLACED);
    // The wait begins before the click and is awaited after it; started later, it could miss the
    // new tab.
    const opened = context.waitForEvent('page');
    await topScreen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Navigate to parking' }).click();
    const maps = await opened;
    expect(maps.url()).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=23.0437,72.53&travelmode=driving',
    );
    // The directions open in a tab of their own, and the app stays on the summary.
    await expect(topScreen(page, 'ReviewSummaryScreen').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
