/*
 * Moves a wallet entry between its stored map and typed fields, using the same eight keys each
 * way. Nothing is derived or checked on the way, so the caller supplies a consistent sign and
 * direction.
 */
import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readBool, readText, readTimestamp } from './json';

/**
 * One movement of a wallet, collection "wallet_transaction". Debits carry a leading "-" in "amount"
 * and "isCredit" false.
 */
export class WalletTransactionModel {
  /**
   * Signed text: a debit of 29.50 is "-29.50" together with isCredit false. Set both, since
   * neither is computed from the other, and convert before summing because + would join the
   * strings.
   */
  amount: string | null;
  createdDate: Timestamp | null;
  id: string | null;
  userId: string | null;
  transactionId: string | null;
  paymentType: string | null;
  note: string | null;
  isCredit: boolean | null;

  constructor(init: Fields<WalletTransactionModel> = {}) {
    this.amount = init.amount ?? null;
    this.createdDate = init.createdDate ?? null;
    this.id = init.id ?? null;
    this.userId = init.userId ?? null;
    this.transactionId = init.transactionId ?? null;
    this.paymentType = init.paymentType ?? null;
    this.note = init.note ?? null;
    // A debit's false must survive this default; || would make it null.
    this.isCredit = init.isCredit ?? null;
  }

  static fromJson(map: DocMap): WalletTransactionModel {
    return new WalletTransactionModel({
      amount: readText(map, 'amount'),
      createdDate: readTimestamp(map, 'createdDate'),
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      transactionId: readText(map, 'transactionId'),
      paymentType: readText(map, 'paymentType'),
      note: readText(map, 'note'),
      isCredit: readBool(map, 'isCredit'),
    });
  }

  toJson(): DocMap {
    return {
      amount: this.amount,
      createdDate: this.createdDate,
      id: this.id,
      userId: this.userId,
      transactionId: this.transactionId,
      paymentType: this.paymentType,
      note: this.note,
      isCredit: this.isCredit,
    };
  }
}
