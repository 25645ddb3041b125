/**
 * Invoice numbers. A booking paid by a customer whose billing details are set is an
 * invoice: it gets the next number of the year's sequence in the very transaction that
 * places it, from a counter document that transaction reads and writes. The store lets only
 * one of two placements that read the same counter commit and runs the other again on what
 * the first wrote, so no number is given twice; and as the counter moves only with an order
 * committed beside it, no number is skipped.
 */
import { BillingDetailsModel, isBillable } from '../../model/billing_details_model';
import { readInt } from '../../model/json';
import type { OrderModel } from '../../model/order_model';
import type { ParkingModel } from '../../model/parking_model';
import { UserModel } from '../../model/user_model';
import { docPath } from '../../platform/cloud/paths';
import type { Transaction } from '../../platform/cloud/types';
import { USERS } from './collections';
import type { LedgerEnv } from './port';

/** One document per year: {"year", "last"}, "last" being the last number given. */
export const INVOICE_COUNTER = 'invoice_counter';
export const INVOICE_PREFIX = 'HB';

/** The sequence an invoice issued at `now` belongs to; the back end's year is UTC's. */
export function invoiceYear(now: Date): number {
  return now.getUTCFullYear();
}

export function formatInvoiceNumber(year: number, serial: number): string {
  return `${INVOICE_PREFIX}-${year}-${String(serial).padStart(6, '0')}`;
}

/** The year and serial of a number this module gave; null for any other text. */
export function parseInvoiceNumber(text: string): { year: number; serial: number } | null {
  const match = /^HB-(\d{4})-(\d{6,})$/.exec(text);
  return match === null ? null : { year: Number(match[1]), serial: Number(match[2]) };
}

export interface InvoiceStep {
  readonly number: string;
  readonly billedTo: BillingDetailsModel;
  readonly seller: BillingDetailsModel;
  /** The counter's new value; written with the order or not at all. */
  write(tx: Transaction): void;
}

/**
 * The seller on the invoice: the lot owner's own billing details when it gave them, else its
 * name and the lot's address, as the owner was when the booking was paid.
 */
export function sellerOf(owner: UserModel | null, lot: ParkingModel | null): BillingDetailsModel {
  const own = owner?.billingDetails ?? null;
  const name = isBillable(own) ? own.companyName : owner?.fullName || lot?.name || null;
  return new BillingDetailsModel({
    companyName: name,
    billingAddress: (own?.billingAddress ?? '').trim() || lot?.address || null,
    taxNumber: own?.taxNumber || null,
    taxCountry: own?.taxCountry || null,
  });
}

/**
 * Reads, inside the placement transaction, the customer's billing details and (when they
 * are set) the year's counter. Null when no invoice is due: no details, or a customer
 * document that cannot be read, which must not keep a paid booking from being stored.
 * Reads only: the caller writes after all its reads.
 */
export async function invoiceStep(
  tx: Transaction,
  env: Pick<LedgerEnv, 'now' | 'log'>,
  customerId: string,
  order: OrderModel,
  owner: UserModel | null,
): Promise<InvoiceStep | null> {
  const customer = await tx.get(docPath(USERS, customerId));
  let billedTo: BillingDetailsModel | null = null;
  try {
    billedTo = customer.data === undefined ? null : UserModel.fromJson(customer.data).billingDetails;
  } catch (error) {
    env.log('placeOrder invoice', error);
    return null;
  }
  if (!isBillable(billedTo)) return null;

  const year = invoiceYear(env.now);
  const path = docPath(INVOICE_COUNTER, String(year));
  const counter = await tx.get(path);
  // A counter that cannot be read must not restart the sequence: the placement fails instead.
  const last = counter.data === undefined ? 0 : (readInt(counter.data, 'last') ?? 0);
  const serial = last + 1;
  return {
    number: formatInvoiceNumber(year, serial),
    billedTo: BillingDetailsModel.fromJson(billedTo.toJson()),
    seller: sellerOf(owner, order.parkingDetails),
    write: (t) => t.set(path, { year, last: serial }),
  };
}

/** Puts the step's number and parties on the order, or clears any a caller sent. */
export function applyInvoice(order: OrderModel, step: InvoiceStep | null): void {
  order.invoiceNumber = step?.number ?? null;
  order.invoiceBilledTo = step?.billedTo ?? null;
  order.invoiceSeller = step?.seller ?? null;
}
