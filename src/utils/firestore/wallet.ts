import { BankDetailsModel } from '../../model/bank_details_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { docPath } from '../../platform/cloud/paths';
import type { Unsubscribe } from '../../platform/cloud/types';
import { requireUid, store } from './context';
import { collectList } from './lists';
import { logFailure } from './log';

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

/**
 * The signed-in user's wallet movements, newest first, now and after every change: a credit
 * the back end writes elsewhere (a gateway's notification, the scheduled settle) arrives
 * here. Read only. A movement that cannot be converted is left out (and logged).
 */
export function watchWalletTransaction(onNext: (list: WalletTransactionModel[]) => void): Unsubscribe {
  try {
    return store().subscribeQuery(
      {
        collection: WALLET_TRANSACTION,
        where: [{ field: 'userId', op: '==', value: requireUid() }],
        orderBy: { field: 'createdDate', direction: 'desc' },
      },
      (result) => {
        const list: WalletTransactionModel[] = [];
        for (const doc of result.docs) {
          try {
            list.push(WalletTransactionModel.fromJson(doc.data ?? {}));
          } catch (error) {
            logFailure('watchWalletTransaction', error);
          }
        }
        onNext(list);
      },
      (error) => logFailure('watchWalletTransaction', error),
    );
  } catch (error) {
    logFailure('watchWalletTransaction', error);
    return () => {};
  }
}

/** The signed-in user's bank details, or null. A failed read fails the returned promise. */
export async function getBankDetails(): Promise<BankDetailsModel | null> {
  const snapshot = await store().get(docPath(BANK_DETAILS, requireUid()));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return BankDetailsModel.fromJson(snapshot.data);
}
