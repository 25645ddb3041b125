/*
 * Checks the rules that join a booking and its extensions into one stay, and those that decide
 * when a stay can grow or an extension be canceled alone. The orders are built in memory with days
 * counted from FAKE_NOW, so no store or controller takes part.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_NOW } from '../../test/support/app_services';
import { OrderModel } from '../model/order_model';
import { Timestamp } from '../platform/cloud/values';
import { canCancelAlone, canExtend, groupStays, stayOf } from './stay_view';

const day = (offset: number) =>
  new Date(FAKE_NOW.getFullYear(), FAKE_NOW.getMonth(), FAKE_NOW.getDate() + offset);
/**
 * One millisecond before the next midnight, which stays right on a day that a clock change makes
 * shorter or longer than 24 hours.
 */
const endOf = (offset: number) => new Date(day(offset + 1).getTime() - 1);

/**
 * Both day offsets are inclusive, so 1 to 3 gives 3 days. The given fields are spread last and
 * replace the defaults.
 */
function part(id: string, first: number, last: number, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id,
    status: 'placed',
    bookingStartTime: Timestamp.fromDate(day(first)),
    bookingEndTime: Timestamp.fromDate(endOf(last)),
    totalDays: String(last - first + 1),
    subTotal: '10.0',
    taxList: [],
    ...fields,
  });
}

describe('a booking and its extensions as one stay', () => {
  const booking = part('b', 1, 3);
  const ext1 = part('e1', 4, 5, { extendsOrderId: 'b' });
  const ext2 = part('e2', 6, 6, { extendsOrderId: 'b', subTotal: '4.0' });
  // If this canceled extension were counted, the stay would run to day 9 with 12 days and 34 paid.
  const dropped = part('e0', 4, 9, { extendsOrderId: 'b', status: 'canceled' });

  it('runs from the first day to the latest extension, with every part paid, in the order of their days', () => {
    // The list is out of order and holds the booking itself, which must not be counted twice.
    const stay = stayOf(booking, [ext2, dropped, booking, ext1]);
    // 3 + 2 + 1 days, and 10 + 10 + 4 paid, as no part has taxes or a coupon.
    expect([stay.parts.map((p) => p.id), stay.first, stay.last, stay.totalDays, stay.totalPaid]).toEqual([
      ['b', 'e1', 'e2'],
      day(1),
      endOf(6),
      6,
      24,
    ]);
  });

  it('a canceled booking shows the extensions canceled with it', () => {
    const canceled = part('b', 1, 3, { status: 'canceled' });
    const stay = stayOf(canceled, [canceled, part('e1', 4, 5, { extendsOrderId: 'b', status: 'canceled' })]);
    expect(stay.parts.map((p) => p.id)).toEqual(['b', 'e1']);
  });

  it('a list shows each booking once with its extensions inside; an extension whose booking is not listed stands alone', () => {
    const lone = part('e9', 2, 2, { extendsOrderId: 'elsewhere' });
    // ext1 and ext2 give no entry of their own, and the remaining orders keep their places in the
    // list.
    expect(groupStays([ext1, booking, lone, ext2]).map((s) => [s.booking.id, s.parts.length])).toEqual([
      ['b', 3],
      ['e9', 1],
    ]);
  });

  // The booking that ended yesterday still has the status "placed", so only its date refuses it.
  it.each([
    ['placed, ends later', part('b', 1, 3), true],
    ['running, its last day today', part('b', -2, 0, { status: 'onGoing' }), true],
    ['its last day was yesterday', part('b', -3, -1), false],
    ['completed', part('b', 1, 3, { status: 'completed' }), false],
    ['canceled', part('b', 1, 3, { status: 'canceled' }), false],
  ])('"Extend stay" for a booking %s: %s', (_case, order, offered) => {
    expect(canExtend(stayOf(order, []), FAKE_NOW)).toBe(offered);
  });

  // The first day must lie strictly after now: an extension that began at today's midnight is
  // already too late.
  it.each([
    ['an extension from tomorrow', part('e', 1, 2, { extendsOrderId: 'b' }), true],
    ['an extension already running', part('e', 0, 2, { extendsOrderId: 'b' }), false],
    ['a canceled extension', part('e', 1, 2, { extendsOrderId: 'b', status: 'canceled' }), false],
    ['the booking itself', part('b', 1, 2), false],
  ])('cancel alone %s: %s', (_case, order, allowed) => {
    expect(canCancelAlone(order, FAKE_NOW)).toBe(allowed);
  });
});
