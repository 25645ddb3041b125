import { lazyScreen } from '../../app/navigation/screens';

/** Screens of the sign-in flow after the sign-in screen; each is its own chunk. */
export const AuthRoutes = {
  OtpScreen: lazyScreen('OtpScreen', () => import('./otp_screen').then((m) => m.OtpScreen)),
  InformationScreen: lazyScreen('InformationScreen', () =>
    import('./information_screen').then((m) => m.InformationScreen),
  ),
  TermsAndConditionScreen: lazyScreen('TermsAndConditionScreen', () =>
    import('../terms_and_condition/terms_and_condition_screen').then((m) => m.TermsAndConditionScreen),
  ),
};
