import { Navigator, type NavigatorService } from '../app/navigation/navigator';
import { Routes } from '../app/routes';
import { Preferences } from '../utils/Preferences';

export const SPLASH_DELAY_MS = 3000;

export interface SplashDeps {
  readonly navigator: NavigatorService;
  readonly isLogin: () => Promise<boolean>;
  readonly isFinishOnBoarding: () => boolean;
  readonly delayMs: number;
  /** Starts fetching the code of the screens the splash may lead to. */
  readonly preload: (finishedOnBoarding: boolean) => void;
}

function preloadNext(finishedOnBoarding: boolean): void {
  const next = finishedOnBoarding ? [Routes.LoginScreen, Routes.DashBoardScreen] : [Routes.OnBoardingScreen];
  for (const route of next) {
    route.preload().catch(() => {
      // Loading is retried when the screen is shown; a failure there is reported on screen.
    });
  }
}

const defaults = (): SplashDeps => ({
  navigator: Navigator,
  // The data-access code is not needed to paint the splash, so it is fetched meanwhile.
  isLogin: async () => (await import('../utils/FireStoreUtils')).FireStoreUtils.isLogin(),
  isFinishOnBoarding: () => Preferences.getBoolean(Preferences.isFinishOnBoardingKey),
  delayMs: SPLASH_DELAY_MS,
  preload: preloadNext,
});

/** Shows the splash for a fixed time, then replaces the stack with the first real screen. */
export class SplashController {
  private readonly deps: SplashDeps;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(deps: Partial<SplashDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  start(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.deps.preload(this.deps.isFinishOnBoarding());
    this.timer = setTimeout(() => void this.redirectScreen(), this.deps.delayMs);
  }

  async redirectScreen(): Promise<void> {
    const { navigator } = this.deps;
    if (!this.deps.isFinishOnBoarding()) {
      navigator.offAll(Routes.OnBoardingScreen);
      return;
    }
    const signedIn = await this.deps.isLogin();
    if (this.disposed) return;
    navigator.offAll(signedIn ? Routes.DashBoardScreen : Routes.LoginScreen);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}
