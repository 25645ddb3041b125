import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, read } from '../../../test/support/firestore_support';
import type { LocalCloud } from '../../platform/cloud/local';
import type { Transaction } from '../../platform/cloud/types';
import { logFailure } from '../../utils/firestore/log';
import { creditTopUp, refundPaymentToWallet, topUpTransactionId, type WalletCredit } from './wallet';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  await put(cloud, { 'users/u1': { id: 'u1', walletAmount: '12.5', fcmToken: 'tok' } });
});
afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

const NOW = new Date(Date.UTC(2026, 5, 1, 9, 0));
const credit = (fields: Partial<WalletCredit> = {}) =>
  creditTopUp(
    { store: cloud.store, now: NOW, log: logFailure },
    { userId: 'u1', amount: 50, reference: 'pi_3Nabc', paymentType: 'Stripe', ...fields },
  );

async function movements() {
  return (await cloud.store.query({ collection: 'wallet_transaction' })).docs.map((d) => d.data);
}

describe('crediting a paid top-up', () => {
  it('writes the credit with the reference and the new balance, and nothing else of the user', async () => {
    const result = await credit();
    expect(result.status).toBe('credited');
    expect(await read(cloud, 'users/u1')).toEqual({ id: 'u1', walletAmount: '62.5', fcmToken: 'tok' });
    const stored = await movements();
    expect(stored).toHaveLength(1);
    expect(Object.keys(stored[0] ?? {})).toEqual([
      'amount',
      'createdDate',
      'id',
      'userId',
      'transactionId',
      'paymentType',
      'note',
      'isCredit',
    ]);
    expect(stored[0]).toMatchObject({
      amount: '50',
      id: topUpTransactionId('pi_3Nabc'),
      userId: 'u1',
      transactionId: 'pi_3Nabc',
      paymentType: 'Stripe',
      note: 'Wallet Topup',
      isCredit: true,
    });
  });

  it('the same reference again, even at the same time, credits once', async () => {
    cloud = await freshCloud(5);
    await put(cloud, { 'users/u1': { id: 'u1', walletAmount: '0' } });
    const results = await Promise.all([credit(), credit(), credit({ paymentType: 'Other' })]);
    expect(results.map((r) => r.status).sort()).toEqual(['alreadyCredited', 'alreadyCredited', 'credited']);
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('50.0');
    expect(await movements()).toHaveLength(1);
    // Another payment is another credit.
    expect((await credit({ reference: 'pi_other', amount: 10 })).status).toBe('credited');
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('60.0');
  });

  it('a reference of someone else is not taken over', async () => {
    await put(cloud, { 'users/u2': { id: 'u2', walletAmount: '0' } });
    await credit();
    expect((await credit({ userId: 'u2' })).status).toBe('failed');
    expect((await read(cloud, 'users/u2'))?.walletAmount).toBe('0');
  });

  it.each<[string, Partial<WalletCredit>]>([
    ['a user without a document', { userId: 'ghost' }],
    ['an amount that is not whole', { amount: 12.5 }],
    ['no amount', { amount: 0 }],
    ['no reference', { reference: '  ' }],
  ])('%s writes nothing', async (_case, fields) => {
    expect((await credit(fields)).status).toBe('failed');
    expect(await movements()).toEqual([]);
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('12.5');
    expect(log.lines).toHaveLength(1);
  });

  it('a balance that cannot be read leaves no credit behind', async () => {
    await put(cloud, { 'users/u1': { id: 'u1', walletAmount: 'twelve' } });
    expect((await credit()).status).toBe('failed');
    expect(await movements()).toEqual([]);
  });

  it('a write that fails after the balance was changed commits neither', async () => {
    const real = cloud.store.runTransaction.bind(cloud.store);
    vi.spyOn(cloud.store, 'runTransaction').mockImplementation((fn) =>
      real((tx: Transaction) =>
        fn({
          get: (path) => tx.get(path),
          update: (path, data) => tx.update(path, data),
          delete: (path) => tx.delete(path),
          set: () => {
            throw new Error('write refused');
          },
        }),
      ),
    );
    expect((await credit()).status).toBe('failed');
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('12.5');
    expect(await movements()).toEqual([]);
  });

  it('after a failed commit the same reference credits once when tried again', async () => {
    vi.spyOn(cloud.store, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    expect((await credit()).status).toBe('failed');
    expect((await credit()).status).toBe('credited');
    expect((await credit()).status).toBe('alreadyCredited');
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('62.5');
  });

  it.each([
    ['pi_3Nabc', 'topup_pi_3Nabc'],
    ['a/b', 'topup_a%2Fb'],
    ['..', 'topup_%2E%2E'],
  ])('the reference %s becomes the document id %s', (reference, id) => {
    expect(topUpTransactionId(reference)).toBe(id);
  });
});

describe('a paid booking that placed nothing', () => {
  it('is put into the wallet once, however often it is asked (a reload, a second tab)', async () => {
    const refund = { userId: 'u1', amount: 12.5, reference: 'pi_x', paymentType: 'Stripe' };
    const env = { store: cloud.store, now: NOW, log: logFailure };
    const first = await refundPaymentToWallet(env, refund);
    const second = await refundPaymentToWallet(env, refund);
    expect([first.status, second.status]).toEqual(['credited', 'alreadyCredited']);
    expect((await read(cloud, 'users/u1'))?.walletAmount).toBe('25.0');
    expect(await movements()).toMatchObject([
      { note: 'Payment refunded', amount: '12.5', transactionId: 'pi_x' },
    ]);
  });
});
