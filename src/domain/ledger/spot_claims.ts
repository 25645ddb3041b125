/**
 * One claim document per lot and spot, holding the day ranges the spot is held for.
 *
 * The spot plan and the free-space counts read the orders, but two placements cannot see
 * each other's orders inside a transaction (the store has no queries there). Both do read
 * and write the spot's claim document, so the store serialises them: the second one sees
 * the first one's range and refuses. The cancellation releases its range in its own
 * transaction.
 *
 * A range may also be a hold: the spot kept for a driver who is paying at a gateway, until
 * "holdUntil". Nobody else can hold or book the spot over that stay until then; once that
 * time has passed on the clock of whoever decides (the back end's), the hold counts for
 * nothing, so no job is needed to free a spot whose payment never came. The placement of
 * the payment that took the hold turns it into a booked range; a closed payment lets it go.
 */
import { OrderModel } from '../../model/order_model';
import { collectionPath, docPath } from '../../platform/cloud/paths';
import type { DocSnapshot, QueryRequest, QueryResult, Transaction } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { BOOKED_PARKING_ORDER, OCCUPYING_STATUSES, PARKINGS, SPOT_CLAIM } from './collections';
import type { LedgerEnv, LedgerStore } from './port';

/** One held range of a spot: the order that holds it and its stay. */
export interface HeldRange {
  readonly orderId: string;
  readonly bookingStartTime: Timestamp;
  readonly bookingEndTime: Timestamp;
  /** Present on a hold of a payment not yet confirmed: when the hold ends. */
  readonly holdUntil?: Timestamp;
  /**
   * The key of the payment that took the hold, a random one of its own (the claim is read
   * by every driver; the payment's reference stays with the back end). Only that payment's
   * placement turns the hold into a booking.
   */
  readonly holdKey?: string;
}

/** Minutes a spot is kept for a driver paying for it at a gateway, where no setting says otherwise. */
export const DEFAULT_HOLD_MINUTES = 15;

/** Top-level key of a claim document: the latest end of its holds, for finding held spots by a query. */
export const HOLD_UNTIL_KEY = 'holdUntil';

/** The spot an order asks for and its stay; null when the order names no spot. */
export interface SpotRequest {
  readonly lotId: string;
  readonly slotId: string;
  readonly orderId: string;
  readonly start: Timestamp;
  readonly end: Timestamp;
}

export function spotRequestOf(order: OrderModel): SpotRequest | null {
  const lotId = order.parkingId ?? order.parkingDetails?.id ?? null;
  const slotId = order.parkingSlotId;
  const { id, bookingStartTime: start, bookingEndTime: end } = order;
  if (!lotId || !slotId || !id || start === null || end === null) return null;
  return { lotId, slotId, orderId: id, start, end };
}

export function claimPath(lotId: string, slotId: string): string {
  return docPath(PARKINGS, lotId, SPOT_CLAIM, slotId);
}

/** Both ends included, as the spot plan's query counts them. */
function overlaps(
  range: { start: Timestamp; end: Timestamp },
  held: Pick<HeldRange, 'bookingStartTime' | 'bookingEndTime'>,
): boolean {
  return held.bookingEndTime.compareTo(range.start) >= 0 && held.bookingStartTime.compareTo(range.end) <= 0;
}

/** The ranges of a claim document; an entry that is not a range is dropped. */
function heldRanges(snapshot: DocSnapshot): HeldRange[] {
  const list = snapshot.data?.held;
  if (!Array.isArray(list)) return [];
  const ranges: HeldRange[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { orderId, bookingStartTime, bookingEndTime, holdUntil, holdKey } = item as DocMap;
    if (
      typeof orderId === 'string' &&
      bookingStartTime instanceof Timestamp &&
      bookingEndTime instanceof Timestamp
    ) {
      if (holdUntil === undefined) {
        ranges.push({ orderId, bookingStartTime, bookingEndTime });
      } else if (holdUntil instanceof Timestamp && typeof holdKey === 'string') {
        ranges.push({ orderId, bookingStartTime, bookingEndTime, holdUntil, holdKey });
      }
    }
  }
  return ranges;
}

/** Whether a range is a hold that still holds at `now`; a booked range is no hold. */
function activeHold(held: HeldRange, now: Timestamp): boolean {
  return held.holdUntil !== undefined && held.holdUntil.compareTo(now) > 0;
}

