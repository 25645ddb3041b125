/*
 * Runs the app end to end in a browser: start-up and onboarding, the signed-in dashboard, and the
 * installed app without a network. One browser is launched for the whole suite and shared, while
 * each test opens its own context and closes it at the end, so stored preferences and caches do
 * not pass between tests. Within a test the order matters, because later steps rely on what
 * earlier ones stored, cached or pushed onto the history.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, screenShown, screenshot, smallTapTargets, topScreen } from './browser';
import {
  ARABIC_PREFERENCE,
  DRIVER_POSITION,
  demoDriverBooking,
  signedInDriver,
  signInDemoDriver,
} from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // being added to the real one.
  await browser?.close();
});

/** A booking of the seeded driver that is going on. */
const SEEDED_ONGOING = demoDriverBooking('placed');

/**
 * Waits up to 10 s for the element to exist, then returns the attribute as it is at that moment.
 * It does not wait for a change, so a caller expecting one later has to poll.
 */
const onboardingBackground = (page: Page) =>
  page.locator('.hb-onboarding').getAttribute('data-background', { timeout: 10_000 });

describe('start-up flow on a phone', () => {
  it('first start: splash for about 3 s, onboarding, Skip leads to sign-in; the next start skips onboarding', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // The clock starts before navigation, so the measured time covers loading the page as well as
    // the splash.
    const opened = Date.now();
    await page.goto('/');
    await topScreen(page, 'SplashScreen').waitFor();
    await expect(page.locator('.hb-splash-footer').textContent()).resolves.toContain(
      String(new Date().getFullYear()),
    );
    await screenshot(page, 'splash');
    expect(await smallTapTargets(page)).toEqual([]);

    await topScreen(page, 'OnBoardingScreen').locator('.hb-page').first().waitFor({ timeout: 10_000 });
    const splashMs = Date.now() - opened;
    // The lower bound shows that the splash was held, and the upper one leaves room for loading:
    // 600 ms of loading plus a 3,000 ms splash gives 3,600, which passes.
    expect(splashMs).toBeGreaterThanOrEqual(2_900);
    expect(splashMs).toBeLessThan(8_000);
    // Only the onboarding is left on the stack: the splash was replaced, not covered.
    await expect(page.locator('section.hb-route').count()).resolves.toBe(1);
    expect(await onboardingBackground(page)).toBe('assets/images/onBoarding_bg1.png');
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Find parking near you');
    await expect(page.getByRole('button', { name: 'Next' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'onboarding-light');
    expect(await smallTapTargets(page)).toEqual([]);

    // The language step stored the default English record after the first frame.
    const language = await page.evaluate(() => JSON.parse(localStorage.getItem('languageCodeKey') ?? 'null'));
    // A missing record parses to null and fails here, while extra fields in the record are
    // allowed.
    expect(language).toMatchObject({ code: 'en', name: 'English', id: 'cdc', isRtl: false });

    await page.getByRole('button', { name: 'Skip' }).click();
    await screenShown(page, 'LoginScreen');
    // localStorage holds only text, so the flag is compared with the string 'true', not a boolean.
    await expect(page.evaluate(() => localStorage.getItem('isFinishOnBoardingKey'))).resolves.toBe('true');
    await screenshot(page, 'login-entry');

    // Second start of the same install.
    await page.reload();
    // A reload keeps the context's storage, so the flag written by Skip is still there for this
    // start.
    await topScreen(page, 'SplashScreen').waitFor();
    await topScreen(page, 'LoginScreen').waitFor({ timeout: 10_000 });
    // Counted only after the login screen is on top, because a count taken during the splash would
    // be 0 whatever came next.
    await expect(topScreen(page, 'OnBoardingScreen').count()).resolves.toBe(0);
    await context.close();
  });

  it('"THEMESTATUS" 0 shows the dark onboarding backgrounds on a light system', async () => {
    // The stored choice contradicts the system scheme on purpose: with a light system, a dark
    // result can only come from the preference.
    const context = await phone(browser, { colorScheme: 'light', preferences: { THEMESTATUS: '0' } });
    const page = await context.newPage();
    await page.goto('/');
    await topScreen(page, 'OnBoardingScreen').locator('.hb-page').first().waitFor({ timeout: 10_000 });
    expect(await onboardingBackground(page)).toBe('assets/images/onBoarding_dark_bg1.png');
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('dark');
    await screenshot(page, 'onboarding-dark');
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await onboardingBackground(page)).toBe('assets/images/onBoarding_dark_bg2.png');
    await page.getByRole('button', { name: 'Next' }).click();
    expect(await onboardingBackground(page)).toBe('assets/images/onBoarding_dark_bg3.png');
    await expect(page.getByRole('button', { name: 'Get Started' }).isVisible()).resolves.toBe(true);
    // getByRole leaves out hidden elements, so 0 means the last page offers no Skip button,
    // whether it was removed or just hidden.
    await expect(page.getByRole('button', { name: 'Skip' }).count()).resolves.toBe(0);
    await screenshot(page, 'onboarding-dark-last');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await screenShown(page, 'LoginScreen');
    await screenshot(page, 'login-entry-dark');
    await context.close();
  });

  it('a system in dark mode with no stored choice is followed', async () => {
    // No theme preference is passed, which leaves the system scheme as the deciding input.
    const context = await phone(browser, { colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto('/');
    await topScreen(page, 'OnBoardingScreen').locator('.hb-page').first().waitFor({ timeout: 10_000 });
    expect(await onboardingBackground(page)).toBe('assets/images/onBoarding_dark_bg1.png');
    await page.emulateMedia({ colorScheme: 'light' });
    // The page is not reloaded, so the open screen itself has to react to the scheme change.
    // Polling gives it time to redraw.
    await expect.poll(() => onboardingBackground(page)).toBe('assets/images/onBoarding_bg1.png');
    await context.close();
  });
});

describe('dashboard', () => {
  it.each(['light', 'dark'] as const)(
    'signed in (%s): the bottom bar switches the four tabs',
    async (scheme) => {
      // No position allowed: the tabs, not the map, are under test.
      const { context, page } = await signedInDriver(browser, { colorScheme: scheme, position: null });
      const dashboard = topScreen(page, 'DashBoardScreen');
      const tabs = dashboard.getByRole('tab');
      await expect(tabs.allTextContents()).resolves.toEqual(['Home', 'Favorites', 'Bookings', 'Profile']);
      await expect(dashboard.getByRole('tabpanel').getAttribute('data-tab')).resolves.toBe('home');
      await screenshot(page, `dashboard-${scheme}`);
      expect(await smallTapTargets(page)).toEqual([]);

      // Home comes last because the dashboard opens on it; clicking it first would change nothing
      // and prove nothing. The second value is the exact data-tab key, whose case differs from the
      // label for some tabs: 'Profile' gives 'profile', but 'Bookings' stays 'Bookings'.
      for (const [name, key] of [
        ['Favorites', 'Favorites'],
        ['Bookings', 'Bookings'],
        ['Profile', 'profile'],
        ['Home', 'home'],
      ] as const) {
        await dashboard.getByRole('tab', { name }).click();
        await expect(dashboard.getByRole('tab', { name }).getAttribute('aria-selected')).resolves.toBe(
          'true',
        );
        // The check above shows that the new tab gained the selection; a count of 1 shows that the
        // previous tab lost it.
        await expect(dashboard.getByRole('tab', { selected: true }).count()).resolves.toBe(1);
        await expect(dashboard.getByRole('tabpanel').getAttribute('data-tab')).resolves.toBe(key);
      }
      // The bar has the same dark background in both themes.
      await expect(
        dashboard.getByRole('tablist').evaluate((el) => getComputedStyle(el).backgroundColor),
      ).resolves.toBe('rgb(18, 25, 38)');
      await context.close();
    },
  );

  it('a stored "ar" language record switches the texts after the first frame', async () => {
    const { context, page } = await signedInDriver(browser, {
      position: null,
      preferences: { languageCodeKey: ARABIC_PREFERENCE },
    });
    const dashboard = topScreen(page, 'DashBoardScreen');
    // Every tab label has an Arabic wording, and the page reads right to left.
    await expect(dashboard.getByRole('tab').allTextContents()).resolves.toEqual([
      'بيت',
      'المفضلة',
      'الحجوزات',
      'حساب تعريفي',
    ]);
    // Language and direction are checked apart from the labels, since translated texts alone would
    // not turn the layout round.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('ar');
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    await context.close();
  });

  it("the browser's back button does not leave the app from a replaced-all screen", async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    const page = await context.newPage();
    // Puts an entry outside the app into the history. Without it, going back would have nowhere
    // else to lead and the test could pass without proving anything.
    await page.goto('about:blank');
    await page.goto('/');
    await signInDemoDriver(page);
    // After the reload the app has to reach the dashboard from its stored sign-in, without the
    // login form.
    await page.reload();
    const dashboard = topScreen(page, 'DashBoardScreen');
    await dashboard.waitFor({ timeout: 10_000 });
    const appUrl = page.url();
    await dashboard.getByRole('tab', { name: 'Bookings' }).click();
    await page.goBack();
    // A single history entry could absorb one step back; the second shows that the app still holds
    // its place.
    await page.goBack();
    expect(page.url()).toBe(appUrl);
    await expect(dashboard.isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('installable app', () => {
  it('has a manifest with the name, icons and theme colour, and works offline from the cached shell', async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    const page = await context.newPage();
    await page.goto('/');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    // Fetched inside the page so that a relative href resolves against the page's own address. The
    // assertion above has already ruled out null.
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestHref);
    expect(manifest).toMatchObject({ name: 'Haulbay', theme_color: '#FAC414' });
    // Other sizes and any order are accepted; only these two must be present.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    await expect(page.locator('.hb-demo-badge').textContent()).resolves.toBe('Demo');

    // The ready promise can resolve while the worker is still activating, so its state is checked
    // as well.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    // A page loaded before the worker became active may not be controlled by it. Loading again
    // lets the worker handle the page's requests, which the offline reload below depends on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await topScreen(page, 'SplashScreen').waitFor();
    // The simulator (and with it any service request) is never answered from the cache.
    const health = await page.evaluate(async () => {
      try {
        // A cached answer would show up here as a status number. With no answer at all fetch
        // rejects, and the catch turns that into a plain string that evaluate can return.
        return (await fetch('/health')).status;
      } catch {
        return 'network error';
      }
    });
    expect(health).toBe('network error');
    await context.close();
  });

  it('after one visit starts offline on home with its lots and shows a ticket; what was first opened online opens offline too, what never was is not on the device', async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    // Permission and position are set before the page opens, so the online visit already has a
    // place to load lots for.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DRIVER_POSITION);
    const page = await context.newPage();
    await page.goto('/');
    await signInDemoDriver(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const dashboard = topScreen(page, 'DashBoardScreen');
    // Opens an entry of the Profile menu and returns its screen. It selects the Profile tab first,
    // so it works from any tab, but the dashboard must be on top; that is why each use is preceded
    // by a return to it.
    const menu = async (name: string, screen: string) => {
      await dashboard.getByRole('tab', { name: 'Profile' }).click();
      await dashboard.locator('.hb-menu').getByRole('button', { name }).click();
      await screenShown(page, screen);
      return topScreen(page, screen);
    };
    /** Whether the worker's cache `name` holds an address whose path ends with `tail`. */
    const kept = (name: string, tail: RegExp) =>
      page.evaluate(
        async ([cache, source]) => {
          // Opening a cache that does not exist yet creates an empty one, so an early call gives
          // false instead of failing and can be polled. Only the pattern's source reaches the
          // page, so flags would be lost. Matching on the path ignores host and query.
          const keys = await (await caches.open(cache)).keys();
          return keys.some((request) => new RegExp(source).test(new URL(request.url).pathname));
        },
        [name, tail.source] as const,
      );

    // Online, once: a ticket, the legal text and the wallet (the last two kept on first use).
    await dashboard.getByRole('tab', { name: 'Bookings' }).click();
    await dashboard
      .getByTestId(`booking-${SEEDED_ONGOING}`)
      .getByRole('button', { name: 'View Ticket' })
      .click();
    // Waiting for the drawn QR code, not just the screen, makes sure the ticket was fully shown
    // once while online.
    await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });
    await page.goBack();
    await screenShown(page, 'DashBoardScreen');
    const legal = await menu('Terms & Conditions', 'TermsAndConditionScreen');
    await legal.locator('article[data-legal="terms"] p').first().waitFor({ timeout: 10_000 });
    // The stored text opens with its own "Terms and Conditions" heading: the top bar's title is the only one.
    await expect(legal.getByText('Terms and Conditions', { exact: true }).count()).resolves.toBe(1);
    await page.goBack();
    await screenShown(page, 'DashBoardScreen');
    await (await menu('Wallet', 'WalletScreen')).locator('.wl-card').waitFor({ timeout: 10_000 });
    // The screen can be visible before its script has been stored, hence the poll. The pattern
    // accepts any suffix after the dash, so "/terms_and_condition_screen-Ab3_x.js" matches.
    await expect
      .poll(() => kept('app-files', /\/terms_and_condition_screen-[\w-]+\.js$/), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => kept('app-pictures', /\/ic_wallet_bg\.png$/), { timeout: 10_000 }).toBe(true);

    // The network goes only after both polls have succeeded; cutting it earlier could leave the
    // script or the picture out of the caches.
    await context.setOffline(true);
    // A phone without a network says so in navigator.onLine; the emulated one forgets it on
    // a reload, so the page is told as a phone would tell it.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    );
    await page.reload();
    // An init script takes effect from the next load onwards, so this confirms that the reload
    // picked up the override before anything relies on it.
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);
    await screenShown(page, 'DashBoardScreen', 20_000);
    // Home with the lots around the driver, from the device's own store.
    await dashboard.getByRole('tab', { name: 'Home' }).click();
    // count() answers at once, with 0 while the lots are still being read, so both the cards and
    // the map markers are polled.
    await expect
      .poll(() => dashboard.locator('.hb-card-page').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => dashboard.locator('.leaflet-marker-icon[data-marker-id]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'offline-home');
    await dashboard.getByRole('tab', { name: 'Bookings' }).click();
    await dashboard
      .getByTestId(`booking-${SEEDED_ONGOING}`)
      .getByRole('button', { name: 'View Ticket' })
      .click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').locator('.bk-qr svg').waitFor({ timeout: 10_000 });
    await page.goBack();
    await screenShown(page, 'DashBoardScreen');
    // The reload cleared whatever the page held in memory, so the screen's script and its text now
    // have to come from the device.
    const offlineLegal = await menu('Terms & Conditions', 'TermsAndConditionScreen');
    await offlineLegal.locator('article[data-legal="terms"] p').first().waitFor({ timeout: 10_000 });
    // Fetch resolves for any HTTP status, even 404, and rejects only when no response arrives. The
    // string therefore means that neither the cache nor the network answered.
    const status = (path: string) =>
      page.evaluate(async (url) => {
        try {
          return (await fetch(url)).status;
        } catch {
          return 'network error';
        }
      }, path);
    // A picture used once comes from the device; a gateway's tile, never shown, was not downloaded.
    await expect(status('/assets/images/ic_wallet_bg.png')).resolves.toBe(200);
    await expect(status('/assets/images/paytm.png')).resolves.toBe('network error');
    await context.close();
  });
});
