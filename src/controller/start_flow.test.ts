/*
 * Tests the controllers that take the app from its first frame to a usable screen: splash,
 * onboarding, dashboard tabs and global settings. The splash tests swap the controller's
 * dependencies, put a splash entry on a real navigator and move fake time forward to see when the
 * stack changes. Preferences are shared static state, so they are refilled before each test, and a
 * test that needs onboarding finished must set the flag before calling start. The remaining suites
 * call their controllers directly and check state, navigation or call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { dataWith } from '../../test/support/fake_data';
import { NavigatorService } from '../app/navigation/navigator';
import { OnBoardingModel } from '../model/on_boarding_model';
import type { TranslationKey } from '../services/localization_service';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { DashboardScreenController } from './dashboard_controller';
import { GlobalSettingController } from './global_setting_controller';
import { HomeDataPrefetch } from './home_prefetch';
import { OnBoardingController } from './onboarding_controller';
import {
  SPLASH_DELAY_MS,
  SPLASH_FIRST_FRAME_MARK,
  SplashController,
  splashShownForMs,
} from './splash_controller';

/**
 * Gives the names of the whole stack, bottom first, so a one-element result also proves that
 * nothing lies underneath.
 */
const top = (nav: NavigatorService) => nav.stack.map((r) => r.name);

/**
 * Ids count from p0, so the order of a loaded list can be checked; n = 0 gives an empty list.
 */
function pages(n: number): OnBoardingModel[] {
  return Array.from(
    { length: n },
    (_, i) => new OnBoardingModel({ id: `p${i}`, title: `t${i}`, description: 'd' }),
  );
}

beforeEach(async () => {
  // Empty storage means onboarding counts as unfinished unless a test sets the flag.
  await Preferences.initPref(new MemoryStorage());
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves; without this the fake clock
  // would leak into the suites below.
  vi.useRealTimers();
});