function claimDoc(request: SpotRequest, held: readonly HeldRange[]): DocMap {
  let latest: Timestamp | null = null;
  for (const h of held) {
    if (h.holdUntil !== undefined && (latest === null || h.holdUntil.compareTo(latest) > 0))
      latest = h.holdUntil;
  }
  return {
    parkingId: request.lotId,
    parkingSlotId: request.slotId,
    held: held.map(
      (h): DocMap => ({
        orderId: h.orderId,
        bookingStartTime: h.bookingStartTime,
        bookingEndTime: h.bookingEndTime,
        ...(h.holdUntil === undefined ? {} : { holdUntil: h.holdUntil, holdKey: h.holdKey ?? '' }),
      }),
    ),
    ...(latest === null ? {} : { [HOLD_UNTIL_KEY]: latest }),
  };
}

/** Whether the stored order still holds its spot for an overlapping stay. */
function stillHolds(snapshot: DocSnapshot, request: SpotRequest, log: LedgerEnv['log']): boolean {
  if (!snapshot.exists || snapshot.data === undefined) return false;
  try {
    const order = OrderModel.fromJson(snapshot.data);
    if (!(OCCUPYING_STATUSES as readonly string[]).includes(order.status ?? '')) return false;
    if (order.bookingStartTime === null || order.bookingEndTime === null) return true;
    return overlaps(request, {
      bookingStartTime: order.bookingStartTime,
      bookingEndTime: order.bookingEndTime,
    });
  } catch (error) {
    // An order nobody can read is taken to hold its spot: refusing is the safe side.
    log('spot claim order read', error);
    return true;
  }
}

/**
 * What a transaction learnt about its spot: `taken` when another order's booking or a hold
 * of another payment covers a day of the stay. `write` adds the booked range (a hold of this
 * same payment becomes it), `hold` adds a hold of a payment until the given time.
 */
export interface SpotCheck {
  readonly taken: boolean;
  /** True when a hold of another payment, not a booking, is what takes the spot. */
  readonly heldByPayment: boolean;
  write(tx: Transaction): void;
  hold(tx: Transaction, until: Timestamp, holdKey: string): void;
}

export interface SpotCheckOptions {
  /**
   * The hold key of the payment the placement or hold is for. A hold counts as this
   * transaction's own only when it was taken by this payment: a wallet placement, or another
   * payment for the same order, has to wait for it like anyone else.
   */
  readonly holdKey?: string;
  /**
   * Every hold under this order's id counts as the caller's own (and a new hold replaces
   * it): where only the driver's own device writes holds (the embedded default), and for a
   * first look before paying, which the back end decides again with the keys.
   */
  readonly anyHoldOfThisOrder?: boolean;
}

/**
 * Reads the spot's claim inside the placement transaction (before any write). A range of
 * another order that overlaps the stay is checked against that order as stored, so an
 * order canceled or completed meanwhile (also by the owner's side) no longer blocks the
 * spot; ranges that ended before both now and the stay are let go, and so are holds that
 * ended before now.
 */
export async function checkSpot(
  tx: Transaction,
  request: SpotRequest,
  now: Date,
  log: LedgerEnv['log'],
  options: SpotCheckOptions = {},
): Promise<SpotCheck> {
  const path = claimPath(request.lotId, request.slotId);
  const nowStamp = Timestamp.fromDate(now);
  const kept: HeldRange[] = [];
  /** This order's own booked range: a placement writes it anew, a hold leaves it be. */
  const ownBooked: HeldRange[] = [];
  let bookedElsewhere = false;
  let heldByPayment = false;
  for (const held of heldRanges(await tx.get(path))) {
    if (held.holdUntil !== undefined) {
      const own =
        held.orderId === request.orderId &&
        (options.anyHoldOfThisOrder === true ||
          (options.holdKey !== undefined && held.holdKey === options.holdKey));
      if (own || !activeHold(held, nowStamp)) continue;
      if (overlaps(request, held)) heldByPayment = true;
      kept.push(held);
      continue;
    }
    if (held.orderId === request.orderId) {
      ownBooked.push(held);
      continue;
    }
    if (overlaps(request, held)) {
      if (stillHolds(await tx.get(docPath(BOOKED_PARKING_ORDER, held.orderId)), request, log)) {
        bookedElsewhere = true;
        kept.push(held);
      }
      continue;
    }
    const past =
      held.bookingEndTime.compareTo(nowStamp) < 0 && held.bookingEndTime.compareTo(request.start) < 0;
    if (!past) kept.push(held);
  }
  const mine: HeldRange = {
    orderId: request.orderId,
    bookingStartTime: request.start,
    bookingEndTime: request.end,
  };
  return {
    taken: bookedElsewhere || heldByPayment,
    // A booking is what the driver is told of when both take the spot: it will not end.
    heldByPayment: heldByPayment && !bookedElsewhere,
    write(t) {
      t.set(path, claimDoc(request, [...kept, mine]));
    },
    hold(t, until, holdKey) {
      t.set(path, claimDoc(request, [...kept, ...ownBooked, { ...mine, holdUntil: until, holdKey }]));
    },
  };
}

