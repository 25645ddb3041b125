/**
 * Credits to a driver's wallet: a verified top-up, and a verified gateway payment that
 * placed nothing. Each is one transaction (the credit and the new balance, or nothing),
 * keyed by the payment's reference, so a repeated call credits nothing again.
 */
import { UserModel } from '../../model/user_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { docPath } from '../../platform/cloud/paths';
import type { Transaction } from '../../platform/cloud/types';
import { Timestamp } from '../../platform/cloud/values';
import { parseDouble, toStorageText } from '../numbers';
import { REFUND_NOTE, TOP_UP_NOTE, USERS, WALLET_TRANSACTION } from './collections';
import { type LedgerEnv, requireId } from './port';

/**
 * Adds `amount` to the stored balance of `userId` inside the caller's transaction: the
 * user is read there and only "walletAmount" is written, so two changes made at the same
 * time are applied one after the other and both count. Resolves false (writing nothing)
 * when the user does not exist; fails when the document cannot be converted.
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

/** A payment the back end verified, to be credited once. */
export interface WalletCredit {
  readonly userId: string;
  /** What the gateway took, in the currency's major unit: the verified amount, never the asked one. */
  readonly amount: number;
  /** The verified payment reference; one reference credits once. */
  readonly reference: string;
  /** The "name" of the gateway that took the money. */
  readonly paymentType: string;
}

export type WalletCreditResult =
  | { readonly status: 'credited'; readonly transaction: WalletTransactionModel }
  /** This reference was credited before (a reload, a second "Try again"): nothing was written. */
  | { readonly status: 'alreadyCredited'; readonly transaction: WalletTransactionModel }
  | { readonly status: 'failed' };

/** Keeps a payment reference from addressing another collection or being a reserved id. */
function idPart(reference: string): string {
  return encodeURIComponent(reference).replace(/\./g, '%2E');
}

/**
 * The document id of a top-up: taken from its payment reference, so the store itself
 * refuses to hold two credits of one payment.
 */
export function topUpTransactionId(reference: string): string {
  return `topup_${idPart(reference)}`;
}

export function refundTransactionId(reference: string): string {
  return `refund_${idPart(reference)}`;
}

function creditOnce(
  env: LedgerEnv,
  transaction: WalletTransactionModel,
  amount: number,
): Promise<WalletCreditResult> {
  const userId = transaction.userId ?? '';
  const path = docPath(WALLET_TRANSACTION, requireId(transaction.id, 'The wallet credit'));
  return env.store.runTransaction(async (tx): Promise<WalletCreditResult> => {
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

function checkCredit(credit: WalletCredit, what: string): void {
  if (!Number.isFinite(credit.amount) || credit.amount <= 0)
    throw new Error(`${what} is an amount above zero`);
  if (credit.reference.trim() === '') throw new Error(`${what} needs its payment reference`);
  requireId(credit.userId, `${what}'s user`);
}

/** A paid top-up: the credit transaction and the new balance in one transaction, once per reference. */
export async function creditTopUp(env: LedgerEnv, credit: WalletCredit): Promise<WalletCreditResult> {
  try {
    checkCredit(credit, 'A top-up');
    if (!Number.isSafeInteger(credit.amount)) throw new Error('A top-up is a whole amount');
    const transaction = new WalletTransactionModel({
      // Top-ups are whole amounts, stored as the driver typed them ("100").
      amount: String(credit.amount),
      createdDate: Timestamp.fromDate(env.now),
      id: topUpTransactionId(credit.reference),
      userId: credit.userId,
      transactionId: credit.reference,
      paymentType: credit.paymentType,
      note: TOP_UP_NOTE,
      isCredit: true,
    });
    return await creditOnce(env, transaction, credit.amount);
  } catch (error) {
    env.log('creditTopUp', error);
    return { status: 'failed' };
  }
}

/**
 * Puts a verified gateway payment that placed no order (its spot was taken between the
 * check and the placement) into the driver's wallet, once per payment reference, so the
 * money is never lost and never credited twice. The amount is what was charged.
 */
export async function refundPaymentToWallet(
  env: LedgerEnv,
  refund: WalletCredit,
): Promise<WalletCreditResult> {
  try {
    checkCredit(refund, 'A refund');
    const transaction = new WalletTransactionModel({
      amount: toStorageText(refund.amount),
      createdDate: Timestamp.fromDate(env.now),
      id: refundTransactionId(refund.reference),
      userId: refund.userId,
      transactionId: refund.reference,
      paymentType: refund.paymentType,
      note: REFUND_NOTE,
      isCredit: true,
    });
    return await creditOnce(env, transaction, refund.amount);
  } catch (error) {
    env.log('refundPaymentToWallet', error);
    return { status: 'failed' };
  }
}
