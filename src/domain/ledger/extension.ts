/**
 * Extending a booked stay: the added days are an order of their own, on the chosen spot,
 * with every key an order has (the owners' app and the operator's panel see an ordinary
 * booking, with its commission and owner credit) and one more, "extendsOrderId", naming the
 * booking it extends. Its subtotal is the difference the extension price rule gives, with
 * today's taxes and commission setting and no coupon: the booking's coupon was for the
 * booking. It is placed by the one placement, so it is paid, credited and stored in one
 * transaction, keyed by its own id: a retried call extends once.
 *
 * Cancelling a stay cancels every part with its own refund, each once; an extension that
 * has not started can be cancelled alone (with those after it, so the stay keeps no gap).
 */
import { AdminCommission } from '../../model/admin_commission';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { TaxModel } from '../../model/tax_model';
import { docPath } from '../../platform/cloud/paths';
import type { Transaction } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { priceExtension } from '../extension_price';
import { toMinorUnits } from '../minor_units';
import { calculateOrderCommission, calculateOrderTotal } from '../money';
import { toStorageText } from '../numbers';
import {
  CANCELED,
  type CancelOrderResult,
  cancelOrder,
  type LedgerCurrency,
  type PlaceOrderResult,
  placeOrder,
  type Uuids,
} from './booking';
import { ORDER_DURATION } from './booking_order';
import {
  BOOKED_PARKING_ORDER,
  EXTENDS_ORDER_KEY,
  OCCUPYING_STATUSES,
  PARKINGS,
  SETTINGS,
  TAX,
} from './collections';
import { heldRangesOfLot } from './held_ranges';
import type { LedgerEnv, LedgerStore } from './port';
import { type ClaimStep, moveStayStep, type SpotRequest, spotRequestOf } from './spot_claims';

export { EXTENDS_ORDER_KEY } from './collections';

const DAY_MS = 86_400_000;

/** What the app sends to extend a stay. Never an amount. */
export interface ExtensionRequest {
  /** The extension order's id: the key of its placement. */
  readonly id: string;
  /** The booking (or one of its extensions) whose stay is extended. */
  readonly extendsOrderId: string;
  /** The end of the new last day (23:59:59.999 local), in milliseconds. */
  readonly bookingEndTime: number;
  /** The days added, from the day after the stay's current last day. */
  readonly totalDays: number;
  /** The spot for the added days; the stay's own spot when none. */
  readonly parkingSlotId: string | null;
  /**
   * The whole stay moves to `parkingSlotId` with the added days: that spot must be free on
   * every day of the stay, and the booking and its extensions are moved there when the
   * extension is placed.
   */
  readonly moveStay?: boolean;
}

/** Why a stay cannot be extended as asked; the text is for the driver. */
export class ExtensionRefused extends Error {
  constructor(
    readonly reason: 'invalid' | 'notFound' | 'stay' | 'lot' | 'price' | 'tax',
    message: string,
  ) {
    super(message);
    this.name = 'ExtensionRefused';
  }
}

/** The longest stay, extensions included, where the caller sets none. */
export const MAX_STAY_DAYS = 366;

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.includes('/') && value.length <= 200;
}

