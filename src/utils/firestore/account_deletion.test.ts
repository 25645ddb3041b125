import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, read, signInAs } from '../../../test/support/firestore_support';
import { DEFAULT_DEMO_CODE, type LocalCloud } from '../../platform/cloud/local';
import { RECENT_SIGN_IN_MS } from '../../platform/cloud/local/LocalAuthService';
import { AuthError } from '../../platform/cloud/types';
import type { DocMap } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The signed-in user's personal documents, and records that others rely on. */
const personal: Record<string, DocMap> = {
  'users/u1': { fullName: 'Alex', id: 'u1', walletAmount: '42.5', isActive: true, role: 'customer' },
  'user_vehicles/v1': { id: 'v1', userId: 'u1', vehicleNumber: 'GJ01' },
  'user_vehicles/v2': { id: 'v2', userId: 'u1', vehicleNumber: 'GJ02' },
  'bank_details/u1': { userId: 'u1', bankName: 'Bank', accountNumber: '123' },
};
const kept: Record<string, DocMap> = {
  'booked_parking_order/o1': { id: 'o1', userId: 'u1', parkingId: 'p1' },
  'wallet_transaction/t1': { id: 't1', userId: 'u1', amount: '42.5' },
  'review/r1': { id: 'r1', customerId: 'u1', comment: 'Fine' },
  'chat/o1/thread/m1': { senderId: 'u1', message: 'Hello' },
  'users/u2': { fullName: 'Other', id: 'u2', walletAmount: '5.0' },
  'user_vehicles/v9': { id: 'v9', userId: 'u2', vehicleNumber: 'MH09' },
};

async function storedDocs(paths: Iterable<string>): Promise<Record<string, DocMap | undefined>> {
  const out: Record<string, DocMap | undefined> = {};
  for (const path of paths) out[path] = await read(cloud, path);
  return out;
}

async function signedInOwner(): Promise<void> {
  await put(cloud, { ...personal, ...kept });
  await signInAs(cloud, 'u1');
}

describe('deleteUser', () => {
  it('removes the personal documents and the sign-in, and keeps what others rely on', async () => {
    await signedInOwner();
    const phone = cloud.auth.currentUser()!.phoneNumber!;
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'deleted' });
    expect(Object.values(await storedDocs(Object.keys(personal)))).toEqual(
      Object.keys(personal).map(() => undefined),
    );
    expect(await storedDocs(Object.keys(kept))).toEqual(kept);
    expect(cloud.auth.currentUser()).toBeNull();
    // The sign-in account is gone too: the same number makes a new account.
    const { verificationId } = await cloud.auth.verifyPhoneNumber(phone);
    expect((await cloud.auth.signInWithPhoneCode(verificationId, DEFAULT_DEMO_CODE)).isNewUser).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the sign-in was marked old', () => cloud.auth.forgetRecentSignIn()],
    [
      'the sign-in is older than the recent window',
      () => vi.setSystemTime(Date.now() + RECENT_SIGN_IN_MS + 1),
    ],
  ])('asks for a fresh sign-in when %s, writing everything back', async (_case, age) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedInOwner();
    age();
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'requiresRecentLogin' });
    expect(await storedDocs([...Object.keys(personal), ...Object.keys(kept)])).toEqual({
      ...personal,
      ...kept,
    });
    expect(cloud.auth.currentUser()?.uid).toBe('u1');
    expect(await FireStoreUtils.isLogin()).toBe(true);
  });

  it('completes after the user confirms the sign-in with a phone code', async () => {
    await signedInOwner();
    cloud.auth.forgetRecentSignIn();
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'requiresRecentLogin' });
    const sent = await FireStoreUtils.sendReauthCode();
    expect(sent).not.toBeNull();
    expect(await FireStoreUtils.reauthenticateWithPhoneCode(sent!.verificationId, DEFAULT_DEMO_CODE)).toEqual(
      {
        kind: 'confirmed',
      },
    );
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'deleted' });
    expect(await read(cloud, 'users/u1')).toBeUndefined();
  });

  it('a sign-in within the recent window deletes at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedInOwner();
    vi.setSystemTime(Date.now() + RECENT_SIGN_IN_MS - 1000);
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'deleted' });
  });

  it('any other refusal of the sign-in service gives failed, with the documents written back', async () => {
    await signedInOwner();
    vi.spyOn(cloud.auth, 'deleteCurrentUser').mockRejectedValue(new AuthError('network-request-failed'));
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'failed' });
    expect(await storedDocs(Object.keys(personal))).toEqual(personal);
    expect(log.lines.join('\n')).toContain('network-request-failed');
  });

  it('a store that cannot remove the documents leaves the sign-in account alone', async () => {
    await signedInOwner();
    vi.spyOn(cloud.store, 'runTransaction').mockRejectedValue(new Error('unavailable'));
    const deleteAccount = vi.spyOn(cloud.auth, 'deleteCurrentUser');
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'failed' });
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(await storedDocs(Object.keys(personal))).toEqual(personal);
  });

  it('gives failed when nobody is signed in', async () => {
    await put(cloud, personal);
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'failed' });
    expect(await storedDocs(Object.keys(personal))).toEqual(personal);
  });
});

