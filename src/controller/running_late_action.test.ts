/*
 * First the tests check on which days and in which statuses the action is offered, then they
 * follow a tap to its end in the owner's chat. The booking world supplies the clock, the cloud and
 * the recorded toasts, while the position and the driving time are handed in by each test. A tap
 * either sends at once or raises needsTime, and then a picked time finishes the job.
 */
import { describe, expect, it, vi } from 'vitest';
import { bookingWorld, lotModel } from '../../test/support/booking_world';
import { MapModel } from '../model/map_model';
import { OrderModel } from '../model/order_model';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { Timestamp } from '../platform/cloud/values';
import { RunningLateAction, runningLateShown } from './running_late_action';

/** The clock of the booking world: June 1 2026, 10:30 in the device's time. */
const NOW = new Date(2026, 5, 1, 10, 30);
/**
 * Day 0 rolls back to the last day of May, which gives a stay that began yesterday.
 */
const day = (d: number, h = 0) => Timestamp.fromDate(new Date(2026, 5, d, h));

/**
 * By default the stay runs from midnight on June 1 to the last millisecond of June 2, so it covers
 * the test clock. The given fields are spread last and override anything, even with null.
 */
function order(fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: 'ord-1',
    userId: 'driver',
    parkingId: 'lot1',
    parkingDetails: lotModel(),
    userVehicle: new UserVehicleModel({ id: 'v', vehicleType: 'TRUCK', truckPlateNumber: 'GJ01AB1234' }),
    status: 'placed',
    bookingStartTime: day(1),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 2, 23, 59, 59, 999)),
    ...fields,
  });
}

describe('when "Running late" is offered', () => {
  // The first day counts from its midnight, so a stay starting today is offered at 10:30. The
  // ended stay stopped at 10:00, half an hour before the clock. The canceled and completed ones
  // keep dates that would qualify, so only their status rules them out.
  it.each([
    ['a stay that starts today', {}, true],
    ['a stay under way', { bookingStartTime: day(0), status: 'onGoing' }, true],
    ['a stay that starts tomorrow', { bookingStartTime: day(2) }, false],
    ['a stay that has ended', { bookingStartTime: day(0), bookingEndTime: day(1, 10) }, false],
    ['a canceled stay', { status: 'canceled' }, false],
    ['a completed stay', { status: 'completed' }, false],
  ])('%s: %s', (_case, fields, shown) => {
    expect(runningLateShown(order(fields as Partial<OrderModel>), NOW)).toBe(shown);
  });
});

const withDuration = (seconds: number) =>
  MapModel.fromJson({
    status: 'OK',
    rows: [{ elements: [{ status: 'OK', duration: { text: '', value: seconds } }] }],
  });

describe('the tap', () => {
  // 3000 s is 50 minutes, so 10:30 becomes 11:20, already on a five-minute step.
  it('with a position: the road’s arrival goes to the owner’s chat at once', async () => {
    const world = await bookingWorld(NOW);
    const durationOf = vi.fn(async () => withDuration(3000));
    const action = new RunningLateAction(world.services, order(), {
      position: async () => ({ latitude: 23.2, longitude: 72.6 }),
      durationOf,
    });
    await action.tap();
    expect(action.needsTime).toBe(false);
    const chat = await world.cloud.store.query({ collection: 'chat/owner/driver' });
    expect(chat.docs.map((d) => d.data?.message)).toEqual([
      'Running late: I expect to arrive at about 11:20.\nVehicle number: GJ01AB1234',
    ]);
    expect(world.feedback.toasts).toContain('The lot was told when you will arrive.');
  });

  it('without a position: the picker, and the picked time is sent (tomorrow when it has passed)', async () => {
    const world = await bookingWorld(NOW);
    const durationOf = vi.fn(async () => withDuration(600));
    // Without a vehicle there is no plate, so the messages below have a single line.
    const action = new RunningLateAction(world.services, order({ userVehicle: null }), {
      position: async () => null,
      durationOf,
    });
    await action.tap();
    // With no position the driving time is not even asked for.
    expect([action.needsTime, durationOf.mock.calls.length]).toEqual([true, 0]);
    expect((await world.cloud.store.query({ collection: 'chat/owner/driver' })).docs).toEqual([]);
    // 18:40 is still ahead of 10:30 and means today. 09:15 further down has passed, so it moves to
    // June 2 and the text gains the date.
    await action.sendPicked('18:40');
    await action.tap();
    await action.sendPicked('09:15');
    const sent = (await world.cloud.store.query({ collection: 'chat/owner/driver' })).docs.map(
      (d) => d.data?.message,
    );
    // Sorted so that the check does not depend on the order in which the store returns the two
    // messages.
    expect(sent.sort()).toEqual([
      'Running late: I expect to arrive at about 02/06/2026 09:15.',
      'Running late: I expect to arrive at about 18:40.',
    ]);
    expect(action.needsTime).toBe(false);
  });

  it('a position the lookup refuses also asks for the time', async () => {
    const world = await bookingWorld(NOW);
    const action = new RunningLateAction(world.services, order(), {
      position: () => Promise.reject(new Error('denied')),
      // This duration would give a valid arrival, so needsTime below can only come from the
      // refused position.
      durationOf: async () => withDuration(60),
    });
    await action.tap();
    expect(action.needsTime).toBe(true);
    expect((await world.cloud.store.query({ collection: 'chat/owner/driver' })).docs).toEqual([]);
  });
});