/** Reads a request from a call's body; anything malformed is refused before a read. */
export function readExtensionRequest(value: unknown): ExtensionRequest {
  const refuse = (message: string): never => {
    throw new ExtensionRefused('invalid', message);
  };
  if (value === null || typeof value !== 'object') refuse('"extension" is required');
  const body = value as Record<string, unknown>;
  const id = (key: string) => {
    const v = typeof body[key] === 'string' ? (body[key] as string).trim() : body[key];
    if (!isId(v)) refuse(`"extension.${key}" is required`);
    return v as string;
  };
  const whole = (key: string) => {
    const v = body[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      refuse(`"extension.${key}" must be a whole number`);
    return v as number;
  };
  const slot = body.parkingSlotId;
  const move = body.moveStay;
  if (move !== undefined && move !== null && typeof move !== 'boolean')
    refuse('"extension.moveStay" must be true or false');
  const request = {
    id: id('id'),
    extendsOrderId: id('extendsOrderId'),
    bookingEndTime: whole('bookingEndTime'),
    totalDays: whole('totalDays'),
    parkingSlotId: slot == null || slot === '' ? null : id('parkingSlotId'),
  };
  if (move !== true) return request;
  if (request.parkingSlotId === null) refuse('"extension.parkingSlotId" names the spot the stay moves to');
  return { ...request, moveStay: true };
}

/** A booked stay: its booking and the extensions that hold their days, in the order of their days. */
export interface Stay {
  readonly booking: OrderModel;
  /** The booking first, then its placed or running extensions. */
  readonly parts: readonly OrderModel[];
  /** The first instant of the first day and the last of the last day. */
  readonly start: Timestamp;
  readonly end: Timestamp;
  readonly totalDays: number;
}

async function readOrder(
  store: LedgerStore,
  id: string,
): Promise<{ order: OrderModel; data: DocMap } | null> {
  const snapshot = await store.get(docPath(BOOKED_PARKING_ORDER, id));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return { order: OrderModel.fromJson(snapshot.data), data: snapshot.data };
}

function extendsOf(data: DocMap): string | null {
  const value = data[EXTENDS_ORDER_KEY];
  return typeof value === 'string' && value !== '' ? value : null;
}

const occupying = (order: OrderModel) =>
  (OCCUPYING_STATUSES as readonly string[]).includes(order.status ?? '');

/** Every extension of a booking, in any status, in the order of their days. */
async function extensionsOf(store: LedgerStore, bookingId: string): Promise<OrderModel[]> {
  const result = await store.query({
    collection: BOOKED_PARKING_ORDER,
    where: [{ field: EXTENDS_ORDER_KEY, op: '==', value: bookingId }],
  });
  return result.docs
    .map((d) => OrderModel.fromJson(d.data ?? {}))
    .sort((a, b) => (a.bookingStartTime?.toMillis() ?? 0) - (b.bookingStartTime?.toMillis() ?? 0));
}

/** The booking `orderId` belongs to (it may name the booking or one of its extensions) and its parts. */
async function stayParts(
  store: LedgerStore,
  orderId: string,
  customerId: string,
): Promise<{ asked: OrderModel; booking: OrderModel; parts: OrderModel[] }> {
  const asked = await readOrder(store, orderId);
  if (asked === null || asked.order.userId !== customerId)
    throw new ExtensionRefused('notFound', 'No such booking');
  const bookingId = extendsOf(asked.data);
  const booking = bookingId === null ? asked.order : (await readOrder(store, bookingId))?.order;
  if (booking === undefined || booking.userId !== customerId)
    throw new ExtensionRefused('notFound', 'No such booking');
  const extensions = (await extensionsOf(store, booking.id ?? '')).filter(occupying);
  return { asked: asked.order, booking, parts: [booking, ...extensions] };
}

/**
 * The stay `orderId` belongs to (it may name the booking or one of its extensions), as the
 * customer's own: another customer's is not found.
 */
export async function readStay(store: LedgerStore, orderId: string, customerId: string): Promise<Stay> {
  const { booking, parts } = await stayParts(store, orderId, customerId);
  const start = booking.bookingStartTime;
  const ends = parts.map((p) => p.bookingEndTime).filter((t): t is Timestamp => t !== null);
  if (start === null || ends.length === 0) throw new ExtensionRefused('stay', 'This booking has no days');
  const end = ends.reduce((a, b) => (b.compareTo(a) > 0 ? b : a));
  return {
    booking,
    parts,
    start,
    end,
    totalDays: Math.round((end.toMillis() + 1 - start.toMillis()) / DAY_MS),
  };
}

/**
 * The days' index (0 = the day of `start`) on which `slotId` is held by another stay; with
 * `holdsAt`, a spot kept for another driver's payment at that time counts as held too.
 */
export async function takenDaysOfSpot(
  store: LedgerStore,
  lotId: string,
  slotId: string,
  start: number,
  days: number,
  ownIds: ReadonlySet<string>,
  holdsAt?: Date,
): Promise<number[]> {
  const end = start + days * DAY_MS - 1;
  const taken = new Set<number>();
  const holds = holdsAt === undefined ? undefined : Timestamp.fromDate(holdsAt);
  for (const range of await heldRangesOfLot(store, lotId, start, end, holds)) {
    if (range.slotId !== slotId || (range.orderId !== undefined && ownIds.has(range.orderId))) continue;
    // By the nearest midnight: a day of a clock change is an hour shorter or longer than 24.
    const first = Math.max(0, Math.round((Math.max(range.start, start) - start) / DAY_MS));
    const last = Math.min(days - 1, Math.round((Math.min(range.end, end) + 1 - start) / DAY_MS) - 1);
    for (let i = first; i <= last; i++) taken.add(i);
  }
  return [...taken].sort((a, b) => a - b);
}

/** Today's taxes of the extension: their ids, or how to find them for the stay's lot. */
export type TaxChoice = readonly string[] | ((lotId: string) => Promise<readonly string[]>);

/** An extension priced and built, ready to place. */
export interface ExtensionQuote {
  readonly order: OrderModel;
  readonly stay: Stay;
  /** What the driver pays: the order total of the difference, with today's taxes. */
  readonly amount: number;
  /** The commission the owner is charged on the difference. */
  readonly commission: number;
  /** The stay price of the booked stay and of the whole extended stay. */
  readonly bookedPrice: number;
  readonly wholePrice: number;
  /**
   * Days on which the chosen spot is held by another stay: of the added ones (0 = the first),
   * or, when the whole stay moves, of the whole stay (0 = its first day), holds of payments
   * included.
   */
  readonly takenDays: readonly number[];
}

async function read(store: LedgerStore, path: string): Promise<DocMap | null> {
  const snapshot = await store.get(path);
  return snapshot.exists && snapshot.data !== undefined ? snapshot.data : null;
}

/**
 * Prices and builds the extension of the customer's stay from the stored documents: the
 * stay, the lot's fees as they are now (both stays priced by them), the taxes named (the
 * caller's choice of today's taxes: the lot's country's on the back end) and the commission
 * setting in force. Refused (ExtensionRefused) when the stay cannot be extended as asked.
 */
export async function quoteExtension(
  env: Pick<LedgerEnv, 'store' | 'now'>,
  request: ExtensionRequest,
  customerId: string,
  taxIds: TaxChoice,
  currency: LedgerCurrency,
  maxStayDays = MAX_STAY_DAYS,
): Promise<ExtensionQuote> {
  const { store, now } = env;
  const stay = await readStay(store, request.extendsOrderId, customerId);
  const { booking } = stay;
  if (!occupying(booking) || booking.paymentCompleted !== true)
    throw new ExtensionRefused('stay', 'Only a placed or ongoing booking can be extended');
  if (stay.end.toMillis() < now.getTime()) throw new ExtensionRefused('stay', 'This stay is over');

  const start = stay.end.toMillis() + 1;
  const days = Math.round((request.bookingEndTime + 1 - start) / DAY_MS);
  if (request.totalDays < 1 || days !== request.totalDays)
    throw new ExtensionRefused('invalid', 'The added days must follow the last day of the stay');
  if (stay.totalDays + days > maxStayDays)
    throw new ExtensionRefused('invalid', `A stay can be at most ${maxStayDays} days`);

  const lotId = booking.parkingId ?? booking.parkingDetails?.id ?? '';
  const lotDoc = lotId === '' ? null : await read(store, docPath(PARKINGS, lotId));
  if (lotDoc === null || lotDoc.isEnable === false)
    throw new ExtensionRefused('lot', 'This parking is not available');
  const lot = ParkingModel.fromJson(lotDoc);
  const price = priceExtension(stay.totalDays, days, lot);
  if (price.kind === 'cannotPrice')
    throw new ExtensionRefused('price', 'This stay cannot be priced with the fees of this parking');

  const taxList: TaxModel[] = [];
  for (const id of typeof taxIds === 'function' ? await taxIds(lotId) : taxIds) {
    const doc = await read(store, docPath(TAX, id));
    if (doc === null) throw new ExtensionRefused('tax', 'A tax of this booking is not known');
    const tax = TaxModel.fromJson(doc);
    if (tax.enable === true) taxList.push(tax);
  }
  const commissionDoc = await read(store, docPath(SETTINGS, 'adminCommission'));
  const adminCommission = commissionDoc === null ? null : AdminCommission.fromJson(commissionDoc);

  const slotId = request.parkingSlotId ?? booking.parkingSlotId;
  const order = new OrderModel({
    id: request.id,
    userId: customerId,
    parkingId: lotId,
    parkingSlotId: slotId,
    parkingDetails: lot,
    userVehicle: booking.userVehicle,
    bookingDate: Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate())),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(request.bookingEndTime),
    duration: ORDER_DURATION,
    totalDays: String(days),
    subTotal: toStorageText(price.amount),
    status: 'placed',
    taxList,
    adminCommission,
    coupon: null,
  });
  const ownIds = new Set(stay.parts.map((p) => p.id ?? ''));
  ownIds.add(request.id);
  const takenDays =
    slotId === null
      ? []
      : request.moveStay === true
        ? await takenDaysOfSpot(
            store,
            lotId,
            slotId,
            stay.start.toMillis(),
            stay.totalDays + days,
            ownIds,
            now,
          )
        : await takenDaysOfSpot(store, lotId, slotId, start, days, ownIds);
  return {
    order,
    stay,
    amount: calculateOrderTotal(order, currency),
    commission: calculateOrderCommission(order),
    bookedPrice: price.booked,
    wholePrice: price.whole,
    takenDays,
  };
}

