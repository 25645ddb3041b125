import { describe, expect, it, vi } from 'vitest';
import { FAKE_NOW } from '../../test/support/app_services';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ParkingViewController } from './parking_view_controller';
import { slotNames } from './spot_names';

const day = (d: number, h = 0, m = 0, s = 0, ms = 0) => Timestamp.fromDate(new Date(2026, 5, d, h, m, s, ms));

function newOrder(): OrderModel {
  return new OrderModel({
    id: 'new',
    userId: 'driver',
    parkingId: 'lot1',
    parkingDetails: lotModel(),
    bookingStartTime: day(3),
    bookingEndTime: day(5, 23, 59, 59, 999),
    status: 'placed',
  });
}

const booking = (id: string, slot: string, status: string, from: number, to: number) => ({
  [`booked_parking_order/${id}`]: {
    id,
    userId: 'other',
    parkingId: 'lot1',
    parkingSlotId: slot,
    status,
    bookingStartTime: day(from),
    bookingEndTime: day(to, 23, 59, 59, 999),
  },
});

/** Spot A-2 kept for another driver paying for 3-5 June, until some minutes after the app's clock. */
const paying = (minutesLeft: number) => {
  const until = Timestamp.fromMillis(FAKE_NOW.getTime() + minutesLeft * 60_000);
  return {
    'parkings/lot1/spot_claim/A-2': {
      parkingId: 'lot1',
      parkingSlotId: 'A-2',
      held: [
        {
          orderId: 'theirs',
          bookingStartTime: day(3),
          bookingEndTime: day(5, 23, 59, 59, 999),
          holdUntil: until,
          holdKey: 'pay-theirs',
        },
      ],
      holdUntil: until,
    },
  };
};

describe('spot names', () => {
  it.each([
    ['5', ['A-1', 'A-2', 'A-3', 'A-4', 'A-5']],
    ['', []],
    ['abc', []],
    ['2.5', []],
  ])('parkingSpace %j', (space, names) => {
    expect(slotNames(space)).toEqual(names);
  });
});

describe('taken, chosen and free spots', () => {
  it.each([
    ['placed 1-3 June shares 3 June: taken', booking('b', 'A-2', 'placed', 1, 3), 'taken'],
    ['ongoing 5-9 June: taken', booking('b', 'A-2', 'onGoing', 5, 9), 'taken'],
    ['canceled for the same days: free', booking('b', 'A-2', 'canceled', 3, 5), 'free'],
    ['completed: free', booking('b', 'A-2', 'completed', 3, 5), 'free'],
    ['placed 6-8 June does not overlap: free', booking('b', 'A-2', 'placed', 6, 8), 'free'],
    ['kept for another driver paying, 10 minutes left: taken', paying(10), 'taken'],
    ['kept for another driver whose hold ran out unpaid: free', paying(-1), 'free'],
    [
      'another lot: free',
      {
        'booked_parking_order/b': {
          ...booking('b', 'A-2', 'placed', 3, 5)['booked_parking_order/b'],
          parkingId: 'lot2',
        },
      },
      'free',
    ],
  ])('%s', async (_case, docs, face) => {
    const world = await bookingWorld();
    await put(world.cloud, docs);
    const c = new ParkingViewController(world.services);
    c.start({ orderModel: newOrder() });
    await expect.poll(() => c.isBookedLoading).toBe(false);
    expect(c.face('A-2')).toBe(face);
    c.tapSlot('A-2');
    expect(c.selectedSlot).toBe(face === 'free' ? 'A-2' : '');
    expect(world.feedback.loaderTexts).toEqual(['Please wait']);
    expect(world.feedback.loaderOpen).toBe(false);
  });
});

describe('choosing', () => {
  it('taps wait for the bookings; a later tap replaces the choice; "Next" hands the spot on', async () => {
    const world = await bookingWorld();
    const c = new ParkingViewController(world.services);
    c.start({ orderModel: newOrder() });
    c.tapSlot('A-1');
    expect(c.selectedSlot).toBe('');
    c.next();
    expect(world.feedback.toasts).toEqual(['Please select your parking']);
    await expect.poll(() => c.canPick).toBe(true);
    c.tapSlot('A-1');
    c.tapSlot('A-3');
    expect([c.face('A-1'), c.face('A-3')]).toEqual(['free', 'chosen']);
    c.next();
    expect(stackNames(world.navigator)).toEqual(['Below', 'ReviewSummaryScreen']);
    expect((world.navigator.current?.args.orderModel as OrderModel | undefined)?.parkingSlotId).toBe('A-3');
  });

  it('a failed bookings query closes the overlay, keeps spots locked and can be tried again', async () => {
    const world = await bookingWorld();
    await put(world.cloud, booking('b', 'A-2', 'placed', 3, 5));
    const failing = vi.spyOn(FireStoreUtils, 'getOrder').mockRejectedValueOnce(new Error('offline'));
    const c = new ParkingViewController(world.services);
    c.start({ orderModel: newOrder() });
    await expect.poll(() => c.isBookedLoading).toBe(false);
    expect([c.bookedLoadFailed, world.feedback.loaderOpen]).toEqual([true, false]);
    c.tapSlot('A-1');
    expect(c.selectedSlot).toBe('');
    failing.mockRestore();
    await c.getBookedParking();
    expect(c.canPick).toBe(true);
    expect(c.face('A-2')).toBe('taken');
  });
});

describe('a booking brought back after a reload', () => {
  it.each<[string, string, boolean, string[], string]>([
    [
      'its spot is chosen again and the summary opens with its coupon',
      'A-1',
      true,
      ['Below', 'ReviewSummaryScreen'],
      'A-1',
    ],
    ['a spot taken meanwhile is not chosen again', 'A-2', true, ['Below'], ''],
    ['without a coupon it stays on the plan, its spot chosen', 'A-1', false, ['Below'], 'A-1'],
  ])('%s', async (_case, slot, withCoupon, stack, chosen) => {
    const world = await bookingWorld();
    await put(world.cloud, booking('b', 'A-2', 'placed', 3, 5));
    const c = new ParkingViewController(world.services);
    const coupon = new CouponModel({ id: 'c', code: 'TEN' });
    c.start({ orderModel: newOrder(), restoreSlot: slot, ...(withCoupon ? { restoreCoupon: coupon } : {}) });
    await expect.poll(() => c.canPick).toBe(true);
    await expect.poll(() => stackNames(world.navigator)).toEqual(stack);
    expect(c.selectedSlot).toBe(chosen);
    if (stack.length > 1) expect(world.navigator.current?.args.restoreCoupon).toBe(coupon);
  });
});
