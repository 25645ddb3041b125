import { Timestamp } from '../../platform/cloud/values';

/** Statuses of orders that hold their slot. */
export { OCCUPYING_STATUSES } from '../../domain/ledger/collections';

/**
 * The local day that holds `now`, as the first and the last instant of it.
 * The end is one nanosecond before the next midnight, so an order that starts
 * at any moment of the day's last second still counts for that day. The next
 * midnight is found on the calendar, so days of a clock change come out right.
 */
export function dayBounds(now: Date): { start: Timestamp; end: Timestamp } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const nextMidnight = Timestamp.fromDate(next);
  const end =
    nextMidnight.nanoseconds > 0
      ? new Timestamp(nextMidnight.seconds, nextMidnight.nanoseconds - 1)
      : new Timestamp(nextMidnight.seconds - 1, 999_999_999);
  return { start: Timestamp.fromDate(start), end };
}

/** Each spot once; an order without a spot id is a spot of its own (the calendar counts the same way). */
export { countDistinctSlots } from '../../domain/availability';

/** A lot's "parkingSpace" as a whole number; anything else makes the lot unlistable. */
export function parseSpaces(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new RangeError(`"parkingSpace" is not a whole number: ${JSON.stringify(text)}`);
  }
  return Number.parseInt(text, 10);
}
