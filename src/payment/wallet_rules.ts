/**
 * The wallet's rules that more than one screen reads: the amount field's digits, the
 * smallest and largest top-up, what a wallet lacks to pay an amount, and how a movement
 * shows in the list.
 */
import { Constant } from '../constant/constant';
import { MAXIMUM_TOP_UP } from '../domain/money';
import { fractionDigits, parseDouble } from '../domain/numbers';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import { TOP_UP_NOTE } from '../utils/firestore/wallet';

/** The longest amount the field takes: whole amounts up to 999 999 999. */
export const MAX_AMOUNT_DIGITS = 9;

/** The digits of what was typed or pasted; text with no digit is empty. */
export function amountDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, MAX_AMOUNT_DIGITS);
}

/** The smallest top-up, 0 when the setting is missing or unreadable. */
export function minimumDeposit(): number {
  try {
    return Math.max(0, parseDouble(Constant.minimumAmountToDeposit ?? '0'));
  } catch {
    return 0;
  }
}

/** What a wallet lacks, and the top-up that covers it. */
export interface Shortfall {
  /** The difference, in the currency's digits. */
  readonly missing: number;
  /** The whole amount to top up: at least `missing` and at least the minimum deposit. */
  readonly topUp: number;
  /** Why `topUp` is more than `missing`: the minimum deposit, or top-ups being whole amounts; null when equal. */
  readonly raisedBy: 'minimum' | 'wholeAmounts' | null;
}

/** What `balance` lacks to pay `amount`, with the top-up that covers it; null when nothing is missing. */
export function shortfall(
  amount: number,
  balance: number,
  minimum: number,
  digits: number,
): Shortfall | null {
  const missing = Number((amount - balance).toFixed(fractionDigits(digits)));
  if (!(missing > 0)) return null;
  const whole = Math.ceil(missing);
  const topUp = Math.max(whole, Math.ceil(minimum));
  const raisedBy = topUp === missing ? null : topUp > whole ? 'minimum' : 'wholeAmounts';
  return { missing, topUp, raisedBy };
}

/**
 * The top-up that covers `amount` from `balance`: the difference in the currency's digits,
 * rounded up to a whole amount and at least the minimum deposit. Null when nothing is missing.
 */
export function missingTopUp(
  amount: number,
  balance: number,
  minimum: number,
  digits: number,
): number | null {
  return shortfall(amount, balance, minimum, digits)?.topUp ?? null;
}

/** The largest top-up: the setting, or the shared default when it is unset or unreadable. */
export function maximumDeposit(): number {
  try {
    const value = parseDouble(Constant.maximumAmountToDeposit ?? '');
    return value > 0 ? value : MAXIMUM_TOP_UP;
  } catch {
    return MAXIMUM_TOP_UP;
  }
}

/**
 * The amount of one movement as the list shows it: formatted without its sign, and a
 * debit (anything not marked as a credit) wrapped as "(-…)".
 */
export function transactionAmountText(transaction: WalletTransactionModel): string {
  let shown: string;
  try {
    shown = Constant.amountShow(transaction.amount ?? '0');
  } catch {
    shown = transaction.amount ?? '';
  }
  shown = shown.replaceAll('-', '');
  return transaction.isCredit === true ? shown : `(-${shown})`;
}

/** A top-up row has a receipt: it is a credit with the top-up note. */
export function isTopUp(transaction: WalletTransactionModel): boolean {
  return transaction.isCredit === true && transaction.note === TOP_UP_NOTE;
}
