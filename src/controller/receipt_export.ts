/**
 * A period's receipts at once, for drivers who claim expenses and fleets who pay them: one
 * printable document with every receipt or invoice of the period, and a spreadsheet file of
 * the same rows. Both are built here from the driver's own orders and wallet movements as
 * the screens read them; nothing is asked of the store.
 */
import { format } from 'date-fns';
import { Constant } from '../constant/constant';
import { TOP_UP_NOTE } from '../domain/ledger/collections';
import type { OrderModel } from '../model/order_model';
import type { TaxModel } from '../model/tax_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import type { Timestamp } from '../platform/cloud/values';
import { tr, trStored } from '../services/localization_service';
import { CANCELED } from '../utils/firestore/booking';
import { bookingReceipt, type Receipt, topUpReceipt } from './receipts';
import { isExtension, stayOf } from './stay_view';
import { vehicleLine, vehicleTypeName } from './vehicle_lines';

/** From `start` (included) to `end` (excluded), in the device's time. */
export interface ExportPeriod {
  readonly start: Date;
  readonly end: Date;
}

/** The calendar month of `day`, as the device counts it. */
export function monthOf(day: Date): ExportPeriod {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), 1),
    end: new Date(day.getFullYear(), day.getMonth() + 1, 1),
  };
}

/** The days from `first` to `last`, both whole. */
export function daysFrom(first: Date, last: Date): ExportPeriod {
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1),
  };
}

export interface ExportTax {
  /** The tax's title with its rate, as the receipts name it: "CGST (9%)". */
  readonly label: string;
  readonly amount: number;
}

export interface ExportRow {
  /** A paid booking, the credit note of a canceled one, or a wallet top-up. */
  readonly kind: 'booking' | 'creditNote' | 'topUp';
  readonly date: Date;
  /** The order's id, or the top-up's transaction id. */
  readonly id: string;
  readonly lot: string;
  readonly vehicle: string;
  readonly days: number | null;
  readonly subtotal: number;
  readonly coupon: number;
  readonly taxes: readonly ExportTax[];
  readonly total: number;
  readonly method: string;
  readonly reference: string;
  readonly invoiceNumber: string;
}

export interface ExportInput {
  readonly orders: readonly OrderModel[];
  readonly transactions: readonly WalletTransactionModel[];
  readonly period: ExportPeriod;
  /** The verified gateway reference of an order, by its id, where the caller read one. */
  readonly references?: ReadonlyMap<string, string>;
}

function within(period: ExportPeriod, stamp: Timestamp | null): stamp is Timestamp {
  if (stamp === null) return false;
  const t = stamp.toMillis();
  return t >= period.start.getTime() && t < period.end.getTime();
}

function taxLabel(tax: TaxModel): string {
  const rate = tax.type === 'fix' ? Constant.amountShow(tax.tax ?? '0') : `${tax.tax ?? ''}%`;
  return `${tax.title ?? ''} (${rate})`;
}

/** The reference of the money that paid an order: the gateway's, or the wallet debit's id. */
function referenceOf(order: OrderModel, input: ExportInput): string {
  const id = order.id ?? '';
  const given = input.references?.get(id);
  if (given) return given;
  const debit = input.transactions.find((m) => m.transactionId === id && m.isCredit !== true);
  return debit?.id ?? '';
}

function bookingRows(order: OrderModel, input: ExportInput): ExportRow[] {
  const price = Constant.priceOrder(order);
  const vehicle = order.userVehicle;
  const days = Number(order.totalDays);
  const row: ExportRow = {
    kind: 'booking',
    date: (order.createdAt as Timestamp).toDate(),
    id: order.id ?? '',
    lot: trStored(order.parkingDetails?.name ?? ''),
    vehicle: vehicle ? `${vehicleTypeName(vehicle)} ${vehicleLine(vehicle)}`.trim() : '',
    days: Number.isFinite(days) ? days : null,
    subtotal: Constant.parseAmount(order.subTotal ?? '0'),
    coupon: price.discount,
    taxes: (order.taxList ?? []).map((tax) => ({
      label: taxLabel(tax),
      amount: Constant.calculateTax(price.baseText, tax),
    })),
    total: price.total,
    method: trStored(order.paymentType ?? ''),
    reference: referenceOf(order, input),
    invoiceNumber: order.invoiceNumber ?? '',
  };
  if (order.status !== CANCELED) return [row];
  // The refund cancels the booking in the sums: every amount back with its sign turned.
  const credit: ExportRow = {
    ...row,
    kind: 'creditNote',
    subtotal: -row.subtotal,
    coupon: -row.coupon,
    taxes: row.taxes.map((t) => ({ ...t, amount: -t.amount })),
    total: -row.total,
  };
  return [row, credit];
}