describe('SplashController', () => {
  it.each([
    // onboarding done, signed in → code fetched during the splash, first screen
    [false, false, 'onBoarding', 'OnBoardingScreen'],
    [false, true, 'onBoarding', 'OnBoardingScreen'],
    [true, false, 'signIn', 'LoginScreen'],
    [true, true, 'dashboard', 'DashBoardScreen'],
  ])(
    'onboarding done %s, signed in %s: fetches %s while the splash shows, then replaces all with %s after 3 s',
    async (done, signedIn, preloaded, expected) => {
      // Must come before start, which sets its timeout on whichever clock is installed at that
      // moment.
      vi.useFakeTimers();
      if (done) await Preferences.setBoolean('isFinishOnBoardingKey', true);
      const nav = new NavigatorService();
      // The splash entry makes both sides visible: it stays while the timer runs and is gone once
      // offAll replaces the stack.
      nav.offAll({ name: 'SplashScreen', component: () => null });
      const isLogin = vi.fn(async () => signedIn);
      const preload = vi.fn();
      const controller = new SplashController(fakeServices({ navigator: nav }), { isLogin, preload });
      controller.start();
      // Advancing by 0 ms leaves the three-second timer pending but lets the isLogin promise
      // settle, and the preload waits for that promise.
      await vi.advanceTimersByTimeAsync(0);
      // Only the screen the splash leads to, and long before the timer ends.
      expect(preload.mock.calls.map(([next]) => next)).toEqual([preloaded]);
      // 2999 ms is the last moment the splash must still be there; the single millisecond after it
      // completes the 3000.
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
      expect(top(nav)).toEqual(['SplashScreen']);
      await vi.advanceTimersByTimeAsync(1);
      expect(top(nav)).toEqual([expected]);
      // With one entry on the stack there is nothing to go back to, so the splash cannot be
      // reached again.
      expect(nav.back()).toBe(false);
      // The sign-in state is asked once, and not before the onboarding is done.
      expect(isLogin).toHaveBeenCalledTimes(done ? 1 : 0);
    },
  );

  // The second row shows that a checkout return counts only for a signed-in user: the controller
  // does not even ask about it otherwise, and sign-in opens alone.
  it.each([
    [true, true, ['DashBoardScreen', 'PaymentSelectScreen']],
    [false, true, ['LoginScreen']],
    [true, false, ['DashBoardScreen']],
  ])('signed in %s, back from a checkout page %s: %o', async (signedIn, back, expected) => {
    vi.useFakeTimers();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    const nav = new NavigatorService();
    nav.offAll({ name: 'SplashScreen', component: () => null });
    // The extension check keeps its default, which answers false unless the page address contains
    // the payment return path.
    const controller = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => signedIn,
      preload: () => {},
      bookingPaymentReturn: async () => back,
      topUpPaymentReturn: async () => false,
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // The dashboard replaces the stack first and the payment screen is pushed over it, so going
    // back from the payment leads to the dashboard.
    expect(top(nav)).toEqual(expected);
    // The argument tells the payment screen to finish a pending payment; only the row with two
    // screens has it on top.
    if (expected.length === 2) expect(nav.stack.at(-1)?.args).toEqual({ paymentReturn: true });
  });

  it('back from a top-up checkout page the wallet opens to credit it', async () => {
    vi.useFakeTimers();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    const nav = new NavigatorService();
    nav.offAll({ name: 'SplashScreen', component: () => null });
    const controller = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => true,
      preload: () => {},
      // The booking return is tested first in the controller's else-if chain, so it has to be
      // false for the wallet to be chosen.
      bookingPaymentReturn: async () => false,
      topUpPaymentReturn: async () => true,
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(top(nav)).toEqual(['DashBoardScreen', 'WalletScreen']);
    expect(nav.stack.at(-1)?.args).toEqual({ paymentReturn: true });
  });

  // The delay is what remains of 3000 ms: 1200 already shown leaves 1800, and 3500 shown would
  // give -500, which is clamped to 0.
  it.each([
    // on screen before the controller ran → the rest of the three seconds
    [0, SPLASH_DELAY_MS],
    [1200, SPLASH_DELAY_MS - 1200],
    [SPLASH_DELAY_MS + 500, 0],
  ])('a splash the page has shown for %i ms leads on %i ms later', async (shownFor, left) => {
    vi.useFakeTimers();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    const nav = new NavigatorService();
    nav.offAll({ name: 'SplashScreen', component: () => null });
    const controller = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => false,
      preload: () => {},
      shownForMs: () => shownFor,
    });
    controller.start();
    // With nothing left there is no moment before the redirect to check, and left - 1 would be
    // negative.
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(top(nav)).toEqual(['SplashScreen']);
    }
    // Completes the remaining time; for the row with 0 left, this step is what lets the already
    // due timer fire.
    await vi.advanceTimersByTimeAsync(1);
    expect(top(nav)).toEqual(['LoginScreen']);
  });

  // Columns are the mark's start time, the current time and the expected difference: 1000 - 300 =
  // 700. Without a mark the answer is 0 even though the clock reads 500.
  it.each<[string, number | null, number, number]>([
    ['no mark: the page drew no splash of its own', null, 500, 0],
    ['marked 700 ms ago', 300, 1000, 700],
    ['a mark read in the same frame', 1000, 1000, 0],
  ])('time on screen before the controller, %s', (_case, markedAt, now, expected) => {
    // Holds just the two members splashShownForMs uses. It answers only to the exact mark name, so
    // a lookup under another name would yield 0 and fail the 700 ms row.
    const perf = {
      now: () => now,
      getEntriesByName: (name: string) =>
        markedAt !== null && name === SPLASH_FIRST_FRAME_MARK
          ? [{ startTime: markedAt } as PerformanceEntry]
          : [],
    };
    expect(splashShownForMs(perf)).toBe(expected);
    // Covers an environment that has no performance object at all.
    expect(splashShownForMs(undefined)).toBe(0);
  });

  it('the timer fires once even when started twice, and never after dispose', async () => {
    vi.useFakeTimers();
    const nav = new NavigatorService();
    // Calls are counted because a second offAll to the same screen would leave the stack looking
    // unchanged.
    const offAll = vi.spyOn(nav, 'offAll');
    const first = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => false,
      preload: () => {},
    });
    first.start();
    // Returns at once because the timer is already set; otherwise two redirects would be pending.
    first.start();
    // Twice the delay leaves ample time for an unwanted second timer to show itself.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(offAll).toHaveBeenCalledTimes(1);
    const second = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => false,
      preload: () => {},
    });
    second.start();
    // Disposing runs the scope's cleanup, which clears the timeout. The spy is shared with the
    // first controller, so the count must stay at the 1 reached above.
    second.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    expect(offAll).toHaveBeenCalledTimes(1);
  });
});

