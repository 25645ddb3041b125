/**
 * The stays that hold a spot of one lot over a period, with their days: what the booking
 * calendar counts free spots from. The same orders the spot plan reads (placed or running,
 * touching the period, both ends included), asked in ONE query for the whole period, so a
 * month costs one read however many days it has. Orders name their customer and vehicle:
 * on the Firebase path only the back end reads them and answers with spots and days alone.
 */
import type { QueryRequest, QueryResult, Unsubscribe } from '../../platform/cloud/types';
import { Timestamp } from '../../platform/cloud/values';
import type { HeldRange } from '../availability';
import { BOOKED_PARKING_ORDER, OCCUPYING_STATUSES } from './collections';
import type { LedgerStore } from './port';
import { holdQueryOf, paymentHoldRangesIn } from './spot_claims';

export type { HeldRange } from '../availability';

/** The query of the orders of `lotId` that hold a spot for a day of [start, end]. */
export function heldRangesQuery(lotId: string, start: number, end: number): QueryRequest {
  return {
    collection: BOOKED_PARKING_ORDER,
    where: [
      { field: 'parkingId', op: '==', value: lotId },
      { field: 'status', op: 'in', value: [...OCCUPYING_STATUSES] },
      { field: 'bookingEndTime', op: '>=', value: Timestamp.fromMillis(start) },
      { field: 'bookingStartTime', op: '<=', value: Timestamp.fromMillis(end) },
    ],
  };
}

/** The spots and days of a query's orders; an order without both instants cannot be placed on a day and is left out. */
export function rangesOf(result: QueryResult): HeldRange[] {
  const ranges: HeldRange[] = [];
  for (const doc of result.docs) {
    const { parkingSlotId: slot, bookingStartTime: first, bookingEndTime: last } = doc.data ?? {};
    if (!(first instanceof Timestamp) || !(last instanceof Timestamp)) continue;
    ranges.push({
      slotId: slot == null ? null : String(slot),
      start: first.toMillis(),
      end: last.toMillis(),
      orderId: doc.id,
    });
  }
  return ranges;
}

/** Spots kept for drivers paying at `now`, as ranges of the period: taken, like a booking, while the hold lasts. */
function holdsOf(result: QueryResult, start: number, end: number, now: Timestamp): HeldRange[] {
  return paymentHoldRangesIn(result, Timestamp.fromMillis(start), Timestamp.fromMillis(end), now);
}

/**
 * With `now` (the clock of whoever decides holds: the back end's, or the embedded store's
 * own), the spots kept for a paying driver count too, in a second query asked at once.
 */
export async function heldRangesOfLot(
  store: Pick<LedgerStore, 'query'>,
  lotId: string,
  start: number,
  end: number,
  now?: Timestamp,
): Promise<HeldRange[]> {
  const [orders, holds] = await Promise.all([
    store.query(heldRangesQuery(lotId, start, end)),
    now === undefined ? null : store.query(holdQueryOf(lotId, now)),
  ]);
  const ranges = rangesOf(orders);
  return holds === null || now === undefined ? ranges : [...ranges, ...holdsOf(holds, start, end, now)];
}

/** The same, delivered now and after every change that alters it. */
export function watchHeldRangesOfLot(
  store: {
    subscribeQuery(
      request: QueryRequest,
      onNext: (result: QueryResult) => void,
      onError?: (error: Error) => void,
    ): Unsubscribe;
  },
  lotId: string,
  start: number,
  end: number,
  onNext: (ranges: HeldRange[]) => void,
  onError: (error: Error) => void,
  now?: () => Timestamp,
): Unsubscribe {
  if (now === undefined) {
    return store.subscribeQuery(
      heldRangesQuery(lotId, start, end),
      (result) => onNext(rangesOf(result)),
      onError,
    );
  }
  // Orders and holds each live; every answer of either is told with the other's latest.
  // A hold that ends unpaid drops out at the next change or the next look at the month.
  let orders: QueryResult | null = null;
  let holds: QueryResult | null = null;
  const tell = () => {
    if (orders === null || holds === null) return;
    onNext([...rangesOf(orders), ...holdsOf(holds, start, end, now())]);
  };
  const stopOrders = store.subscribeQuery(
    heldRangesQuery(lotId, start, end),
    (result) => {
      orders = result;
      tell();
    },
    onError,
  );
  const stopHolds = store.subscribeQuery(
    holdQueryOf(lotId, now()),
    (result) => {
      holds = result;
      tell();
    },
    onError,
  );
  return () => {
    stopOrders();
    stopHolds();
  };
}
