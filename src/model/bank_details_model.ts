import type { DocMap } from '../platform/cloud/values';
import { type Fields, readText } from './json';

/**
 * A user's bank details, collection "bank_details", document id = the user id. Only read by this
 * application.
 */
export class BankDetailsModel {
  userId: string | null;
  bankName: string | null;
  holderName: string | null;
  branchName: string | null;
  accountNumber: string | null;
  otherInformation: string | null;

  constructor(init: Fields<BankDetailsModel> = {}) {
    this.userId = init.userId ?? null;
    this.bankName = init.bankName ?? null;
    this.holderName = init.holderName ?? null;
    this.branchName = init.branchName ?? null;
    this.accountNumber = init.accountNumber ?? null;
    this.otherInformation = init.otherInformation ?? null;
  }

  static fromJson(map: DocMap): BankDetailsModel {
    return new BankDetailsModel({
      userId: readText(map, 'userId'),
      bankName: readText(map, 'bankName'),
      holderName: readText(map, 'holderName'),
      branchName: readText(map, 'branchName'),
      accountNumber: readText(map, 'accountNumber'),
      otherInformation: readText(map, 'otherInformation'),
    });
  }

  toJson(): DocMap {
    return {
      userId: this.userId,
      bankName: this.bankName,
      holderName: this.holderName,
      branchName: this.branchName,
      accountNumber: this.accountNumber,
      otherInformation: this.otherInformation,
    };
  }
}