describe('SplashController and the home data gathered meanwhile', () => {
  /** A prefetch that asks for nothing (no permission), enough to follow who owns it. */
  const idlePrefetch = () =>
    HomeDataPrefetch.start({
      positionAllowed: async () => false,
      getCurrentLocation: async () => null,
      nearest: async () => ({ subscribe: () => () => {} }),
      loadMarkerIcon: async () => ({ url: 'blob:x', width: 1, height: 1 }),
      preloadPicture: async () => {},
      now: () => 0,
    });

  // Builds a splash that is not yet started and records every prefetch it creates, so a test can
  // follow the same object from start to handover or disposal.
  function splash(signedIn: boolean) {
    const nav = new NavigatorService();
    nav.offAll({ name: 'SplashScreen', component: () => null });
    const started: HomeDataPrefetch[] = [];
    const offerHome = vi.fn();
    const controller = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => signedIn,
      preload: () => {},
      bookingPaymentReturn: async () => false,
      topUpPaymentReturn: async () => false,
      prefetchHome: () => {
        const prefetch = idlePrefetch();
        started.push(prefetch);
        return prefetch;
      },
      offerHome,
    });
    return { nav, controller, started, offerHome };
  }

  // The last row is signed in but has not finished onboarding: start then never asks for the
  // sign-in state, so no prefetch begins.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])(
    'onboarding done %s, signed in %s: %i started, handed to the home as the dashboard opens',
    async (done, signedIn, count) => {
      vi.useFakeTimers();
      if (done) await Preferences.setBoolean('isFinishOnBoardingKey', true);
      const { nav, controller, started, offerHome } = splash(signedIn);
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      // Started at once, long before the splash ends.
      expect(started).toHaveLength(count);
      // The prefetch belongs to the splash until the redirect, so nothing may be offered while the
      // timer is running.
      expect(offerHome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
      // Compares the offered objects with the created ones, one call for each; where none was
      // started, both lists are empty.
      expect(offerHome.mock.calls).toEqual(started.map((p) => [p]));
      // The splash goes with the move; what it handed over keeps going.
      controller.dispose();
      // The controller clears its own reference when it offers the prefetch, so a later dispose no
      // longer stops it.
      expect(started.map((p) => p.running)).toEqual(started.map(() => true));
      expect(top(nav)).toEqual([done ? (signedIn ? 'DashBoardScreen' : 'LoginScreen') : 'OnBoardingScreen']);
      // No home takes the prefetch over in this test, so the test ends it itself.
      for (const p of started) p.dispose();
    },
  );

  it('a splash that goes before its timer drops what it started and hands nothing over', async () => {
    vi.useFakeTimers();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    const { controller, started, offerHome } = splash(true);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    // Runs past the point where the redirect would have come, to prove that the cleared timer
    // offers nothing.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(started).toHaveLength(1);
    expect(started[0]?.running).toBe(false);
    expect(offerHome).not.toHaveBeenCalled();
  });
});

