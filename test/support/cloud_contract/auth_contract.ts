/*
 * Defines a reusable suite that checks an AuthService through its interface, covering phone
 * sign-in, Google sign-in, state listeners and account deletion. The caller's factory supplies a
 * harness with the service and the means to read a sent code and, optionally, to steer the account
 * chooser. One service instance serves the whole suite, so every case has to begin signed out, and
 * fresh phone numbers and addresses keep the accounts of different cases apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthService, type AuthUser } from '../../../src/platform/cloud/types';
import { Recorder, uniqueName, uniquePhone } from './support';

export interface ChosenAccount {
  readonly email: string;
  readonly displayName: string;
}

export interface AuthHarness {
  readonly auth: AuthService;
  /** The code the service last sent to this number (the demo screen, or the emulator's code list). */
  readonly getLastCode: (phoneNumber: string) => string | Promise<string>;
  /**
   * Makes the next Google sign-in pick this account (null: the user closes the chooser).
   * Leave it out where the provider cannot be driven; those tests are then skipped.
   */
  readonly chooseNextAccount?: (account: ChosenAccount | null) => void;
  readonly cleanup?: () => Promise<void>;
}

/**
 * Awaits a call that must fail and returns its AuthError code, so that cases can compare the code
 * alone.
 */
async function failureCode(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  // This stands outside the try block on purpose: thrown inside, it would be caught and reported
  // as a wrong error type instead of a call that succeeded.
  throw new Error('Expected the call to fail');
}

/** The behaviour every AuthService must show, through the interface only. */
export function describeAuthContract(
  name: string,
  makeAuth: () => Promise<AuthHarness>,
  timeoutMs = 5000,
): void {
  describe(`AuthService contract: ${name}`, () => {
    // Stays undefined when makeAuth fails, which is why the clean-up hooks use optional chaining.
    let harness: AuthHarness | undefined;
    let auth: AuthService;

    // The code is looked up after verifyPhoneNumber, because that call sends it, and it is used
    // with the verification id of the same request.
    const signInByPhone = async (phone: string) => {
      const { verificationId } = await auth.verifyPhoneNumber(phone);
      const code = await (harness as AuthHarness).getLastCode(phone);
      return auth.signInWithPhoneCode(verificationId, code);
    };

    beforeAll(async () => {
      harness = await makeAuth();
      auth = harness.auth;
      await auth.ready();
    });
    // The listener case relies on this: its first delivery has to be null.
    afterEach(async () => {
      if (auth?.currentUser()) await auth.signOut();
    });
    afterAll(async () => {
      await harness?.cleanup?.();
    });

    // The list covers a missing plus sign, spaces, a hyphen, 7 digits, 16 digits, an empty text
    // and letters.
    it.each(['9876543210', '+91 98765 43210', '+1234567', '+1234567890123456', '+91-9876543210', '', 'abc'])(
      'refuses the phone number %j',
      async (phone) => {
        expect(await failureCode(auth.verifyPhoneNumber(phone))).toBe('invalid-phone-number');
      },
    );

    it('signs a new number in as a new user, and the same number again as the same user', async () => {
      const phone = uniquePhone();
      const first = await signInByPhone(phone);
      expect(first.isNewUser).toBe(true);
      expect(first.user).toMatchObject({ phoneNumber: phone });
      expect(first.user.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
      expect(auth.currentUser()?.uid).toBe(first.user.uid);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      const again = await signInByPhone(phone);
      expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
    });

    it('refuses a wrong code and stays signed out', async () => {
      const phone = uniquePhone();
      const { verificationId } = await auth.verifyPhoneNumber(phone);
      const code = await (harness as AuthHarness).getLastCode(phone);
      // Picks a code that is sure to differ: if the real one happens to be 000000, 111111 is tried
      // instead.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await failureCode(auth.signInWithPhoneCode(verificationId, wrong))).toBe(
        'invalid-verification-code',
      );
      expect(auth.currentUser()).toBeNull();
    });

    it('tells listeners the current user first, then every change', async () => {
      // The expected deliveries are null on subscribing, the user after sign-in, and null again
      // after sign-out.
      const r = new Recorder<AuthUser | null>(timeoutMs);
      const stop = auth.onAuthStateChanged(r.next);
      expect(await r.nth(1)).toBeNull();
      const { user } = await signInByPhone(uniquePhone());
      expect((await r.nth(2))?.uid).toBe(user.uid);
      await auth.signOut();
      expect(await r.nth(3)).toBeNull();
      stop();
    });

    it('deleting the current user signs out and forgets the account', async () => {
      const phone = uniquePhone();
      const first = await signInByPhone(phone);
      await auth.deleteCurrentUser();
      expect(auth.currentUser()).toBeNull();
      // Signing in again with the same number tells a real deletion from a mere sign-out, since it
      // has to produce a new user with another uid.
      const again = await signInByPhone(phone);
      expect(again.isNewUser).toBe(true);
      expect(again.user.uid).not.toBe(first.user.uid);
    });

    describe('Google sign-in', () => {
      it('resolves null when the chooser is closed', async (ctx) => {
        // Skipping through the context reports the case as skipped, where a plain return would
        // count as passed.
        if (!harness?.chooseNextAccount) return ctx.skip();
        harness.chooseNextAccount(null);
        expect(await auth.signInWithGoogle()).toBeNull();
        expect(auth.currentUser()).toBeNull();
      });

      it('creates the account on first use and finds it afterwards', async (ctx) => {
        if (!harness?.chooseNextAccount) return ctx.skip();
        const account = {
          email: `${uniqueName('driver').toLowerCase()}@example.com`,
          displayName: 'Test Driver',
        };
        harness.chooseNextAccount(account);
        const first = await auth.signInWithGoogle();
        expect(first).toMatchObject({ isNewUser: true, user: { email: account.email } });
        await auth.signOut();
        // A choice covers only the next sign-in, so the same account has to be chosen again.
        harness.chooseNextAccount(account);
        const again = await auth.signInWithGoogle();
        expect(again).toMatchObject({ isNewUser: false, user: { uid: first?.user.uid } });
      });
    });
  });
}
