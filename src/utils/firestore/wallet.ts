import { parseDouble, toStorageText } from '../../constant/numbers';
import { BankDetailsModel } from '../../model/BankDetailsModel';
import { UserModel } from '../../model/UserModel';
import { WalletTransactionModel } from '../../model/WalletTransactionModel';
import { docPath } from '../../platform/cloud/paths';
import type { Transaction } from '../../platform/cloud/types';
import { requireId, USERS } from './accounts';
import { currentUidOrNull, requireUid, store } from './context';
import { collectList } from './lists';
import { logFailure } from './log';

export const WALLET_TRANSACTION = 'wallet_transaction';
export const BANK_DETAILS = 'bank_details';

/**
 * Adds `amount` to the stored balance of `userId` inside the caller's
 * transaction: the user is read there and only "walletAmount" is written, so
 * two changes made at the same time are applied one after the other and both
 * count. The sum is plain double arithmetic stored as its shortest text.
 * Resolves false (writing nothing) when the user does not exist; fails when
 * the document cannot be converted or the sum is not a finite number.
 */
export async function addToBalanceIn(tx: Transaction, userId: string, amount: number): Promise<boolean> {
  const path = docPath(USERS, userId);
  const snapshot = await tx.get(path);
  if (!snapshot.exists || snapshot.data === undefined) return false;
  const user = UserModel.fromJson(snapshot.data);
  const balance = parseDouble(user.walletAmount ?? '0');
  tx.update(path, { walletAmount: toStorageText(balance + amount) });
  return true;
}

async function changeBalance(operation: string, userId: string, amount: string): Promise<boolean> {
  try {
    // A text that is not a number would store "NaN" as the balance; refuse it before anything is read.
    const value = parseDouble(amount);
    return await store().runTransaction((tx) => addToBalanceIn(tx, userId, value));
  } catch (error) {
    logFailure(operation, error);
    return false;
  }
}

/** Adds the amount text (negative for a debit) to another user's balance; false when that user does not exist. */
export function updateOtherUserWallet(amount: string, userId: string): Promise<boolean> {
  return changeBalance('updateOtherUserWallet', userId, amount);
}

/** Adds the amount text to the signed-in user's balance. */
export async function updateUserWallet(amount: string): Promise<boolean> {
  const uid = currentUidOrNull();
  if (uid === null) {
    logFailure('updateUserWallet', new Error('Nobody is signed in'));
    return false;
  }
  return changeBalance('updateUserWallet', uid, amount);
}

export async function setWalletTransaction(transaction: WalletTransactionModel): Promise<boolean> {
  try {
    const path = docPath(WALLET_TRANSACTION, requireId(transaction.id, 'The wallet transaction'));
    await store().set(path, transaction.toJson());
    return true;
  } catch (error) {
    logFailure('setWalletTransaction', error);
    return false;
  }
}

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
