/**
 * One claim document per lot and spot, holding the day ranges the spot is held for.
 *
 * The spot plan and the free-space counts read the orders, but two placements cannot see
 * each other's orders inside a transaction (the store has no queries there). Both do read
 * and write the spot's claim document, so the store serialises them: the second one sees
 * the first one's range and refuses. The cancellation releases its range in its own
 * transaction.
 */
import { OrderModel } from '../../model/order_model';
import { docPath } from '../../platform/cloud/paths';
import type { DocSnapshot, Transaction } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { BOOKED_PARKING_ORDER, OCCUPYING_STATUSES, PARKINGS, SPOT_CLAIM } from './collections';
import type { LedgerEnv, LedgerStore } from './port';

/** One held range of a spot: the order that holds it and its stay. */
export interface HeldRange {
  readonly orderId: string;
  readonly bookingStartTime: Timestamp;
  readonly bookingEndTime: Timestamp;
}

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
function overlaps(range: { start: Timestamp; end: Timestamp }, held: HeldRange): boolean {
  return held.bookingEndTime.compareTo(range.start) >= 0 && held.bookingStartTime.compareTo(range.end) <= 0;
}

/** The ranges of a claim document; an entry that is not a range is dropped. */
function heldRanges(snapshot: DocSnapshot): HeldRange[] {
  const list = snapshot.data?.held;
  if (!Array.isArray(list)) return [];
  const ranges: HeldRange[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { orderId, bookingStartTime, bookingEndTime } = item as DocMap;
    if (
      typeof orderId === 'string' &&
      bookingStartTime instanceof Timestamp &&
      bookingEndTime instanceof Timestamp
    ) {
      ranges.push({ orderId, bookingStartTime, bookingEndTime });
    }
  }
  return ranges;
}

function claimDoc(request: SpotRequest, held: readonly HeldRange[]): DocMap {
  return {
    parkingId: request.lotId,
    parkingSlotId: request.slotId,
    held: held.map(
      (h): DocMap => ({
        orderId: h.orderId,
        bookingStartTime: h.bookingStartTime,
        bookingEndTime: h.bookingEndTime,
      }),
    ),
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
      orderId: order.id ?? '',
      bookingStartTime: order.bookingStartTime,
      bookingEndTime: order.bookingEndTime,
    });
  } catch (error) {
    // An order nobody can read is taken to hold its spot: refusing is the safe side.
    log('spot claim order read', error);
    return true;
  }
}

/** What a placement transaction learnt about its spot; `write` adds its range. */
export interface SpotCheck {
  readonly taken: boolean;
  write(tx: Transaction): void;
}

/**
 * Reads the spot's claim inside the placement transaction (before any write). A range of
 * another order that overlaps the stay is checked against that order as stored, so an
 * order canceled or completed meanwhile (also by the owner's side) no longer blocks the
 * spot; ranges that ended before both now and the stay are let go.
 */
export async function checkSpot(
  tx: Transaction,
  request: SpotRequest,
  now: Date,
  log: LedgerEnv['log'],
): Promise<SpotCheck> {
  const path = claimPath(request.lotId, request.slotId);
  const nowStamp = Timestamp.fromDate(now);
  const kept: HeldRange[] = [];
  let taken = false;
  for (const held of heldRanges(await tx.get(path))) {
    if (held.orderId === request.orderId) continue;
    if (overlaps(request, held)) {
      if (stillHolds(await tx.get(docPath(BOOKED_PARKING_ORDER, held.orderId)), request, log)) {
        taken = true;
        kept.push(held);
      }
      continue;
    }
    const past =
      held.bookingEndTime.compareTo(nowStamp) < 0 && held.bookingEndTime.compareTo(request.start) < 0;
    if (!past) kept.push(held);
  }
  return {
    taken,
    write(t) {
      const mine: HeldRange = {
        orderId: request.orderId,
        bookingStartTime: request.start,
        bookingEndTime: request.end,
      };
      t.set(path, claimDoc(request, [...kept, mine]));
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
    return await env.store.runTransaction(
      async (tx) => (await checkSpot(tx, request, env.now, env.log)).taken,
    );
  } catch (error) {
    env.log('isSpotTaken', error);
    return null;
  }
}