describe('confirming the sign-in again', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a wrong code',
      async () => {
        const sent = await FireStoreUtils.sendReauthCode();
        return FireStoreUtils.reauthenticateWithPhoneCode(sent!.verificationId, '000000');
      },
    ],
    [
      "a code sent to another account's number",
      async () => {
        const { verificationId } = await cloud.auth.verifyPhoneNumber('+15559999999');
        return FireStoreUtils.reauthenticateWithPhoneCode(verificationId, DEFAULT_DEMO_CODE);
      },
    ],
  ])('%s is refused and the account stays as it was', async (_case, confirm) => {
    await signedInOwner();
    cloud.auth.forgetRecentSignIn();
    const answer = await confirm();
    expect(answer).toMatchObject({ kind: 'failed' });
    expect(cloud.auth.currentUser()?.uid).toBe('u1');
    expect(await FireStoreUtils.deleteUser()).toEqual({ kind: 'requiresRecentLogin' });
  });

  it('names the refusal by its code', async () => {
    await signedInOwner();
    const { verificationId } = await cloud.auth.verifyPhoneNumber('+15559999999');
    expect(await FireStoreUtils.reauthenticateWithPhoneCode(verificationId, DEFAULT_DEMO_CODE)).toEqual({
      kind: 'failed',
      code: 'user-mismatch',
    });
  });

  it('gives no code for an account without a phone number', async () => {
    expect(await FireStoreUtils.sendReauthCode()).toBeNull();
  });

  describe('with Google', () => {
    const email = 'alex@example.com';
    beforeEach(async () => {
      await put(cloud, personal);
      cloud.auth.seedAccounts([{ uid: 'u1', email }]);
    });

    it.each([
      ['the same account', { email }, { kind: 'confirmed' }, 'deleted'],
      ['the chooser closed', null, { kind: 'cancelled' }, 'requiresRecentLogin'],
      [
        'another account',
        { email: 'someone@example.com' },
        { kind: 'failed', code: 'user-mismatch' },
        'requiresRecentLogin',
      ],
    ])('choosing %s', async (_case, picked, answer, deletion) => {
      cloud.auth.setAccountChooser(async () => ({ email }));
      await cloud.auth.signInWithGoogle();
      cloud.auth.forgetRecentSignIn();
      cloud.auth.setAccountChooser(async () => picked);
      expect(await FireStoreUtils.reauthenticateWithGoogle()).toEqual(answer);
      expect(cloud.auth.currentUser()?.email).toBe(email);
      expect((await FireStoreUtils.deleteUser()).kind).toBe(deletion);
    });
  });
});