/** A claim step a placement runs in its own transaction instead of the one spot check. */
export interface ClaimStep {
  readonly taken: boolean;
  write(tx: Transaction): void;
}

/**
 * Moves a whole stay to one spot inside the transaction that places its extension. The spot
 * must be free on every day of the stay: a booking of another stay or a payment's hold still
 * running on any day of it refuses the move. The stay's parts then let their old spots go and
 * hold the new one, and the extension's days are held there with them. Reads everything
 * before any write, as a transaction must.
 */
export async function moveStayStep(
  tx: Transaction,
  move: {
    readonly lotId: string;
    readonly toSlot: string;
    /** The stay's parts as their spots hold them now: the booking and its extensions. */
    readonly parts: readonly SpotRequest[];
    /** The extension being placed, on the new spot. */
    readonly added: SpotRequest;
  },
  now: Date,
  log: LedgerEnv['log'],
): Promise<ClaimStep> {
  const { lotId, toSlot, parts, added } = move;
  const own = new Set([...parts.map((p) => p.orderId), added.orderId]);
  const whole = {
    start: [...parts, added].reduce((a, p) => (p.start.compareTo(a) < 0 ? p.start : a), added.start),
    end: [...parts, added].reduce((a, p) => (p.end.compareTo(a) > 0 ? p.end : a), added.end),
  };
  const target: SpotRequest = { lotId, slotId: toSlot, orderId: added.orderId, ...whole };
  const nowStamp = Timestamp.fromDate(now);
  const kept: HeldRange[] = [];
  let taken = false;
  for (const held of heldRanges(await tx.get(claimPath(lotId, toSlot)))) {
    if (own.has(held.orderId)) continue;
    if (held.holdUntil !== undefined) {
      if (!activeHold(held, nowStamp)) continue;
      if (overlaps(whole, held)) taken = true;
      kept.push(held);
      continue;
    }
    if (overlaps(whole, held)) {
      if (stillHolds(await tx.get(docPath(BOOKED_PARKING_ORDER, held.orderId)), target, log)) {
        taken = true;
        kept.push(held);
      }
      continue;
    }
    const past =
      held.bookingEndTime.compareTo(nowStamp) < 0 && held.bookingEndTime.compareTo(whole.start) < 0;
    if (!past) kept.push(held);
  }
  // The old spots' claims, each without the stay's ranges.
  const left: { request: SpotRequest; exists: boolean; before: number; rest: HeldRange[] }[] = [];
  for (const slotId of new Set(parts.map((p) => p.slotId))) {
    if (slotId === toSlot) continue;
    const request: SpotRequest = { ...target, slotId };
    const snapshot = await tx.get(claimPath(lotId, slotId));
    const ranges = heldRanges(snapshot);
    left.push({
      request,
      exists: snapshot.exists,
      before: ranges.length,
      rest: ranges.filter((h) => !own.has(h.orderId)),
    });
  }
  const moved: HeldRange[] = [...parts, added].map((p) => ({
    orderId: p.orderId,
    bookingStartTime: p.start,
    bookingEndTime: p.end,
  }));
  return {
    taken,
    write(t) {
      t.set(claimPath(lotId, toSlot), claimDoc(target, [...kept, ...moved]));
      for (const old of left) {
        if (!old.exists || old.rest.length === old.before) continue;
        if (old.rest.length === 0) t.delete(claimPath(lotId, old.request.slotId));
        else t.set(claimPath(lotId, old.request.slotId), claimDoc(old.request, old.rest));
      }
    },
  };
}

