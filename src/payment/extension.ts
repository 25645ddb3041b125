/**
 * Paying for more days of a booked stay. The app names the booking, the new last day and
 * the spot, never an amount: the back end prices the added days, takes the wallet's money
 * or the verified gateway payment, and places the days as an order of their own, keyed by
 * the extension's id, so a second tap or a retried call extends once.
 */
import { englishDates, timestampToDate } from '../constant/dates';
import type { PaymentModel } from '../model/payment_model';
import { Timestamp } from '../platform/cloud/values';
import type {
  ExtendStayResult,
  ExtensionQuoteResult,
  ExtensionRequest,
  LedgerService,
  VerifiedPayment,
} from '../utils/firestore/ledger';
import { enabledRows, gatewayOfRecord, inPlaceKey, PAYMENT_ROWS } from './gateways';
import type { GatewayId, PaymentRequest } from './types';

/** The last instant of the local day of `day`. */
export function endOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}

/** The local day after the one `instant` falls on. */
export function dayAfter(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + 1);
}

/** Local days from the day after `stayEnd` to `newLastDay`, both counted; 0 when it is not later. */
export function addedDays(stayEnd: Date, newLastDay: Date): number {
  let days = 0;
  for (let day = dayAfter(stayEnd); day.getTime() <= newLastDay.getTime() && days < 1000; days++) {
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}

/** What the back end is asked for: the stay's booking, through the new last day, on a spot. */
export function extensionRequest(input: {
  readonly id: string;
  readonly bookingId: string;
  readonly stayEnd: Date;
  readonly newLastDay: Date;
  readonly parkingSlotId: string | null;
}): ExtensionRequest {
  return {
    id: input.id,
    extendsOrderId: input.bookingId,
    bookingEndTime: endOfLocalDay(input.newLastDay).getTime(),
    totalDays: addedDays(input.stayEnd, input.newLastDay),
    parkingSlotId: input.parkingSlotId,
  };
}

export function quoteExtension(
  ledger: Pick<LedgerService, 'quoteExtension'>,
  extension: ExtensionRequest,
  now: Date,
): Promise<ExtensionQuoteResult> {
  return ledger.quoteExtension(extension, now);
}

export interface ExtensionPayment {
  readonly extension: ExtensionRequest;
  /** The "name" of the method that pays. */
  readonly paymentType: string;
  /** The note of the wallet's debit, when the wallet pays. */
  readonly walletDebitNote?: string;
  /** The payment a gateway took (started with the purpose "extension"), as the back end verified it. */
  readonly paid?: VerifiedPayment;
  /** The lot's name for the owner's message. */
  readonly lotName: string;
  readonly now: Date;
}

/** Asks the back end to place the paid extension, and to tell the lot's owner. */
export function extendStay(
  ledger: Pick<LedgerService, 'extendStay'>,
  payment: ExtensionPayment,
): Promise<ExtendStayResult> {
  const { extension, paymentType, walletDebitNote, paid, lotName, now } = payment;
  // The owner's message is English, its date too.
  const until = timestampToDate(Timestamp.fromMillis(extension.bookingEndTime), englishDates);
  return ledger.extendStay({
    extension,
    paymentType,
    ...(walletDebitNote === undefined ? {} : { walletDebitNote }),
    ...(paid === undefined ? {} : { paid }),
    message: (placed) => ({
      title: 'Booking Extended',
      body: `${placed.parkingDetails?.name ?? lotName} Booking extended to ${until}.`,
    }),
    now,
  });
}

/**
 * The payment request of an extension through a gateway: the back end prices the added
 * days itself from `extension` (and, on the embedded default's host, `stay`).
 */
export function extensionPaymentRequest(input: {
  readonly gateway: GatewayId;
  readonly extension: ExtensionRequest;
  readonly stay: { readonly parkingId: string; readonly totalDays: number };
  readonly email: string | null;
  readonly inPlace?: PaymentRequest['inPlace'];
}): PaymentRequest {
  const { gateway, extension, stay, email, inPlace } = input;
  return {
    gateway,
    purpose: 'extension',
    extension: { ...extension },
    stay,
    email,
    resume: { extension: { ...extension } },
    ...(inPlace === undefined ? {} : { inPlace }),
  };
}

/**
 * The gateways an extension can be paid through here: those whose form opens on this page
 * (a checkout page would bring the driver back to a start that finishes bookings and
 * top-ups only).
 */
export function extensionGateways(
  settings: PaymentModel,
): { readonly id: GatewayId; readonly name: string }[] {
  const rows: { id: GatewayId; name: string }[] = [];
  for (const row of enabledRows(settings, PAYMENT_ROWS)) {
    const id = gatewayOfRecord(row.key);
    if (id !== null && inPlaceKey(id, settings) !== null) rows.push({ id, name: row.name });
  }
  return rows;
}
