/*
 * Writes referral records under their own id and looks them up by code through one shared query.
 * Failures are logged instead of thrown, so callers get false or null both for an unknown code and
 * for a failed read.
 */
import { ReferralModel } from '../../model/referral_model';
import { docPath } from '../../platform/cloud/paths';
import { requireId } from './accounts';
import { store } from './context';
import { logFailure } from './log';

export { REFERRAL } from '../../domain/ledger/collections';

import { REFERRAL } from '../../domain/ledger/collections';

export async function referralAdd(referral: ReferralModel): Promise<void> {
  try {
    // The id check runs inside the try, so a record without an id is logged like a failed write.
    await store().set(docPath(REFERRAL, requireId(referral.id, 'The referral')), referral.toJson());
  } catch (error) {
    logFailure('referralAdd', error);
  }
}

function byCode(code: string) {
  return store().query({
    collection: REFERRAL,
    where: [{ field: 'referralCode', op: '==', value: code }],
  });
}

export async function checkReferralCodeValidOrNot(code: string): Promise<boolean> {
  try {
    return (await byCode(code)).size > 0;
  } catch (error) {
    logFailure('checkReferralCodeValidOrNot', error);
    return false;
  }
}

export async function getReferralUserByCode(code: string): Promise<ReferralModel | null> {
  try {
    const first = (await byCode(code)).docs[0];
    // An empty result has no first document, which gives null here without an error.
    return first?.data === undefined ? null : ReferralModel.fromJson(first.data);
  } catch (error) {
    logFailure('getReferralUserByCode', error);
    return null;
  }
}
