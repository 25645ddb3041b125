import { BankDetailsModel } from '../../model/bank_details_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { docPath } from '../../platform/cloud/paths';
import { requireUid, store } from './context';
import { collectList } from './lists';

export {
  REFUND_NOTE,
  TOP_UP_NOTE,
  WALLET_TRANSACTION,
} from '../../domain/ledger/collections';
export { topUpTransactionId } from '../../domain/ledger/wallet';

import { WALLET_TRANSACTION } from '../../domain/ledger/collections';

export const BANK_DETAILS = 'bank_details';

/** The signed-in user's wallet movements, newest first. */
export function getWalletTransaction(): Promise<WalletTransactionModel[]> {
  return collectList(
    'getWalletTransaction',
    () => ({
      collection: WALLET_TRANSACTION,
      where: [{ field: 'userId', op: '==', value: requireUid() }],
      orderBy: { field: 'createdDate', direction: 'desc' },
    }),
    WalletTransactionModel.fromJson,
  );
}

/** The signed-in user's bank details, or null. A failed read fails the returned promise. */
export async function getBankDetails(): Promise<BankDetailsModel | null> {
  const snapshot = await store().get(docPath(BANK_DETAILS, requireUid()));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return BankDetailsModel.fromJson(snapshot.data);
}