describe('OnBoardingController', () => {
  function make(list: OnBoardingModel[]) {
    const nav = new NavigatorService();
    nav.offAll({ name: 'OnBoardingScreen', component: () => null });
    const jumps: number[] = [];
    const data = dataWith({ getOnBoardingList: async () => list });
    const controller = new OnBoardingController(fakeServices({ navigator: nav, data }));
    // Records the requested jumps in place of a real pager, so a test can tell a moved index from
    // a page that was also scrolled.
    controller.pageController = { jumpToPage: (i) => jumps.push(i) };
    return { nav, controller, jumps };
  }

  it('loads the pages and clears the loading flag', async () => {
    const { controller } = make(pages(3));
    // The flag is already true before loading is asked for, so the screen can show a loading state
    // from its first paint.
    expect(controller.isLoading).toBe(true);
    await controller.getOnBoardingData();
    expect(controller.isLoading).toBe(false);
    expect(controller.onBoardingList.map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
  });

  // Next moves one page and jumps there, but stays put without a jump when no later record exists,
  // as on index 3 of four or with an empty list.
  it.each([
    // records, start index, index after Next, jumped to
    [3, 0, 1, [1]],
    [3, 1, 2, [2]],
    [4, 3, 3, []],
    [0, 0, 0, []],
  ])('with %i pages, Next on index %i leads to %i', async (count, start, after, jumped) => {
    const { controller, jumps, nav } = make(pages(count));
    await controller.getOnBoardingData();
    // Sets the starting index the way a swipe would; the expected jumps show that this alone
    // requests none.
    controller.onPageChanged(start);
    controller.next();
    expect(controller.selectedPageIndex).toBe(after);
    expect(jumps).toEqual(jumped);
    // None of these rows ends the onboarding, not even Next on index 3; finishing belongs to index
    // 2, tested below.
    expect(top(nav)).toEqual(['OnBoardingScreen']);
  });

  // With four pages, index 2 is reported as last and index 3 is not: the check is on the fixed
  // index, not on the list's length.
  it('the last page is index 2 whatever the number of pages', async () => {
    const { controller } = make(pages(4));
    await controller.getOnBoardingData();
    const lastPage = (i: number) => {
      controller.onPageChanged(i);
      return controller.isLastPage;
    };
    expect([0, 1, 2, 3].map(lastPage)).toEqual([false, false, true, false]);
  });

  it.each([
    ['Skip on the first page', 0, (c: OnBoardingController) => c.finish()],
    ['Skip with no pages', 0, (c: OnBoardingController) => c.finish()],
    ['Get Started on index 2', 2, async (c: OnBoardingController) => c.next()],
  ])('%s stores the flag and replaces all with sign-in', async (_what, index, act) => {
    const { controller, nav } = make(pages(3));
    await controller.getOnBoardingData();
    controller.onPageChanged(index);
    await act(controller);
    // Polls until the stack changes, so the test does not rely on the action's promise covering
    // the navigation.
    await vi.waitFor(() => expect(top(nav)).toEqual(['LoginScreen']));
    // This is the flag the splash reads at the next start to skip onboarding.
    expect(Preferences.getBoolean('isFinishOnBoardingKey')).toBe(true);
  });
});

describe('DashboardScreenController', () => {
  it('starts on the first tab and switches only to existing tabs', () => {
    const tab = (label: TranslationKey) => ({ label, icon: '', screen: () => null });
    const controller = new DashboardScreenController(fakeServices(), [
      tab('home'),
      tab('Favorites'),
      tab('Bookings'),
      tab('profile'),
    ]);
    expect(controller.currentTab?.label).toBe('home');
    controller.select(2);
    expect(controller.currentTab?.label).toBe('Bookings');
    // With four tabs the valid indexes are 0 to 3, so 4 and -1 lie just outside either end; both
    // are ignored and the selection stays on 2.
    controller.select(4);
    controller.select(-1);
    expect(controller.selectedIndex).toBe(2);
  });
});

describe('GlobalSettingController', () => {
  it('starts the currency subscription and the settings load once, and registers for push', async () => {
    const listenCurrency = vi.fn(async () => () => {});
    const getSettings = vi.fn(async () => {});
    const registerPush = vi.fn(async () => {});
    const controller = new GlobalSettingController({ listenCurrency, getSettings, registerPush });
    controller.start();
    // The repeated call must not open a second currency subscription or register for push again.
    controller.start();
    // start is not awaited, so the settings load is polled for before the other counts are
    // checked.
    await vi.waitFor(() => expect(getSettings).toHaveBeenCalledTimes(1));
    expect(listenCurrency).toHaveBeenCalledTimes(1);
    expect(registerPush).toHaveBeenCalledTimes(1);
  });

  it('a failing push registration or settings load does not escape', async () => {
    // Keeps the expected warnings out of the test output and lets them be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = new GlobalSettingController({
      listenCurrency: async () => () => {},
      getSettings: async () => {
        throw new Error('offline');
      },
      registerPush: async () => {
        throw new Error('no permission');
      },
    });
    // Promise.all rejects if either call lets its error through, which would fail the test here;
    // the two warnings then show that both failures were logged, not silently dropped.
    await Promise.all([controller.getCurrentCurrency(), controller.notificationInit()]);
    expect(warn).toHaveBeenCalledTimes(2);
    // Gives console.warn back, so later tests do not run with it muted.
    warn.mockRestore();
  });
});
