import { makeObservable, observable, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { UserModel } from '../model/user_model';
import type { AuthService, SignInResult } from '../platform/cloud/types';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';
import { deviceTokenOrEmpty, routeAfterSignIn, type SignInDeps, signInDefaults } from './sign_in_routing';

export const OTP_LENGTH = 6;

export interface OtpDeps extends SignInDeps {
  /** Whether the build runs on the embedded default, whose codes are shown on screen. */
  readonly isDemo: () => boolean;
}

const defaults = (): OtpDeps => ({
  ...signInDefaults(),
  isDemo: () => FireStoreUtils.cloud.kind === 'local',
});

function textArg(args: RouteArgs, key: string): string | undefined {
  const value = args[key];
  return typeof value === 'string' ? value : undefined;
}

/** The code every verification of the embedded default accepts, when the service tells it. */
function demoCodeOf(auth: AuthService): string | null {
  const code = (auth as { demoCode?: unknown }).demoCode;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The code screen: six digits, "Verify & Next" and "Resend Code". */
export class OtpController implements ScreenController {
  readonly otp = new TextController();
  countryCode = '';
  phoneNumber = '';
  verificationId = '';
  isLoading = true;
  /** A sign-in with the code is running; further taps are ignored until it ends. */
  busy = false;

  private readonly deps: OtpDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** Numbers the "Resend Code" requests in the order they were made. */
  private resendSerial = 0;
  /** The request whose answer `verificationId` holds; an older answer never replaces it. */
  private appliedSerial = 0;

  constructor(services: AppServices, deps: Partial<OtpDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, {
      countryCode: observable,
      phoneNumber: observable,
      verificationId: observable,
      isLoading: observable,
      busy: observable,
    });
  }

  /** Takes "countryCode", "phoneNumber" and "verificationId" from the route when present. */
  start(args: RouteArgs): void {
    runInAction(() => {
      this.countryCode = textArg(args, 'countryCode') ?? this.countryCode;
      this.phoneNumber = textArg(args, 'phoneNumber') ?? this.phoneNumber;
      this.verificationId = textArg(args, 'verificationId') ?? this.verificationId;
      this.isLoading = false;
    });
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** The code to type in the embedded default; null in production. */
  get demoCode(): string | null {
    if (!this.deps.isDemo()) return null;
    return demoCodeOf(this.deps.auth());
  }

  /** Asks for a new code for the same number; true once a code was sent. */
  async sendOTP(): Promise<boolean> {
    const serial = ++this.resendSerial;
    try {
      const { verificationId } = await this.deps
        .auth()
        .verifyPhoneNumber(this.countryCode + this.phoneNumber);
      // A later request that failed (a quick second tap refused as too many requests)
      // must not discard the code this one sent; a later one that answered first wins.
      if (serial > this.appliedSerial) {
        this.appliedSerial = serial;
        runInAction(() => {
          this.verificationId = verificationId;
        });
      }
      return true;
    } catch (error) {
      this.deps.log('Sending a new code failed', error);
      return false;
    }
  }

  /** "Resend Code". */
  resendCode(): Promise<boolean> {
    this.otp.clear();
    return this.sendOTP();
  }

  /** "Verify & Next": signs in with the typed code and routes the user. */
  async verifyCode(): Promise<void> {
    const { feedback } = this.services;
    const code = this.otp.text;
    if (code.length !== OTP_LENGTH) {
      feedback.showToast(tr('enter_valid_otp'));
      return;
    }
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
    });
    try {
      feedback.showLoader(tr('verify_OTP'));
      const verificationId = this.verificationId;
      const fcmToken = await deviceTokenOrEmpty(this.deps);
      let result: SignInResult;
      try {
        result = await this.deps.auth().signInWithPhoneCode(verificationId, code);
      } catch (error) {
        this.deps.log('Sign-in with the code failed', error);
        feedback.closeLoader();
        feedback.showToast(tr('invalid_code'));
        return;
      }
      const seed = new UserModel({
        id: result.user.uid,
        countryCode: this.countryCode,
        phoneNumber: this.phoneNumber,
        loginType: 'phone',
        fcmToken,
      });
      // Account completion takes the code screen's place.
      await routeAfterSignIn(result, seed, 'replace', this.services, this.deps);
    } catch (error) {
      this.deps.log('Routing after phone sign-in failed', error);
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}
