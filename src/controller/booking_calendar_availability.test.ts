/*
 * Checks how stored orders become per-day counts for a lot of five spots, and how a full day
 * inside a stay keeps it from being booked. Compact rows are turned into order documents and
 * imported first; a controller is then started on the lot, given a vehicle and shown the month
 * after the clock's. The cases read its counts, tap days or change the stored orders. Reads that
 * depend on stored data come after a wait, because the controller loads them in the background.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_NOW } from '../../test/support/app_services';
import { bookingWorld, lotModel } from '../../test/support/booking_world';
import { settle } from '../../test/support/firestore_support';
import { getUuid } from '../constant/ids';
import { dayKey } from '../domain/availability';
import { cancelOrder } from '../domain/ledger/booking';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { type DocMap, Timestamp } from '../platform/cloud/values';
import { logFailure } from '../utils/firestore/log';
import { BookingParkingDetailsController, fullDayMessage } from './booking_parking_details_controller';
import { VehicleListController } from './vehicle_list_controller';

afterEach(() => VehicleListController.remove());

// Relative to the services' clock: the lot ("parkingSpace" 5) in the month after the clock's.
const next = new Date(FAKE_NOW.getFullYear(), FAKE_NOW.getMonth() + 1, 1);
/**
 * A date past the month's end rolls over: in a 30-day month, day 31 is the 1st of the following
 * month. The last case relies on this.
 */
const day = (date: number) => new Date(next.getFullYear(), next.getMonth(), date);
/**
 * Bookings end on the last millisecond of their last day, as the controller stores them, so a stay
 * ending on the 11th does not reach into the 12th.
 */
const lastMs = (date: number) => new Date(next.getFullYear(), next.getMonth(), date, 23, 59, 59, 999);

/**
 * Each row's position becomes its order id, so the third row is "o2", the one the cancellation
 * case cancels. A row without a status counts as placed.
 */
function orders(
  list: [slot: string | null, first: number, last: number, status?: string][],
): Record<string, DocMap> {
  const docs: Record<string, DocMap> = {};
  list.forEach(([slot, first, last, status = 'placed'], i) => {
    docs[`booked_parking_order/o${i}`] = {
      id: `o${i}`,
      userId: 'someone',
      parkingId: 'lot1',
      parkingSlotId: slot,
      parkingDetails: { id: 'lot1', userId: 'owner' },
      status,
      subTotal: '10.0',
      bookingStartTime: Timestamp.fromDate(day(first)),
      bookingEndTime: Timestamp.fromDate(lastMs(last)),
    };
  });
  return docs;
}

const vehicle = new UserVehicleModel({
  id: 'v1',
  userId: 'driver',
  vehicleType: 'TRUCK',
  truckNumber: 'GJ01',
});

async function calendar(docs: Record<string, DocMap>) {
  const world = await bookingWorld();
  await world.cloud.importDocuments(docs);
  const c = new BookingParkingDetailsController(world.services);
  c.start({ parkingModel: lotModel() });
  // With a vehicle set, building an order gets past the vehicle check, so a refusal in the cases
  // below comes from the days.
  c.setVehicle(vehicle);
  c.showMonth(next);
  await settle(5);
  return { world, c };
}

