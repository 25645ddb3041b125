import { lazyScreen } from './navigation/screens';

/**
 * Screens reached from the start-up flow. Each is its own chunk, so the splash screen
 * needs none of their code.
 */
export const Routes = {
  OnBoardingScreen: lazyScreen('OnBoardingScreen', () =>
    import('../ui/onboarding/onboarding_screen').then((m) => m.OnBoardingScreen),
  ),
  LoginScreen: lazyScreen('LoginScreen', () =>
    import('../ui/auth_screen/login_screen').then((m) => m.LoginScreen),
  ),
  DashBoardScreen: lazyScreen('DashBoardScreen', () =>
    import('../ui/dashboard/dashboard_screen').then((m) => m.DashBoardScreen),
  ),
};
