import { makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { type PhoneRefusal, readPhoneNumber } from '../constant/phone';
import { UserModel } from '../model/user_model';
import type { AccountChooser } from '../platform/cloud/local';
import { AuthError, type SignInResult } from '../platform/cloud/types';
import { type TranslationKey, tr, trStored } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { ControllerScope, type ScreenController } from './controller';
import { routeAfterSignIn, type SignInDeps, signInDefaults } from './sign_in_routing';

/** The 64 characters of an Apple sign-in nonce (the upper-case letters lack W). */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const NONCE_LENGTH = 32;

export interface LoginDeps extends SignInDeps {
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes: (bytes: Uint8Array) => void;
}

const defaults = (): LoginDeps => ({
  ...signInDefaults(),
  randomBytes: (bytes) => {
    globalThis.crypto.getRandomValues(bytes);
  },
});

/**
 * `length` characters of `alphabet`, each drawn uniformly from secure random bytes.
 * Bytes at or above the largest multiple of the alphabet's size are drawn again, so no
 * character is more likely than another whatever the alphabet's size.
 */
export function randomText(
  length: number,
  alphabet: string,
  randomBytes: (bytes: Uint8Array) => void,
): string {
  const size = alphabet.length;
  if (size === 0 || size > 256) throw new RangeError('The alphabet must hold 1 to 256 characters');
  const limit = 256 - (256 % size);
  let result = '';
  const buffer = new Uint8Array(Math.max(16, length));
  while (result.length < length) {
    randomBytes(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      result += alphabet[byte % size];
      if (result.length === length) break;
    }
  }
  return result;
}

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const PHONE_REFUSALS: Readonly<Record<PhoneRefusal, TranslationKey>> = {
  empty: 'Please enter phone number',
  too_short: 'phone_number_too_short',
  too_long: 'phone_number_too_long',
  invalid: 'invalid_phone_number',
};

/** The sign-in screen: phone number, Google, and the Apple path whose button is not shown. */
export class LoginController implements ScreenController {
  readonly phoneNumber = new TextController();
  readonly countryCode = new TextController('+1');
  /** A request of this screen is running; further taps are ignored until it ends. */
  busy = false;

  private readonly deps: LoginDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices, deps: Partial<LoginDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, { busy: observable });
  }

  /** Nothing to read from the route: the screen opens empty. */
  start(): void {}

  /** The terms or the privacy policy, over the sign-in screen. */
  openLegal(type: 'terms' | 'privacy'): void {
    void this.services.navigator.to(this.services.routes.TermsAndConditionScreen, { type });
  }

  dispose(): void {
    this.scope.dispose();
  }

  private setBusy(value: boolean): void {
    runInAction(() => {
      this.busy = value;
    });
  }

  /** "Continue": asks the service to text a code to the full number, then opens the code screen. */
  async sendCode(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const { feedback, navigator } = this.services;
    const reading = readPhoneNumber(this.phoneNumber.text, this.countryCode.text);
    if (!reading.ok) {
      // Refused here, before a code is texted to a number that cannot be the driver's.
      feedback.showToast(tr(PHONE_REFUSALS[reading.reason]));
      this.setBusy(false);
      return;
    }
    const { countryCode, phoneNumber } = reading;
    // The fields show what the code goes to: a typed "+44 ..." moves the picker to +44.
    this.countryCode.setText(countryCode);
    this.phoneNumber.setText(phoneNumber);
    feedback.showLoader(tr('Please wait'));
    try {
      const { verificationId } = await this.deps.auth().verifyPhoneNumber(countryCode + phoneNumber);
      feedback.closeLoader();
      void navigator.to(this.services.routes.OtpScreen, { countryCode, phoneNumber, verificationId });
    } catch (error) {
      feedback.closeLoader();
      if (error instanceof AuthError) {
        feedback.showToast(
          error.code === 'invalid-phone-number' ? tr('invalid_phone_number') : trStored(error.code),
        );
      } else {
        this.deps.log('Phone verification request failed', error);
        feedback.showToast(tr('multiple_time_request'));
      }
    } finally {
      feedback.closeLoader();
      this.setBusy(false);
    }
  }

  /** "Google". */
  loginWithGoogle(): Promise<void> {
    return this.socialLogin('google', () => this.signInWithGoogle());
  }

  /** "Apple" (built, not shown). */
  loginWithApple(): Promise<void> {
    return this.socialLogin('apple', () => this.signInWithApple());
  }

  /** The signed-in account, or null when the chooser was closed or the sign-in failed. */
  async signInWithGoogle(): Promise<SignInResult | null> {
    try {
      return await this.deps.auth().signInWithGoogle();
    } catch (error) {
      // The account request and the sign-in with its tokens are one step of the service.
      this.deps.log('Google sign-in failed', error);
      this.services.feedback.closeLoader();
      this.services.feedback.showToast(tr('something_went_wrong'));
      return null;
    }
  }

  async signInWithApple(): Promise<SignInResult | null> {
    try {
      // The service sends the nonce's digest to Apple and checks Apple's token against the raw nonce.
      return await this.deps.auth().signInWithApple(this.generateNonce());
    } catch (error) {
      this.deps.log('catchError--->', error);
      this.services.feedback.closeLoader();
      return null;
    }
  }

  /**
   * On the embedded default, the "Google" and "Apple" buttons open `chooser`, the stand-in
   * for the provider's account chooser. Returns the undo; elsewhere it does nothing.
   */
  useDemoAccountChooser(chooser: AccountChooser): () => void {
    const auth = this.deps.auth() as { setAccountChooser?: (next: AccountChooser | null) => void };
    if (typeof auth.setAccountChooser !== 'function') return () => {};
    const { feedback } = this.services;
    auth.setAccountChooser(async (provider) => {
      // Like the provider's own window, the chooser sits above the progress overlay.
      feedback.closeLoader();
      try {
        return await chooser(provider);
      } finally {
        if (this.busy) feedback.showLoader(tr('Please wait'));
      }
    });
    return () => auth.setAccountChooser?.(null);
  }

  generateNonce(length = NONCE_LENGTH): string {
    return randomText(length, NONCE_ALPHABET, this.deps.randomBytes);
  }

  sha256ofString(text: string): Promise<string> {
    return sha256ofString(text);
  }

  private async socialLogin(
    loginType: 'google' | 'apple',
    signIn: () => Promise<SignInResult | null>,
  ): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const { feedback } = this.services;
    try {
      feedback.showLoader(tr('Please wait'));
      const result = await signIn();
      feedback.closeLoader();
      if (result === null) return;
      const { user } = result;
      const seed = new UserModel({
        id: user.uid,
        fullName: user.displayName ?? '',
        email: user.email ?? '',
        loginType,
        role: 'customer',
      });
      // A new account completes its profile over the sign-in screen, so back returns here.
      await routeAfterSignIn(result, seed, 'push', this.services, this.deps);
    } catch (error) {
      this.deps.log(`Routing after ${loginType} sign-in failed`, error);
    } finally {
      feedback.closeLoader();
      this.setBusy(false);
    }
  }
}
