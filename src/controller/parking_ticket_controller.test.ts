import { describe, expect, it, vi } from 'vitest';
import { held } from '../../test/support/app_services';
import { bookingWorld, LOT, lotModel, put, stackNames } from '../../test/support/booking_world';
import { Constant } from '../constant/constant';
import { AdminCommission } from '../model/admin_commission';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import type { ParkingModel } from '../model/parking_model';
import { TaxModel } from '../model/tax_model';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { CancelBookingResult as CancelOrderResult } from '../utils/firestore/ledger';
import { KeptTickets } from '../utils/kept_tickets';
import { BookingController } from './my_booking_controller';
import { resolveLotImage } from './parking_pictures';
import { ParkingTicketController } from './parking_ticket_controller';

function placed(id: string, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id,
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingDate: Timestamp.fromDate(new Date(2026, 5, 1)),
    status: 'placed',
    paymentCompleted: true,
    subTotal: '100.0',
    coupon: new CouponModel({ id: 'c', type: 'fix', amount: '10' }),
    taxList: [new TaxModel({ title: 'VAT', tax: '10', type: 'percentage', enable: true })],
    adminCommission: new AdminCommission({ amount: '5', enable: true, type: 'percentage' }),
    createdAt: Timestamp.fromDate(new Date(2026, 5, 1, 9)),
    ...fields,
  });
}

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('the ticket', () => {
  it('shows the fresh lot with its first picture, and the order total', async () => {
    const world = await bookingWorld();
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    expect([c.isLoading, c.orderModel.parkingDetails?.image, c.calculateAmount(), c.couponAmount]).toEqual([
      false,
      'https://img/1.jpg',
      99,
      10,
    ]);
    expect(c.taxRows().map((r) => [r.label, r.amount])).toEqual([['VAT (10%)', '$9.00 ']]);
    expect(world.services.keptLog.at(-1)?.id).toBe('ord1');
  });

  it("reads the stay's own orders only: the driver's other bookings are not read for it", async () => {
    const world = await bookingWorld();
    const others = Object.fromEntries(
      ['placed', 'onGoing', 'canceled', 'placed', 'canceled'].map((status, i) => [
        `booked_parking_order/other${i}`,
        placed(`other${i}`, { status }).toJson(),
      ]),
    );
    await put(world.cloud, {
      ...others,
      'booked_parking_order/ord1': placed('ord1').toJson(),
      'booked_parking_order/ext1': placed('ext1', { extendsOrderId: 'ord1', totalDays: '2' }).toJson(),
      'booked_parking_order/ext2': placed('ext2', { extendsOrderId: 'ord1', status: 'completed' }).toJson(),
    });
    const before = world.cloud.store.stats.snapshot().docsRead;
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    await vi.waitFor(() => expect(c.stay?.parts.map((p) => p.id)).toEqual(['ord1', 'ext1']));
    // The lot fresh, the booking itself and its extensions: not one of the five other orders.
    expect(world.cloud.store.stats.snapshot().docsRead - before).toBe(1 + 1 + 2);
    c.dispose();
  });

  it('a ticket once opened is shown again from the device when only its id is known', async () => {
    const storage = new MemoryStorage();
    KeptTickets.save(placed('ord1'), storage);
    const world = await bookingWorld();
    const c = new ParkingTicketController({
      ...world.services,
      device: {
        ...world.services.device,
        tickets: {
          save: () => {},
          load: (id) => KeptTickets.load(id, storage),
          list: (uid) => KeptTickets.list(uid, storage),
        },
      },
    });
    await c.start({ orderId: 'ord1' });
    expect([c.orderModel.parkingSlotId, c.orderModel.bookingDate?.toDate()]).toEqual([
      'A-1',
      new Date(2026, 5, 1),
    ]);
    expect(KeptTickets.list('driver', storage).map((o) => o.id)).toEqual(['ord1']);
  });

  it('"Cancel Booking" refunds 99, lands on the bookings tab, and a second cancel refunds nothing', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'booked_parking_order/ord1': placed('ord1').toJson() });
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    expect(c.refundQuestion).toBe('$99.00 goes back to your wallet.');
    await c.cancelBooking();
    expect(world.feedback.toasts).toEqual(['Booking cancelled. $99.00 was refunded to your wallet.']);
    expect(stackNames(world.navigator)).toEqual(['DashBoardScreen']);
    expect(world.navigator.current?.args).toEqual({ selectedIndex: 2 });
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('599.0');
    expect((await world.cloud.store.get('users/owner')).data?.walletAmount).toBe('-94.5');
    await c.cancelBooking();
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('599.0');
    // Nothing went back the second time, so nothing is said to have.
    expect(world.feedback.toasts).toEqual([
      'Booking cancelled. $99.00 was refunded to your wallet.',
      'This booking was already canceled.',
    ]);
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('a stale ticket of a booking canceled elsewhere: told so, no refund claimed or made', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'booked_parking_order/ord1': placed('ord1', { status: 'canceled' }).toJson() });
    const before = (await world.cloud.store.get('users/driver')).data?.walletAmount;
    const c = new ParkingTicketController(world.services);
    // This tab still holds the booking as placed.
    await c.start({ orderModel: placed('ord1') });
    await c.cancelBooking();
    expect(world.feedback.toasts).toEqual(['This booking was already canceled.']);
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe(before);
    expect(stackNames(world.navigator)).toEqual(['DashBoardScreen']);
  });

  it('"Navigate the Parking Slot" opens live tracking when the operator chose the in-app map', async () => {
    const world = await bookingWorld();
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    Constant.mapType = 'inappmap';
    try {
      c.navigate();
    } finally {
      Constant.mapType = null;
    }
    expect([stackNames(world.navigator), world.directions]).toEqual([['Below', 'LiveTrackingScreen'], []]);
  });

  it('"Done" opens My bookings on top; the back arrow goes to the bookings tab; directions to the lot', async () => {
    const world = await bookingWorld();
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    c.navigate();
    c.done();
    expect(stackNames(world.navigator)).toEqual(['Below', 'MyBookingScreen']);
    c.toBookingsTab();
    expect(stackNames(world.navigator)).toEqual(['DashBoardScreen']);
    expect(world.directions).toEqual([['Ring Road Yard', 23.1, 72.6]]);
  });
});

