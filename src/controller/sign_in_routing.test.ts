/*
 * Signs accounts in by phone and by Google and checks where each one lands. A single table drives
 * both suites: a row describes the account and gives the expected screens, toasts and final
 * sign-in state. Each test builds its own world, seeds the account and its user document, then
 * runs the real controller and reads the result from the navigator, the feedback and the auth
 * service. The Google suite reuses the phone rows and drops the code screen from the expected
 * stack.
 */
import { describe, expect, it } from 'vitest';
import {
  LoginRoute,
  OtpRoute,
  PUSH_TOKEN,
  put,
  signInWorld,
  stackNames,
  userDoc,
} from '../../test/support/sign_in_world';
import { UserModel } from '../model/user_model';
import type { DocMap } from '../platform/cloud/values';
import { LoginController } from './login_controller';
import { OtpController } from './otp_controller';

const PHONE = '5550001111';
const FULL = `+1${PHONE}`;
/**
 * Both messages are spelled out here rather than imported, so a changed wording in the routing
 * code fails these tests.
 */
const DISABLED = 'This user is disable please contact administrator';
const INVALID = 'please enter valid credentials';

type Case = {
  readonly name: string;
  /** Whether the sign-in service already knows the number. */
  readonly known: boolean;
  /** The "users" document of that account, if any. */
  readonly doc?: DocMap;
  /**
   * Screen names from bottom to top, as the phone path leaves them.
   */
  readonly stack: string[];
  readonly toasts: string[];
  /**
   * Whether a user is still signed in afterwards: a refused account is signed out again, an
   * unreadable profile is not.
   */
  readonly signedIn: boolean;
};

/**
 * The doc values are overrides for userDoc, so {} is the plain active customer. Role decides the
 * message before isActive does: an inactive owner gets INVALID, not DISABLED. A null isActive is
 * refused too, because routing asks for exactly true.
 */
const cases: Case[] = [
  {
    name: 'new to the sign-in service',
    known: false,
    stack: ['LoginScreen', 'InformationScreen'],
    toasts: [],
    signedIn: true,
  },
  {
    name: 'known, without a user document',
    known: true,
    stack: ['LoginScreen', 'InformationScreen'],
    toasts: [],
    signedIn: true,
  },
  { name: 'active customer', known: true, doc: {}, stack: ['DashBoardScreen'], toasts: [], signedIn: true },
  {
    name: 'customer not active',
    known: true,
    doc: { isActive: false },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [DISABLED],
    signedIn: false,
  },
  {
    name: 'customer without "isActive"',
    known: true,
    doc: { isActive: null },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [DISABLED],
    signedIn: false,
  },
  {
    name: 'active lot owner',
    known: true,
    doc: { role: 'owner' },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [INVALID],
    signedIn: false,
  },
  {
    name: 'inactive lot owner',
    known: true,
    doc: { role: 'owner', isActive: false },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [INVALID],
    signedIn: false,
  },
  {
    name: 'no role',
    known: true,
    doc: { role: null },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [INVALID],
    signedIn: false,
  },
  // A balance stored as a number cannot be read as a user record.
  {
    name: 'profile unreadable',
    known: true,
    doc: { walletAmount: 12 },
    stack: ['LoginScreen', 'OtpScreen'],
    toasts: [],
    signedIn: true,
  },
];

describe('routing after a phone sign-in', () => {
  it.each(cases)('$name', async ({ known, doc, stack, toasts, signedIn }) => {
    const world = await signInWorld([LoginRoute, OtpRoute]);
    // The uid must match the users/u1 path below, or the account would look as if it had no
    // document.
    if (known) world.cloud.auth.seedAccounts([{ uid: 'u1', phoneNumber: FULL }]);
    if (doc) await put(world.cloud, { 'users/u1': userDoc('u1', doc) });
    const { verificationId } = await world.cloud.auth.verifyPhoneNumber(FULL);
    const otp = new OtpController(world.services, { ...world.deps, isDemo: () => true });
    otp.start({ countryCode: '+1', phoneNumber: PHONE, verificationId });
    otp.otp.setText(world.cloud.auth.demoCode);
    // Taken after the setup, so the difference below counts only the reads verifyCode causes. A
    // new account returns before readUser, hence 0.
    const readBefore = world.cloud.store.stats.docsRead;

    await otp.verifyCode();

    expect(stackNames(world.navigator)).toEqual(stack);
    // A known account's user document is read once, whether it is there, readable or not.
    expect(world.cloud.store.stats.docsRead - readBefore).toBe(known ? 1 : 0);
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(world.cloud.auth.currentUser() !== null).toBe(signedIn);
    if (stack.at(-1) === 'InformationScreen') {
      const seed = world.navigator.current?.args.userModel;
      expect(seed).toBeInstanceOf(UserModel);
      // A new account's uid is not fixed by the test, so it is read back from the auth service.
      const uid = world.cloud.auth.currentUser()?.uid ?? '';
      // The phone seed: who signed in and how; every other field is left for the form.
      expect((seed as UserModel).toJson()).toEqual(
        new UserModel({
          id: uid,
          countryCode: '+1',
          phoneNumber: PHONE,
          loginType: 'phone',
          fcmToken: PUSH_TOKEN,
        }).toJson(),
      );
    }
  });
});

describe('routing after a Google sign-in', () => {
  // An account is seeded in every run here, so the row for an unknown number does not apply.
  it.each(cases.filter((c) => c.known))('$name', async ({ doc, stack, toasts, signedIn }) => {
    const world = await signInWorld([LoginRoute]);
    world.cloud.auth.seedAccounts([{ uid: 'u1', email: 'demo.driver@example.com' }]);
    if (doc) await put(world.cloud, { 'users/u1': userDoc('u1', doc) });
    const login = new LoginController(world.services);

    await login.loginWithGoogle();

    // The Google path keeps the sign-in screen under account completion and under a refusal.
    expect(stackNames(world.navigator)).toEqual(stack.filter((name) => name !== 'OtpScreen'));
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.feedback.loaderOpen).toBe(false);
    expect(world.cloud.auth.currentUser() !== null).toBe(signedIn);
  });
});
