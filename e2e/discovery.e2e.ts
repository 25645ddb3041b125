/*
 * Drives the web app on a phone-sized page through finding a car park: the home map with its row
 * of cards, search and filter, details, favourites, the place picker, a refused position and a
 * very long right-to-left row. One browser is shared, and each test signs in through a context of
 * its own and closes it at the end, so favourites changed in one test do not reach the next. Lot
 * ids are read from the page and looked up in the bundled seed, which supplies the expected names,
 * fees and positions. Most expectations are polled, because lists, distances and camera moves
 * arrive after the screen itself. The long-row test writes its lots straight into the browser's
 * IndexedDB and must reload before the app can list them.
 */
import { geohashForLocation } from 'geofire-common';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeDoc } from '../src/platform/cloud/local/persistence';
import { GeoPoint } from '../src/platform/cloud/values';
import demoSeed from '../src/seed/demo_seed.json';
import { launch, PHONE, phone, screenShown, screenshot, smallTapTargets, topScreen } from './browser';

/**
 * Assigned in beforeAll, so signedInPhone may only be called from inside a running test, not while
 * the describe blocks are being collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If the launch failed there is no browser yet; the optional call keeps the teardown from adding
  // a second error to the first.
  await browser?.close();
});

/**
 * The part of a seeded lot these tests compare with. The daily fee is a string and has to go
 * through Number before it is ordered: as text "9.0" would rank above "20.0".
 */
interface SeedLot {
  readonly name: string;
  readonly dailyFee: string;
  readonly isEnable: boolean;
  readonly location: { readonly latitude: number; readonly longitude: number };
}

/**
 * The cast turns the JSON's fixed set of keys into a record that can be indexed by ids read from
 * the page. An id that is not in the seed gives undefined at run time, which is why callers check
 * the lot or use optional access.
 */
const LOTS = (demoSeed as unknown as { collections: { parkings: Record<string, SeedLot> } }).collections
  .parkings;

/** A driver standing in central Ahmedabad, among the seeded lots. */
const DRIVER = { latitude: 23.03, longitude: 72.58 };

/**
 * Opens a fresh context, signs the demo driver in and resolves once the dashboard is up. A null
 * position leaves geolocation ungranted. The caller's preferences are spread last, so they win
 * over the onboarding default. The caller owns the returned context and has to close it.
 */
async function signedInPhone(
  scheme: 'light' | 'dark',
  position: typeof DRIVER | null,
  preferences: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, {
    colorScheme: scheme,
    preferences: { isFinishOnBoardingKey: 'true', ...preferences },
  });
  // Granted before the page exists, so that the app's first look at the position already succeeds.
  if (position !== null) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  await page.goto('/');
  // The page sets this hook itself while starting. Without the wait, the optional call on the next
  // line could find nothing and skip the sign-in without an error.
  await page.waitForFunction(() => globalThis.__haulbayDemo !== undefined);
  await page.evaluate(() => globalThis.__haulbayDemo?.signInWithPhone('+15550100001', '123456'));
  // The app starts over here, so the sign-in has to outlive the page's memory for the dashboard to
  // appear.
  await page.reload();
  await screenShown(page, 'DashBoardScreen');
  return { context, page };
}

/**
 * Scoped to the top screen because search results and favourites use the same row class; a
 * page-wide locator could pick up rows of a screen lying underneath.
 */
const dashboard = (page: Page) => topScreen(page, 'DashBoardScreen');

async function openTab(page: Page, name: 'Home' | 'Favorites'): Promise<void> {
  await dashboard(page).getByRole('tab', { name }).click();
}

/** Removes every favourite through the Favorites tab until it says it has none. */
async function clearFavorites(page: Page): Promise<void> {
  await openTab(page, 'Favorites');
  const tab = dashboard(page);
  const empty = tab.getByText("You don't have any favorites yet");
  const remove = tab.getByRole('button', { name: 'Remove from favorites' });
  // Before the list has loaded there is neither a row nor the empty text. Going on at that point
  // would end the loop below at once, with the favourites still to come.
  await expect
    .poll(async () => (await empty.count()) + (await remove.count()), { timeout: 10_000 })
    .toBeGreaterThan(0);
  while ((await remove.count()) > 0) {
    const before = await remove.count();
    await remove.first().click();
    // Waits for the row to go before the next click, since first() might otherwise hit the row
    // that is already being removed. With three favourites the count goes 3, 2, 1, 0, and then the
    // empty text has to show.
    await expect.poll(() => remove.count(), { timeout: 10_000 }).toBeLessThan(before);
  }
  await empty.waitFor({ timeout: 10_000 });
}

