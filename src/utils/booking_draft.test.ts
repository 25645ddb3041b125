import { describe, expect, it } from 'vitest';
import { lotModel } from '../../test/support/booking_world';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import { Timestamp } from '../platform/cloud/values';
import { BookingDrafts } from './booking_draft';

class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

const today = new Date(2026, 5, 1, 10, 30);
const order = () =>
  new OrderModel({
    userId: 'driver',
    parkingId: 'lot1',
    parkingDetails: lotModel(),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 3)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 4, 23, 59, 59, 999)),
  });

describe('the booking in progress on the device', () => {
  it.each<[string, string, Date, boolean]>([
    ['the same driver later the same day', 'driver', new Date(2026, 5, 1, 23, 59), true],
    ['the next day', 'driver', new Date(2026, 5, 2, 0, 1), false],
    ['another driver', 'other', today, false],
  ])('%s', (_case, uid, when, found) => {
    const storage = new MemoryStorage();
    BookingDrafts.save({ order: order(), hasFirstDay: true }, today, storage);
    const draft = BookingDrafts.load(uid, when, storage);
    expect(draft !== null).toBe(found);
    if (draft) {
      expect(draft.order.parkingDetails?.location).toEqual(lotModel().location);
      expect(draft.order.bookingStartTime?.toDate()).toEqual(new Date(2026, 5, 3));
    }
  });

  it('a spot and a coupon join the kept order; once placed or left nothing comes back', () => {
    const storage = new MemoryStorage();
    BookingDrafts.save({ order: order(), hasFirstDay: true }, today, storage);
    BookingDrafts.update(
      (o) => {
        o.parkingSlotId = 'A-2';
        o.coupon = new CouponModel({ id: 'c', code: 'TEN' });
      },
      today,
      storage,
    );
    const draft = BookingDrafts.load('driver', today, storage);
    expect([draft?.order.parkingSlotId, draft?.order.coupon?.code]).toEqual(['A-2', 'TEN']);
    BookingDrafts.clear(storage);
    BookingDrafts.update(
      (o) => {
        o.parkingSlotId = 'A-3';
      },
      today,
      storage,
    );
    expect(BookingDrafts.load('driver', today, storage)).toBeNull();
  });

  it('a damaged entry is no booking', () => {
    const storage = new MemoryStorage();
    storage.setItem('haulbayBookingDraft', '{"day":"2026-06-01","order":{"parkingDetails":7}}');
    expect(BookingDrafts.load('driver', today, storage)).toBeNull();
  });
});
