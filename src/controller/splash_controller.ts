import type { AppRoutes } from '../app/route_names';
import type { AppServices } from '../app/services';
import { Preferences } from '../utils/preferences';
import { ControllerScope, type ScreenController } from './controller';
import { HomeDataPrefetch, type HomePrefetchDeps, offerHomePrefetch } from './home_prefetch';

export const SPLASH_DELAY_MS = 3000;

/**
 * The page's own first frame is already the splash (index.html draws it before any
 * script); it leaves this mark on that frame so the three seconds count from when the
 * driver first saw it, not from when this code arrived.
 */
export const SPLASH_FIRST_FRAME_MARK = 'hb-splash-first-frame';

/** How long the splash has been on screen already: 0 when the page left no mark. */
export function splashShownForMs(perf: Pick<Performance, 'getEntriesByName' | 'now'> | undefined): number {
  const mark = perf?.getEntriesByName(SPLASH_FIRST_FRAME_MARK)[0];
  if (mark === undefined || perf === undefined) return 0;
  return Math.max(0, perf.now() - mark.startTime);
}

/** Where the splash leads; known before the timer ends, so only that screen's code is fetched. */
export type SplashNext = 'onBoarding' | 'signIn' | 'dashboard';

export interface SplashDeps {
  readonly isLogin: () => Promise<boolean>;
  readonly isFinishOnBoarding: () => boolean;
  readonly delayMs: number;
  /** How long the splash has been on screen before this controller started. */
  readonly shownForMs: () => number;
  /** Starts fetching the code of the screen the splash leads to. */
  readonly preload: (next: SplashNext, routes: AppRoutes) => void;
  /** This page is a checkout's way back to a booking payment still to be finished. */
  readonly bookingPaymentReturn: () => Promise<boolean>;
  /** This page is a checkout's way back to a wallet top-up still to be credited. */
  readonly topUpPaymentReturn: () => Promise<boolean>;
  /** This page is a checkout's way back to a stay's added days still to be placed. */
  readonly extensionPaymentReturn: () => Promise<boolean>;
  /** Starts gathering what the home shows first (position, lots, marker picture). */
  readonly prefetchHome: () => HomeDataPrefetch;
  /** Hands a prefetch over to the home the dashboard is about to build. */
  readonly offerHome: (prefetch: HomeDataPrefetch) => void;
}

/** What the pending payment this page came back with was for; none when it is no way back. */
async function returnPurpose(): Promise<string | null> {
  // Only a way back needs the payment code; the address alone tells whether this is one.
  if (!globalThis.location?.pathname.includes('/payment/return')) return null;
  const { appPaymentGateway } = await import('../payment/app_gateway');
  return appPaymentGateway().returnPurpose();
}

function preloadNext(next: SplashNext, routes: AppRoutes): void {
  const route = {
    onBoarding: routes.OnBoardingScreen,
    signIn: routes.LoginScreen,
    dashboard: routes.DashBoardScreen,
  }[next];
  route.preload().catch(() => {
    // Loading is retried when the screen is shown; a failure there is reported on screen.
  });
}

/**
 * The home's first data, gathered through code fetched meanwhile: none of it is needed to
 * paint the splash itself.
 */
const homePrefetchDeps: HomePrefetchDeps = {
  positionAllowed: async () =>
    (await (await import('../utils/current_location')).deviceLocation().checkPermission()) === 'granted',
  getCurrentLocation: async () => (await import('../utils/current_location')).getCurrentLocation(),
  nearest: async (position) => {
    const { FireStoreUtils } = await import('../utils/fire_store_utils');
    return new FireStoreUtils().getParkingNearest(position.latitude, position.longitude);
  },
  loadMarkerIcon: async () => {
    const { markerIconOf, PARKING_ICON_ASSET, PARKING_ICON_WIDTH } = await import('./marker_icons');
    return markerIconOf(PARKING_ICON_ASSET, PARKING_ICON_WIDTH);
  },
  preloadPicture: async (url) => (await import('../themes/picture_cache')).preloadPicture(url),
  now: () => Date.now(),
};

