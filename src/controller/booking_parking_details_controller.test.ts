import { afterEach, describe, expect, it } from 'vitest';
import { bookingWorld, lotModel, stackNames } from '../../test/support/booking_world';
import { Constant } from '../constant/Constant';
import { ParkingModel } from '../model/ParkingModel';
import { TaxModel } from '../model/TaxModel';
import { UserVehicleModel } from '../model/UserVehicleModel';
import {
  BookingParkingDetailsController,
  dollars,
  feeText,
  splitDays,
  stayDays,
} from './booking_parking_details_controller';
import { VehicleListController } from './vehicle_list_controller';

afterEach(() => VehicleListController.remove());

const vehicle = new UserVehicleModel({
  id: 'v1',
  userId: 'driver',
  vehicleType: 'TRUCK',
  truckNumber: 'GJ01',
});

describe('days of a stay into months, weeks and days', () => {
  it.each([
    [1, 0, 0, 1],
    [7, 0, 1, 0],
    [14, 0, 2, 0],
    [29, 0, 4, 1],
    [30, 1, 0, 0],
    [36, 1, 0, 6],
    [37, 1, 1, 0],
    [60, 2, 0, 0],
  ])('%i days', (days, month, week, day) => {
    expect(splitDays(days)).toEqual({ month, week, day });
    // The same count comes out of a calendar range of that many days.
    expect(stayDays(new Date(2026, 0, 5, 14, 0), new Date(2026, 0, 4 + days, 9, 0))).toBe(days);
  });
});

describe('the price of a stay', () => {
  it.each<[string, Partial<ParkingModel>, number, string[], string]>([
    ['36 days at 100 / 30 / 5', {}, 36, ['$100.0', '$0.0', '$30.0'], '$130.0'],
    [
      '14 days without a weekly fee: the weeks cost nothing',
      { weeklyFee: '' },
      14,
      ['$0.0', '$0.0', '$0.0'],
      '$0.0',
    ],
    ['first and last day equal: one day', {}, 1, ['$0.0', '$0.0', '$5.0'], '$5.0'],
  ])('%s', async (_case, fees, days, rows, total) => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    c.start({ parkingModel: new ParkingModel({ ...lotModel(), ...fees }) });
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 1 + days));
    const lot = c.parkingModel;
    expect([
      dollars(c.month * Number(lot.monthlyFee || 0)),
      dollars(c.week * Number(lot.weeklyFee || 0)),
      dollars(c.day * Number(lot.dailyFee || 0)),
    ]).toEqual(rows);
    expect(dollars(c.calculateParkingAmount())).toBe(total);
    expect(30 * c.month + 7 * c.week + c.day).toBe(days);
  });

  it('a missing fee is shown as "0" in its row', () => {
    expect([feeText(''), feeText(null), feeText('30')]).toEqual(['0', '0', '30']);
  });
});

describe('changing the dates', () => {
  it('a first tap alone keeps the previous stay; a new "From Date" clears the last day', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    c.start({ parkingModel: lotModel() });
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 8));
    expect(c.totalDays).toBe(7);
    c.onRangeSelected(new Date(2026, 5, 20), undefined);
    expect(c.totalDays).toBe(7);
    c.pickFromDate(new Date(2026, 5, 10, 15, 45));
    expect([c.endDate, c.month, c.week, c.day, c.totalDays]).toEqual([null, 0, 0, 0, 0]);
    expect(c.startDate).toEqual(new Date(2026, 5, 10));
    c.next();
    c.setVehicle(vehicle);
    c.next();
    expect(world.feedback.toasts).toEqual([
      'Please scroll down and select your vehicle',
      'Please select from and to dates',
    ]);
    c.pickToDate(null);
    expect(c.totalDays).toBe(0);
    c.pickToDate(new Date(2026, 5, 12));
    expect(c.totalDays).toBe(3);
  });

  it('"Next" with neither vehicle nor dates asks only for the vehicle', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    c.next();
    expect(world.feedback.toasts).toEqual(['Please scroll down and select your vehicle']);
    expect(stackNames(world.navigator)).toEqual(['Below']);
  });
});

describe('"Next" builds the order', () => {
  it('with the booking day, the stay, the fresh lot, the vehicle and the taxes of the moment', async () => {
    const created = new Date(2026, 5, 1, 10, 30);
    const world = await bookingWorld(created);
    const tax = new TaxModel({ title: 'VAT', tax: '5', type: 'percentage', enable: true });
    Constant.taxList = [tax];
    const c = new BookingParkingDetailsController(world.services);
    // The argument's copy is stale; the fresh read replaces it.
    c.start({ parkingModel: new ParkingModel({ ...lotModel(), name: 'old name' }) });
    await expect.poll(() => c.parkingModel.name).toBe('Ring Road Yard');
    c.setVehicle(vehicle);
    c.onRangeSelected(new Date(2026, 5, 3), new Date(2026, 6, 9));
    c.next();

    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
    const order = world.navigator.current?.args.orderModel as import('../model/OrderModel').OrderModel;
    expect(order.toJson()).toMatchObject({
      userId: 'driver',
      parkingId: 'lot1',
      duration: '2.0',
      totalDays: '37',
      subTotal: '130.0',
      status: 'placed',
      parkingSlotId: null,
      paymentCompleted: null,
    });
    expect(order.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(order.bookingDate?.toDate()).toEqual(new Date(2026, 5, 1));
    expect(order.bookingStartTime?.toDate()).toEqual(new Date(2026, 5, 3));
    expect(order.bookingEndTime?.toDate()).toEqual(new Date(2026, 6, 9, 23, 59, 59, 999));
    expect(order.parkingDetails?.name).toBe('Ring Road Yard');
    expect(order.userVehicle?.id).toBe('v1');
    expect(order.taxList?.map((t) => t.title)).toEqual(['VAT']);
    expect(order.coupon).toBeNull();
  });
});

describe('a stay across a clock change', () => {
  it.each([
    ['losing an hour counts the elapsed days', new Date(2026, 2, 25), new Date(2026, 2, 31), 6],
    ['gaining an hour keeps the calendar days', new Date(2026, 9, 21), new Date(2026, 9, 27), 7],
  ])('%s', (_case, first, last, days) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Dates built inside the zone: 25-31 March holds the spring change, 21-27 October the autumn one.
      const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
      const end = new Date(last.getFullYear(), last.getMonth(), last.getDate());
      expect(stayDays(start, end)).toBe(days);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