export interface PlaceExtensionInput {
  readonly request: ExtensionRequest;
  readonly customerId: string;
  readonly taxIds: TaxChoice;
  readonly paymentType: string;
  /** Present when the wallet pays: the note of the customer's debit. */
  readonly walletDebitNote?: string;
  /** The gateway's verified reference of the money taken. */
  readonly transactionId?: string;
  readonly currency: LedgerCurrency;
  /** The longest stay, extensions included (the back end's setting). */
  readonly maxStayDays?: number;
  /**
   * When a gateway took the money: the amount it took, which must be the quote's, or
   * nothing is placed (the caller puts the money into the wallet).
   */
  readonly paidAmount?: number;
}

export type PlaceExtensionResult =
  | Exclude<PlaceOrderResult, { status: 'spotTaken' }>
  /** The chosen spot is held on these added days (0 = the first): choose another spot. */
  | { readonly status: 'spotTaken'; readonly takenDays: readonly number[] }
  | { readonly status: 'refused'; readonly reason: ExtensionRefused['reason']; readonly message: string }
  /** A gateway took another amount than the extension costs now; nothing was placed. */
  | { readonly status: 'priceChanged'; readonly amount: number };

/**
 * Places an extension: priced and built afresh from the stored documents, refused before any
 * money moves when its spot is held on an added day, then placed like any order (wallet
 * debit or verified payment, the owner's credit and commission on the difference), with the
 * link to its booking. No referral reward: an extension is not a second booking.
 */
