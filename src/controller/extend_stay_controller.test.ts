/*
 * Checks how a booked stay gets longer: a driver adds days after the booking's end, pays by wallet
 * or gateway, and the result shows in the stored orders, the wallet, the ticket and the bookings
 * list. The tests build a world first, place the same three-day booking in it, then drive the
 * controller in the order a driver would: last day, spot if needed, payment. Amounts hang together
 * across the tests: the wallet starts at 500, the booking takes 15 and two added days take 10.
 * Days are offsets from the fixed clock, so the booking covers days 1 to 3 and the added days are
 * 4 and 5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_NOW, withPayments } from '../../test/support/app_services';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { fakeGatewayOf } from '../../test/support/fake_gateway';
import { read, settle } from '../../test/support/firestore_support';
import { screen } from '../app/navigation/screens';
import { SendNotification } from '../constant/send_notification';
import { OrderModel } from '../model/order_model';
import { paymentsThrough } from '../payment/payments';
import { Timestamp } from '../platform/cloud/values';
import { localLedger } from '../utils/firestore/local_ledger';
import { ExtendStayController } from './extend_stay_controller';
import { BookingController } from './my_booking_controller';
import { ParkingTicketController } from './parking_ticket_controller';

/** Days relative to the test clock's day, at local midnight. */
const day = (offset: number) =>
  new Date(FAKE_NOW.getFullYear(), FAKE_NOW.getMonth(), FAKE_NOW.getDate() + offset);
/**
 * The last millisecond of that local day, counted as 24 hours from its midnight less one. Bookings
 * end on this instant, so the next day's midnight is already outside the stay.
 */
const endOf = (offset: number) => new Date(day(offset).getTime() + 86_400_000 - 1);

/** A booking of the driver from tomorrow for three days on spot A-1, paid by the wallet. */
async function booked(): Promise<OrderModel> {
  // Three days for 15.0 make 5 a day, the rate the later price of 10 for two days matches. The
  // empty tax list keeps the wallet debit at exactly 15.
  const order = new OrderModel({
    id: 'booking',
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingDate: Timestamp.fromDate(FAKE_NOW),
    bookingStartTime: Timestamp.fromDate(day(1)),
    bookingEndTime: Timestamp.fromDate(endOf(3)),
    totalDays: '3',
    subTotal: '15.0',
    status: 'placed',
    taxList: [],
  });
  // Placed through the ledger rather than written as a document, because the wallet has to be
  // debited as well: the later balances of 485 and 475 count on it.
  const result = await localLedger().placeOrder({
    order,
    paymentType: 'Wallet',
    walletDebitNote: 'x',
    now: FAKE_NOW,
  });
  expect(result.status).toBe('placed');
  // The expectation above has already thrown for any other status. The condition is there to
  // narrow the type, so the plain order is not what a passing test gets.
  return result.status === 'placed' ? result.order : order;
}

/**
 * Opens the controller as the ticket would. No `stayDays` is passed here, so `start` takes the
 * number from the booking's `totalDays`. Loading of the month and the gateways begins without
 * being awaited.
 */
async function extendScreen(world: Awaited<ReturnType<typeof bookingWorld>>, booking: OrderModel) {
  const c = new ExtendStayController(world.services);
  // The screen sits above the ticket: a finished payment steps back to it.
  void world.navigator.to(screen('ExtendStayScreen', () => null));
  c.start({ orderModel: booking, stayEnd: booking.bookingEndTime?.toMillis() });
  return c;
}

/**
 * Reads the whole collection without a filter, the booking itself and other drivers' orders
 * included, so the tests pick out the extensions by `extendsOrderId`.
 */
async function ordersOfStay(world: Awaited<ReturnType<typeof bookingWorld>>) {
  const all = await world.cloud.store.query({ collection: 'booked_parking_order', where: [] });
  return all.docs.map((d) => d.data ?? {});
}

// The sender is set on the class, not on a world, so it would carry over into the next test if it
// were not cleared.
afterEach(() => SendNotification.setSender(null));