describe('the booking calendar says which days are full', () => {
  it('shows a full day, the spots left on days with few, and none on a quiet day', async () => {
    const { c } = await calendar(
      orders([
        ['A-1', 10, 12],
        ['A-2', 11, 11],
        ['A-3', 11, 14],
        ['A-4', 9, 11],
        [null, 11, 11],
        ['A-1', 20, 20, 'canceled'],
        ['A-2', 20, 20, 'completed'],
      ]),
    );
    const at = (date: number) => c.dayAvailability.get(dayKey(day(date)));
    // Day 11 lies in all five of the first rows (10-12, 11, 11-14, 9-11, 11). The one without a
    // spot takes up room too.
    expect(at(11)).toMatchObject({ taken: 5, free: 0, full: true });
    // Only the stays 10-12 and 11-14 still cover day 12, which leaves 5 - 2 = 3 spots.
    expect(at(12)).toMatchObject({ taken: 2, free: 3, full: false, few: true });
    // Canceled and completed orders hold no spot.
    expect(at(20)).toMatchObject({ taken: 0, free: 5, full: false, few: false });
    // Day 0 of the next month is the last day of the shown one, so this expects an entry for each
    // day of the month, with or without orders.
    expect(c.dayAvailability.size).toBe(new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate());
    c.dispose();
  });

  it('a range over the full day cannot be confirmed and names the day; one beside it can', async () => {
    const { world, c } = await calendar(
      orders([
        ['A-1', 11, 11],
        ['A-2', 11, 11],
        ['A-3', 11, 11],
        ['A-4', 11, 11],
        ['A-5', 11, 11],
      ]),
    );
    c.tapCalendarDay(day(9));
    c.tapCalendarDay(day(13));
    // Neither end of the stay 9-13 is full; the day between them is what blocks it.
    expect(c.fullDayInStay).toEqual(day(11));
    expect(c.buildOrder()).toBe('calendar_stay_has_full_day');
    c.next();
    expect(world.feedback.toasts.at(-1)).toBe(fullDayMessage(day(11)));
    expect(world.feedback.toasts.at(-1)).toContain(dayKey(day(11)));

    // The range 9-13 is finished, so this tap starts a new one at 12 and the next tap ends it at
    // 15.
    c.tapCalendarDay(day(12));
    c.tapCalendarDay(day(15));
    expect(c.fullDayInStay).toBeNull();
    expect(typeof c.buildOrder()).not.toBe('string');
    c.dispose();
  });

  it('stays live while open: a cancellation frees the day; after dispose nothing changes', async () => {
    const { world, c } = await calendar(
      orders([
        ['A-1', 11, 11],
        ['A-2', 11, 11],
        ['A-3', 11, 11],
        ['A-4', 11, 11],
        ['A-5', 11, 11],
      ]),
    );
    expect(c.dayAvailability.get(dayKey(day(11)))?.full).toBe(true);
    await world.cloud.importDocuments({ 'users/someone': { id: 'someone', walletAmount: '0.0' } });
    const env = { store: world.cloud.store, now: FAKE_NOW, log: logFailure, uuid: getUuid };
    // The cancellation goes to the store directly, not through the controller, so the count can
    // fall from 5 to 4 only if the controller follows the stored orders.
    expect((await cancelOrder(env, { orderId: 'o2', currency: { decimalDigits: 2 } })).status).toBe(
      'canceled',
    );
    await settle(5);
    expect(c.dayAvailability.get(dayKey(day(11)))).toMatchObject({ taken: 4, free: 1, full: false });

    c.dispose();
    await world.cloud.importDocuments(orders([['A-3', 11, 11]]));
    await settle(5);
    expect(c.dayAvailability.get(dayKey(day(11)))?.free).toBe(1);
  });

  it('a range into the next month is checked on all its days, shown or not', async () => {
    // Every spot taken on the 1st of the month after the shown one (day 1 + its month's length).
    const length = new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate();
    const firstOfFollowing = day(length + 1);
    const { c } = await calendar(
      orders(
        ['A-1', 'A-2', 'A-3', 'A-4', 'A-5'].map(
          (slot) => [slot, length + 1, length + 1] as [string, number, number],
        ),
      ),
    );
    // In a 30-day month this stay runs from the 28th to the 2nd, and its fourth day is the full
    // one.
    c.tapCalendarDay(day(length - 2));
    c.tapCalendarDay(day(length + 2));
    // The following month was never shown: the stay's own days are read all the same.
    await settle(5);
    expect(c.fullDayInStay).toEqual(firstOfFollowing);
    expect(c.buildOrder()).toBe('calendar_stay_has_full_day');
    // Shown and left again, its counts stay.
    c.showMonth(firstOfFollowing);
    await settle(5);
    c.showMonth(next);
    await settle(5);
    // Were the stay's days dropped when the shown month changes, this would be null and the stay
    // could be booked.
    expect(c.fullDayInStay).toEqual(firstOfFollowing);
    c.dispose();
  });
});
