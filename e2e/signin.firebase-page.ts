import { NavigatorService } from '../src/app/navigation/navigator';
import { screen } from '../src/app/navigation/screens';
import { type AppServices, createAppServices } from '../src/app/services';
import type { Feedback } from '../src/constant/show_toast_dialog';
import { LoginController } from '../src/controller/login_controller';
import { OtpController } from '../src/controller/otp_controller';
import type { UserModel } from '../src/model/user_model';
import { createFirebaseCloud, type FirebaseCloud } from '../src/platform/cloud/firebase';
import { FireStoreUtils } from '../src/utils/fire_store_utils';

/**
 * The page the Firebase sign-in test drives: the sign-in controllers on the Firebase cloud
 * (invisible reCAPTCHA, phone verification, code confirmation) against the Auth emulator.
 * Only the reCAPTCHA challenge is switched off, through the SDK's testing setting.
 */

const toasts: string[] = [];
let loaderOpen = false;
const feedback: Feedback = {
  showToast: (message) => {
    toasts.push(message);
  },
  showLoader: () => {
    loaderOpen = true;
  },
  closeLoader: () => {
    loaderOpen = false;
  },
};

const navigator = new NavigatorService();
void navigator.to(screen('LoginScreen', () => null));

let cloud: FirebaseCloud | undefined;
let login: LoginController | undefined;
let otp: OtpController | undefined;
const services: AppServices = { ...createAppServices(navigator), feedback };
const common = { getToken: async () => 'browser-token', log: () => {} };

function state() {
  const seed = navigator.current?.args.userModel as UserModel | undefined;
  return {
    stack: navigator.stack.map((r) => r.name),
    args: navigator.current?.name === 'OtpScreen' ? navigator.current.args : null,
    seed: seed ? seed.toJson() : null,
    uid: cloud?.auth.currentUser()?.uid ?? null,
    toasts: [...toasts],
    loaderOpen,
  };
}

const api = {
  start(authPort: number): void {
    cloud = createFirebaseCloud({
      firebase: {
        apiKey: 'emulator-api-key',
        authDomain: 'demo-haulbay.firebaseapp.com',
        projectId: 'demo-haulbay',
        storageBucket: 'demo-haulbay.appspot.com',
        appId: '1:0:web:emulator',
      },
      emulators: { auth: { host: '127.0.0.1', port: authPort } },
    });
    cloud.auth.auth.settings.appVerificationDisabledForTesting = true;
    FireStoreUtils.init(cloud);
    login = new LoginController(services, common);
  },
  /** "Continue", tapped twice in a row. */
  async continueTwice(countryCode: string, phoneNumber: string) {
    login?.countryCode.setText(countryCode);
    login?.phoneNumber.setText(phoneNumber);
    await Promise.all([login?.sendCode(), login?.sendCode()]);
    return state();
  },
  /** The code screen over the route the sign-in screen opened. */
  openCodeScreen(): void {
    otp = new OtpController(services, { ...common, isDemo: () => false });
    otp.start(navigator.current?.args ?? {});
  },
  async resend(): Promise<string> {
    await otp?.resendCode();
    return otp?.verificationId ?? '';
  },
  async verify(code: string) {
    otp?.otp.setText(code);
    await otp?.verifyCode();
    return { ...state(), code: otp?.otp.text ?? null };
  },
};

(window as unknown as { signin: typeof api }).signin = api;
