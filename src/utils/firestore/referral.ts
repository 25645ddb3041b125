import { Constant } from '../../constant/Constant';
import { getUuid } from '../../constant/ids';
import { parseDouble } from '../../domain/numbers';
import type { OrderModel } from '../../model/OrderModel';
import { ReferralModel } from '../../model/ReferralModel';
import { WalletTransactionModel } from '../../model/WalletTransactionModel';
import { docPath } from '../../platform/cloud/paths';
import { Timestamp } from '../../platform/cloud/values';
import { requireId } from './accounts';
import { store } from './context';
import { logFailure } from './log';
import { addToBalanceIn, WALLET_TRANSACTION } from './wallet';

export const REFERRAL = 'referral';

export async function referralAdd(referral: ReferralModel): Promise<void> {
  try {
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
    return first?.data === undefined ? null : ReferralModel.fromJson(first.data);
  } catch (error) {
    logFailure('getReferralUserByCode', error);
    return null;
  }
}

/**
 * Pays the referral reward to whoever referred the order's customer. Reading
 * the customer's referral record may fail the returned promise; the payment
 * itself never does (it is logged). The referrer's balance change and its
 * wallet transaction are written in one store transaction: both or neither,
 * and a change of the same balance made at the same time is not lost.
 */
export async function updateReferralAmount(order: OrderModel): Promise<void> {
  const customerId = requireId(order.userId, 'The order customer');
  const snapshot = await store().get(docPath(REFERRAL, customerId));
  if (!snapshot.exists || snapshot.data === undefined) return;
  const referrerId = ReferralModel.fromJson(snapshot.data).referralBy;
  if (referrerId === null || referrerId === '') return;

  try {
    const rewardText = Constant.referralAmount;
    // Without a configured reward there is nothing to pay; adding it anyway would store "NaN".
    if (rewardText === null || rewardText === undefined) throw new Error('No referral amount is configured');
    const reward = parseDouble(rewardText);
    const transaction = new WalletTransactionModel({
      amount: rewardText,
      createdDate: Timestamp.now(),
      id: getUuid(),
      userId: referrerId,
      transactionId: order.id,
      paymentType: 'Wallet',
      note: 'Referral Amount',
      isCredit: true,
    });
    await store().runTransaction(async (tx) => {
      if (!(await addToBalanceIn(tx, referrerId, reward))) return;
      tx.set(
        docPath(WALLET_TRANSACTION, requireId(transaction.id, 'The wallet transaction')),
        transaction.toJson(),
      );
    });
  } catch (error) {
    logFailure('updateReferralAmount', error);
  }
}