/**
 * Reads the claim of a payment's hold; `write` takes that hold out (with any hold that has
 * ended by `now`). A booked range is never touched here: a placed order is let go only by
 * its cancellation.
 */
export async function releaseHold(
  tx: Transaction,
  request: SpotRequest,
  holdKey: string,
  now: Date,
): Promise<{ readonly released: boolean; write(tx: Transaction): void }> {
  const path = claimPath(request.lotId, request.slotId);
  const nowStamp = Timestamp.fromDate(now);
  const snapshot = await tx.get(path);
  const ranges = heldRanges(snapshot);
  const mine = (h: HeldRange) =>
    h.holdUntil !== undefined && h.orderId === request.orderId && h.holdKey === holdKey;
  const rest = ranges.filter((h) => !mine(h) && (h.holdUntil === undefined || activeHold(h, nowStamp)));
  return {
    released: ranges.some(mine),
    write(t) {
      if (!snapshot.exists || rest.length === ranges.length) return;
      if (rest.length === 0) t.delete(path);
      else t.set(path, claimDoc(request, rest));
    },
  };
}

/** Reads the claim of a canceled order's spot; `write` takes the order's range out. */
export async function releaseSpot(
  tx: Transaction,
  request: SpotRequest,
): Promise<{ write(tx: Transaction): void }> {
  const path = claimPath(request.lotId, request.slotId);
  const snapshot = await tx.get(path);
  const ranges = heldRanges(snapshot);
  const rest = ranges.filter((h) => h.orderId !== request.orderId);
  return {
    write(t) {
      if (!snapshot.exists || rest.length === ranges.length) return;
      if (rest.length === 0) t.delete(path);
      else t.set(path, claimDoc(request, rest));
    },
  };
}

/**
 * Whether some order stored without a claim (placed before claims existed, or written by
 * another program) holds the spot for an overlapping stay. Run before the transaction:
 * the claim decides races between placements, this catches what the claim cannot know.
 * A query that fails counts as "not known to be held", so only the claim decides.
 */
export async function heldByStoredOrder(
  store: LedgerStore,
  request: SpotRequest,
  log: LedgerEnv['log'],
): Promise<boolean> {
  try {
    const result = await store.query({
      collection: BOOKED_PARKING_ORDER,
      where: [
        { field: 'parkingId', op: '==', value: request.lotId },
        { field: 'status', op: 'in', value: [...OCCUPYING_STATUSES] },
        { field: 'bookingEndTime', op: '>=', value: request.start },
        { field: 'bookingStartTime', op: '<=', value: request.end },
      ],
    });
    return result.docs.some(
      (doc) => doc.id !== request.orderId && doc.data?.parkingSlotId === request.slotId,
    );
  } catch (error) {
    log('spot check query', error);
    return false;
  }
}

/**
 * Whether the order's spot is already held for a day of its stay, read outside any
 * transaction. For the payment screen to ask before a gateway takes the money; the
 * placement decides again inside its transaction. A failed read gives null: unknown.
 */
export async function isSpotTaken(env: LedgerEnv, order: OrderModel): Promise<boolean | null> {
  const request = spotRequestOf(order);
  if (request === null) return false;
  try {
    if (await heldByStoredOrder(env.store, request, env.log)) return true;
    // A hold of this same order is this driver's own unfinished payment: the back end says
    // whether another may start.
    return await env.store.runTransaction(
      async (tx) => (await checkSpot(tx, request, env.now, env.log, { anyHoldOfThisOrder: true })).taken,
    );
  } catch (error) {
    env.log('isSpotTaken', error);
    return null;
  }
}

/** How a hold for a payment went: taken, or refused because the spot is booked or held by another payment. */
export type HoldResult =
  | { readonly status: 'held'; readonly until: Timestamp }
  | { readonly status: 'booked' }
  | { readonly status: 'heldByPayment' };

/**
 * The reads and writes of taking a hold, for a caller that runs them inside a transaction
 * of its own (the back end records the started payment in the same one). Null writes mean
 * the spot is taken; `refusal` says by what.
 */
