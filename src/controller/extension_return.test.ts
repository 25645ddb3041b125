/*
 * Checks what happens when a driver comes back from a checkout page after paying for extra days on
 * a booking. booked() places the booking in the local store, returnOf() wraps the extension and
 * the payment verdict as a gateway hands them back, and returningScreen() starts the extend screen
 * on that gateway. The tests then settle pending work and read stored orders, wallet, navigation
 * stack and toasts. bookingWorld() has to run first, because booked() writes through localLedger()
 * and is passed no world. The last two groups test the take-back step and the splash on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_NOW, fakeServices, withPayments } from '../../test/support/app_services';
import { bookingWorld, lotModel, stackNames } from '../../test/support/booking_world';
import { type FakeGateway, fakeGatewayOf } from '../../test/support/fake_gateway';
import { read, settle } from '../../test/support/firestore_support';
import { NavigatorService } from '../app/navigation/navigator';
import { screen } from '../app/navigation/screens';
import { SendNotification } from '../constant/send_notification';
import { OrderModel } from '../model/order_model';
import {
  extendStay as extendStayOnce,
  extensionRequest,
  extensionResume,
  takeExtensionReturn,
} from '../payment/extension';
import { paymentsThrough } from '../payment/payments';
import type { PaymentOutcome, ReturnedPayment } from '../payment/types';
import { Timestamp } from '../platform/cloud/values';
import { localLedger } from '../utils/firestore/local_ledger';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { ExtendStayController } from './extend_stay_controller';
import { ParkingTicketController } from './parking_ticket_controller';
import { SPLASH_DELAY_MS, SplashController } from './splash_controller';

/** Days relative to the test clock's day, at local midnight. */
const day = (offset: number) =>
  new Date(FAKE_NOW.getFullYear(), FAKE_NOW.getMonth(), FAKE_NOW.getDate() + offset);
/**
 * The last millisecond of the day: midnight plus 24 hours, less one. endOf(3) is the instant
 * before day(4), the first day an extension of the booking can add.
 */
const endOf = (offset: number) => new Date(day(offset).getTime() + 86_400_000 - 1);

/** The driver's booking from tomorrow for three days on A-1, paid by the wallet (500 → 485). */
async function booked(): Promise<OrderModel> {
  const result = await localLedger().placeOrder({
    order: new OrderModel({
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
    }),
    paymentType: 'Wallet',
    walletDebitNote: 'x',
    now: FAKE_NOW,
  });
  // Stops at the set-up when the booking was refused, and narrows the union so that result.order
  // can be read below.
  if (result.status !== 'placed') throw new Error(`not placed: ${result.status}`);
  return result.order;
}

/** Two more days (the 4th and 5th) on the booking's own spot: 10.00 at the lot's daily fee. */
const twoDays = () =>
  extensionRequest({
    id: 'ext-1',
    bookingId: 'booking',
    stayEnd: endOf(3),
    newLastDay: day(5),
    parkingSlotId: 'A-1',
  });

/**
 * Amounts are in minor units: the default 1000 is 10.00, exactly the price of twoDays(). Another
 * number makes payment and price disagree.
 */
const paid = (amountMinor = 1000): PaymentOutcome => ({
  status: 'paid',
  reference: 'ref-ext',
  gatewayReference: 'mp_77',
  amountMinor,
  currency: 'USD',
});

/** The way back from MercadoPago's checkout page of the two added days, with the back end's verdict. */
function returnOf(booking: OrderModel, outcome: PaymentOutcome): FakeGateway {
  // The resume part carries what the screen needs to go on after the page was left. The old end of
  // the stay goes in as epoch milliseconds, not as a Date.
  const returned: ReturnedPayment = {
    reference: 'ref-ext',
    gateway: 'mercadopago',
    purpose: 'extension',
    resume: extensionResume({
      extension: twoDays(),
      paymentType: 'MercadoPago',
      booking,
      stayEnd: endOf(3).getTime(),
      stayDays: 3,
    }),
    outcome,
  };
  return fakeGatewayOf(async () => null, returned);
}

async function extensions(world: Awaited<ReturnType<typeof bookingWorld>>) {
  // An extension is an order of its own in the booking's collection, linked by extendsOrderId. The
  // query reads the whole collection and the filter drops the booking itself.
  const all = await world.cloud.store.query({ collection: 'booked_parking_order', where: [] });
  return all.docs.map((d) => d.data ?? {}).filter((o) => o.extendsOrderId === 'booking');
}

