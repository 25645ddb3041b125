import { Constant } from '../constant/constant';
import { timestampToDate, timestampToTime } from '../constant/dates';
import type { BillingDetailsModel } from '../model/billing_details_model';
import type { OrderModel } from '../model/order_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import { OrderPricing } from '../payment/order_pricing';
import type { Timestamp } from '../platform/cloud/values';
import { tr, trStored } from '../services/localization_service';
import { CANCELED } from '../utils/firestore/booking';
import { isExtension, paidFor, type StayView } from './stay_view';
import { vehicleLine, vehicleTypeName } from './vehicle_lines';

/** Who issues every receipt. */
export const ISSUER = 'Haulbay';

export interface ReceiptLine {
  /** Stable within one receipt; also its test id. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** One party an invoice names: who sells, who runs the marketplace, who is billed. */
export interface ReceiptParty {
  readonly key: 'seller' | 'platform' | 'billedTo';
  readonly heading: string;
  /** Name first, then address and tax number when known. */
  readonly lines: readonly string[];
}

export interface Receipt {
  readonly kind: 'booking' | 'topUp';
  /** The back end's invoice number when this receipt is an invoice. */
  readonly invoiceNumber: string | null;
  readonly title: string;
  readonly idLabel: string;
  readonly id: string;
  /** What the QR code holds; none for a top-up. */
  readonly qr: string | null;
  readonly details: readonly ReceiptLine[];
  /** Subtotal, coupon and each tax of a booking; the amount of a top-up. */
  readonly amounts: readonly ReceiptLine[];
  readonly total: ReceiptLine;
  readonly payment: readonly ReceiptLine[];
  /** The money given back, for a canceled booking. */
  readonly refund: ReceiptLine | null;
  /** The parties of an invoice; empty for any other receipt. */
  readonly parties: readonly ReceiptParty[];
  /** The line that cancels a canceled booking's invoice. */
  readonly creditNote: ReceiptLine | null;
  /** Every payment of an extended stay, the booking's first, and what the whole stay cost; none for a stay of one part. */
  readonly stay: ReceiptStay | null;
}

/** One payment of an extended stay: the booking or the added days of one extension. */
export interface ReceiptStayPart {
  /** Stable within one receipt; also its test id. */
  readonly key: string;
  /** "Booking" or "Extension". */
  readonly label: string;
  /** The part's order id: each part has its own receipt. */
  readonly orderId: string;
  readonly dates: string;
  readonly days: string;
  readonly spot: string;
  readonly method: string;
  readonly amount: string;
}

export interface ReceiptStay {
  readonly heading: string;
  readonly parts: readonly ReceiptStayPart[];
  readonly total: ReceiptLine;
}

const NO_VALUE = '—';

function dateTime(value: Timestamp | null): string {
  return value ? `${timestampToDate(value)} ${timestampToTime(value)}` : NO_VALUE;
}

function line(key: string, label: string, value: string | null | undefined): ReceiptLine {
  return { key, label, value: value == null || value === '' ? NO_VALUE : value };
}

function party(key: ReceiptParty['key'], heading: string, details: BillingDetailsModel | null): ReceiptParty {
  const taxNumber = details?.taxNumber?.trim();
  return {
    key,
    heading,
    lines: [
      details?.companyName?.trim() || NO_VALUE,
      ...(details?.billingAddress?.trim() ? [details.billingAddress.trim()] : []),
      ...(taxNumber ? [`${tr('Tax number')}: ${taxNumber}`] : []),
    ],
  };
}

/** The parties of an invoiced order, as they were when it was paid. */
function invoiceParties(order: OrderModel): ReceiptParty[] {
  return [
    party('seller', tr('Seller'), order.invoiceSeller),
    { key: 'platform', heading: tr('Platform'), lines: [ISSUER] },
    party('billedTo', tr('Billed to'), order.invoiceBilledTo),
  ];
}

function datesOf(order: OrderModel): string {
  const start = order.bookingStartTime ? timestampToDate(order.bookingStartTime) : '';
  const end = order.bookingEndTime ? timestampToDate(order.bookingEndTime) : '';
  return start || end ? `${start} - ${end}` : '';
}

/** The parts of a stay the booking was extended into, each with its own payment; none for one part. */
function stayLines(stay: StayView | null | undefined): ReceiptStay | null {
  if (stay == null || stay.parts.length < 2) return null;
  return {
    heading: tr('Your stay'),
    parts: stay.parts.map((part, index) => ({
      key: `stay-part-${index}`,
      label: isExtension(part) ? tr('Extension') : tr('Booking'),
      orderId: part.id ?? NO_VALUE,
      dates: datesOf(part) || NO_VALUE,
      days: part.totalDays || NO_VALUE,
      spot: part.parkingSlotId || NO_VALUE,
      method: trStored(part.paymentType ?? '') || NO_VALUE,
      amount: Constant.amountShow(paidFor(part)),
    })),
    // A canceled stay went back to the wallet whole, every part with it.
    total:
      stay.booking.status === CANCELED
        ? line('stay-total', tr('Refunded to wallet'), Constant.amountShow(stay.totalPaid))
        : line('stay-total', tr('Total paid'), Constant.amountShow(stay.totalPaid)),
  };
}

/**
 * The receipt of a placed booking; `reference` is the payment's reference when known. An
 * order the back end gave an invoice number is an invoice: titled so, numbered, naming its
 * parties, and cancelled by a credit note when the booking was canceled. Given the stay the
 * booking was extended into, it also lists every payment of that stay and their total.
 */
export function bookingReceipt(
  order: OrderModel,
  reference: string | null,
  stay: StayView | null = null,
): Receipt {
  const pricing = new OrderPricing();
  pricing.orderModel = order;
  const total = pricing.calculateAmount();
  const lot = order.parkingDetails;
  const vehicle = order.userVehicle;
  const canceled = order.status === CANCELED;
  const invoiceNumber = order.invoiceNumber || null;
  return {
    kind: 'booking',
    invoiceNumber,
    title: invoiceNumber ? tr('Tax invoice') : tr('Booking receipt'),
    idLabel: invoiceNumber ? tr('Invoice number') : tr('Order ID'),
    id: invoiceNumber ?? order.id ?? NO_VALUE,
    qr: order.id ?? null,
    details: [
      ...(invoiceNumber ? [line('order', tr('Order ID'), order.id)] : []),
      line('lot', tr('Lot'), trStored(lot?.name ?? '')),
      line('address', tr('Address'), lot?.address),
      line(
        'vehicle',
        tr('Vehicle'),
        vehicle ? `${vehicleTypeName(vehicle)} ${vehicleLine(vehicle)}`.trim() : '',
      ),
      line('dates', tr('Dates'), datesOf(order)),
      line('days', tr('Number of days'), order.totalDays),
      line('spot', tr('Parking Spot'), order.parkingSlotId),
    ],
    amounts: [
      line('subtotal', tr('Sub Total'), Constant.amountShow(order.subTotal ?? '0')),
      line('coupon', tr('Coupon Applied'), Constant.amountShow(pricing.couponAmount)),
      ...pricing.taxRows().map((row, index) => line(`tax-${index}`, row.label, row.amount.trim())),
    ],
    total: line('total', tr('Total'), Constant.amountShow(total)),
    payment: [
      line('method', tr('Payment method'), trStored(order.paymentType ?? '')),
      line('reference', tr('Payment reference'), reference),
      line('paid', tr('Date paid'), dateTime(order.createdAt)),
      line('status', tr('Status'), canceled ? tr('Canceled') : tr('Paid')),
    ],
    refund: canceled ? line('refund', tr('Refunded to wallet'), Constant.amountShow(total)) : null,
    parties: invoiceNumber ? invoiceParties(order) : [],
    creditNote:
      canceled && invoiceNumber
        ? line('credit-note', `${tr('Credit note')} ${invoiceNumber}`, `-${Constant.amountShow(total)}`)
        : null,
    stay: stayLines(stay),
  };
}

/** The receipt of a wallet top-up. */
export function topUpReceipt(transaction: WalletTransactionModel): Receipt {
  let amount: string;
  try {
    amount = Constant.amountShow(transaction.amount ?? '0');
  } catch {
    amount = transaction.amount ?? NO_VALUE;
  }
  return {
    kind: 'topUp',
    invoiceNumber: null,
    title: tr('Wallet top-up receipt'),
    idLabel: tr('Transaction ID'),
    id: transaction.id ?? NO_VALUE,
    qr: null,
    details: [line('note', tr('Note'), trStored(transaction.note ?? ''))],
    amounts: [line('amount', tr('Top-up amount'), amount)],
    total: line('total', tr('Total'), amount),
    payment: [
      line('method', tr('Payment method'), trStored(transaction.paymentType ?? '')),
      line('reference', tr('Payment reference'), transaction.transactionId),
      line('paid', tr('Date paid'), dateTime(transaction.createdDate)),
    ],
    refund: null,
    parties: [],
    creditNote: null,
    stay: null,
  };
}
