import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLog,
  creditElsewhere,
  freshCloud,
  put,
  read,
  signInAs,
} from '../../../test/support/firestore_support';
import { UserModel } from '../../model/user_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

const customer = (id: string, extra: Record<string, unknown> = {}) => ({
  fullName: 'Alex',
  id,
  walletAmount: '10.0',
  isActive: true,
  role: 'customer',
  ...extra,
});

describe('signed-in state', () => {
  it.each([
    ['signed out', false, false, false],
    ['signed in without a user document', true, false, false],
    ['signed in with a user document', true, true, true],
  ])('%s: isLogin is %s/%s -> %s', async (_case, signedIn, hasDoc, expected) => {
    if (hasDoc) await put(cloud, { 'users/u1': customer('u1') });
    if (signedIn) await signInAs(cloud, 'u1');
    expect(await FireStoreUtils.isLogin()).toBe(expected);
  });

  it('getCurrentUid fails while nobody is signed in and gives the id afterwards', async () => {
    expect(() => FireStoreUtils.getCurrentUid()).toThrow(/signed in/);
    await signInAs(cloud, 'u1');
    expect(FireStoreUtils.getCurrentUid()).toBe('u1');
  });
});

describe('reading a user', () => {
  it.each([
    ['missing', undefined, null],
    ['a balance stored as a number (fails to convert)', customer('u1', { walletAmount: 12 }), null],
    ['a document without a balance', customer('u1', { walletAmount: null }), '0'],
    ['a document with a balance', customer('u1'), '10.0'],
  ])('%s', async (_case, doc, balance) => {
    if (doc) await put(cloud, { 'users/u1': doc });
    const user = await FireStoreUtils.getUserProfile('u1');
    expect(user?.walletAmount ?? null).toBe(balance);
    expect(await FireStoreUtils.userExistOrNot('u1')).toBe(doc !== undefined);
    // Both answers from one read.
    const once = await FireStoreUtils.readUser('u1');
    expect(once.exists).toBe(doc !== undefined);
    expect(once.exists ? (once.profile?.walletAmount ?? null) : null).toBe(balance);
  });

  it('a path that cannot address a document gives none and false, logged', async () => {
    expect(await FireStoreUtils.getUserProfile('a/b')).toBeNull();
    expect(await FireStoreUtils.userExistOrNot('')).toBe(false);
    expect(log.lines).toHaveLength(2);
    expect(await FireStoreUtils.readUser('a/b')).toEqual({ exists: false });
    expect(log.lines).toHaveLength(3);
  });
});

describe('updateUser', () => {
  it('writes the whole record but keeps the balance the store holds', async () => {
    await put(cloud, { 'users/u1': customer('u1', { fcmToken: 'old', createdAt: Timestamp.fromMillis(0) }) });
    await signInAs(cloud, 'u1');
    const copy = await FireStoreUtils.getUserProfile('u1');
    // A credit lands between the read and the write of the copy.
    expect(await creditElsewhere(cloud, 'u1', 25)).toBe(true);
    copy!.fcmToken = 'new';
    expect(await FireStoreUtils.updateUser(copy!)).toBe(true);
    const stored = await read(cloud, 'users/u1');
    expect(stored).toMatchObject({ fcmToken: 'new', walletAmount: '35.0' });
    expect(Object.keys(stored!)).toEqual(Object.keys(new UserModel().toJson()));
  });

  it('keeps the role and active flag the store holds, and adds no key of those it lacks', async () => {
    const noBalance = { fullName: 'Alex', id: 'u2', isActive: true, role: 'customer' };
    await put(cloud, { 'users/u2': noBalance });
    await signInAs(cloud, 'u2');
    const copy = await FireStoreUtils.getUserProfile('u2');
    // The operator disables the account between the read and the write of the copy.
    await put(cloud, { 'users/u2': { ...noBalance, isActive: false } });
    copy!.fullName = 'Alex Doe';
    copy!.role = 'admin';
    copy!.createdAt = Timestamp.fromMillis(0);
    expect(await FireStoreUtils.updateUser(copy!)).toBe(true);
    const stored = await read(cloud, 'users/u2');
    expect(stored).toMatchObject({ fullName: 'Alex Doe', isActive: false, role: 'customer' });
    expect(Object.keys(stored!)).not.toContain('walletAmount');
    expect(Object.keys(stored!)).not.toContain('createdAt');
  });

  it('writes a new account as given (no balance)', async () => {
    const user = new UserModel({
      id: 'n1',
      fullName: 'New',
      isActive: true,
      role: 'customer',
      createdAt: Timestamp.now(),
    });
    expect(await FireStoreUtils.updateUser(user)).toBe(true);
    expect(await read(cloud, 'users/n1')).toMatchObject({ fullName: 'New', walletAmount: null });
  });

  it('gives false for a record without id', async () => {
    expect(await FireStoreUtils.updateUser(new UserModel())).toBe(false);
  });
});