export async function placeExtension(
  env: LedgerEnv & Uuids,
  input: PlaceExtensionInput,
): Promise<PlaceExtensionResult> {
  try {
    const placed = await readOrder(env.store, input.request.id);
    if (placed !== null) {
      // A retried call: the extension is stored already (another customer's id tells nothing).
      if (placed.order.userId !== input.customerId || extendsOf(placed.data) === null)
        return { status: 'refused', reason: 'invalid', message: 'This extension cannot be placed' };
      return { status: 'alreadyPlaced', order: placed.order };
    }
    const quote = await quoteExtension(
      env,
      input.request,
      input.customerId,
      input.taxIds,
      input.currency,
      input.maxStayDays,
    );
    if (quote.takenDays.length > 0) return { status: 'spotTaken', takenDays: quote.takenDays };
    const digits = input.currency.decimalDigits ?? 2;
    if (
      input.paidAmount !== undefined &&
      toMinorUnits(input.paidAmount, digits) !== toMinorUnits(quote.amount, digits)
    )
      return { status: 'priceChanged', amount: quote.amount };
    const result = await placeOrder(env, {
      order: quote.order,
      paymentType: input.paymentType,
      adminCommission: quote.order.adminCommission,
      ...(input.walletDebitNote === undefined ? {} : { walletDebitNote: input.walletDebitNote }),
      ...(input.transactionId === undefined ? {} : { transactionId: input.transactionId }),
      currency: input.currency,
      referralAmount: null,
      extraKeys: { [EXTENDS_ORDER_KEY]: quote.stay.booking.id ?? '' },
      ...(input.request.moveStay === true
        ? { claim: (tx: Transaction) => moveStay(tx, quote, env.now, env.log) }
        : {}),
    });
    if (result.status !== 'spotTaken') return result;
    // Taken between the quote and the placement (or held by a payment in progress).
    const again = await quoteExtension(
      env,
      input.request,
      input.customerId,
      input.taxIds,
      input.currency,
      input.maxStayDays,
    );
    return { status: 'spotTaken', takenDays: again.takenDays };
  } catch (error) {
    if (error instanceof ExtensionRefused)
      return { status: 'refused', reason: error.reason, message: error.message };
    env.log('placeExtension', error);
    return { status: 'failed' };
  }
}

/**
 * The claim step of an extension that takes its whole stay along: the new spot free on every
 * day of the stay (checked again here, in the placement's transaction), the parts' claims
 * moved to it, and each part still holding its days re-stored on it.
 */
