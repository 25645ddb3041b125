import { createFirebaseCloud, type FirebaseCloud } from '../../../src/platform/cloud/firebase';
import { AuthError } from '../../../src/platform/cloud/types';

/**
 * The page a browser test drives: the Firebase cloud with its real phone flow (invisible
 * reCAPTCHA verifier, signInWithPhoneNumber, confirmation kept by verification id) against
 * the Auth emulator. Only the reCAPTCHA challenge itself is switched off, through the SDK's
 * testing setting, since no challenge can be solved in a test.
 */

let cloud: FirebaseCloud | undefined;

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return {
      ok: false,
      code: error instanceof AuthError ? error.code : `not an AuthError: ${String(error)}`,
    };
  }
}

const page = {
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
  },
  verify: (phone: string) => outcome(() => (cloud as FirebaseCloud).auth.verifyPhoneNumber(phone)),
  confirm: (verificationId: string, code: string) =>
    outcome(async () => {
      const result = await (cloud as FirebaseCloud).auth.signInWithPhoneCode(verificationId, code);
      return { uid: result.user.uid, phoneNumber: result.user.phoneNumber, isNewUser: result.isNewUser };
    }),
  signOut: () => (cloud as FirebaseCloud).auth.signOut(),
  recaptchaContainers: () => document.querySelectorAll('#recaptcha-container').length,
};

(window as unknown as { haulbay: typeof page }).haulbay = page;