/** The extend screen opened by the splash on the way back, as the only screen above the dashboard. */
function returningScreen(world: Awaited<ReturnType<typeof bookingWorld>>, gateway: FakeGateway) {
  const services = withPayments(
    world.services,
    paymentsThrough(async () => gateway),
  );
  // Put on the stack by hand since no splash runs here. A paid return must end with the ticket on
  // top, a declined or canceled one with this screen still there.
  void world.navigator.to(
    screen('ExtendStayScreen', () => null),
    { paymentReturn: true },
  );
  const c = new ExtendStayController(services);
  // Not awaited, so the check below sees the state before the payment is handled. Callers go on
  // with settle() and dispose the controller themselves.
  c.start({ paymentReturn: true });
  // No stay to show until the payment is known.
  expect(c.returning).toBe(true);
  return c;
}

// The sender is shared by the whole module; left set, it would receive the messages of the next
// test.
afterEach(() => SendNotification.setSender(null));

describe('the way back from an extension paid on a checkout page', () => {
  it('paid: the days are placed once with the verified payment, the owner told, and the ticket shows the new last day', async () => {
    const world = await bookingWorld();
    const sent: string[] = [];
    // Installed before the booking is placed, yet the list must hold a single entry at the end:
    // the extension's message to the owner.
    SendNotification.setSender(async (_body, _data, title, _token, addressee) => {
      sent.push(`${title} ${addressee?.event ?? ''} ${addressee?.receiverId ?? ''}`);
      return true;
    });
    const booking = await booked();
    const gateway = returnOf(booking, paid());
    const c = returningScreen(world, gateway);
    await settle();

    // The transaction id is the gateway's own mp_77 from the verdict, not ref-ext, and totalDays
    // counts the two added days, not the five of the whole stay.
    expect((await extensions(world)).map((o) => [o.paymentType, o.transactionId, o.totalDays])).toEqual([
      ['MercadoPago', 'mp_77', '2'],
    ]);
    // The gateway took the money: the wallet paid only the booking.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    expect(gateway.finished).toEqual(['ref-ext']);
    expect(stackNames(world.navigator).slice(-1)).toEqual(['ParkingTicketScreen']);
    expect(world.navigator.stack.at(-1)?.args.orderModel).toMatchObject({ id: 'booking' });
    expect(world.feedback.toasts.at(-1)).toBe('Payment Successful!!');
    expect(world.feedback.loader.at(-1)).toBe('close');

    // The ticket gets the booking as it was before the extension, ending at endOf(3). A last day
    // of endOf(5) and a second part must therefore come from the stored extension order.
    const ticket = new ParkingTicketController(world.services);
    await ticket.start({ orderModel: booking });
    await settle();
    expect([ticket.stay?.last, ticket.stay?.parts.length]).toEqual([endOf(5), 2]);
    expect(sent).toEqual(['Booking Extended extended owner']);
    ticket.dispose();
    c.dispose();
  });

  it("placed already (the first load of the way back, or the gateway's notification): extended once, no second charge", async () => {
    const world = await bookingWorld();
    SendNotification.setSender(async () => true);
    const booking = await booked();
    const verified = paid() as Extract<PaymentOutcome, { status: 'paid' }>;
    // Plays the earlier load by placing the extension directly. Both attempts carry the id ext-1,
    // and one order under that id must remain.
    const first = await extendStayOnce(localLedger(), {
      extension: twoDays(),
      paymentType: 'MercadoPago',
      paid: { ...verified },
      lotName: 'Ring Road Yard',
      now: FAKE_NOW,
    });
    expect(first.status).toBe('placed');

    const c = returningScreen(world, returnOf(booking, paid()));
    await settle();
    expect((await extensions(world)).map((o) => o.id)).toEqual(['ext-1']);
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('485.0');
    expect(stackNames(world.navigator).slice(-1)).toEqual(['ParkingTicketScreen']);
    // Not told as a new payment: it was taken once, before.
    expect(world.feedback.toasts.at(-1)).toBe('Your stay is extended.');
    c.dispose();
  });

  it.each([
    ['declined', { status: 'declined', message: 'rejected' }, 'Payment UnSuccessful!!'],
    ['canceled', { status: 'canceled', message: 'back' }, 'Payment canceled'],
  ] as const)(
    '%s: told, nothing placed, the extend screen offers the days again',
    async (_name, outcome, toast) => {
      const world = await bookingWorld();
      const booking = await booked();
      const gateway = returnOf(booking, outcome);
      const c = returningScreen(world, gateway);
      await settle();
      expect(await extensions(world)).toEqual([]);
      expect(gateway.finished).toEqual(['ref-ext']);
      expect(world.feedback.toasts.at(-1)).toBe(toast);
      expect(stackNames(world.navigator).slice(-1)).toEqual(['ExtendStayScreen']);
      // The screen is restored from the kept data: the stay still ends on day 3, so the first day
      // to add is day 4.
      expect([c.returning, c.booking.id, c.stayEnd, c.firstDay]).toEqual([
        false,
        'booking',
        endOf(3),
        day(4),
      ]);
      await c.chooseLastDay(day(5));
      expect(c.canPay).toBe(true);
      c.dispose();
    },
  );

  it('paid another amount than the days cost now: not placed, the money put into the wallet once', async () => {
    const world = await bookingWorld();
    const booking = await booked();
    const c = returningScreen(world, returnOf(booking, paid(700)));
    await settle();
    expect(await extensions(world)).toEqual([]);
    // The 7.00 paid does not match the 10.00 due, so all of it is credited: 485 + 7 = 492.
    expect((await read(world.cloud, 'users/driver'))?.walletAmount).toBe('492.0');
    expect(world.feedback.toasts.at(-1)).toBe(
      'The days could not be added as chosen, so your payment was put into your wallet. Choose again.',
    );
    c.dispose();
  });
});

