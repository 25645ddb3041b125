/*
 * Exercises the local sign-in service through its public methods, with a new instance in each
 * case, so no account, code or session carries over. Phone cases first request an id and then
 * complete it with a code; chooser cases replace the account picker or leave the default in place.
 * Refused calls are compared by their AuthError code, except for seeding, which throws a TypeError
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../types';
import { type CodeSent, DEFAULT_DEMO_ACCOUNT, LocalAuthService } from './local_auth_service';

/**
 * Turns the outcome into a value: a fulfilled promise becomes undefined, which fails the instance
 * check, so a call that succeeds by mistake cannot pass as refused.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return (error as AuthError).code;
}

describe('phone verification', () => {
  it('announces each code sent, with the configured demo code', async () => {
    const auth = new LocalAuthService({ demoCode: '654321' });
    const sent: CodeSent[] = [];
    auth.onCodeSent((s) => sent.push(s));
    const { verificationId } = await auth.verifyPhoneNumber('+919876543210');
    expect(sent).toEqual([{ phoneNumber: '+919876543210', verificationId, code: '654321' }]);
    expect(auth.lastSentCode).toEqual(sent[0]);
    // '123456' is the built-in default, so refusing it shows that the configured '654321' replaces
    // the default and is not accepted beside it.
    expect(await codeOf(auth.signInWithPhoneCode(verificationId, '123456'))).toBe(
      'invalid-verification-code',
    );
    // A wrong code does not use the request up: the same id still completes, and the unknown
    // number becomes a new account.
    expect((await auth.signInWithPhoneCode(verificationId, '654321')).isNewUser).toBe(true);
  });

  // Each row's function returns an id in a different state. The code entered afterwards is the
  // right one in every row, so the refusal can only come from the id.
  it.each<[string, (auth: LocalAuthService, phone: string) => Promise<string>, string]>([
    [
      'an id replaced by a newer request for the same number',
      async (auth, phone) => {
        const old = await auth.verifyPhoneNumber(phone);
        await auth.verifyPhoneNumber(phone);
        return old.verificationId;
      },
      'session-expired',
    ],
    [
      'an id already used to sign in',
      async (auth, phone) => {
        const { verificationId } = await auth.verifyPhoneNumber(phone);
        await auth.signInWithPhoneCode(verificationId, '123456');
        // Without signing out here, the check below that nobody is signed in would fail because of
        // the first, successful sign-in.
        await auth.signOut();
        return verificationId;
      },
      'session-expired',
    ],
    ['an id never issued', async () => 'made-up-id', 'invalid-verification-id'],
  ])('refuses %s', async (_title, makeId, code) => {
    const auth = new LocalAuthService();
    const id = await makeId(auth, '+919876543210');
    expect(await codeOf(auth.signInWithPhoneCode(id, '123456'))).toBe(code);
    expect(auth.currentUser()).toBeNull();
  });

  it('keeps a newer request for another number independent', async () => {
    const auth = new LocalAuthService();
    const a = await auth.verifyPhoneNumber('+919876543210');
    await auth.verifyPhoneNumber('+14155550100');
    // Replacement goes by number: the second request leaves ids for other numbers alone, so the
    // first id is still valid.
    expect((await auth.signInWithPhoneCode(a.verificationId, '123456')).user.phoneNumber).toBe(
      '+919876543210',
    );
  });

  it('gives new users 28-character alphanumeric ids', async () => {
    const auth = new LocalAuthService();
    const { verificationId } = await auth.verifyPhoneNumber('+919876543210');
    const { user } = await auth.signInWithPhoneCode(verificationId, '123456');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

describe('account chooser stand-in', () => {
  it('uses the demo account when the UI supplies no chooser', async () => {
    const auth = new LocalAuthService();
    expect(await auth.signInWithGoogle()).toMatchObject({
      isNewUser: true,
      user: {
        email: DEFAULT_DEMO_ACCOUNT.email,
        displayName: DEFAULT_DEMO_ACCOUNT.displayName,
        phoneNumber: null,
      },
    });
  });

  it('asks the chooser for each provider and finds accounts by e-mail whatever its case', async () => {
    const chooser = vi.fn(async () => ({ email: 'Driver@Example.com', displayName: 'Driver' }));
    const auth = new LocalAuthService({ chooseAccount: chooser });
    const google = await auth.signInWithGoogle();
    await auth.signOut();
    // Overrides the next call only. The other letter case must still find the account made through
    // Google, and the stored name must win over the one offered now.
    chooser.mockResolvedValueOnce({ email: 'driver@example.com', displayName: 'Other name' });
    const apple = await auth.signInWithApple('raw-nonce');
    expect(chooser.mock.calls).toEqual([['google'], ['apple']]);
    expect(apple).toMatchObject({ isNewUser: false, user: { uid: google?.user.uid, displayName: 'Driver' } });
  });

  it('takes a chooser handed over later, and goes back to the default on null', async () => {
    const auth = new LocalAuthService();
    auth.setAccountChooser(async () => null);
    expect(await auth.signInWithGoogle()).toBeNull();
    auth.setAccountChooser(null);
    expect((await auth.signInWithGoogle())?.user.email).toBe(DEFAULT_DEMO_ACCOUNT.email);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an account without a usable e-mail',
      () =>
        new LocalAuthService({ chooseAccount: async () => ({ email: 'not-an-address' }) }).signInWithGoogle(),
      'invalid-email',
    ],
    [
      'an Apple sign-in without a nonce',
      () => new LocalAuthService().signInWithApple(''),
      'missing-or-invalid-nonce',
    ],
    [
      'deleting when nobody is signed in',
      () => new LocalAuthService().deleteCurrentUser(),
      'no-current-user',
    ],
  ])('refuses %s', async (_title, run, code) => {
    expect(await codeOf(run())).toBe(code);
  });
});

describe('seeded accounts', () => {
  it('signs a seeded number or e-mail in as the seeded user, not as a new one', async () => {
    const auth = new LocalAuthService();
    // The second seed has the e-mail of DEFAULT_DEMO_ACCOUNT, so the default chooser used below
    // lands on it.
    auth.seedAccounts([
      { uid: 'seedDriver01', phoneNumber: '+919800000001', displayName: 'Seeded Driver' },
      { uid: 'seedOwner01', email: 'demo.driver@example.com' },
    ]);
    const { verificationId } = await auth.verifyPhoneNumber('+919800000001');
    expect(await auth.signInWithPhoneCode(verificationId, '123456')).toMatchObject({
      isNewUser: false,
      user: { uid: 'seedDriver01', displayName: 'Seeded Driver' },
    });
    await auth.signOut();
    expect(await auth.signInWithGoogle()).toMatchObject({ isNewUser: false, user: { uid: 'seedOwner01' } });
  });

  it.each<[string, Parameters<LocalAuthService['seedAccounts']>[0]]>([
    ['an id with a slash', [{ uid: 'a/b' }]],
    ['a malformed phone number', [{ uid: 'x', phoneNumber: '98000' }]],
    [
      'a phone number another account has',
      [
        { uid: 'x', phoneNumber: '+919800000001' },
        { uid: 'y', phoneNumber: '+919800000001' },
      ],
    ],
  ])('refuses %s', (_title, seeds) => {
    // The method is not async, so the call itself throws. In the last row the two seeds clash with
    // each other, before either is stored.
    expect(() => new LocalAuthService().seedAccounts(seeds)).toThrow(TypeError);
  });
});
