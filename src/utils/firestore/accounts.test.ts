import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../model/UserModel';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../FireStoreUtils';
import { captureLog, freshCloud, put, read, signInAs } from './testSupport';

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
  });

  it('a path that cannot address a document gives none and false, logged', async () => {
    expect(await FireStoreUtils.getUserProfile('a/b')).toBeNull();
    expect(await FireStoreUtils.userExistOrNot('')).toBe(false);
    expect(log.lines).toHaveLength(2);
  });
});

describe('updateUser', () => {
  it('writes the whole record but keeps the balance the store holds', async () => {
    await put(cloud, { 'users/u1': customer('u1', { fcmToken: 'old' }) });
    await signInAs(cloud, 'u1');
    const copy = await FireStoreUtils.getUserProfile('u1');
    // A credit lands between the read and the write of the copy.
    expect(await FireStoreUtils.updateUserWallet('25')).toBe(true);
    copy!.fcmToken = 'new';
    expect(await FireStoreUtils.updateUser(copy!)).toBe(true);
    const stored = await read(cloud, 'users/u1');
    expect(stored).toMatchObject({ fcmToken: 'new', walletAmount: '35.0' });
    expect(Object.keys(stored!)).toEqual(Object.keys(new UserModel().toJson()));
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

describe('deleteUser', () => {
  it('deletes the document and the sign-in account', async () => {
    await put(cloud, { 'users/u1': customer('u1') });
    await signInAs(cloud, 'u1');
    expect(await FireStoreUtils.deleteUser()).toBe(true);
    expect(await read(cloud, 'users/u1')).toBeUndefined();
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('gives false when the sign-in service refuses, with the document already gone', async () => {
    await put(cloud, { 'users/u1': customer('u1') });
    await signInAs(cloud, 'u1');
    vi.spyOn(cloud.auth, 'deleteCurrentUser').mockRejectedValue(new Error('requires-recent-login'));
    expect(await FireStoreUtils.deleteUser()).toBe(false);
    expect(await read(cloud, 'users/u1')).toBeUndefined();
    expect(log.lines.join()).toContain('requires-recent-login');
  });
});
