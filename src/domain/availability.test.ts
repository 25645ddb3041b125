/*
 * Checks the day-by-day availability calendar in two ways: fixed June, January and February 2027
 * cases with hand-worked counts, and random months compared with a second calculation. In the
 * random check, bookings are written to a local cloud, read back once as held ranges for the whole
 * month and turned into a count per day. Each day is then asked for separately through the
 * spot-plan query, and both paths must agree. The month's read goes through a recording store, so
 * its number of queries can be checked too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLocalCloud } from '../platform/cloud/local';
import type { QueryRequest } from '../platform/cloud/types';
import { type DocMap, Timestamp } from '../platform/cloud/values';
import {
  availabilityByDay,
  countDistinctSlots,
  type DayAvailability,
  dayKey,
  daysOfMonth,
  firstFullDay,
  type HeldRange,
  monthSpan,
} from './availability';
import { heldRangesOfLot } from './ledger/held_ranges';
import { heldSlotsOfLots } from './ledger/held_slots';

/**
 * Months are zero-based and times local, as in the Date constructor: `endOfDay(2027, 5, 30)` is
 * the last millisecond of 30 June.
 */
const endOfDay = (y: number, m: number, d: number) => new Date(y, m, d, 23, 59, 59, 999).getTime();
/**
 * Both days are inclusive, so first 3 and last 3 is a one-day stay; a null `slotId` is a stay with
 * no spot assigned.
 */
const stay = (slotId: string | null, y: number, m: number, first: number, last: number): HeldRange => ({
  slotId,
  start: new Date(y, m, first).getTime(),
  end: endOfDay(y, m, last),
});

describe('free spots by day', () => {
  it('a month has its own number of days, each from midnight to the millisecond before the next', () => {
    expect(daysOfMonth(new Date(2028, 1, 17)).length).toBe(29);
    expect(daysOfMonth(new Date(2027, 1, 1)).length).toBe(28);
    const june = daysOfMonth(new Date(2027, 5, 1));
    expect(june.map((d) => d.day.getDate())).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    for (const { day, start, end } of june) {
      expect(start).toBe(day.getTime());
      // Date overflow carries the last day over: for 30 June the expected side builds 31 June,
      // which becomes 1 July, so both sides give 1.
      expect(new Date(end + 1).getDate()).toBe(new Date(day.getFullYear(), 5, day.getDate() + 1).getDate());
    }
    expect(monthSpan(new Date(2027, 5, 20))).toEqual({
      start: new Date(2027, 5, 1).getTime(),
      end: endOfDay(2027, 5, 30),
    });
  });

  it('counts each spot once a day, a stay without a spot as a spot of its own, both ends of a stay included', () => {
    const ranges = [
      stay('A-1', 2027, 5, 1, 3),
      stay('A-1', 2027, 5, 3, 3), // the same spot twice on the 3rd counts once
      stay('A-2', 2027, 5, 3, 5),
      stay(null, 2027, 5, 5, 5),
      stay(null, 2027, 5, 5, 6),
    ];
    const days = daysOfMonth(new Date(2027, 5, 1)).slice(0, 7);
    const byDay = availabilityByDay(ranges, days, 3);
    // Columns are day, taken, free, full, few. On the 5th, A-2 and two stays without a spot take 3
    // of 3, so the day is full and no longer "few"; the untouched 7th is neither.
    expect(byDay.map((d) => [d.day.getDate(), d.taken, d.free, d.full, d.few])).toEqual([
      [1, 1, 2, false, true],
      [2, 1, 2, false, true],
      [3, 2, 1, false, true],
      [4, 1, 2, false, true],
      [5, 3, 0, true, false],
      [6, 1, 2, false, true],
      [7, 0, 3, false, false],
    ]);
    // A lot with many spots has no "few" days; more stays than spots is full, never negative.
    const big = availabilityByDay(ranges, days, 20);
    expect(big.some((d) => d.few || d.full)).toBe(false);
    // Slice 4 to 5 is 5 June alone: three stays against two spots leave free at 0, not -1.
    expect(availabilityByDay(ranges, days.slice(4, 5), 2)[0]).toMatchObject({
      taken: 3,
      free: 0,
      full: true,
    });
    // A-1 counts once, each null separately and A-2 once: 1 + 2 + 1 = 4.
    expect(countDistinctSlots(['A-1', 'A-1', null, null, 'A-2'])).toBe(4);
  });

  it('finds the first full day of a range, across the end of a month', () => {
    const known = new Map<string, DayAvailability>();
    const mark = (day: Date, full: boolean) =>
      known.set(dayKey(day), { day, taken: full ? 2 : 0, free: full ? 0 : 2, full, few: !full });
    for (let d = 25; d <= 31; d++) mark(new Date(2027, 0, d), false);
    mark(new Date(2027, 1, 2), true);
    // Replaces the free entry the loop stored for 28 January, since both use the same `dayKey`.
    mark(new Date(2027, 0, 28), true);
    expect(firstFullDay(known, new Date(2027, 0, 25), new Date(2027, 0, 27))).toBeNull();
    expect(firstFullDay(known, new Date(2027, 0, 25), new Date(2027, 1, 3))).toEqual(new Date(2027, 0, 28));
    // The hours must not matter: a range ending at 08:00 still includes 2 February. 1 February has
    // no entry in the map and is passed over, not taken as full.
    expect(firstFullDay(known, new Date(2027, 0, 29, 15), new Date(2027, 1, 2, 8))).toEqual(
      new Date(2027, 1, 2),
    );
    expect(firstFullDay(known, new Date(2027, 0, 28), new Date(2027, 0, 28))).toEqual(new Date(2027, 0, 28));
  });
});