/**
 * The attribute holds "latitude,longitude" with six decimals, so expected values are built with
 * toFixed(6): 23.03 has to read 23.030000.
 */
const mapCentre = (page: Page) => dashboard(page).locator('section.hb-map').getAttribute('data-center');

/**
 * Whether the driver's dot and the marker of lot `id` both stand in the part of the map
 * the card panel leaves free, and the map's zoom.
 */
async function startView(page: Page, id: string): Promise<{ driver: boolean; lot: boolean; zoom: number }> {
  // The callback runs inside the page and cannot see this function's variables, so the lot id is
  // handed over as an argument.
  return dashboard(page)
    .locator('section.hb-map')
    .evaluate((map, lotId) => {
      const box = map.getBoundingClientRect();
      const panel = map.parentElement?.querySelector('.hb-panel')?.getBoundingClientRect();
      // The panel lies over the lower part of the map, so its top edge is the real lower limit;
      // with no panel the whole map counts as free.
      const bottom = panel?.top ?? box.bottom;
      // Sideways only the element's centre has to be inside, but vertically its full height must
      // fit: a marker half over the side edge passes, one whose foot reaches under the panel does
      // not. A missing element counts as not free.
      const free = (el: Element | null) => {
        if (el === null) return false;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        return x >= box.left && x <= box.right && r.top >= box.top && r.bottom <= bottom;
      };
      return {
        driver: free(map.querySelector('.hb-map-me')),
        lot: free(map.querySelector(`[data-marker-id="${lotId}"]`)),
        zoom: Number((map as HTMLElement).dataset.zoom),
      };
    }, id);
}