describe('extending a stay', () => {
  it('two more days by wallet: the back end prices them, a double tap extends once, and the ticket and My bookings show the new last day', async () => {
    const world = await bookingWorld();
    SendNotification.setSender(async () => true);
    const booking = await booked();
    const c = await extendScreen(world, booking);
    // The stay ends in the last millisecond of day 3, so the earliest new last day is day 4.
    expect(c.firstDay).toEqual(day(4));

    // A day before the first one the calendar allows is not taken.
    await c.chooseLastDay(day(3));
    // `chooseLastDay` returns before changing anything when the day is earlier than `firstDay`, so
    // no price is asked for either.
    expect(c.newLastDay).toBeNull();

    await c.chooseLastDay(day(5));
    // Days 4 and 5 are added: 2 days at 5 make 10. No taken day in the quote is what lets `canPay`
    // turn true.
    expect([c.daysAdded, c.quote?.amount, c.quote?.takenDays, c.canPay]).toEqual([2, 10, [], true]);

    // Both calls start before either is awaited. The first sets `isPaying` before it first waits,
    // so the second finds `canPay` false and returns without reaching the ledger.
    await Promise.all([c.payByWallet(), c.payByWallet()]);
    await settle();
    const extensions = (await ordersOfStay(world)).filter((o) => o.extendsOrderId === 'booking');
    // The added days are an order of their own that points at the booking; the booking's own end
    // is not what carries the new last day.
    expect(extensions.map((o) => [o.parkingSlotId, o.totalDays, o.subTotal, o.status])).toEqual([
      ['A-1', '2', '10.0', 'placed'],
    ]);
    // 500 less the booking (15) and the two days (10), each once.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('475.0');
    expect(stackNames(world.navigator).at(-1)).not.toBe('ExtendStayScreen');
    expect(world.feedback.toasts.at(-1)).toBe('Your stay is extended.');

    const ticket = new ParkingTicketController(world.services);
    // The ticket gets the booking as it was placed, ending on day 3. Day 5, the second part and
    // the total of 25 (15 + 10) must therefore come from the stored extension.
    await ticket.start({ orderModel: booking });
    await settle();
    expect([
      ticket.stay?.first,
      ticket.stay?.last,
      ticket.stay?.parts.length,
      ticket.stay?.totalPaid,
    ]).toEqual([day(1), endOf(5), 2, 25]);

    const bookings = new BookingController(world.services);
    bookings.start();
    await settle();
    const stays = bookings.stays('ongoing');
    // Booking and extension are listed as one stay under the booking's id, with 3 + 2 = 5 days,
    // not as two entries.
    expect(stays.map((s) => [s.booking.id, s.last, s.totalDays])).toEqual([['booking', endOf(5), 5]]);
    ticket.dispose();
    bookings.dispose();
    c.dispose();
  });

  it('the spot held by another driver on an added day: told, offered the spots free on those days, booked on the one chosen', async () => {
    const world = await bookingWorld();
    const booking = await booked();
    // The two bookings clash with the added days 4 and 5 in different ways: A-1 is held from day
    // 5, A-2 on day 4 alone. One clash is enough to rule a spot out.
    await put(world.cloud, {
      'booked_parking_order/theirs': {
        id: 'theirs',
        userId: 'other',
        parkingId: 'lot1',
        parkingSlotId: 'A-1',
        status: 'placed',
        bookingStartTime: Timestamp.fromDate(day(5)),
        bookingEndTime: Timestamp.fromDate(endOf(6)),
      },
      'booked_parking_order/near': {
        id: 'near',
        userId: 'other',
        parkingId: 'lot1',
        parkingSlotId: 'A-2',
        status: 'placed',
        bookingStartTime: Timestamp.fromDate(day(4)),
        bookingEndTime: Timestamp.fromDate(endOf(4)),
      },
    });
    const c = await extendScreen(world, booking);
    await c.chooseLastDay(day(5));
    // Taken days are positions counted from the first added day: day 4 is 0 and day 5 is 1, hence
    // `[1]`. The price is still quoted, but a taken day keeps `canPay` false.
    expect([c.quote?.takenDays, c.spotTaken, c.canPay]).toEqual([[1], true, false]);
    expect(c.freeSpots).not.toContain('A-1');
    expect(c.freeSpots).not.toContain('A-2');
    expect(c.freeSpots.length).toBeGreaterThan(0);

    // A spot not offered is not taken.
    await c.chooseSpot('A-2');
    // `chooseSpot` ignores a spot missing from `freeSpots`, so the choice stays on the booking's
    // own spot, set by `chooseLastDay`.
    expect(c.chosenSpot).toBe('A-1');

    const other = c.freeSpots[0] as string;
    await c.chooseSpot(other);
    // Choosing a spot clears `spotTaken` and asks for a new quote; payment opens again because
    // that quote has no taken day.
    expect([c.spotTaken, c.quote?.takenDays, c.canPay]).toEqual([false, [], true]);
    await c.payByWallet();
    const extensions = (await ordersOfStay(world)).filter((o) => o.extendsOrderId === 'booking');
    expect(extensions.map((o) => o.parkingSlotId)).toEqual([other]);
    c.dispose();
  });

  it('a refused extension says why and takes no money', async () => {
    const world = await bookingWorld();
    const booking = await booked();
    // The status is written straight into the store, so no refund runs and the wallet stays at 500
    // - 15 = 485 throughout.
    await put(world.cloud, { 'booked_parking_order/booking': { status: 'canceled' } });
    const c = await extendScreen(world, booking);
    await c.chooseLastDay(day(5));
    expect(c.quote).toBeNull();
    expect(c.problem).not.toBeNull();
    expect(c.canPay).toBe(false);
    // Called although `canPay` is false, to show that the method itself holds back and does not
    // rely on a disabled button.
    await c.payByWallet();
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    c.dispose();
  });
});

