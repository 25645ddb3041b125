import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../constant/Constant';
import { OrderModel } from '../../model/OrderModel';
import { ReferralModel } from '../../model/ReferralModel';
import type { LocalCloud } from '../../platform/cloud/local';
import type { DocMap } from '../../platform/cloud/values';
import { FireStoreUtils } from '../FireStoreUtils';
import { captureLog, freshCloud, put, read } from './testSupport';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

async function rewards(): Promise<DocMap[]> {
  const result = await cloud.store.query({ collection: 'wallet_transaction' });
  return result.docs.map((d) => d.data!);
}

describe('updateReferralAmount', () => {
  const order = new OrderModel({ id: 'order-1', userId: 'cust' });

  it.each<[string, Record<string, DocMap>, string | null, string | undefined]>([
    ['no referral document', { 'users/ref': { id: 'ref', walletAmount: '10.0' } }, '50', '10.0'],
    [
      'referred by nobody ("")',
      {
        'users/ref': { id: 'ref', walletAmount: '10.0' },
        'referral/cust': { referralCode: '1', referralBy: '', id: 'cust' },
      },
      '50',
      '10.0',
    ],
    [
      'referrer without a user document',
      { 'referral/cust': { referralCode: '1', referralBy: 'ref', id: 'cust' } },
      '50',
      undefined,
    ],
    [
      'no reward configured',
      {
        'users/ref': { id: 'ref', walletAmount: '10.0' },
        'referral/cust': { referralCode: '1', referralBy: 'ref', id: 'cust' },
      },
      null,
      '10.0',
    ],
  ])('pays nothing: %s', async (_case, docs, reward, balance) => {
    await put(cloud, docs);
    Constant.referralAmount = reward;
    await FireStoreUtils.updateReferralAmount(order);
    expect((await read(cloud, 'users/ref'))?.walletAmount).toBe(balance);
    expect(await rewards()).toEqual([]);
  });

  it('credits the referrer and records the movement together', async () => {
    await put(cloud, {
      'users/ref': { id: 'ref', fullName: 'Ref', walletAmount: '10.0' },
      'referral/cust': { referralCode: '1', referralBy: 'ref', id: 'cust' },
    });
    Constant.referralAmount = '50';
    await FireStoreUtils.updateReferralAmount(order);
    expect(await read(cloud, 'users/ref')).toEqual({ id: 'ref', fullName: 'Ref', walletAmount: '60.0' });
    const [movement, ...more] = await rewards();
    expect(more).toEqual([]);
    expect(movement).toMatchObject({
      amount: '50',
      userId: 'ref',
      transactionId: 'order-1',
      paymentType: 'Wallet',
      note: 'Referral Amount',
      isCredit: true,
    });
    expect(movement?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a failing read of the referral record fails the promise', async () => {
    await expect(FireStoreUtils.updateReferralAmount(new OrderModel({ userId: 'a/b' }))).rejects.toThrow();
  });
});

describe('referral codes', () => {
  beforeEach(async () => {
    await put(cloud, {
      'referral/b': { referralCode: '222222', referralBy: '', id: 'b' },
      'referral/a': { referralCode: '222222', referralBy: '', id: 'a' },
      'referral/c': { referralCode: '333333', referralBy: 'a', id: 'c' },
    });
  });

  it.each([
    ['a code two users share', '222222', true, 'a'],
    ['a code of one user', '333333', true, 'c'],
    ['an unknown code', '999999', false, null],
  ])('%s', async (_case, code, valid, first) => {
    expect(await FireStoreUtils.checkReferralCodeValidOrNot(code)).toBe(valid);
    expect((await FireStoreUtils.getReferralUserByCode(code))?.id ?? null).toBe(first);
  });

  it('referralAdd writes the record under its id and swallows a failure', async () => {
    await FireStoreUtils.referralAdd(new ReferralModel({ referralCode: '444444', referralBy: 'a', id: 'd' }));
    expect(await read(cloud, 'referral/d')).toEqual({ referralCode: '444444', referralBy: 'a', id: 'd' });
    await expect(
      FireStoreUtils.referralAdd(new ReferralModel({ referralCode: '1' })),
    ).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });
});