describe('my bookings', () => {
  it("lists each tab live and only the user's own orders, newest first", async () => {
    const world = await bookingWorld();
    const at = (h: number) => Timestamp.fromDate(new Date(2026, 5, 1, h));
    await put(world.cloud, {
      'booked_parking_order/a': placed('a', { createdAt: at(8) }).toJson(),
      'booked_parking_order/b': placed('b', { status: 'onGoing', createdAt: at(9) }).toJson(),
      'booked_parking_order/x': placed('x', { userId: 'other' }).toJson(),
    });
    const c = new BookingController(world.services);
    c.start();
    await expect.poll(() => c.tabs.canceled.loading).toBe(false);
    expect(c.tabs.ongoing.orders.map((o) => o.id)).toEqual(['b', 'a']);
    expect(c.tabs.ongoing.orders[0]?.parkingDetails?.image).toBe('https://img/1.jpg');
    expect(c.tabs.completed.orders).toEqual([]);

    await world.cloud.store.update('booked_parking_order/a', { status: 'completed' });
    await expect.poll(() => c.tabs.completed.orders.map((o) => o.id)).toEqual(['a']);
    expect(c.tabs.ongoing.orders.map((o) => o.id)).toEqual(['b']);
    c.dispose();
    await world.cloud.store.update('booked_parking_order/b', { status: 'canceled' });
    expect(c.tabs.canceled.orders).toEqual([]);
  });

  it.each([
    ['a JSON list of two addresses shows the first', LOT.image as string, 'https://img/1.jpg'],
    ['a plain address stays', 'https://img/9.jpg', 'https://img/9.jpg'],
    ['an empty list stays', '[]', '[]'],
    ['a list of numbers stays', '[1,2]', '[1,2]'],
  ])('%s', (_case, image, shown) => {
    const o = placed('a');
    if (o.parkingDetails) o.parkingDetails.image = image;
    expect(resolveLotImage(o).parkingDetails?.image).toBe(shown);
  });
});

describe('without the store', () => {
  it('the Ongoing tab shows the tickets kept on the device when its query fails', async () => {
    const world = await bookingWorld();
    const listen = vi
      .spyOn(FireStoreUtils, 'listenUserOrders')
      .mockImplementation((_uid, _statuses, _next, onError) => {
        queueMicrotask(() => onError(new Error('offline')));
        return () => {};
      });
    const kept = [placed('k1'), placed('k2', { status: 'canceled' }), placed('k3', { userId: 'other' })];
    for (const order of [...kept].reverse()) world.services.device.tickets.save(order);
    const c = new BookingController(world.services);
    c.start();
    await expect.poll(() => c.tabs.ongoing.error).toBe(true);
    expect(c.tabs.ongoing.orders.map((o) => o.id)).toEqual(['k1']);
    expect([c.tabs.completed.error, c.tabs.completed.orders]).toEqual([true, []]);
    listen.mockRestore();
  });
});

describe('after the screen went', () => {
  it('the fresh lot neither replaces the ticket nor is kept on the device', async () => {
    const world = await bookingWorld();
    const lot = held<ParkingModel | null>();
    const read = vi.spyOn(FireStoreUtils, 'getParkingDetails').mockReturnValue(lot.answer);
    const c = new ParkingTicketController(world.services);
    const starting = c.start({ orderModel: placed('ord1') });
    c.dispose();
    const fresh = lotModel();
    fresh.name = 'Renamed Yard';
    lot.release(fresh);
    await starting;
    read.mockRestore();
    // Only the ticket as opened was kept, before the read went out.
    expect(world.services.keptLog.map((o) => o.parkingDetails?.name)).toEqual(['Ring Road Yard']);
    expect(c.orderModel.parkingDetails?.name).toBe('Ring Road Yard');
  });

  it.each<[string, CancelOrderResult]>([
    ['canceled', { status: 'canceled', order: placed('ord1', { status: 'canceled' }), refund: 99 }],
    ['failed', { status: 'failed' }],
  ])('a cancellation answering "%s": no move, no toast, nothing kept', async (_status, result) => {
    const world = await bookingWorld();
    const c = new ParkingTicketController(world.services);
    await c.start({ orderModel: placed('ord1') });
    const keptBefore = world.services.keptLog.length;
    const answer = held<CancelOrderResult>();
    const cancel = vi.spyOn(FireStoreUtils, 'cancelOrder').mockReturnValue(answer.answer);
    const canceling = c.cancelBooking();
    c.dispose();
    expect(world.feedback.loaderOpen).toBe(false);
    answer.release(result);
    await canceling;
    cancel.mockRestore();
    c.done();
    c.navigate();
    expect([stackNames(world.navigator), world.feedback.toasts, world.directions]).toEqual([
      ['Below'],
      [],
      [],
    ]);
    expect(world.services.keptLog.length).toBe(keptBefore);
  });
});