const defaults = (): SplashDeps => ({
  // The data-access code is not needed to paint the splash, so it is fetched meanwhile.
  isLogin: async () => (await import('../utils/fire_store_utils')).FireStoreUtils.isLogin(),
  isFinishOnBoarding: () => Preferences.getBoolean(Preferences.isFinishOnBoardingKey),
  delayMs: SPLASH_DELAY_MS,
  shownForMs: () => splashShownForMs(globalThis.performance),
  preload: preloadNext,
  bookingPaymentReturn: async () => (await returnPurpose()) === 'booking',
  topUpPaymentReturn: async () => (await returnPurpose()) === 'wallet',
  extensionPaymentReturn: async () => (await returnPurpose()) === 'extension',
  prefetchHome: () => HomeDataPrefetch.start(homePrefetchDeps),
  offerHome: offerHomePrefetch,
});

/**
 * Shows the splash for a fixed time, counted from the page's own first frame of it, then
 * replaces the stack with the first real screen.
 * The time is not idle: the sign-in state is asked at once and the code of the screen it
 * leads to (for a signed-in user the dashboard, the home and the map engine) is fetched
 * while the splash shows; for a signed-in user the home's first data (position, nearby
 * lots, marker picture) is gathered too and handed to the home, so that screen paints
 * from data in hand as soon as the timer ends.
 */
export class SplashController implements ScreenController {
  private readonly deps: SplashDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private signedIn: Promise<boolean> | undefined;
  /** Owned here until handed to the home; dropped when the splash leads elsewhere or goes. */
  private homePrefetch: HomeDataPrefetch | null = null;

  constructor(services: AppServices, deps: Partial<SplashDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
  }

  start(): void {
    if (this.timer !== undefined || this.scope.disposed) return;
    if (this.deps.isFinishOnBoarding()) {
      void this.signInState().then((signedIn) => {
        if (this.scope.disposed) return;
        this.deps.preload(signedIn ? 'dashboard' : 'signIn', this.services.routes);
        if (signedIn && this.timer !== undefined) this.homePrefetch = this.deps.prefetchHome();
      });
    } else {
      this.deps.preload('onBoarding', this.services.routes);
    }
    const left = Math.max(0, this.deps.delayMs - this.deps.shownForMs());
    const timer = setTimeout(() => void this.redirectScreen(), left);
    this.timer = timer;
    this.scope.onDispose(() => clearTimeout(timer));
  }

  /** Asked once per splash; `isLogin` counts a failed read as signed out. */
  private signInState(): Promise<boolean> {
    this.signedIn ??= this.deps.isLogin().catch(() => false);
    return this.signedIn;
  }

  async redirectScreen(): Promise<void> {
    const { navigator, routes } = this.services;
    if (!this.deps.isFinishOnBoarding()) {
      navigator.offAll(routes.OnBoardingScreen);
      return;
    }
    const signedIn = await this.signInState();
    if (this.scope.disposed) return;
    if (!signedIn) this.dropHomePrefetch();
    const paymentReturn = signedIn && (await this.deps.bookingPaymentReturn().catch(() => false));
    const topUpReturn = signedIn && (await this.deps.topUpPaymentReturn().catch(() => false));
    const extensionReturn = signedIn && (await this.deps.extensionPaymentReturn().catch(() => false));
    if (this.scope.disposed) return;
    // On a checkout's way back the payment (or wallet) screen comes next, not the booking
    // draft the dashboard would otherwise bring back over it.
    const returning = paymentReturn || topUpReturn || extensionReturn;
    if (signedIn && this.homePrefetch !== null) {
      // The dashboard builds its home tab now, under a payment screen too.
      this.deps.offerHome(this.homePrefetch);
      this.homePrefetch = null;
    }
    navigator.offAll(
      signedIn ? routes.DashBoardScreen : routes.LoginScreen,
      returning ? { paymentReturn: true } : {},
    );
    // The payment screen finishes the payment and places the order, as if it had never left.
    if (paymentReturn) void navigator.to(routes.PaymentSelectScreen, { paymentReturn: true });
    // The wallet credits the top-up (and shows again the booking that asked for it).
    else if (topUpReturn) void navigator.to(routes.WalletScreen, { paymentReturn: true });
    // The extend screen places the paid days and gives way to the ticket with the new last day.
    else if (extensionReturn) void navigator.to(routes.ExtendStayScreen, { paymentReturn: true });
  }

  private dropHomePrefetch(): void {
    this.homePrefetch?.dispose();
    this.homePrefetch = null;
  }

  dispose(): void {
    this.scope.dispose();
    this.dropHomePrefetch();
  }
}
