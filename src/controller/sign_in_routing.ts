import type { AppServices } from '../app/services';
import type { UserModel } from '../model/user_model';
import type { SignInResult } from '../platform/cloud/types';
import { tr } from '../services/localization_service';
import { describeError, logger } from '../utils/log';
import { NotificationService } from '../utils/notification_service';

/**
 * What every sign-in path needs of the device besides the app services (the sign-in itself
 * and the user's documents come through `services.data`); tests replace parts of it.
 */
export interface SignInDeps {
  readonly getToken: () => Promise<string>;
  /** Diagnostics; never given a token or a code. */
  readonly log: (message: string, error?: unknown) => void;
}

export function signInDefaults(): SignInDeps {
  return {
    getToken: () => NotificationService.getToken(),
    log: (message, error) =>
      logger.warn(error instanceof Error ? `${message}: ${describeError(error)}` : message),
  };
}

/**
 * This device's push token for the account being signed in, or empty text when the
 * platform gives none (push refused or unsupported): a missing token must not keep
 * anybody from signing in; it is written again at the next start.
 */
export async function deviceTokenOrEmpty(deps: Pick<SignInDeps, 'getToken' | 'log'>): Promise<string> {
  try {
    return await deps.getToken();
  } catch (error) {
    deps.log('No push token for this device', error);
    return '';
  }
}

/** Where the account completion screen goes: over the sign-in screen, or in place of the code screen. */
export type CompletionMove = 'push' | 'replace';

export type SignInOutcome = 'completion' | 'dashboard' | 'disabled' | 'otherRole' | 'unreadable';

export const DISABLED_USER_MESSAGE = 'This user is disable please contact administrator';
export const INVALID_CREDENTIALS_MESSAGE = 'please enter valid credentials';

export function openCompletion(services: AppServices, seed: UserModel, move: CompletionMove): void {
  const args = { userModel: seed };
  const { navigator, routes } = services;
  if (move === 'replace') void navigator.off(routes.InformationScreen, args);
  else void navigator.to(routes.InformationScreen, args);
}

async function signOutQuietly(services: AppServices, deps: SignInDeps): Promise<void> {
  try {
    await services.data.cloud.auth.signOut();
  } catch (error) {
    deps.log('Sign-out after a refused sign-in failed', error);
  }
}

/**
 * The one rule after any sign-in: an account without a user document completes its
 * profile, an active customer goes to the dashboard, and anybody else is signed out
 * again at once with a message. An unreadable profile leaves the screen as it is.
 */
export async function routeAfterSignIn(
  result: SignInResult,
  seed: UserModel,
  move: CompletionMove,
  services: AppServices,
  deps: SignInDeps,
): Promise<SignInOutcome> {
  const { navigator, feedback, routes } = services;
  if (result.isNewUser) {
    feedback.closeLoader();
    openCompletion(services, seed, move);
    return 'completion';
  }
  // One read answers both questions: whether the account has its document, and what it says.
  const user = await services.data.readUser(result.user.uid);
  feedback.closeLoader();
  if (!user.exists) {
    openCompletion(services, seed, move);
    return 'completion';
  }
  const profile = user.profile;
  if (profile === null) return 'unreadable';
  if (profile.role === 'customer' && profile.isActive === true) {
    navigator.offAll(routes.DashBoardScreen);
    return 'dashboard';
  }
  await signOutQuietly(services, deps);
  if (profile.role === 'customer') {
    feedback.showToast(tr(DISABLED_USER_MESSAGE));
    return 'disabled';
  }
  feedback.showToast(tr(INVALID_CREDENTIALS_MESSAGE));
  return 'otherRole';
}