describe('updateUserFields', () => {
  it('changes only the named keys', async () => {
    await put(cloud, { 'users/u1': customer('u1', { fcmToken: 'old', gender: 'Male' }) });
    expect(await FireStoreUtils.updateUserFields('u1', { fcmToken: 't2' })).toBe(true);
    expect(await read(cloud, 'users/u1')).toEqual(customer('u1', { fcmToken: 't2', gender: 'Male' }));
  });

  it.each([['walletAmount'], ['id']])('refuses to write "%s"', async (key) => {
    await put(cloud, { 'users/u1': customer('u1') });
    expect(await FireStoreUtils.updateUserFields('u1', { [key]: '999.0' })).toBe(false);
    expect(await read(cloud, 'users/u1')).toEqual(customer('u1'));
  });

  it('gives false when the user does not exist', async () => {
    expect(await FireStoreUtils.updateUserFields('ghost', { fcmToken: 't' })).toBe(false);
  });
});

describe('updateUserProfile', () => {
  const form = {
    fullName: 'Alex Doe',
    email: 'alex@example.com',
    dateOfBirth: 'March 04,1990',
    phoneNumber: '5550100',
    countryCode: '+1',
    profilePic: 'https://files.example/p.jpg',
  };

  it('keeps a balance and a push token changed after the profile was read', async () => {
    await put(cloud, { 'users/u1': customer('u1', { fcmToken: 'old', gender: 'Male', loginType: 'phone' }) });
    await signInAs(cloud, 'u1');
    const opened = await FireStoreUtils.getUserProfile('u1');
    // Another device pays and refreshes its token while the form is open.
    expect(await creditElsewhere(cloud, 'u1', 25)).toBe(true);
    expect(await FireStoreUtils.updateUserFields('u1', { fcmToken: 'new' })).toBe(true);
    expect(await FireStoreUtils.updateUserProfile(opened!.id!, { ...form, gender: 'Female' })).toBe(true);
    expect(await read(cloud, 'users/u1')).toEqual(
      customer('u1', {
        ...form,
        gender: 'Female',
        fcmToken: 'new',
        walletAmount: '35.0',
        loginType: 'phone',
      }),
    );
  });

  it('leaves the stored gender when none is chosen', async () => {
    await put(cloud, { 'users/u1': customer('u1', { gender: 'Male' }) });
    expect(await FireStoreUtils.updateUserProfile('u1', form)).toBe(true);
    expect((await read(cloud, 'users/u1'))?.gender).toBe('Male');
  });

  it('takes only the form keys from a whole record passed to it', async () => {
    await put(cloud, { 'users/u1': customer('u1') });
    const record = { ...new UserModel({ id: 'u1', walletAmount: '999.0', role: 'owner' }), ...form };
    expect(await FireStoreUtils.updateUserProfile('u1', record)).toBe(true);
    expect(await read(cloud, 'users/u1')).toMatchObject({ walletAmount: '10.0', role: 'customer', ...form });
  });

  it.each([
    ['the user document does not exist', 'ghost', form],
    ['a value is not text', 'u1', { ...form, dateOfBirth: null }],
    ['a form key is missing', 'u1', { ...form, email: undefined }],
    ['there is no user id', '', form],
  ])('gives false, writing nothing, when %s', async (_case, id, profile) => {
    await put(cloud, { 'users/u1': customer('u1') });
    expect(await FireStoreUtils.updateUserProfile(id, profile as typeof form)).toBe(false);
    expect(await read(cloud, 'users/u1')).toEqual(customer('u1'));
    expect(await read(cloud, 'users/ghost')).toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });
});
