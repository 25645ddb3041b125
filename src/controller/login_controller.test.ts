import { afterEach, describe, expect, it, vi } from 'vitest';
import { put, signInWorld, stackNames, userDoc } from '../../test/support/sign_in_world';
import { UserModel } from '../model/user_model';
import { createLocalCloud } from '../platform/cloud/local';
import { AuthError, type AuthService } from '../platform/cloud/types';
import { LoginController, NONCE_ALPHABET, randomText, sha256ofString } from './login_controller';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sendCode ("Continue")', () => {
  it('sends the dial code and the number joined, then opens the code screen with the three texts', async () => {
    const world = await signInWorld();
    const verify = vi.spyOn(world.cloud.auth, 'verifyPhoneNumber');
    const login = new LoginController(world.services);
    login.countryCode.setText('+44');
    login.phoneNumber.setText('7700900123');
    await login.sendCode();
    expect(verify).toHaveBeenCalledWith('+447700900123');
    expect(stackNames(world.navigator)).toEqual(['LoginScreen', 'OtpScreen']);
    const { verificationId } = (await verify.mock.results[0]!.value) as { verificationId: string };
    expect(world.navigator.current?.args).toEqual({
      countryCode: '+44',
      phoneNumber: '7700900123',
      verificationId,
    });
    expect(world.feedback.loaderTexts).toEqual(['Please wait']);
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('a double tap sends one request', async () => {
    const world = await signInWorld();
    const verify = vi.spyOn(world.cloud.auth, 'verifyPhoneNumber');
    const login = new LoginController(world.services);
    login.phoneNumber.setText('5550003333');
    await Promise.all([login.sendCode(), login.sendCode()]);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(stackNames(world.navigator)).toEqual(['LoginScreen', 'OtpScreen']);
  });

  it.each<[string, unknown, string]>([
    ['a refused number', new AuthError('invalid-phone-number'), 'Please enter a valid phone number'],
    ['another refusal: its code', new AuthError('too-many-requests'), 'too-many-requests'],
    [
      'the request itself failing',
      new TypeError('Failed to fetch'),
      'Too many attempts. Please try again later',
    ],
  ])('%s: toast %j, overlay closed, no code screen', async (_case, failure, toast) => {
    const world = await signInWorld();
    const auth = { verifyPhoneNumber: () => Promise.reject(failure) } as unknown as AuthService;
    const login = new LoginController(world.services, { ...world.deps, auth: () => auth });
    login.phoneNumber.setText('5550100009');
    await login.sendCode();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(stackNames(world.navigator)).toEqual(['LoginScreen']);
    expect(login.busy).toBe(false);
  });

  it.each<[string, string, string, string]>([
    ['the demo account as written in full', '+1', '+1 555 010 0001', '+15550100001'],
    ['the national number with spaces', '+1', '555 010 0001', '+15550100001'],
    ["the country's dial code typed without a plus", '+1', '1 555 010 0001', '+15550100001'],
    ['an Indian number', '+91', '98765-43210', '+919876543210'],
    ['a typed "+44" over the chosen +1', '+1', '+44 7700 900123', '+447700900123'],
  ])('%s: the code goes to %s + %j read as %s', async (_case, dial, typed, full) => {
    const world = await signInWorld();
    const verify = vi.spyOn(world.cloud.auth, 'verifyPhoneNumber');
    const login = new LoginController(world.services);
    login.countryCode.setText(dial);
    login.phoneNumber.setText(typed);
    await login.sendCode();
    expect(verify).toHaveBeenCalledWith(full);
    // The fields and the code screen hold the pieces the code went to.
    const { countryCode, phoneNumber } = (world.navigator.current?.args ?? {}) as {
      countryCode: string;
      phoneNumber: string;
    };
    expect(countryCode + phoneNumber).toBe(full);
    expect(login.countryCode.text + login.phoneNumber.text).toBe(full);
  });

  it.each<[string, string, string]>([
    ['', '+1', 'Please enter phone number'],
    ['555 010', '+1', 'This phone number is too short'],
    ['555 010 0001 22', '+1', 'This phone number is too long'],
    ['+999 1234567', '+1', 'Please enter a valid phone number'],
  ])('%j with %s is refused before any code is sent: %j', async (typed, dial, toast) => {
    const world = await signInWorld();
    const verify = vi.spyOn(world.cloud.auth, 'verifyPhoneNumber');
    const login = new LoginController(world.services);
    login.countryCode.setText(dial);
    login.phoneNumber.setText(typed);
    await login.sendCode();
    expect(verify).not.toHaveBeenCalled();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(login.busy).toBe(false);
    expect(login.phoneNumber.text).toBe(typed);
  });
});

