/**
 * Which spots of some lots are held by a placed or running order on a day of a stay, or kept
 * for a driver paying for them: the spot plan and the free-space counts read them. Orders name their customer and vehicle, so
 * on the Firebase path only the back end reads them and answers with the spots alone.
 */
import type { Timestamp } from '../../platform/cloud/values';
import { BOOKED_PARKING_ORDER, OCCUPYING_STATUSES } from './collections';
import type { LedgerStore } from './port';
import { heldByPaymentIn, holdQueryOf } from './spot_claims';

/**
 * Lots whose orders one query asks: with the two occupying statuses that makes 30
 * alternatives, the most the hosted store takes in one query.
 */
export const LOTS_PER_QUERY = 15;

/** Lots one call to the back end may ask about; a longer list is asked in calls of this size. */
export const LOTS_PER_CALL = 300;

/**
 * The spot ids of each lot held over [start, end], both ends included, every query at once;
 * null for an order without a spot id (each such order is a spot of its own). With `now`
 * (the clock of whoever decides holds), a spot kept for a payment until after `now` counts
 * too; one whose hold has ended is free, whether or not anything tidied it.
 */
export async function heldSlotsOfLots(
  store: Pick<LedgerStore, 'query'>,
  lotIds: readonly string[],
  start: Timestamp,
  end: Timestamp,
  now?: Timestamp,
): Promise<Map<string, (string | null)[]>> {
  const unique = [...new Set(lotIds)];
  const batches: string[][] = [];
  for (let i = 0; i < unique.length; i += LOTS_PER_QUERY) batches.push(unique.slice(i, i + LOTS_PER_QUERY));
  const orderQueries = batches.map((ids) =>
    store.query({
      collection: BOOKED_PARKING_ORDER,
      where: [
        ids.length === 1
          ? { field: 'parkingId', op: '==', value: ids[0] as string }
          : { field: 'parkingId', op: 'in', value: ids },
        { field: 'status', op: 'in', value: [...OCCUPYING_STATUSES] },
        { field: 'bookingEndTime', op: '>=', value: start },
        { field: 'bookingStartTime', op: '<=', value: end },
      ],
    }),
  );
  // Holds live in each lot's claims: one query per lot, asked at once with the orders' queries.
  const holdQueries = now === undefined ? [] : unique.map((id) => store.query(holdQueryOf(id, now)));
  const answers = await Promise.all([...orderQueries, ...holdQueries]);
  const results = answers.slice(0, orderQueries.length);
  const holds = answers
    .slice(orderQueries.length)
    .map((result) => heldByPaymentIn(result, start, end, now as Timestamp));
  const held = new Map<string, (string | null)[]>(unique.map((id) => [id, []]));
  for (const result of results) {
    for (const doc of result.docs) {
      const lotId = doc.data?.parkingId;
      const slot = doc.data?.parkingSlotId;
      if (typeof lotId === 'string') held.get(lotId)?.push(slot == null ? null : String(slot));
    }
  }
  unique.forEach((id, i) => {
    const slots = held.get(id);
    for (const slot of holds[i] ?? []) if (slots !== undefined && !slots.includes(slot)) slots.push(slot);
  });
  return held;
}
