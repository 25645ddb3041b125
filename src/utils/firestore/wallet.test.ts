import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, signInAs } from '../../../test/support/firestore_support';
import { addToBalanceIn } from '../../domain/ledger/wallet';
import type { UserModel } from '../../model/user_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, type DocValue, Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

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

/** A balance change as the ledger makes it: inside a transaction, only "walletAmount". */
const change = (userId: string, amount: number) =>
  cloud.store.runTransaction((tx) => addToBalanceIn(tx, userId, amount));

describe('balance changes inside a ledger transaction', () => {
  it.each([
    ['no balance yet, +25', null, 25, '25.0'],
    ['absent key, +25', undefined, 25, '25.0'],
    ['100, -7.5', '100', -7.5, '92.5'],
    ['0.1, +0.2 keeps the double digits', '0.1', 0.2, '0.30000000000000004'],
  ])('%s', async (_case, balance, amount, after) => {
    const doc = owner(balance);
    await put(cloud, { 'users/o1': doc });
    expect(await change('o1', amount)).toBe(true);
    const stored = await read(cloud, 'users/o1');
    expect(stored?.walletAmount).toBe(after);
    // Nothing but the balance is written.
    expect({ ...stored, walletAmount: 'x' }).toEqual({ ...doc, walletAmount: 'x' });
  });

  it('a balance stored as a number cannot be read: the change fails and nothing is written', async () => {
    await put(cloud, { 'users/o1': owner(100) });
    await expect(change('o1', 5)).rejects.toThrow();
    expect((await read(cloud, 'users/o1'))?.walletAmount).toBe(100);
  });

  it('gives false for a user that does not exist and creates nothing', async () => {
    expect(await change('ghost', 5)).toBe(false);
    expect(await read(cloud, 'users/ghost')).toBeUndefined();
  });

  it('changes started at the same time all take effect, with a round trip between read and write', async () => {
    cloud = await freshCloud(5);
    await put(cloud, { 'users/o1': owner('10.0') });
    expect(await Promise.all([change('o1', 5), change('o1', 7.5)])).toEqual([true, true]);
    expect((await read(cloud, 'users/o1'))?.walletAmount).toBe('22.5');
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
      await put(cloud, { [`wallet_transaction/${t.id}`]: t.toJson() });
    }
    expect((await FireStoreUtils.getWalletTransaction()).map((t) => t.id)).toEqual(['b', 'd', 'a']);
  });

  it("live: the user's movements now, and a credit written later arrives; another user's does not", async () => {
    await signInAs(cloud, 'u1');
    await put(cloud, { 'wallet_transaction/a': movement('a', 'u1', 1).toJson() });
    const seen: string[][] = [];
    const stop = FireStoreUtils.watchWalletTransaction((list) => seen.push(list.map((t) => t.id ?? '')));
    await expect.poll(() => seen.at(-1)).toEqual(['a']);
    await put(cloud, { 'wallet_transaction/c': movement('c', 'u2', 3).toJson() });
    await put(cloud, { 'wallet_transaction/b': movement('b', 'u1', 2).toJson() });
    await expect.poll(() => seen.at(-1)).toEqual(['b', 'a']);
    stop();
    await put(cloud, { 'wallet_transaction/d': movement('d', 'u1', 4).toJson() });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.at(-1)).toEqual(['b', 'a']);
    expect(seen.flat()).not.toContain('c');
  });

  it('signed out the list is empty', async () => {
    expect(await FireStoreUtils.getWalletTransaction()).toEqual([]);
    expect(log.lines).toHaveLength(1);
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
    await Promise.all([change('o1', 10), FireStoreUtils.updateUser(stale), change('o1', 10)]);
    expect(await read(cloud, 'users/o1')).toMatchObject({ walletAmount: '20.0', fcmToken: 'fresh' });
  });
});