/** A store that counts the queries it is asked. */
async function countingCloud() {
  // Every call builds its own cloud and its own `asked` list, so bookings and query counts of one
  // random run cannot leak into the next.
  const cloud = await createLocalCloud({ persistence: false, latencyMs: 0 });
  const asked: QueryRequest[] = [];
  const store = {
    query: (request: QueryRequest) => {
      asked.push(request);
      return cloud.store.query(request);
    },
  };
  return { cloud, store, asked };
}

const STATUSES = ['placed', 'onGoing', 'completed', 'canceled'] as const;

describe('the calendar counts what the spot plan counts', () => {
  it('for every day of a random month of random bookings, from one query for the month', async () => {
    // lot1 is listed three times to be drawn more often than lot2, whose bookings must not show up
    // in lot1's counts.
    const booking = fc.record({
      lot: fc.constantFrom('lot1', 'lot1', 'lot1', 'lot2'),
      slot: fc.option(fc.integer({ min: 1, max: 6 }), { nil: null, freq: 8 }),
      // From a week before the month to a week after it, 1 to 20 days long.
      firstDay: fc.integer({ min: -7, max: 35 }),
      days: fc.integer({ min: 1, max: 20 }),
      status: fc.constantFrom(...STATUSES),
    });
    const month = fc.record({
      year: fc.integer({ min: 2026, max: 2031 }),
      month: fc.integer({ min: 0, max: 11 }),
    });
    const queriesPerMonth: number[] = [];
    await fc.assert(
      fc.asyncProperty(month, fc.array(booking, { maxLength: 40 }), async (shown, bookings) => {
        const { cloud, store, asked } = await countingCloud();
        const docs: Record<string, DocMap> = {};
        bookings.forEach((b, i) => {
          const first = new Date(shown.year, shown.month, 1 + b.firstDay);
          // The end is built from calendar fields instead of added milliseconds, so it stays at
          // 23:59:59.999 across a clock change. With `firstDay` -7 and `days` 20, the stay runs
          // from day -6 to day 13 of the shown month, overlapping its start.
          const last = new Date(
            first.getFullYear(),
            first.getMonth(),
            first.getDate() + b.days - 1,
            23,
            59,
            59,
            999,
          );
          docs[`booked_parking_order/o${i}`] = {
            id: `o${i}`,
            parkingId: b.lot,
            parkingSlotId: b.slot === null ? null : `A-${b.slot}`,
            status: b.status,
            bookingStartTime: Timestamp.fromDate(first),
            bookingEndTime: Timestamp.fromDate(last),
          };
        });
        await cloud.importDocuments(docs);

        const shownMonth = new Date(shown.year, shown.month, 1);
        const { start, end } = monthSpan(shownMonth);
        const ranges = await heldRangesOfLot(store, 'lot1', start, end);
        // Read before the per-day checks, which use `cloud.store` directly and so are never
        // recorded here.
        queriesPerMonth.push(asked.length);
        // Six spots match the generated slots A-1 to A-6; stays without a spot can still push the
        // taken count above six.
        const calendar = availabilityByDay(ranges, daysOfMonth(shownMonth), 6);

        for (const day of daysOfMonth(shownMonth)) {
          // The spot plan of a stay of this one day.
          const plan = await heldSlotsOfLots(
            cloud.store,
            ['lot1'],
            Timestamp.fromMillis(day.start),
            Timestamp.fromMillis(day.end),
          );
          // A lot missing from the plan counts as nothing taken.
          const taken = countDistinctSlots(plan.get('lot1') ?? []);
          const counted = calendar.find((d) => d.day.getTime() === day.day.getTime());
          // A day missing from the calendar gives undefined here and fails, even when nothing is
          // taken.
          expect(counted?.taken).toBe(taken);
          expect(counted?.free).toBe(Math.max(0, 6 - taken));
        }
      }),
      { numRuns: 40 },
    );
    console.info(`queries for one month of the calendar: ${[...new Set(queriesPerMonth)].join(', ')}`);
    // The set keeps distinct counts, so a single run with zero or two queries is enough to fail.
    expect(new Set(queriesPerMonth)).toEqual(new Set([1]));
  });
});