describe('the whole stay moved to one spot', () => {
  /** Another driver's booking of `spot` on the day `offset` days from the clock's day. */
  const theirs = (id: string, spot: string, offset: number) => ({
    [`booked_parking_order/${id}`]: {
      id,
      userId: 'other',
      parkingId: 'lot1',
      parkingSlotId: spot,
      status: 'placed',
      bookingStartTime: Timestamp.fromDate(day(offset)),
      bookingEndTime: Timestamp.fromDate(endOf(offset)),
    },
  });

  it('the own spot taken on an added day: offered beside other spots for the added days; the stay moves to one free throughout, booking and added days alike', async () => {
    const world = await bookingWorld();
    SendNotification.setSender(async () => true);
    const booking = await booked();
    // A-1 is taken on the 5th; A-2 is free on the added days but not on the 2nd, a booked day.
    await put(world.cloud, { ...theirs('t1', 'A-1', 5), ...theirs('t2', 'A-2', 2) });
    const c = await extendScreen(world, booking);
    await c.chooseLastDay(day(5));
    // The two lists differ in where they start: `freeSpots` looks from day 4 on, `moveSpots` from
    // the booking's first day. A-2, held on day 2, is therefore in the first and not in the
    // second.
    expect([c.spotTaken, c.freeSpots.includes('A-2'), c.moveSpots.includes('A-2')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(c.moveSpots).not.toContain('A-1');
    expect(c.moveSpots).toContain('A-3');

    // A spot not offered for the whole stay is not taken.
    await c.chooseMove('A-2');
    expect(c.movingStay).toBe(false);
    await c.chooseMove('A-3');
    expect([c.movingStay, c.chosenSpot, c.quote?.takenDays, c.canPay]).toEqual([true, 'A-3', [], true]);
    // The same price as the added days on any spot.
    expect(c.quote?.amount).toBe(10);
    await c.payByWallet();
    await settle();
    // A move rewrites the spot of the booking itself, besides placing the extension on the new
    // spot.
    expect((await read(world.cloud, 'booked_parking_order/booking'))?.parkingSlotId).toBe('A-3');
    expect(
      (await ordersOfStay(world)).filter((o) => o.extendsOrderId === 'booking').map((o) => o.parkingSlotId),
    ).toEqual(['A-3']);
    // Moving the booked days costs nothing extra: 500 - 15 - 10 = 475, as for an extension that
    // stays on its spot.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('475.0');

    // The ticket shows the spot the driver now parks on.
    const ticket = new ParkingTicketController(world.services);
    await ticket.start({ orderModel: booking });
    await settle();
    expect([ticket.orderModel.parkingSlotId, ticket.stay?.parts.map((p) => p.parkingSlotId)]).toEqual([
      'A-3',
      ['A-3', 'A-3'],
    ]);
    ticket.dispose();
    c.dispose();
  });

  it('the chosen spot taken on a booked day before paying: told which day, nothing moved or paid', async () => {
    const world = await bookingWorld();
    const booking = await booked();
    await put(world.cloud, theirs('t1', 'A-1', 5));
    const c = await extendScreen(world, booking);
    await c.chooseLastDay(day(5));
    await c.chooseMove('A-3');
    expect(c.canPay).toBe(true);
    // Written after the quote came back clear, so the screen still believes A-3 is free. The clash
    // comes to light when the ledger is asked to place the days.
    await put(world.cloud, theirs('t3', 'A-3', 2));
    await c.payByWallet();
    await settle();
    // For a move, taken days count from the start of the booking, not from the first added day.
    // The booking starts on June 2nd and day 2 is position 1, which gives June 3rd.
    expect(c.problem).toBe('That spot is taken on June 3rd 2026. Choose another one.');
    // The refused placement puts the taken days into the quote that is kept, which blocks paying,
    // and loads the spot lists again, so A-3 drops out of `moveSpots`.
    expect([c.canPay, c.spotTaken]).toEqual([false, true]);
    expect(c.moveSpots).not.toContain('A-3');
    expect((await read(world.cloud, 'booked_parking_order/booking'))?.parkingSlotId).toBe('A-1');
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    c.dispose();
  });
});

describe('an extension not started, from the ticket', () => {
  it('is canceled on its own with its refund; the booking keeps its days', async () => {
    const world = await bookingWorld();
    SendNotification.setSender(async () => true);
    const booking = await booked();
    const c = await extendScreen(world, booking);
    await c.chooseLastDay(day(5));
    await c.payByWallet();
    c.dispose();

    const ticket = new ParkingTicketController(world.services);
    await ticket.start({ orderModel: booking });
    await settle();
    // The booking comes first and its extension second; the checks below depend on that order.
    const [first, added] = ticket.stay?.parts ?? [];
    expect([ticket.canCancelPart(first as OrderModel), ticket.canCancelPart(added as OrderModel)]).toEqual([
      false,
      true,
    ]);
    await ticket.cancelExtension(added as OrderModel);
    await settle();
    // The 10 paid for the added days comes back, 475 + 10 = 485, while the 15 for the booking
    // stays paid.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    expect((await read(world.cloud, 'booked_parking_order/booking'))?.status).toBe('placed');
    expect([ticket.stay?.parts.length, ticket.stay?.last]).toEqual([1, endOf(3)]);
    ticket.dispose();
  });
});

describe('paying the added days through a gateway', () => {
  /** A gateway whose in-place form takes the payment the back end verifies as `amountMinor`. */
  function gatewayPaying(amountMinor: number) {
    const gateway = fakeGatewayOf(async () => ({
      status: 'paid',
      reference: 'ref1',
      gatewayReference: 'pi_1',
      amountMinor,
      currency: 'USD',
    }));
    return { gateway, requests: gateway.requests };
  }

  it('offers every enabled gateway, asks for the added days (never an amount), and places the paid days once', async () => {
    const world = await bookingWorld();
    SendNotification.setSender(async () => true);
    // Stored before the controller starts, because `start` loads the gateways once. The wallet row
    // is enabled too, yet it must not turn up in `gateways`.
    await put(world.cloud, {
      'settings/payment_public': {
        strip: { enable: true, name: 'Stripe', clientpublishableKey: 'pk_test_1' },
        razorpay: { enable: true, name: 'RazorPay', razorpayKey: 'rzp_1' },
        wallet: { enable: true, name: 'Wallet' },
      },
    });
    const booking = await booked();
    // 1000 minor units are 10.00 USD, the price of the two added days.
    const { gateway, requests } = gatewayPaying(1000);
    const services = withPayments(
      world.services,
      paymentsThrough(async () => gateway),
    );
    const c = new ExtendStayController(services);
    void world.navigator.to(screen('ExtendStayScreen', () => null));
    c.start({ orderModel: booking, stayEnd: booking.bookingEndTime?.toMillis(), stayDays: 3 });
    // `start` does not wait for the gateways to load. Without this pause the list could still be
    // empty, and `payByGateway` returns silently when it finds no row for the id.
    await settle();
    // Those whose form opens here and those that leave for a checkout page alike.
    expect(c.gateways).toEqual([
      { id: 'stripe', name: 'Stripe' },
      { id: 'razorpay', name: 'RazorPay' },
    ]);

    await c.chooseLastDay(day(5));
    await Promise.all([c.payByGateway('stripe'), c.payByGateway('stripe')]);
    await settle();
    // One request for two taps. It carries the 2 added days and the 3 booked ones from `stayDays`,
    // with no `amount` key at all.
    expect(requests.map((r) => [r.purpose, r.extension?.totalDays, r.stay, 'amount' in r])).toEqual([
      ['extension', 2, { parkingId: 'lot1', totalDays: 3 }, false],
    ]);
    const extensions = (await ordersOfStay(world)).filter((o) => o.extendsOrderId === 'booking');
    // The order keeps the row's display name, 'Stripe', as its payment type, not the id 'stripe'
    // that the tap passes.
    expect(extensions.map((o) => [o.paymentType, o.status])).toEqual([['Stripe', 'placed']]);
    // The wallet paid only the booking.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    // Placed: the payment kept on the device meanwhile is done with.
    expect(gateway.finished).toEqual(['ref1']);
    c.dispose();
  });
});
