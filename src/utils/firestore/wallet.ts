import { parseDouble, toStorageText } from '../../domain/numbers';
import { BankDetailsModel } from '../../model/BankDetailsModel';
import { UserModel } from '../../model/UserModel';
import { WalletTransactionModel } from '../../model/WalletTransactionModel';
import { docPath } from '../../platform/cloud/paths';
import type { Transaction } from '../../platform/cloud/types';
import { Timestamp } from '../../platform/cloud/values';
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

/** The note of a wallet top-up. */
export const TOP_UP_NOTE = 'Wallet Topup';

/** A top-up the back end confirmed as paid, to be credited once. */
export interface TopUpCredit {
  readonly userId: string;
  /** The whole amount paid, in the currency's major unit. */
  readonly amount: number;
  /** The verified payment reference; one reference credits one top-up. */
  readonly reference: string;
  /** The "name" of the gateway that took the money. */
  readonly paymentType: string;
  readonly now: Date;
}

export type TopUpCreditResult =
  | { readonly status: 'credited'; readonly transaction: WalletTransactionModel }
  /** This reference was credited before (a reload, a second "Try again"): nothing was written. */
  | { readonly status: 'alreadyCredited'; readonly transaction: WalletTransactionModel }
  | { readonly status: 'failed' };

/**
 * The document id of a top-up: taken from its payment reference, so the store itself
 * refuses to hold two credits of one payment. Encoded so a reference can never address
 * another collection or be a reserved id.
 */
export function topUpTransactionId(reference: string): string {
  return `topup_${encodeURIComponent(reference).replace(/\./g, '%2E')}`;
}

/**
 * Writes a credit and the new balance in one store transaction, unless a credit with the
 * same document id (made from the payment reference) is there already.
 */
function creditOnce(transaction: WalletTransactionModel, amount: number): Promise<TopUpCreditResult> {
  const userId = transaction.userId ?? '';
  const path = docPath(WALLET_TRANSACTION, requireId(transaction.id, 'The wallet credit'));
  return store().runTransaction(async (tx): Promise<TopUpCreditResult> => {
    const existing = await tx.get(path);
    if (existing.exists && existing.data !== undefined) {
      const earlier = WalletTransactionModel.fromJson(existing.data);
      if (earlier.userId !== userId) throw new Error('This payment reference belongs to another user');
      return { status: 'alreadyCredited', transaction: earlier };
    }
    if (!(await addToBalanceIn(tx, userId, amount))) throw new Error('The user to credit does not exist');
    tx.set(path, transaction.toJson());
    return { status: 'credited', transaction };
  });
}

/**
 * Writes a paid top-up: the credit transaction and the new balance in one store
 * transaction, or nothing. A reference that was credited already credits nothing again.
 */
export async function creditTopUp(credit: TopUpCredit): Promise<TopUpCreditResult> {
  try {
    if (!Number.isSafeInteger(credit.amount) || credit.amount <= 0)
      throw new Error('A top-up is a whole amount above zero');
    if (credit.reference.trim() === '') throw new Error('A top-up needs its payment reference');
    const id = topUpTransactionId(credit.reference);
    const transaction = new WalletTransactionModel({
      amount: String(credit.amount),
      createdDate: Timestamp.fromDate(credit.now),
      id,
      userId: credit.userId,
      transactionId: credit.reference,
      paymentType: credit.paymentType,
      note: TOP_UP_NOTE,
      isCredit: true,
    });
    return await creditOnce(transaction, credit.amount);
  } catch (error) {
    logFailure('creditTopUp', error);
    return { status: 'failed' };
  }
}

export const REFUND_NOTE = 'Payment refunded';

export interface PaymentRefund {
  readonly userId: string;
  /** What the gateway took, in the currency's major unit. */
  readonly amount: number;
  /** The verified reference of the payment that placed nothing; one reference refunds once. */
  readonly reference: string;
  readonly paymentType: string;
  readonly now: Date;
}

/**
 * Puts a verified gateway payment that placed no order (its spot was taken between the
 * check and the placement) into the driver's wallet: the credit and the new balance in
 * one store transaction, once per payment reference, so the money is never lost and never
 * credited twice.
 */
export async function refundPaymentToWallet(refund: PaymentRefund): Promise<TopUpCreditResult> {
  try {
    if (!Number.isFinite(refund.amount) || refund.amount <= 0)
      throw new Error('A refund is an amount above zero');
    if (refund.reference.trim() === '') throw new Error('A refund needs its payment reference');
    const id = `refund_${encodeURIComponent(refund.reference).replace(/\./g, '%2E')}`;
    const transaction = new WalletTransactionModel({
      amount: toStorageText(refund.amount),
      createdDate: Timestamp.fromDate(refund.now),
      id,
      userId: refund.userId,
      transactionId: refund.reference,
      paymentType: refund.paymentType,
      note: REFUND_NOTE,
      isCredit: true,
    });
    return await creditOnce(transaction, refund.amount);
  } catch (error) {
    logFailure('refundPaymentToWallet', error);
    return { status: 'failed' };
  }
}
