import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../constant/Constant';
import { OrderModel } from '../../model/OrderModel';
import type { UserModel } from '../../model/UserModel';
import { WalletTransactionModel } from '../../model/WalletTransactionModel';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, type DocValue, Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../FireStoreUtils';
import { captureLog, freshCloud, put, read, signInAs } from './testSupport';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

const owner = (walletAmount: DocValue | undefined): DocMap => {
  const doc: DocMap = { fullName: 'Owner', id: 'o1', fcmToken: 'tok', role: 'owner' };
  if (walletAmount !== undefined) doc.walletAmount = walletAmount;
  return doc;
};

describe('balance changes', () => {
  it.each([
    ['no balance yet, +25', null, '25', true, '25.0'],
    ['absent key, +25', undefined, '25', true, '25.0'],
    ['100, -7.5', '100', '-7.5', true, '92.5'],
    ['0.1, +0.2 keeps the double digits', '0.1', '0.2', true, '0.30000000000000004'],
    ['an amount that is no number changes nothing', '100', 'ten', false, '100'],
    ['a balance stored as a number cannot be read', 100, '5', false, 100],
  ])('%s', async (_case, balance, amount, ok, after) => {
    const doc = owner(balance);
    await put(cloud, { 'users/o1': doc });
    expect(await FireStoreUtils.updateOtherUserWallet(amount, 'o1')).toBe(ok);
    const stored = await read(cloud, 'users/o1');
    expect(stored?.walletAmount).toBe(after ?? undefined);
    // Nothing but the balance is written.
    expect({ ...stored, walletAmount: 'x' }).toEqual({ ...doc, walletAmount: 'x' });
  });

  it('gives false for a user that does not exist and creates nothing', async () => {
    expect(await FireStoreUtils.updateOtherUserWallet('5', 'ghost')).toBe(false);
    expect(await read(cloud, 'users/ghost')).toBeUndefined();
  });

  it('updateUserWallet changes the signed-in user and gives false when signed out', async () => {
    expect(await FireStoreUtils.updateUserWallet('5')).toBe(false);
    await put(cloud, { 'users/u1': { id: 'u1', walletAmount: '1.5' } });
    await signInAs(cloud, 'u1');
    expect(await FireStoreUtils.updateUserWallet('5')).toBe(true);
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('6.5');
  });

  it('changes started at the same time all take effect, with a round trip between read and write', async () => {
    cloud = await freshCloud(5);
    await put(cloud, { 'users/o1': owner('10.0'), 'users/u1': { id: 'u1', walletAmount: '0' } });
    await signInAs(cloud, 'u1');
    const results = await Promise.all([
      FireStoreUtils.updateOtherUserWallet('5', 'o1'),
      FireStoreUtils.updateOtherUserWallet('7.5', 'o1'),
    ]);
    expect(results).toEqual([true, true]);
    expect((await read(cloud, 'users/o1'))?.walletAmount).toBe('22.5');
  });

  it('a top-up and a referral reward of one user at once both count', async () => {
    cloud = await freshCloud(5);
    Constant.referralAmount = '50';
    await put(cloud, {
      'users/ref': { id: 'ref', walletAmount: '100.0' },
      'referral/cust': { referralCode: '111111', referralBy: 'ref', id: 'cust' },
    });
    await signInAs(cloud, 'ref');
    await Promise.all([
      FireStoreUtils.updateUserWallet('20'),
      FireStoreUtils.updateReferralAmount(new OrderModel({ id: 'ord1', userId: 'cust' })),
      FireStoreUtils.updateUserWallet('30'),
    ]);
    expect((await read(cloud, 'users/ref'))?.walletAmount).toBe('200.0');
  });
});

describe('wallet transactions and bank details', () => {
  const movement = (id: string, userId: string, minutes: number) =>
    new WalletTransactionModel({
      amount: '1.0',
      createdDate: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 0, minutes)),
      id,
      userId,
      transactionId: id,
      paymentType: 'Wallet',
      note: 'Wallet Topup',
      isCredit: true,
    });

  it("lists only the signed-in user's movements, newest first", async () => {
    await signInAs(cloud, 'u1');
    for (const t of [
      movement('a', 'u1', 1),
      movement('b', 'u1', 3),
      movement('c', 'u2', 2),
      movement('d', 'u1', 2),
    ]) {
      expect(await FireStoreUtils.setWalletTransaction(t)).toBe(true);
    }
    expect((await FireStoreUtils.getWalletTransaction()).map((t) => t.id)).toEqual(['b', 'd', 'a']);
  });

  it('a movement without id is not written; signed out the list is empty', async () => {
    expect(await FireStoreUtils.setWalletTransaction(new WalletTransactionModel())).toBe(false);
    expect(await FireStoreUtils.getWalletTransaction()).toEqual([]);
    expect(log.lines).toHaveLength(2);
  });

  it('bank details: none, then the record; signed out the read fails', async () => {
    await expect(FireStoreUtils.getBankDetails()).rejects.toThrow(/signed in/);
    await signInAs(cloud, 'u1');
    expect(await FireStoreUtils.getBankDetails()).toBeNull();
    await put(cloud, { 'bank_details/u1': { userId: 'u1', bankName: 'Demo Bank' } });
    expect((await FireStoreUtils.getBankDetails())?.bankName).toBe('Demo Bank');
  });
});

describe('updateUser does not undo a balance change made meanwhile', () => {
  it('a stale whole-record write racing two credits', async () => {
    cloud = await freshCloud(5);
    await put(cloud, { 'users/o1': owner('0') });
    const stale = (await FireStoreUtils.getUserProfile('o1')) as UserModel;
    stale.fcmToken = 'fresh';
    await Promise.all([
      FireStoreUtils.updateOtherUserWallet('10', 'o1'),
      FireStoreUtils.updateUser(stale),
      FireStoreUtils.updateOtherUserWallet('10', 'o1'),
    ]);
    expect(await read(cloud, 'users/o1')).toMatchObject({ walletAmount: '20.0', fcmToken: 'fresh' });
  });
});
