/*
 * Checks the code screen's controller: route arguments, the length check, wrong codes, resends,
 * double taps and failures around sign-in. Several tests share codeScreen, which sets up a local
 * sign-in world with a first verification already requested. The test of two overlapping resends
 * uses a hand-made sign-in service instead, so that it can choose the order of the answers.
 * Results are read from the recorded toasts, the overlay state and the names on the navigation
 * stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { dataWith } from '../../test/support/fake_data';
import { LoginRoute, OtpRoute, signInWorld, stackNames, withAuth } from '../../test/support/sign_in_world';
import { AuthError, type AuthService } from '../platform/cloud/types';
import { OtpController } from './otp_controller';

// Takes off the spy that codeScreen puts on signInWithPhoneCode.
afterEach(() => {
  vi.restoreAllMocks();
});

const PHONE = '5550002222';
/**
 * The same string that sendOTP builds from countryCode and phoneNumber: "+1" and "5550002222" give
 * "+15550002222".
 */
const FULL = `+1${PHONE}`;

/**
 * Requests the first verification directly and passes its id to start, as the route would. The spy
 * on signInWithPhoneCode still calls the real method, so tests can count attempts and sign in for
 * real.
 */
async function codeScreen() {
  const world = await signInWorld([LoginRoute, OtpRoute]);
  const { verificationId } = await world.cloud.auth.verifyPhoneNumber(FULL);
  const otp = new OtpController(world.services, { ...world.deps, isDemo: () => true });
  otp.start({ countryCode: '+1', phoneNumber: PHONE, verificationId });
  const signIn = vi.spyOn(world.cloud.auth, 'signInWithPhoneCode');
  return { ...world, otp, signIn, code: world.cloud.auth.demoCode };
}

