import { describe, expect, it } from 'vitest';
import { OrderModel } from '../model/order_model';
import { Timestamp } from '../platform/cloud/values';
import { sameBooking, storedTold } from './settle_at_start';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 3 March 2031, midnight UTC.
 */
const START = Date.UTC(2031, 2, 3);

/**
 * A two-day stay ending on its last millisecond, 4 March 23:59:59.999 UTC. The given fields are
 * spread last, so each case names only what differs.
 */
const order = (fields: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}) =>
  new OrderModel({
    id: null,
    parkingId: 'lot-1',
    bookingStartTime: Timestamp.fromMillis(START),
    bookingEndTime: Timestamp.fromMillis(START + 2 * DAY - 1),
    ...fields,
  });

describe('the booking in progress a settled payment placed', () => {
  const placed = order({ id: 'ord-1' });

  // The id rows set the other fields against the id: the same id wins over a different lot, and a
  // different id loses despite the same lot and stay.
  it.each<[string, OrderModel | null, boolean]>([
    ['no booking in progress', null, false],
    ['the same id', order({ id: 'ord-1', parkingId: 'lot-2' }), true],
    ['another id', order({ id: 'ord-2' }), false],
    // A draft gets its id only when it is priced: then its lot and stay tell.
    ['no id yet, the same lot and stay', order(), true],
    ['no id yet, another lot', order({ parkingId: 'lot-2' }), false],
    ['no id yet, another first day', order({ bookingStartTime: Timestamp.fromMillis(START + DAY) }), false],
    [
      'no id yet, another last day',
      order({ bookingEndTime: Timestamp.fromMillis(START + 3 * DAY - 1) }),
      false,
    ],
  ])('%s', (_, draft, same) => {
    expect(sameBooking(draft, placed)).toBe(same);
  });
});

describe('the marks of payments told as still unknown', () => {
  it('are kept across starts, once each, and dropped with their payments', () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    const first = storedTold(storage);
    first.add('ref-a');
    first.add('ref-a');
    first.add('ref-b');
    // A second store over the same storage plays the next start; it sees the marks because each
    // call reads storage afresh.
    const next = storedTold(storage);
    expect([next.has('ref-a'), next.has('ref-b'), next.has('ref-c')]).toEqual([true, true, false]);
    next.keepOnly(['ref-b']);
    expect([next.has('ref-a'), next.has('ref-b')]).toEqual([false, true]);
    // Keeping nothing removes the key itself rather than storing an empty list, so the map ends up
    // empty.
    next.keepOnly([]);
    expect(data.size).toBe(0);
  });

  it('a damaged entry reads as none', () => {
    const storage = { getItem: () => '{not json', setItem: () => {}, removeItem: () => {} };
    expect(storedTold(storage).has('ref-a')).toBe(false);
  });
});