describe('Google and Apple', () => {
  it.each<['google' | 'apple', string | null, string]>([
    ['google', 'Dana Reyes', 'Dana Reyes'],
    ['google', null, ''],
    ['apple', 'Dana Reyes', 'Dana Reyes'],
  ])(
    '%s, new account named %j: completion over the sign-in screen with the social seed',
    async (provider, name, fullName) => {
      const cloud = await createLocalCloud({
        persistence: false,
        chooseAccount: async () => ({ email: 'dana@example.com', displayName: name }),
      });
      // A new account opens completion before any store read.
      const world = await signInWorld();
      const login = new LoginController(world.services, { ...world.deps, auth: () => cloud.auth });
      await (provider === 'google' ? login.loginWithGoogle() : login.loginWithApple());
      expect(stackNames(world.navigator)).toEqual(['LoginScreen', 'InformationScreen']);
      const seed = world.navigator.current?.args.userModel as UserModel;
      expect(seed.toJson()).toEqual(
        new UserModel({
          id: cloud.auth.currentUser()?.uid ?? 'missing',
          fullName,
          email: 'dana@example.com',
          loginType: provider,
          role: 'customer',
        }).toJson(),
      );
      expect(world.feedback.loaderOpen).toBe(false);
    },
  );

  it('an existing active customer goes to the dashboard', async () => {
    const world = await signInWorld();
    world.cloud.auth.seedAccounts([{ uid: 'g1', email: 'demo.driver@example.com' }]);
    await put(world.cloud, { 'users/g1': userDoc('g1', { loginType: 'google' }) });
    await new LoginController(world.services).loginWithGoogle();
    expect(stackNames(world.navigator)).toEqual(['DashBoardScreen']);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['closed chooser', async () => null, []],
    [
      'failing sign-in',
      () => Promise.reject(new AuthError('network-request-failed')),
      ['Something went wrong, please try again'],
    ],
  ])('Google, %s: overlay closed, stays', async (_case, signInWithGoogle, toasts) => {
    const world = await signInWorld();
    const auth = { signInWithGoogle } as unknown as AuthService;
    const login = new LoginController(world.services, { ...world.deps, auth: () => auth });
    await login.loginWithGoogle();
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(stackNames(world.navigator)).toEqual(['LoginScreen']);
  });

  it('Apple failure: logged as "catchError--->", overlay closed, no toast', async () => {
    const world = await signInWorld();
    const auth = {
      signInWithApple: () => Promise.reject(new Error('user cancelled')),
    } as unknown as AuthService;
    const login = new LoginController(world.services, { ...world.deps, auth: () => auth });
    await login.loginWithApple();
    expect(world.logs).toEqual(['catchError--->']);
    expect(world.feedback.toasts).toEqual([]);
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('Apple gets a fresh 32-character nonce of the alphabet for every sign-in', async () => {
    const world = await signInWorld();
    const nonces: string[] = [];
    const auth = {
      signInWithApple: async (nonce: string) => {
        nonces.push(nonce);
        return null;
      },
    } as unknown as AuthService;
    const login = new LoginController(world.services, { ...world.deps, auth: () => auth });
    await login.loginWithApple();
    await login.loginWithApple();
    expect(nonces).toHaveLength(2);
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
  });

  it('a double tap on "Google" opens one chooser', async () => {
    const world = await signInWorld();
    const chooser = vi.spyOn(world.cloud.auth, 'signInWithGoogle');
    const login = new LoginController(world.services);
    await Promise.all([login.loginWithGoogle(), login.loginWithGoogle()]);
    expect(chooser).toHaveBeenCalledTimes(1);
  });
});

describe('nonce and digest', () => {
  it('the alphabet has 64 distinct characters and no upper-case W', () => {
    expect(new Set(NONCE_ALPHABET).size).toBe(64);
    expect(NONCE_ALPHABET).not.toContain('W');
  });

  it('every byte value maps to the 64 characters equally often', () => {
    let next = 0;
    const text = randomText(256, NONCE_ALPHABET, (bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
    });
    const counts = new Map<string, number>();
    for (const ch of text) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect([...counts.values()]).toEqual(new Array(64).fill(4));
  });

  it('bytes that would favour some characters of a smaller alphabet are drawn again', () => {
    // 256 = 3 * 85 + 1: byte 255 would make "a" more likely, so it is skipped.
    const batches = [[255, 255, 0, 1, 2, 4]];
    const text = randomText(5, 'abc', (bytes) => {
      const batch = batches.shift() ?? [5, 5, 5];
      bytes.fill(255);
      bytes.set(batch.slice(0, bytes.length));
    });
    expect(text).toBe('abcbc');
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('sha256ofString(%j) is the lower-case hex digest of its UTF-8 bytes', async (text, hex) => {
    expect(await sha256ofString(text)).toBe(hex);
  });
});