describe('discovery on a phone', () => {
  it('granted position: markers and cards, swipe, search with "Higher Price", details, favourite in and out', async () => {
    const { context, page } = await signedInPhone('light', DRIVER);
    // The seeded driver starts with favourites. They have to go first, because the end of this
    // test expects the tab to hold exactly the one lot it adds.
    await clearFavorites(page);
    await screenshot(page, 'favorites-empty-light');

    // Home: one marker per lot near the driver, the same lots as cards.
    await openTab(page, 'Home');
    const markers = dashboard(page).locator('.leaflet-marker-icon[data-marker-id]');
    const cards = dashboard(page).locator('.hb-card-page');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await dashboard(page).locator('.leaflet-container').waitFor();
    // evaluateAll does not wait for elements; it reads what is there, so it has to come after the
    // polls above.
    const cardIds = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-lot-id')));
    const markerIds = await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id')));
    // Markers need not be in card order, so both sides are sorted. They are sorted as copies:
    // cardIds has to keep the row's order, because its first and second entries are used below as
    // the first and second card.
    expect([...markerIds].sort()).toEqual([...cardIds].sort());
    // This lot is among the driver's seeded favourites, yet home must not offer it.
    expect(cardIds).not.toContain('lot_jamalpur');
    expect(cardIds).toContain('lot_sg_highway');
    // Every card is 0.88 of the panel wide, the one with the long highway address too: its
    // address is cut with an ellipsis rather than widening the card.
    const panelWidth = await dashboard(page)
      .locator('.hb-cards')
      .evaluate((el) => el.clientWidth);
    const cardWidths = await cards.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().width)),
    );
    // Comparing sets demands one width shared by all cards. A panel 400 px wide, for instance,
    // gives 352.
    expect(new Set(cardWidths)).toEqual(new Set([Math.round(panelWidth * 0.88)]));
    // Lot markers are the packaged picture scaled to 100 px and drawn from its bottom centre.
    const icon = await markers.first().evaluate((el) => {
      // The anchor shows up as negative margins: a picture 40 px wide has to have a left margin of
      // -20px and a top margin of minus its full height, which puts its bottom centre on the lot.
      const img = el as HTMLImageElement;
      return {
        src: img.src.slice(0, 5),
        natural: img.naturalWidth,
        width: img.width,
        anchor: [img.style.marginLeft, img.style.marginTop],
        expected: [`-${img.width / 2}px`, `-${img.height}px`],
      };
    });
    expect(icon).toMatchObject({ src: 'blob:', natural: 100, width: 40 });
    expect(icon.anchor).toEqual(icon.expected);
    // No lot is near enough for the lot zoom around the driver: the map opens on the driver and
    // the nearest lots instead, above the cards.
    await expect
      .poll(() => startView(page, cardIds[0] ?? ''), { timeout: 10_000 })
      .toEqual({ driver: true, lot: true, zoom: expect.any(Number) });
    // The poll above accepts any number as zoom, so the upper bound needs a check of its own.
    expect((await startView(page, cardIds[0] ?? '')).zoom).toBeLessThan(18);
    await screenshot(page, 'home-light');
    expect(await smallTapTargets(page)).toEqual([]);

    // A swipe to the second card brings its lot to the middle of the map.
    const second = LOTS[cardIds[1] ?? ''];
    if (second === undefined) throw new Error('no second lot');
    // Scrolls by exactly one card width. The instant behaviour leaves out the scroll animation, so
    // the row is at the second card straight away and only the camera's move has to be waited for.
    await dashboard(page)
      .locator('.hb-cards')
      .evaluate((el) =>
        el.scrollBy({ left: (el.firstElementChild as HTMLElement).offsetWidth, behavior: 'instant' }),
      );
    await expect
      .poll(() => mapCentre(page), { timeout: 10_000 })
      .toBe(`${second.location.latitude.toFixed(6)},${second.location.longitude.toFixed(6)}`);
    await screenshot(page, 'home-swiped-light');

    // "View All" -> search, then the filter sheet with "Higher Price".
    await dashboard(page).getByRole('button', { name: 'View All' }).click();
    await screenShown(page, 'SearchScreen');
    const search = topScreen(page, 'SearchScreen');
    const rows = search.locator('li.hb-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(cardIds.length);
    await expect
      .poll(() => search.getByTestId('row-distance').first().textContent(), { timeout: 10_000 })
      .toMatch(/ Km$/);
    await screenshot(page, 'search-light');
    // A double tap on the filter icon opens one sheet.
    await search.getByRole('button', { name: 'Filter' }).dblclick();
    const sheet = page.locator('.hb-sheet-content[data-overlay="Filter"]');
    // Waiting on first() matters: if two sheets had opened, a wait on the plain locator would fail
    // as ambiguous, before the count below could report them.
    await sheet.first().waitFor();
    await expect(sheet.count()).resolves.toBe(1);
    await expect(sheet.locator('output').textContent()).resolves.toBe('2 KM');
    // With "Distance" chosen (slider and facilities shown) both actions sit inside the phone's screen.
    // (Polled: the sheet is still rising.)
    const inView = async (name: string) => {
      // A button that is not rendered has no box and counts as out of view. Otherwise both its top
      // and its bottom edge must be within the phone's height.
      const box = await sheet.getByRole('button', { name }).boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
    };
    await expect.poll(async () => [await inView('Cancel'), await inView('Apply')]).toEqual([true, true]);
    await screenshot(page, 'filter-sheet-distance-light');
    await sheet.getByRole('button', { name: 'Higher Price' }).click();
    // The slider belongs to the "Distance" choice, so choosing a price order has to take it away.
    await expect(sheet.getByRole('slider').count()).resolves.toBe(0);
    await screenshot(page, 'filter-sheet-light');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Ordering by price rearranges the lots and must not drop any: the number of rows stays that
    // of the home cards.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(cardIds.length);
    const sortedIds = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-lot-id') ?? ''));
    const fees = sortedIds.map((id) => Number(LOTS[id]?.dailyFee));
    // Compared with a descending copy, because sort works in place and would otherwise reorder the
    // very list under test. Lots with equal fees may stand in either order.
    expect(fees).toEqual([...fees].sort((a, b) => b - a));
    // Guards against an empty proof: if all fees were equal, any order would have passed the line
    // above.
    expect(fees[0]).toBeGreaterThan(fees[fees.length - 1] ?? 0);

    // The top row opens its details with road distance and driving time.
    const chosenId = sortedIds[0] ?? '';
    const chosen = LOTS[chosenId];
    if (chosen === undefined) throw new Error('no chosen lot');
    await rows.first().getByRole('button', { name: chosen.name }).click();
    await screenShown(page, 'ParkingDetailsScreen');
    const details = topScreen(page, 'ParkingDetailsScreen');
    await expect(details.getByRole('heading', { name: chosen.name }).count()).resolves.toBe(1);
    // One decimal is required, so "3.4 Km" passes and "3 Km" does not. The text is polled because
    // it can arrive after the screen.
    await expect
      .poll(() => details.getByTestId('details-distance').textContent(), { timeout: 10_000 })
      .toMatch(/^\d+\.\d Km$/);
    await expect
      .poll(() => details.getByTestId('details-duration').textContent(), { timeout: 10_000 })
      .toMatch(/min|hour/);
    await screenshot(page, 'details-light');
    expect(await smallTapTargets(page)).toEqual([]);

    // The bookmark adds it to the favourites.
    await details.getByRole('button', { name: 'Add to favorites' }).click();
    // The button changes its name once the lot is marked. Waiting for that shows the tap has taken
    // effect before the screen is left.
    await details.getByRole('button', { name: 'Remove from favorites' }).waitFor({ timeout: 10_000 });
    await details.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'SearchScreen');
    // Details were opened from search, so getting back to the dashboard takes two steps back.
    await search.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');

    // The Favorites tab lists it; removing it there leaves the tab empty.
    await openTab(page, 'Favorites');
    const saved = dashboard(page).locator('li.hb-row');
    // The whole list is compared, so a favourite left over from the start would fail here as
    // surely as a missing one.
    await expect
      .poll(() => saved.evaluateAll((els) => els.map((e) => e.getAttribute('data-lot-id'))), {
        timeout: 10_000,
      })
      .toEqual([chosenId]);
    await expect
      .poll(() => saved.getByTestId('row-distance').textContent(), { timeout: 10_000 })
      .toMatch(/ Km$/);
    await screenshot(page, 'favorites-light');
    await saved.getByRole('button', { name: 'Remove from favorites' }).click();
    await dashboard(page).getByText("You don't have any favorites yet").waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('dark theme: the same screens', async () => {
    const { context, page } = await signedInPhone('dark', DRIVER);
    const cards = dashboard(page).locator('.hb-card-page');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await dashboard(page).locator('.leaflet-container').waitFor();
    await screenshot(page, 'home-dark');
    await dashboard(page).getByRole('button', { name: 'View Details' }).first().click();
    await screenShown(page, 'ParkingDetailsScreen');
    await expect
      .poll(() => topScreen(page, 'ParkingDetailsScreen').getByTestId('details-distance').textContent(), {
        timeout: 10_000,
      })
      .toMatch(/ Km$/);
    await screenshot(page, 'details-dark');
    // Amenity pictures are dark line drawings: in the dark theme each one sits on a light backing.
    const backings = await topScreen(page, 'ParkingDetailsScreen')
      .locator('.hb-chip img')
      .evaluateAll((imgs) =>
        imgs.map((img) => {
          let el: Element | null = img;
          // Starts out transparent so that the loop runs at least once. It then climbs from the
          // picture to its ancestors until one paints a background. If none does, the colour stays
          // transparent black, its lightness comes out as 0 and the check below fails.
          let colour = 'rgba(0, 0, 0, 0)';
          while (el !== null && /rgba\(.*, 0\)$|transparent/.test(colour)) {
            colour = getComputedStyle(el).backgroundColor;
            el = el.parentElement;
          }
          // Takes the first three numbers of the computed colour as red, green and blue; an alpha
          // value is ignored.
          const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
          // A weighted brightness between 0 and 1 in which green counts most. White gives 1, while
          // a grey of 200 in each channel gives about 0.78 and would miss the 0.8 limit.
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        }),
      );
    // Without this, a screen with no amenity pictures would pass, since the loop below would have
    // nothing to check.
    expect(backings.length).toBeGreaterThan(0);
    for (const lightness of backings) expect(lightness).toBeGreaterThan(0.8);
    await topScreen(page, 'ParkingDetailsScreen').getByRole('button', { name: 'Back' }).click();
    await dashboard(page).getByRole('button', { name: 'View All' }).click();
    await screenShown(page, 'SearchScreen');
    await expect
      .poll(() => topScreen(page, 'SearchScreen').locator('li.hb-row').count(), { timeout: 10_000 })
      .toBeGreaterThan(3);
    await screenshot(page, 'search-dark');
    await topScreen(page, 'SearchScreen').getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'Favorites');
    // The seeded favourites are still here although the first test removed them, because this
    // context has its own storage.
    await expect
      .poll(() => dashboard(page).locator('li.hb-row').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'favorites-dark');
    await context.close();
  });

  it('while a tapped marker loads its lot, the progress overlay covers the map and the cards', async () => {
    const { context, page } = await signedInPhone('light', DRIVER);
    const cards = dashboard(page).locator('.hb-card-page');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await dashboard(page).locator('.leaflet-container').waitFor();
    // The second card's lot comes to the middle of the map, its marker with it.
    const id = (await cards.nth(1).getAttribute('data-lot-id')) ?? '';
    const lot = LOTS[id];
    if (lot === undefined) throw new Error('no second lot');
    await dashboard(page)
      .locator('.hb-cards')
      .evaluate((el) =>
        el.scrollBy({ left: (el.firstElementChild as HTMLElement).offsetWidth, behavior: 'instant' }),
      );
    await expect
      .poll(() => mapCentre(page), { timeout: 10_000 })
      .toBe(`${lot.location.latitude.toFixed(6)},${lot.location.longitude.toFixed(6)}`);
    const marker = dashboard(page).locator(`.leaflet-marker-icon[data-marker-id="${id}"]`);
    // Gives viewport coordinates, the same system elementFromPoint uses inside the page, so the
    // points can be passed over unchanged.
    const centre = async (target: ReturnType<Page['locator']>) => {
      const box = await target.boundingBox();
      if (box === null) throw new Error('not on screen');
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    };
    // One point on a marker, one on a map control and one on a card's button. They are measured
    // before the tap, while the dashboard is still the top screen.
    const points = [
      await centre(marker),
      await centre(dashboard(page).getByRole('button', { name: 'Zoom in' })),
      await centre(cards.nth(1).getByRole('button', { name: 'Book Now' })),
    ];
    // What lies on top at each point the moment the overlay is put up.
    await page.evaluate((at) => {
      const seen = globalThis as unknown as { overlayOnTop?: boolean[] };
      // Has to be in place before the tap: the overlay may come and go faster than the test could
      // ask from outside. The observer looks in the page itself at the first change that brings
      // the loader, then disconnects so that later changes cannot overwrite the answer.
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('.hb-loader') === null) return;
        observer.disconnect();
        // The loose comparison covers both misses: no element at the point gives undefined, an
        // element outside the overlay gives null, and either counts as not covered.
        seen.overlayOnTop = at.map(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('.hb-loader') != null,
        );
      }).observe(document.body, { childList: true, subtree: true });
    }, points);
    await marker.click();
    await screenShown(page, 'ParkingDetailsScreen');
    // The answer was left on the page's global object, which survives because opening the details
    // does not reload the page. Had no overlay appeared, this would be undefined and the
    // comparison below would fail.
    const onTop = await page.evaluate(
      () => (globalThis as unknown as { overlayOnTop?: boolean[] }).overlayOnTop,
    );
    expect(onTop).toEqual([true, true, true]);
    await context.close();
  });

  it('Favorites: a mark removed on the details is gone from the tab on the way back', async () => {
    const { context, page } = await signedInPhone('light', DRIVER);
    await openTab(page, 'Favorites');
    const saved = dashboard(page).locator('li.hb-row');
    const savedIds = () => saved.evaluateAll((els) => els.map((e) => e.getAttribute('data-lot-id')));
    // The seeded driver's own marks, in the order the tab lists them. The test relies on a fresh
    // context for them.
    await expect
      .poll(savedIds, { timeout: 10_000 })
      .toEqual(['lot_jamalpur', 'lot_kalupur', 'lot_sg_highway']);
    const kalupur = dashboard(page).locator('li.hb-row[data-lot-id="lot_kalupur"]');
    await kalupur.getByRole('button', { name: LOTS.lot_kalupur?.name }).click();
    await screenShown(page, 'ParkingDetailsScreen');
    const details = topScreen(page, 'ParkingDetailsScreen');
    await details.getByRole('button', { name: 'Remove from favorites' }).click();
    // The name changing back shows the removal has taken effect before the way back is tried.
    await details.getByRole('button', { name: 'Add to favorites' }).waitFor({ timeout: 10_000 });
    await details.getByRole('button', { name: 'Back' }).click();
    await screenShown(page, 'DashBoardScreen');
    // Left in the list, its filled bookmark would have put the mark back.
    await expect.poll(savedIds, { timeout: 10_000 }).toEqual(['lot_jamalpur', 'lot_sg_highway']);
    await context.close();
  });

  it('the place picker: a search over the bundled places, or a tap on the map', async () => {
    const { context, page } = await signedInPhone('light', DRIVER);
    await dashboard(page).getByRole('button', { name: 'View All' }).click();
    await screenShown(page, 'SearchScreen');
    const search = topScreen(page, 'SearchScreen');
    await expect.poll(() => search.locator('li.hb-row').count(), { timeout: 10_000 }).toBeGreaterThan(3);

    await search.getByRole('button', { name: 'Search Here' }).click();
    await screenShown(page, 'PlacePickerScreen');
    const picker = topScreen(page, 'PlacePickerScreen');
    await picker.getByRole('searchbox').fill('changodar');
    await screenshot(page, 'place-picker-light');
    await picker.getByRole('button', { name: /Changodar/ }).click();
    await screenShown(page, 'SearchScreen');
    await expect(search.locator('.hb-search-field').textContent()).resolves.toBe(
      'Changodar, Ahmedabad, Gujarat 382213, India',
    );
    // Around Changodar the nearest lot is the one there.
    await expect
      .poll(() => search.locator('li.hb-row').first().getAttribute('data-lot-id'), { timeout: 10_000 })
      .toBe('lot_changodar');

    // A tap on the map picks that point; "Select" hands it back.
    await search.locator('.hb-search-field').click();
    // The same picker locator serves again: locators are looked up at each use, so it finds the
    // newly opened screen.
    await screenShown(page, 'PlacePickerScreen');
    await picker.locator('.leaflet-container').waitFor();
    // The position is counted from the top left corner of the map, not of the page.
    await picker.locator('.leaflet-container').click({ position: { x: 200, y: 120 } });
    await picker.getByRole('button', { name: 'Select' }).click();
    await screenShown(page, 'SearchScreen');
    // The tapped point has no fixed name to expect, so it is enough that the earlier place's name
    // has gone.
    await expect(search.locator('.hb-search-field').textContent()).resolves.not.toContain('Changodar');
    await context.close();
  });

  it('a refused position offers "Allow Permission", which brings the map once the position is allowed', async () => {
    const { context, page } = await signedInPhone('light', null);
    const allow = dashboard(page).getByRole('button', { name: 'Allow Permission' });
    await allow.waitFor({ timeout: 15_000 });
    // With the position refused the map is left out altogether, not merely covered.
    await expect(dashboard(page).locator('section.hb-map').count()).resolves.toBe(0);
    await screenshot(page, 'home-denied-light');
    // Allowed afterwards in the browser, the same button brings the map and the lots around the driver.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER);
    await allow.click();
    await dashboard(page).locator('.hb-card-page').first().waitFor({ timeout: 15_000 });
    await expect(allow.count()).resolves.toBe(0);
    // The cards depend on the driver's position, so the lot to look for is read from the page
    // instead of being fixed.
    const nearest = await dashboard(page).locator('.hb-card-page').first().getAttribute('data-lot-id');
    await expect
      .poll(async () => {
        const view = await startView(page, nearest ?? '');
        return view.driver && view.lot;
      })
      .toBe(true);
    await context.close();
  });
});

