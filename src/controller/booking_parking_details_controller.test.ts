import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, lotModel, stackNames } from '../../test/support/booking_world';
import { Constant } from '../constant/constant';
import { CouponModel } from '../model/coupon_model';
import { CurrencyModel } from '../model/currency_model';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import { TaxModel } from '../model/tax_model';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import {
  BookingParkingDetailsController,
  nextRange,
  splitDays,
  stayDays,
} from './booking_parking_details_controller';
import { VehicleListController } from './vehicle_list_controller';

afterEach(() => {
  VehicleListController.remove();
  vi.restoreAllMocks();
});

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
  const rupee = new CurrencyModel({ symbol: '₹', symbolAtRight: false, decimalDigits: 2 });
  const rightPlaced = new CurrencyModel({ symbol: ' KD', symbolAtRight: true, decimalDigits: 3 });
  it.each<[string, Partial<ParkingModel>, number, CurrencyModel, string[], string]>([
    [
      '36 days at 100 / 30 / 5',
      {},
      36,
      rupee,
      ['1 x ₹100.00 ₹100.00', '0 x ₹30.00 ₹0.00', '6 x ₹5.00 ₹30.00'],
      '₹130.00',
    ],
    [
      '14 days without a weekly fee are 14 days, not free weeks',
      { weeklyFee: '' },
      14,
      rupee,
      ['0 x ₹100.00 ₹0.00', '0 x ₹0.00 ₹0.00', '14 x ₹5.00 ₹70.00'],
      '₹70.00',
    ],
    [
      '35 days without a monthly fee are five weeks',
      { monthlyFee: '0' },
      35,
      rightPlaced,
      ['0 x 0.000 KD 0.000 KD', '5 x 30.000 KD 150.000 KD', '0 x 5.000 KD 0.000 KD'],
      '150.000 KD',
    ],
    [
      '60 days without a monthly fee are eight weeks and four days',
      { monthlyFee: 'n/a' },
      60,
      rightPlaced,
      ['0 x 0.000 KD 0.000 KD', '8 x 30.000 KD 240.000 KD', '4 x 5.000 KD 20.000 KD'],
      '260.000 KD',
    ],
    [
      'first and last day equal: one day',
      {},
      1,
      rupee,
      ['0 x ₹100.00 ₹0.00', '0 x ₹30.00 ₹0.00', '1 x ₹5.00 ₹5.00'],
      '₹5.00',
    ],
  ])('%s', async (_case, fees, days, currency, rows, total) => {
    const world = await bookingWorld();
    Constant.currency = currency;
    const c = new BookingParkingDetailsController(world.services);
    c.start({ parkingModel: new ParkingModel({ ...lotModel(), ...fees }) });
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 1 + days));
    expect(c.feeRows.map((r) => `${r.rate} ${r.amount}`)).toEqual(rows);
    expect(c.totalText).toBe(total);
    expect(30 * c.month + 7 * c.week + c.day).toBe(days);
    expect(c.cannotPrice).toBe(false);
  });

  it('a stay the fees cannot price is not booked, with the reason', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    // The fresh read would bring the daily fee back.
    vi.spyOn(FireStoreUtils, 'getParkingDetails').mockResolvedValueOnce(null);
    c.start({ parkingModel: new ParkingModel({ ...lotModel(), dailyFee: '' }) });
    c.setVehicle(vehicle);
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 10));
    expect([c.cannotPrice, c.calculateParkingAmount()]).toEqual([true, 0]);
    c.next();
    expect(world.feedback.toasts).toEqual([
      'This stay cannot be booked: the lot has no daily fee for the days left over.',
    ]);
    expect(stackNames(world.navigator)).toEqual(['Below']);
    // Two whole weeks are priced by the weekly fee alone.
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 15));
    expect([c.cannotPrice, c.calculateParkingAmount()]).toEqual([false, 60]);
  });
});

describe('changing the dates', () => {
  it.each<[string, [number, number | null], number, [number, number | null]]>([
    ['a first tap picks the first day', [0, 0], 5, [5, null]],
    ['the same day again is a stay of one day', [5, null], 5, [5, 5]],
    ['a later day is the last day', [5, null], 9, [5, 9]],
    ['an earlier day starts again from there', [5, null], 3, [3, null]],
    ['a tap on a finished stay starts a new one', [5, 9], 7, [7, null]],
  ])('calendar: %s', (_case, [from, to], tapped, [first, last]) => {
    const d = (n: number) => new Date(2026, 5, n);
    const next = nextRange(
      from === 0 ? null : d(from),
      to === null ? null : d(to),
      new Date(2026, 5, tapped, 13),
    );
    expect([next.from, next.to]).toEqual([d(first), last === null ? null : d(last)]);
  });

  it('what the calendar shows is what is priced: a double tap is one day, a third tap starts again', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    c.start({ parkingModel: lotModel() });
    expect(c.hasFirstDay).toBe(false);
    c.tapCalendarDay(new Date(2026, 5, 4));
    expect([c.hasFirstDay, c.endDate, c.totalDays]).toEqual([true, null, 0]);
    c.tapCalendarDay(new Date(2026, 5, 4));
    expect([c.startDate, c.endDate, c.totalDays, c.day]).toEqual([
      new Date(2026, 5, 4),
      new Date(2026, 5, 4),
      1,
      1,
    ]);
    c.tapCalendarDay(new Date(2026, 5, 20));
    expect([c.startDate, c.endDate, c.totalDays]).toEqual([new Date(2026, 5, 20), null, 0]);
  });

  it('a new "From Date" clears the last day', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    c.start({ parkingModel: lotModel() });
    c.onRangeSelected(new Date(2026, 5, 2), new Date(2026, 5, 8));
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
    const order = world.navigator.current?.args.orderModel as import('../model/order_model').OrderModel;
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

describe('a booking brought back after a reload', () => {
  it('its vehicle and days, then the spot plan with its spot and coupon', async () => {
    const world = await bookingWorld();
    const c = new BookingParkingDetailsController(world.services);
    const coupon = new CouponModel({ id: 'c', code: 'TEN', type: 'fix', amount: '10' });
    const order = new OrderModel({
      userId: 'driver',
      parkingId: 'lot1',
      parkingDetails: lotModel(),
      userVehicle: vehicle,
      bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 3)),
      bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 5, 23, 59, 59, 999)),
      parkingSlotId: 'A-2',
      coupon,
    });
    c.start({ parkingModel: lotModel(), bookingDraft: { order, hasFirstDay: true } });
    expect([c.selectedVehicle.id, c.startDate, c.endDate, c.totalDays]).toEqual([
      'v1',
      new Date(2026, 5, 3),
      new Date(2026, 5, 5),
      3,
    ]);
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
    const args = world.navigator.current?.args ?? {};
    expect([(args.orderModel as OrderModel).subTotal, args.restoreSlot, args.restoreCoupon]).toEqual([
      '15.0',
      'A-2',
      coupon,
    ]);
  });
});