/** A promise settled from outside, to order the answers of the sign-in service. */
function deferred<T>() {
  // The assertion holds because a promise runs its executor at once: resolve is set before
  // deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('OtpController', () => {
  it('reads its three route arguments, then stops loading', () => {
    const otp = new OtpController(fakeServices(), { isDemo: () => false });
    expect(otp.isLoading).toBe(true);
    otp.start({ countryCode: '+44', phoneNumber: '7700900123', verificationId: 'v-1' });
    expect([otp.countryCode, otp.phoneNumber, otp.verificationId, otp.isLoading]).toEqual([
      '+44',
      '7700900123',
      'v-1',
      false,
    ]);
  });

  // Lengths 0, 5 and 7 surround the one accepted length, 6.
  it.each(['', '12345', '1234567'])('code %j: "Enter Valid OTP" and no sign-in attempt', async (typed) => {
    const { otp, signIn, feedback } = await codeScreen();
    otp.otp.setText(typed);
    await otp.verifyCode();
    expect(feedback.toasts).toEqual(['Enter Valid OTP']);
    // The length check returns before the overlay is opened, so not even a brief loader may be
    // recorded.
    expect(feedback.loaderTexts).toEqual([]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('a wrong code: "Invalid OTP", the code stays and the overlay closes', async () => {
    const { otp, feedback, navigator, cloud } = await codeScreen();
    // Six digits, so the code passes the length check and it is the sign-in service that refuses
    // it.
    otp.otp.setText('000000');
    await otp.verifyCode();
    expect(feedback.toasts).toEqual(['Invalid OTP']);
    expect(feedback.loaderTexts).toEqual(['Verify OTP']);
    // This path closes the overlay twice, before the toast and again in the finally block; the
    // overlay has to end up closed.
    expect(feedback.loaderOpen).toBe(false);
    expect(otp.otp.text).toBe('000000');
    expect(stackNames(navigator)).toEqual(['LoginScreen', 'OtpScreen']);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('"Resend Code" twice: the field is cleared and only the latest verification signs in', async () => {
    const { otp, cloud, code, navigator } = await codeScreen();
    // Starts with the id from codeScreen; the listener adds one for each resend, which makes three
    // in the end.
    const sent: string[] = [otp.verificationId];
    cloud.auth.onCodeSent((s) => sent.push(s.verificationId));
    // A half-typed code belongs to the old message. resendCode clears the field before it asks for
    // a new code.
    otp.otp.setText('12');
    expect(await otp.resendCode()).toBe(true);
    expect(otp.otp.text).toBe('');
    expect(await otp.resendCode()).toBe(true);
    expect(sent).toHaveLength(3);
    expect(otp.verificationId).toBe(sent[2]);
    // The code itself is right here, so the rejection comes from the outdated verification id
    // alone.
    for (const older of sent.slice(0, 2)) {
      await expect(cloud.auth.signInWithPhoneCode(older ?? '', code)).rejects.toMatchObject({
        code: 'session-expired',
      });
    }
    otp.otp.setText(code);
    await otp.verifyCode();
    // InformationScreen stands where OtpScreen was, because verifyCode routes with "replace".
    expect(stackNames(navigator)).toEqual(['LoginScreen', 'InformationScreen']);
  });

  // Two quick "Resend Code" taps. Each request is answered with a new verification id or
  // refused (null); `laterFirst` says the second request's answer arrives first.
  it.each<[string, boolean, string | null, string | null, string]>([
    ['the later answer arrives first: the earlier one does not replace it', true, 'second', 'third', 'third'],
    ['answers in order: the later one wins', false, 'second', 'third', 'third'],
    ['the later request is refused: the code of the earlier one is kept', false, 'second', null, 'second'],
    ['refused first, then the earlier one answers: it is kept', true, 'second', null, 'second'],
    ['both refused: the first verification stays', false, null, null, 'first'],
  ])('%s', async (_case, laterFirst, earlier, later, kept) => {
    // Each answer waits for its settle call and only then turns into an id or a refusal. A refusal
    // thus arises when sendOTP is already waiting for it, so no rejection goes unhandled.
    const answers = [earlier, later].map((id) => {
      const d = deferred<void>();
      const promise = d.promise.then(() =>
        id === null ? Promise.reject(new AuthError('too-many-requests')) : { verificationId: id },
      );
      return { promise, settle: d.resolve };
    });
    // The first resend gets the first answer and the second resend the second one, whichever is
    // settled first.
    let call = 0;
    const auth = { verifyPhoneNumber: () => answers[call++]?.promise } as unknown as AuthService;
    const otp = new OtpController(withAuth(fakeServices(), auth), { isDemo: () => false, log: () => {} });
    otp.start({ countryCode: '+1', phoneNumber: PHONE, verificationId: 'first' });
    // Both requests go out before either is answered, with serials 1 and 2.
    const pending = [otp.resendCode(), otp.resendCode()];
    // Awaiting each request lets its answer be applied before the next is settled. With the later
    // one first, serial 2 stores "third"; serial 1 is then not above 2 and is ignored. Had serial
    // 2 been refused, the applied serial would still be 0 and "second" would be stored.
    for (const index of laterFirst ? [1, 0] : [0, 1]) {
      answers[index]?.settle();
      await pending[index];
    }
    expect(otp.verificationId).toBe(kept);
  });

  it('a failed resend keeps the current verification id and shows nothing', async () => {
    const { otp, feedback } = await codeScreen();
    const before = otp.verificationId;
    // A second start with just a phone number keeps the country code and verification id, so only
    // the number becomes unusable.
    otp.start({ phoneNumber: 'not a number' });
    expect(await otp.sendOTP()).toBe(false);
    expect(otp.verificationId).toBe(before);
    // sendOTP reports a failure by its return value and the log, and leaves any message to the
    // caller.
    expect(feedback.toasts).toEqual([]);
  });

  it('a double tap on "Verify & Next" signs in once', async () => {
    const { otp, signIn, code, navigator } = await codeScreen();
    otp.otp.setText(code);
    // The first call sets busy before its first await, so the second call, started in the same
    // turn, finds it set and returns.
    await Promise.all([otp.verifyCode(), otp.verifyCode()]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(stackNames(navigator)).toEqual(['LoginScreen', 'InformationScreen']);
  });

  it('signs in with an empty push token when the device has none', async () => {
    const world = await signInWorld([LoginRoute, OtpRoute]);
    const { verificationId } = await world.cloud.auth.verifyPhoneNumber(FULL);
    const otp = new OtpController(world.services, {
      ...world.deps,
      isDemo: () => true,
      // A refused notification permission must not block sign-in: the token becomes an empty
      // string and the refusal is logged.
      getToken: () => Promise.reject(new Error('permission denied')),
    });
    otp.start({ countryCode: '+1', phoneNumber: PHONE, verificationId });
    otp.otp.setText(world.cloud.auth.demoCode);
    await otp.verifyCode();
    // The new user's model travels to the next screen as the route argument "userModel", so the
    // token can be read from there.
    const seed = world.navigator.current?.args.userModel as { fcmToken: string | null } | undefined;
    expect(seed?.fcmToken).toBe('');
    expect(world.logs).toEqual(['No push token for this device']);
  });

  it('a failing profile read after sign-in still closes the overlay', async () => {
    const world = await signInWorld([LoginRoute, OtpRoute]);
    // The number already belongs to an account, so after sign-in the profile is read, and that
    // read is made to fail.
    world.cloud.auth.seedAccounts([{ uid: 'u2', phoneNumber: FULL }]);
    const { verificationId } = await world.cloud.auth.verifyPhoneNumber(FULL);
    const data = dataWith({ readUser: () => Promise.reject(new Error('offline')) });
    const otp = new OtpController({ ...world.services, data }, { ...world.deps, isDemo: () => true });
    otp.start({ countryCode: '+1', phoneNumber: PHONE, verificationId });
    otp.otp.setText(world.cloud.auth.demoCode);
    await otp.verifyCode();
    // The sign-in itself worked and only the routing failed, so this rests on the finally block of
    // verifyCode, which closes the overlay and frees the button.
    expect(world.feedback.loaderOpen).toBe(false);
    expect(otp.busy).toBe(false);
    expect(stackNames(world.navigator)).toEqual(['LoginScreen', 'OtpScreen']);
  });

  it.each([
    [true, '123456'],
    [false, null],
  ])('shows the demo code only on the embedded default (%s)', async (isDemo, shown) => {
    const world = await signInWorld();
    // Both rows use the same kind of sign-in service, which does have a demo code. The null in the
    // second row therefore comes from isDemo, which is asked first.
    const otp = new OtpController(world.services, { ...world.deps, isDemo: () => isDemo });
    expect(otp.demoCode).toBe(shown);
  });
});