/**
 * A language choice in the form the app keeps it among its preferences, as a JSON string. The
 * long-row test passes it to signedInPhone and first checks that the document really runs right to
 * left.
 */
const ARABIC = JSON.stringify({
  image: '',
  code: 'ar',
  isDeleted: false,
  enable: true,
  name: 'Arabic',
  id: 'ar1',
  isRtl: true,
});

/** `count` enabled lots in a line east of the driver, 20 m apart, written straight into the local store. */
async function addLotsEast(
  page: Page,
  count: number,
): Promise<Map<string, { latitude: number; longitude: number }>> {
  // Returns each added lot's position by id, so that the camera can be checked against lots the
  // seed does not know. The caller has to reload the page afterwards, because the app's own code
  // takes no part in the write.
  const at = new Map<string, { latitude: number; longitude: number }>();
  const docs: { key: string; value: unknown }[] = [];
  for (let i = 0; i < count; i++) {
    const id = `row_lot_${i}`;
    // At this latitude 0.0002 degrees of longitude is about 20.5 m. The first lot stands at
    // 72.5802 and the last of 120 at 72.604, roughly 2.5 km from the driver.
    const location = { latitude: DRIVER.latitude, longitude: DRIVER.longitude + 0.0002 * (i + 1) };
    at.set(id, location);
    // Encoding happens here in the test process, where the app's modules can be imported; only the
    // finished values cross into the page. The geohash and the geopoint are made from the same
    // coordinates as the location, so the three cannot disagree.
    docs.push({
      key: `parkings/${id}`,
      value: encodeDoc({
        id,
        userId: 'rowOwner',
        name: `Row Yard ${i + 1}`,
        description: 'One of a long row of yards.',
        address: `${i + 1} Row Road, Ahmedabad`,
        isEnable: true,
        image: JSON.stringify(['/assets/images/parking_1.svg']),
        images: ['/assets/images/parking_1.svg'],
        bookmarkedUser: [],
        perHrPrice: '2.0',
        dailyFee: '20.0',
        weeklyFee: '120.0',
        monthlyFee: '450.0',
        parkingSpace: '20',
        reviewCount: '0.0',
        reviewSum: '0.0',
        parkingType: '2',
        facilities: [],
        location,
        position: {
          geohash: geohashForLocation([location.latitude, location.longitude]),
          geopoint: new GeoPoint(location.latitude, location.longitude),
        },
      }),
    });
  }
  await page.evaluate(
    (batch) =>
      new Promise<void>((done, fail) => {
        // Opened without a version, which takes the database as it stands. The app must have run
        // on this page before, because the "docs" store has to exist already.
        const open = indexedDB.open('haulbay-local-cloud');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readwrite');
          for (const doc of batch) tx.objectStore('docs').put(doc.value, doc.key);
          // Resolves when the transaction completes, not when the single puts succeed. Only then
          // are all lots committed, and a reload straight afterwards is sure to find them.
          tx.oncomplete = () => {
            // An open connection could hold up a later upgrade or deletion of the database.
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    docs,
  );
  return at;
}

describe('a long row of cards', () => {
  it('right to left: a long swipe keeps a window of cards, and the camera follows only where the row rests', async () => {
    const { context, page } = await signedInPhone('light', DRIVER, { languageCodeKey: ARABIC });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const added = await addLotsEast(page, 120);
    await page.reload();
    await screenShown(page, 'DashBoardScreen');
    const cards = dashboard(page).locator('.hb-card-page');
    await cards.first().waitFor({ timeout: 15_000 });
    await dashboard(page).locator('.leaflet-container').waitFor();
    // A card's label reads like "3 / 125", so the second part is the length of the whole row,
    // including cards that are not rendered. While there is no label the result is NaN, which
    // keeps the poll below waiting.
    const rowLength = async () => Number((await cards.first().getAttribute('aria-label'))?.split(' / ')[1]);
    // The seeded lots near the driver and the added row.
    await expect.poll(rowLength, { timeout: 15_000 }).toBeGreaterThan(120);
    const count = await rowLength();
    // Only the cards around the current one are in the page.
    await expect(cards.count()).resolves.toBeLessThan(12);
    // The nearest lot is in the start view already: the camera keeps the lot zoom on the driver.
    await expect(mapCentre(page)).resolves.toBe('23.030000,72.580000');

    // Two seconds of steps of 14 px a frame towards the end of the row (leftwards right to
    // left), snapping off as a finger drag has it. Where the driver's dot stands on screen is
    // read every frame: a camera that moves at all (a flight cut short by the next one too) moves it.
    const swipe = await dashboard(page)
      .locator('.hb-cards')
      .evaluate(
        (row) =>
          new Promise<{ offset: number; dot: string[] }>((done) => {
            // With snapping on, the browser could pull the row to a card between steps, and the
            // even drag would be lost.
            row.style.scrollSnapType = 'none';
            const me = document.querySelector('[data-screen="DashBoardScreen"] .hb-map-me');
            const dot = new Set<string>();
            const started = performance.now();
            const step = () => {
              // In a right-to-left row scrollLeft starts at 0 and goes negative towards the end,
              // so the step is subtracted. At 60 frames a second, two seconds make about 1680 px.
              row.scrollLeft -= 14;
              const box = me?.getBoundingClientRect();
              // The set keeps only distinct positions, so a camera that never moves leaves exactly
              // one entry. Rounding keeps fractions of a pixel from counting as a move.
              dot.add(box === undefined ? 'none' : `${Math.round(box.x)},${Math.round(box.y)}`);
              if (performance.now() - started < 2000) requestAnimationFrame(step);
              else done({ offset: row.scrollLeft, dot: [...dot] });
            };
            requestAnimationFrame(step);
          }),
      );
    expect(swipe.offset).toBeLessThan(0);
    expect(swipe.dot).toHaveLength(1);
    // A missing dot would also leave a single entry, "none", and pass the length check alone.
    expect(swipe.dot).not.toEqual(['none']);

    // Snapping back on, the row comes to rest on one card; the camera goes to its lot.
    await dashboard(page)
      .locator('.hb-cards')
      .evaluate((row) => {
        // Clearing the inline value hands the row back to the stylesheet's snapping.
        row.style.scrollSnapType = '';
      });
    // Finds the card whose centre is closest to the row's centre. Before any card is rendered it
    // returns empty strings, which match no lot.
    const resting = async () =>
      dashboard(page)
        .locator('.hb-cards')
        .evaluate((row) => {
          const middle = row.getBoundingClientRect().left + row.clientWidth / 2;
          let best: Element | null = null;
          let distance = Number.POSITIVE_INFINITY;
          for (const card of row.querySelectorAll('.hb-card-page')) {
            const box = card.getBoundingClientRect();
            const d = Math.abs(box.left + box.width / 2 - middle);
            if (d < distance) {
              distance = d;
              best = card;
            }
          }
          return {
            id: best?.getAttribute('data-lot-id') ?? '',
            label: best?.getAttribute('aria-label') ?? '',
          };
        });
    let rest = await resting();
    await expect
      .poll(
        async () => {
          // Row and camera are read together on each try, and the result is kept outside the poll,
          // so the checks below use the very card the camera was found on.
          rest = await resting();
          // The row mixes added and seeded lots, so both sources are asked.
          const lot = added.get(rest.id) ?? LOTS[rest.id]?.location;
          const centre = await mapCentre(page);
          return lot !== undefined && centre === `${lot.latitude.toFixed(6)},${lot.longitude.toFixed(6)}`;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // Well into the row, and the window moved with it: the resting card and its neighbours are there.
    const index = Number(rest.label.split(' / ')[0]) - 1;
    // Labels count from 1 and the index from 0, so "5 / 125" gives 4. Anything above 2 means the
    // row rests on the fourth card or later.
    expect(index).toBeGreaterThan(2);
    const labels = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The total in these labels is the count read before the swipe, so this also fails if the
    // row's length has changed. For index 4 the labels 4, 5 and 6 must be there.
    for (const near of [index - 1, index, index + 1]) expect(labels).toContain(`${near + 1} / ${count}`);
    expect(labels.length).toBeLessThan(12);
    await screenshot(page, 'home-long-row-rtl');
    await context.close();
  });
});