describe('takeExtensionReturn', () => {
  it('the back end could not say whether it was paid: kept for the next load of the way back, nothing placed', async () => {
    await bookingWorld();
    const booking = await booked();
    // A failed check is not a declined payment: the money may have been taken, so the result is
    // unknown and the reference must not be finished.
    const gateway = returnOf(booking, { status: 'failed', message: 'timeout' });
    const ledger = { extendStay: vi.fn() };
    await expect(takeExtensionReturn(gateway, ledger, FAKE_NOW)).resolves.toMatchObject({
      status: 'unknown',
      reference: 'ref-ext',
    });
    expect(ledger.extendStay).not.toHaveBeenCalled();
    expect(gateway.finished).toEqual([]);
  });

  // Two different reasons to refuse: the first case has the wrong purpose with a well-formed
  // resume (undefined falls back to extensionResume below), the second has the right purpose with
  // an extension that holds nothing but an id.
  it.each([
    ['a booking payment', 'booking' as const, undefined],
    ['an unreadable kept extension', 'extension' as const, { extension: { id: 'x' } }],
  ])('%s is no extension to finish: forgotten, nothing placed', async (_name, purpose, resume) => {
    await bookingWorld();
    const booking = await booked();
    const gateway = fakeGatewayOf(async () => null, {
      reference: 'ref-other',
      gateway: 'razorpay',
      purpose,
      resume:
        resume ??
        extensionResume({
          extension: twoDays(),
          paymentType: 'RazorPay',
          booking,
          stayEnd: 0,
          stayDays: 3,
        }),
      outcome: paid(),
    });
    const ledger = { extendStay: vi.fn() };
    await expect(takeExtensionReturn(gateway, ledger, FAKE_NOW)).resolves.toBeNull();
    expect(ledger.extendStay).not.toHaveBeenCalled();
    expect(gateway.finished).toEqual(['ref-other']);
  });
});

describe("the splash on an extension's way back", () => {
  beforeEach(async () => {
    await Preferences.initPref(new MemoryStorage());
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, ['DashBoardScreen', 'ExtendStayScreen']],
    [false, ['LoginScreen']],
  ])('signed in %s: %o', async (signedIn, expected) => {
    vi.useFakeTimers();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    const nav = new NavigatorService();
    nav.offAll({ name: 'SplashScreen', component: () => null });
    // Of the three return checks only the extension's answers true, so the screen on top can come
    // from no other payment.
    const controller = new SplashController(fakeServices({ navigator: nav }), {
      isLogin: async () => signedIn,
      preload: () => {},
      bookingPaymentReturn: async () => false,
      topUpPaymentReturn: async () => false,
      extensionPaymentReturn: async () => true,
    });
    controller.start();
    // The async variant also lets promises run, which the sign-in and payment checks need before
    // the routes change.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(nav.stack.map((r) => r.name)).toEqual(expected);
    if (signedIn)
      expect(nav.stack.map((r) => r.args)).toEqual([{ paymentReturn: true }, { paymentReturn: true }]);
    controller.dispose();
  });
});