async function moveStay(
  tx: Transaction,
  quote: ExtensionQuote,
  now: Date,
  log: LedgerEnv['log'],
): Promise<ClaimStep> {
  const added = spotRequestOf(quote.order);
  if (added === null) throw new ExtensionRefused('invalid', 'The stay can only move to a spot of the lot');
  const parts: { request: SpotRequest; path: string }[] = [];
  for (const part of quote.stay.parts) {
    const path = docPath(BOOKED_PARKING_ORDER, part.id ?? '');
    const stored = await tx.get(path);
    const order = stored.exists && stored.data !== undefined ? OrderModel.fromJson(stored.data) : null;
    const request = order === null || !occupying(order) ? null : spotRequestOf(order);
    if (request !== null) parts.push({ request, path });
  }
  const step = await moveStayStep(
    tx,
    { lotId: added.lotId, toSlot: added.slotId, parts: parts.map((p) => p.request), added },
    now,
    log,
  );
  const stamp = Timestamp.fromDate(now);
  return {
    taken: step.taken,
    write(t) {
      step.write(t);
      for (const part of parts) {
        if (part.request.slotId !== added.slotId)
          t.update(part.path, { parkingSlotId: added.slotId, updateAt: stamp });
      }
    },
  };
}

export interface CancelStayInput {
  /** The booking (cancels the whole stay) or an extension not started (cancels it and those after it). */
  readonly orderId: string;
  readonly customerId: string;
  readonly currency: LedgerCurrency;
}

export type CancelStayResult =
  | {
      readonly status: 'canceled';
      /** The order asked about, now canceled. */
      readonly order: OrderModel;
      /** Every part canceled by this call, each refunded once. */
      readonly canceled: readonly OrderModel[];
      /** What this call put back into the wallet, all parts together. */
      readonly refund: number;
      readonly owner: Extract<CancelOrderResult, { status: 'canceled' }>['owner'];
    }
  | Exclude<CancelOrderResult, { status: 'canceled' }>;

/**
 * Cancels a stay part by part, each by the one cancellation (its own refund, reversal and
 * released spot, once): the latest days first, so a stay cut short by a failure keeps no
 * gap, and a retry finishes what is left and refunds nothing twice.
 */
export async function cancelStay(env: LedgerEnv & Uuids, input: CancelStayInput): Promise<CancelStayResult> {
  let stay: { asked: OrderModel; booking: OrderModel; parts: OrderModel[] };
  try {
    stay = await stayParts(env.store, input.orderId, input.customerId);
  } catch (error) {
    if (error instanceof ExtensionRefused && error.reason === 'notFound') return { status: 'notFound' };
    env.log('cancelStay', error);
    return { status: 'failed' };
  }
  const { asked } = stay;
  const isBooking = asked.id === stay.booking.id;
  if (!isBooking && (asked.bookingStartTime?.toMillis() ?? 0) <= env.now.getTime()) {
    // A running extension is part of the stay the driver is in: the stay is cancelled whole.
    return asked.status === CANCELED
      ? { status: 'alreadyCanceled', order: asked }
      : { status: 'notCancellable', order: asked };
  }
  const askedStart = asked.bookingStartTime?.toMillis() ?? 0;
  const targets = stay.parts
    .filter(
      (p) => isBooking || (p.id !== stay.booking.id && (p.bookingStartTime?.toMillis() ?? 0) >= askedStart),
    )
    .reverse();
  if (!isBooking && !targets.some((p) => p.id === asked.id)) {
    // Not holding its days any more: canceled (or completed) before.
    return asked.status === CANCELED
      ? { status: 'alreadyCanceled', order: asked }
      : { status: 'notCancellable', order: asked };
  }
  const canceled: OrderModel[] = [];
  let refund = 0;
  let owner: Extract<CancelOrderResult, { status: 'canceled' }>['owner'] = null;
  let first: CancelOrderResult | null = null;
  for (const part of targets) {
    const result = await cancelOrder(env, {
      orderId: part.id ?? '',
      customerId: input.customerId,
      currency: input.currency,
    });
    if (result.status === 'failed' || result.status === 'notFound') return { status: 'failed' };
    if (part.id === asked.id) first = result;
    if (result.status === 'canceled') {
      canceled.push(result.order);
      refund += result.refund;
      owner ??= result.owner;
    }
  }
  if (canceled.length === 0) {
    if (first !== null && first.status !== 'canceled') return first;
    return { status: 'alreadyCanceled', order: asked };
  }
  const order = first !== null && 'order' in first ? first.order : asked;
  return { status: 'canceled', order, canceled, refund, owner };
}
