import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read } from '../../../test/support/firestore_support';
import { ReferralModel } from '../../model/referral_model';
import type { LocalCloud } from '../../platform/cloud/local';
import type { DocMap } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

async function _rewards(): Promise<DocMap[]> {
  const result = await cloud.store.query({ collection: 'wallet_transaction' });
  return result.docs.map((d) => d.data!);
}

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