export async function holdStep(
  tx: Transaction,
  request: SpotRequest,
  hold: {
    readonly now: Date;
    readonly until: Date;
    readonly holdKey: string;
    readonly anyHoldOfThisOrder?: boolean;
  },
  log: LedgerEnv['log'],
): Promise<{ readonly refusal: HoldResult | null; write(tx: Transaction): void }> {
  const check = await checkSpot(tx, request, hold.now, log, {
    holdKey: hold.holdKey,
    anyHoldOfThisOrder: hold.anyHoldOfThisOrder === true,
  });
  if (check.taken) {
    return { refusal: { status: check.heldByPayment ? 'heldByPayment' : 'booked' }, write: () => {} };
  }
  const until = Timestamp.fromDate(hold.until);
  return { refusal: null, write: (t) => check.hold(t, until, hold.holdKey) };
}

/**
 * Holds the spot for a payment in a transaction of its own, after the same check against
 * orders stored without a claim that a placement makes. Failures are the caller's to
 * answer (the store is unreachable): nothing is held then.
 */
export async function holdSpot(
  env: LedgerEnv,
  request: SpotRequest,
  hold: { readonly until: Date; readonly holdKey: string; readonly anyHoldOfThisOrder?: boolean },
): Promise<HoldResult> {
  if (await heldByStoredOrder(env.store, request, env.log)) return { status: 'booked' };
  return env.store.runTransaction(async (tx) => {
    const step = await holdStep(tx, request, { ...hold, now: env.now }, env.log);
    if (step.refusal !== null) return step.refusal;
    step.write(tx);
    return { status: 'held', until: Timestamp.fromDate(hold.until) };
  });
}

/** Lets a payment's hold go (a declined, canceled or abandoned payment); true when there was one. */
export async function releaseHeldSpot(
  env: LedgerEnv,
  request: SpotRequest,
  holdKey: string,
): Promise<boolean> {
  return env.store.runTransaction(async (tx) => {
    const release = await releaseHold(tx, request, holdKey, env.now);
    release.write(tx);
    return release.released;
  });
}

/** The spot a booking request asks for, as the placement will build its order; null without a spot. */
export function spotRequestOfBooking(booking: {
  readonly id: string;
  readonly parkingId: string;
  readonly parkingSlotId?: string | null;
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
}): SpotRequest | null {
  if (!booking.parkingSlotId) return null;
  return {
    lotId: booking.parkingId,
    slotId: booking.parkingSlotId,
    orderId: booking.id,
    start: Timestamp.fromMillis(booking.bookingStartTime),
    end: Timestamp.fromMillis(booking.bookingEndTime),
  };
}

/** The query of one lot's claims whose latest hold ends at `now` or later. */
export function holdQueryOf(lotId: string, now: Timestamp): QueryRequest {
  return {
    collection: collectionPath(PARKINGS, lotId, SPOT_CLAIM),
    where: [{ field: HOLD_UNTIL_KEY, op: '>=', value: now }],
  };
}

/**
 * The spots of a lot held by a payment at `now` for a day of [start, end], from the answer
 * to its `holdQueryOf`: each hold of those claims is checked on its own.
 */
/**
 * The holds of a lot's payments at `now` touching [start, end], with their stays, from the
 * answer to its `holdQueryOf`: what the booking calendar counts beside the booked orders.
 */
export function paymentHoldRangesIn(
  result: QueryResult,
  start: Timestamp,
  end: Timestamp,
  now: Timestamp,
): { slotId: string; start: number; end: number; orderId: string }[] {
  const range = { start, end };
  const found: { slotId: string; start: number; end: number; orderId: string }[] = [];
  for (const doc of result.docs) {
    const slot = doc.data?.parkingSlotId;
    if (typeof slot !== 'string') continue;
    for (const h of heldRanges(doc)) {
      if (!activeHold(h, now) || !overlaps(range, h)) continue;
      found.push({
        slotId: slot,
        start: h.bookingStartTime.toMillis(),
        end: h.bookingEndTime.toMillis(),
        orderId: h.orderId,
      });
    }
  }
  return found;
}

export function heldByPaymentIn(
  result: QueryResult,
  start: Timestamp,
  end: Timestamp,
  now: Timestamp,
): string[] {
  const range = { start, end };
  const slots: string[] = [];
  for (const doc of result.docs) {
    const slot = doc.data?.parkingSlotId;
    if (typeof slot !== 'string') continue;
    if (heldRanges(doc).some((h) => activeHold(h, now) && overlaps(range, h))) slots.push(slot);
  }
  return slots;
}
