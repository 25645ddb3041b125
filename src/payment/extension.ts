/**
 * Paying for more days of a booked stay. The app names the booking, the new last day and
 * the spot, never an amount: the back end prices the added days, takes the wallet's money
 * or the verified gateway payment, and places the days as an order of their own, keyed by
 * the extension's id, so a second tap or a retried call extends once.
 */
import { englishDates, timestampToDate } from '../constant/dates';
import { readExtensionRequest } from '../domain/ledger/extension';
import { OrderModel } from '../model/order_model';
import type { PaymentModel } from '../model/payment_model';
import { type DocMap, Timestamp } from '../platform/cloud/values';
import type {
  ExtendStayResult,
  ExtensionQuoteResult,
  ExtensionRequest,
  LedgerService,
  VerifiedPayment,
} from '../utils/firestore/ledger';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';
import { verifiedPayment } from './checkout_flow';
import { enabledRows, gatewayOfRecord, PAYMENT_ROWS } from './gateways';
import type { GatewayId, PaymentGateway, PaymentOutcome, PaymentRequest } from './types';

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
 * What is kept on the device while the driver pays the added days on a checkout page: the
 * extension asked for, the method's name, and the booking as it was shown, so the way back in
 * a freshly loaded app can place the days and show the ticket (or the extend screen again).
 */
export interface ExtensionResume {
  readonly extension: ExtensionRequest;
  readonly paymentType: string;
  readonly lotName: string;
  readonly booking: unknown;
  /** The stay's last instant and booked days when the payment started. */
  readonly stayEnd: number;
  readonly stayDays: number;
}

export function extensionResume(input: {
  readonly extension: ExtensionRequest;
  readonly paymentType: string;
  readonly booking: OrderModel;
  readonly stayEnd: number;
  readonly stayDays: number;
}): ExtensionResume {
  const { extension, paymentType, booking, stayEnd, stayDays } = input;
  return {
    extension: { ...extension },
    paymentType,
    lotName: booking.parkingDetails?.name ?? '',
    booking: encode(booking.toJson()),
    stayEnd,
    stayDays,
  };
}

/** The kept resume read back; null when it is not one (another purpose, an older or damaged copy). */
export function readExtensionResume(
  value: unknown,
): { resume: ExtensionResume; extension: ExtensionRequest; booking: OrderModel } | null {
  if (value === null || typeof value !== 'object') return null;
  const resume = value as ExtensionResume;
  try {
    const extension = readExtensionRequest(resume.extension);
    const booking = OrderModel.fromJson(decode(resume.booking) as DocMap);
    if (typeof resume.paymentType !== 'string' || !booking.id) return null;
    return { resume, extension, booking };
  } catch (error) {
    logger.warnKind('Kept extension unreadable', error);
    return null;
  }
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
  readonly resume: ExtensionResume;
  readonly inPlace?: PaymentRequest['inPlace'];
}): PaymentRequest {
  const { gateway, extension, stay, email, resume, inPlace } = input;
  return {
    gateway,
    purpose: 'extension',
    extension: { ...extension },
    stay,
    email,
    resume,
    ...(inPlace === undefined ? {} : { inPlace }),
  };
}

/**
 * The gateways an extension can be paid through: every one the operator enabled, whether its
 * form opens on this page, opens a checkout script over it, or leaves for a checkout page
 * (whose way back finishes the extension, `takeExtensionReturn`).
 */
export function extensionGateways(
  settings: PaymentModel,
): { readonly id: GatewayId; readonly name: string }[] {
  const rows: { id: GatewayId; name: string }[] = [];
  for (const row of enabledRows(settings, PAYMENT_ROWS)) {
    const id = gatewayOfRecord(row.key);
    if (id !== null) rows.push({ id, name: row.name });
  }
  return rows;
}

/** How the way back from an extension's checkout ended. */
export type ExtensionReturn =
  /** The added days are placed, now or earlier (a notification, a reload): the ticket shows them. */
  | {
      readonly status: 'extended';
      readonly booking: OrderModel;
      readonly order: OrderModel;
      readonly gateway: GatewayId;
      /** False when an earlier call had placed them: the driver is not told of a new payment. */
      readonly placedNow: boolean;
    }
  /** Not paid (declined, canceled, not started): the driver may choose again. */
  | {
      readonly status: 'unpaid';
      readonly booking: OrderModel;
      readonly resume: ExtensionResume;
      readonly gateway: GatewayId;
      readonly outcome: Exclude<PaymentOutcome, { status: 'paid' }>;
    }
  /** Paid, but the days could not become the extension (the spot went, the price changed): the money is in the wallet. */
  | {
      readonly status: 'notPlaced';
      readonly booking: OrderModel;
      readonly resume: ExtensionResume;
      readonly refund: 'refunded' | 'failed' | null;
    }
  /**
   * Not known yet (the back end did not answer, or took the money and could not place it
   * now): the payment stays kept, so loading the way back again asks once more.
   */
  | { readonly status: 'unknown'; readonly booking: OrderModel; readonly reference: string };

/**
 * Finishes the extension this page is the way back of: the back end says whether it was paid,
 * and a paid one is placed (once, however often the way back is loaded, and whether or not
 * the gateway's notification placed it first). Null when this page is no extension's way back.
 */
export async function takeExtensionReturn(
  gateway: PaymentGateway,
  ledger: Pick<LedgerService, 'extendStay'>,
  now: Date,
): Promise<ExtensionReturn | null> {
  const returned = await gateway.takeReturn();
  if (returned === null) return null;
  const kept = returned.purpose === 'extension' ? readExtensionResume(returned.resume) : null;
  if (kept === null) {
    gateway.finishReturn(returned.reference);
    return null;
  }
  const { resume, extension, booking } = kept;
  const outcome = returned.outcome;
  if (outcome.status !== 'paid') {
    // The back end could not say: the money may have been taken, so nothing is forgotten.
    if (outcome.status === 'failed' && outcome.notStarted !== true)
      return { status: 'unknown', booking, reference: returned.reference };
    gateway.finishReturn(returned.reference);
    return { status: 'unpaid', booking, resume, gateway: returned.gateway, outcome };
  }
  const result = await extendStay(ledger, {
    extension,
    paymentType: resume.paymentType,
    paid: verifiedPayment(outcome),
    lotName: resume.lotName,
    now,
  }).catch((): ExtendStayResult => ({ status: 'failed' }));
  switch (result.status) {
    case 'placed':
    case 'alreadyPlaced':
      gateway.finishReturn(returned.reference);
      return {
        status: 'extended',
        booking,
        order: result.order,
        gateway: returned.gateway,
        placedNow: result.status === 'placed',
      };
    case 'spotTaken':
    case 'refused':
      gateway.finishReturn(returned.reference);
      return { status: 'notPlaced', booking, resume, refund: result.refund ?? null };
    default:
      // Paid and not placed yet: asked again on the next load of the way back, never charged again.
      return { status: 'unknown', booking, reference: returned.reference };
  }
}