function topUpRow(movement: WalletTransactionModel): ExportRow {
  const amount = Constant.parseAmount(movement.amount ?? '0');
  return {
    kind: 'topUp',
    date: (movement.createdDate as Timestamp).toDate(),
    id: movement.id ?? '',
    lot: '',
    vehicle: '',
    days: null,
    subtotal: amount,
    coupon: 0,
    taxes: [],
    total: amount,
    method: trStored(movement.paymentType ?? ''),
    reference: movement.transactionId ?? '',
    invoiceNumber: '',
  };
}

const isTopUp = (m: WalletTransactionModel) => m.isCredit === true && m.note === TOP_UP_NOTE;

/** The paid bookings (with the credit notes of canceled ones) and top-ups of the period, oldest first. */
export function periodRows(input: ExportInput): ExportRow[] {
  const rows: ExportRow[] = [];
  for (const order of input.orders) {
    if (order.paymentCompleted !== true || !within(input.period, order.createdAt)) continue;
    rows.push(...bookingRows(order, input));
  }
  for (const movement of input.transactions) {
    if (isTopUp(movement) && within(input.period, movement.createdDate)) rows.push(topUpRow(movement));
  }
  // Stable: a booking's credit note stays right after it.
  return rows.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** A text a spreadsheet must not take for a formula (names come from other people). */
function inert(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The rows as a CSV file a spreadsheet opens as it should: UTF-8 with a byte order mark (so
 * Arabic and "₹" survive), every field quoted, amounts as plain numbers with the currency's
 * digits and the currency's code in a column of its own, one column per tax.
 */
export function periodCsv(rows: readonly ExportRow[]): string {
  const currency = Constant.currencyInForce;
  const digits = currency.decimalDigits ?? 2;
  const code = currency.code ?? '';
  const taxLabels: string[] = [];
  for (const row of rows) {
    for (const tax of row.taxes) if (!taxLabels.includes(tax.label)) taxLabels.push(tax.label);
  }
  const amount = (value: number) => (Object.is(value, -0) ? 0 : value).toFixed(digits);
  const kinds = { booking: tr('Booking'), creditNote: tr('Credit note'), topUp: tr('Wallet top-up') };
  const header = [
    tr('Date'),
    tr('Type'),
    tr('Lot'),
    tr('Vehicle'),
    tr('Number of days'),
    tr('Sub Total'),
    tr('Coupon Applied'),
    ...taxLabels,
    tr('Total'),
    tr('Currency'),
    tr('Payment method'),
    tr('Payment reference'),
    tr('Invoice number'),
    tr('Order ID'),
  ];
  const lines = [header.map((h) => quoted(inert(h)))];
  for (const row of rows) {
    const taxes = taxLabels.map((label) =>
      amount(row.taxes.filter((t) => t.label === label).reduce((sum, t) => sum + t.amount, 0)),
    );
    const texts = [
      format(row.date, 'yyyy-MM-dd HH:mm'),
      kinds[row.kind],
      row.lot,
      row.vehicle,
      row.days === null ? '' : String(row.days),
    ].map(inert);
    const tail = [row.method, row.reference, row.invoiceNumber, row.kind === 'topUp' ? '' : row.id].map(
      inert,
    );
    lines.push(
      [
        ...texts,
        amount(row.subtotal),
        amount(row.coupon),
        ...taxes,
        amount(row.total),
        inert(code),
        ...tail,
      ].map(quoted),
    );
  }
  return `\uFEFF${lines.map((fields) => fields.join(',')).join('\r\n')}\r\n`;
}

/** The printable document of the period: its title and every receipt, oldest first. */
export interface PeriodDocument {
  readonly title: string;
  readonly receipts: readonly Receipt[];
}

export function periodDocument(input: ExportInput): PeriodDocument {
  const last = new Date(input.period.end.getTime() - 1);
  const title = `${tr('Receipts')} ${format(input.period.start, 'MMM dd,yyyy')} - ${format(last, 'MMM dd,yyyy')}`;
  const dated: { at: number; receipt: Receipt }[] = [];
  for (const order of input.orders) {
    if (order.paymentCompleted !== true || !within(input.period, order.createdAt)) continue;
    // A booking's receipt lists every payment of the stay it was extended into; each
    // extension also has a receipt of its own, dated when it was paid.
    const stay = isExtension(order) ? null : stayOf(order, input.orders);
    dated.push({
      at: order.createdAt.toMillis(),
      receipt: bookingReceipt(order, referenceOf(order, input), stay),
    });
  }
  for (const movement of input.transactions) {
    if (isTopUp(movement) && within(input.period, movement.createdDate)) {
      dated.push({ at: movement.createdDate.toMillis(), receipt: topUpReceipt(movement) });
    }
  }
  return { title, receipts: dated.sort((a, b) => a.at - b.at).map((d) => d.receipt) };
}
