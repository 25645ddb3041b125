import type { DocMap } from '../platform/cloud/values';
import { type Fields, readText } from './json';

/**
 * A company's details as its invoices name it: kept under "billingDetails" on the user's own
 * document, and copied onto an order at payment time ("invoiceBilledTo"; the lot owner's as
 * "invoiceSeller"), so a later edit never changes an invoice already issued.
 */
export class BillingDetailsModel {
  companyName: string | null;
  billingAddress: string | null;
  taxNumber: string | null;
  /** ISO 3166 alpha-2 code of the country the tax number belongs to; null when not given. */
  taxCountry: string | null;
  /** Where the company wants its receipts sent. */
  receiptEmail: string | null;

  constructor(init: Fields<BillingDetailsModel> = {}) {
    this.companyName = init.companyName ?? null;
    this.billingAddress = init.billingAddress ?? null;
    this.taxNumber = init.taxNumber ?? null;
    this.taxCountry = init.taxCountry ?? null;
    this.receiptEmail = init.receiptEmail ?? null;
  }

  static fromJson(map: DocMap): BillingDetailsModel {
    return new BillingDetailsModel({
      companyName: readText(map, 'companyName'),
      billingAddress: readText(map, 'billingAddress'),
      taxNumber: readText(map, 'taxNumber'),
      taxCountry: readText(map, 'taxCountry'),
      receiptEmail: readText(map, 'receiptEmail'),
    });
  }

  toJson(): DocMap {
    return {
      companyName: this.companyName,
      billingAddress: this.billingAddress,
      taxNumber: this.taxNumber,
      taxCountry: this.taxCountry,
      receiptEmail: this.receiptEmail,
    };
  }
}

/** Details an invoice can be made out to: a company name at least. */
export function isBillable(details: BillingDetailsModel | null | undefined): details is BillingDetailsModel {
  return (details?.companyName ?? '').trim() !== '';
}
