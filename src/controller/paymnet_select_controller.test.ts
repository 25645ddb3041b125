import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { held } from '../../test/support/app_services';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { fakeGateway, fakeGatewayOf, paidOutcome, withGateway } from '../../test/support/fake_gateway';
import { Constant } from '../constant/constant';
import { AdminCommission } from '../model/admin_commission';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import { SETTLE_AFTER_MS } from '../payment/confirming';
import type { KeptPayment, PaymentOutcome, ReturnedPayment } from '../payment/types';
import type { DocMap } from '../platform/cloud/values';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { PlaceBookingResult as PlaceOrderResult } from '../utils/firestore/ledger';
import { encode } from '../utils/kept_tickets';
import { ParkingViewController } from './parking_view_controller';
import { PaymentSelectController } from './paymnet_select_controller';

const on = (name: string) => ({ enable: true, name });
const off = (name: string) => ({ enable: false, name });

function order(fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: 'ord1',
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingDate: Timestamp.fromDate(new Date(2026, 5, 1)),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 2)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 3, 23, 59, 59, 999)),
    status: 'placed',
    subTotal: '100.0',
    taxList: [new TaxModel({ title: 'VAT', tax: '5', type: 'percentage', enable: true })],
    coupon: new CouponModel({ id: 'c', type: 'fix', amount: '10', code: 'X' }),
    ...fields,
  });
}

async function payment(settings: DocMap | null, wallet = '500.0') {
  const world = await bookingWorld();
  if (settings !== null) await put(world.cloud, { 'settings/payment_public': settings });
  await put(world.cloud, { 'users/driver': { id: 'driver', walletAmount: wallet } });
  const c = new PaymentSelectController(world.services);
  await c.start({ orderModel: order() });
  return { world, c };
}

describe('the rows', () => {
  it.each<[string, DocMap, string[]]>([
    ['only the wallet', { wallet: on('Wallet') }, ['wallet']],
    [
      'the fixed order, enabled records only, cash never',
      {
        razorpay: on('RazorPay'),
        cash: on('Cash'),
        strip: on('Stripe'),
        wallet: on('Wallet'),
        paypal: off('PayPal'),
        paytm: { name: 'Paytm' },
      },
      ['wallet', 'strip', 'razorpay'],
    ],
  ])('%s', async (_case, settings, keys) => {
    const { c } = await payment(settings);
    expect(c.rows.map((r) => r.key)).toEqual(keys);
    expect(c.rows.find((r) => r.key === 'wallet')?.isWallet).toBe(true);
    expect(c.userModel.walletAmount).toBe('500.0');
  });

  it('a missing settings document is reported instead of loading for ever', async () => {
    const { c } = await payment(null);
    expect([c.isLoading, c.loadFailed, c.rows]).toEqual([false, true, []]);
  });
});

describe('"Pay"', () => {
  it.each([
    ['nothing chosen does nothing', '', [], ['Below']],
    ['a name no record has does nothing', 'Bitcoin', [], ['Below']],
    ['cash does nothing', 'Cash', [], ['Below']],
  ])('%s', async (_case, name, toasts, stack) => {
    const { world, c } = await payment({ wallet: on('Wallet'), strip: on('Stripe'), cash: on('Cash') });
    c.select(name);
    await c.pay();
    expect(world.feedback.toasts).toEqual(toasts);
    expect(stackNames(world.navigator)).toEqual(stack);
  });

  it('two records with one name run the first in the dispatch order', async () => {
    const { c } = await payment({ wallet: on('Pay'), paypal: on('Pay') });
    c.select('Pay');
    expect(c.chosenKey()).toBe('paypal');
  });

  it.each([
    ['exactly the amount is enough', '94.5', 'placed'],
    ['less is not', '94.49', 'insufficient'],
  ])('wallet: %s', async (_case, wallet, outcome) => {
    const { world, c } = await payment({ wallet: on('Wallet') }, wallet);
    Constant.adminCommission = new AdminCommission({ amount: '5', enable: true, type: 'percentage' });
    c.select('Wallet');
    expect(c.calculateAmount()).toBe(94.5);
    await c.pay();
    const stored = (await world.cloud.store.get('booked_parking_order/ord1')).data;
    if (outcome === 'placed') {
      expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingTicketScreen']);
      expect(stored).toMatchObject({
        paymentCompleted: true,
        paymentType: 'Wallet',
        adminCommission: { amount: '5' },
      });
      expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('0.0');
      expect(world.feedback.loaderTexts).toEqual(['Please wait']);
    } else {
      expect(world.feedback.toasts).toEqual(['Wallet Amount Insufficient']);
      expect(stored).toBeUndefined();
    }
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('a double tap charges once', async () => {
    const { world, c } = await payment({ wallet: on('Wallet') });
    c.select('Wallet');
    await Promise.all([c.pay(), c.pay()]);
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('405.5');
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingTicketScreen']);
  });

  it('a gateway that took the money places the order without a wallet debit', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': { strip: on('Stripe') } });
    const charged: string[] = [];
    const c = new PaymentSelectController(
      withGateway(
        world.services,
        fakeGateway(async (request) => {
          charged.push(request.gateway);
          return paidOutcome;
        }),
      ),
    );
    await c.start({ orderModel: order() });
    c.select('Stripe');
    await c.pay();
    expect(charged).toEqual(['stripe']);
    const notes = (await world.cloud.store.query({ collection: 'wallet_transaction' })).docs.map(
      (d) => d.data?.note,
    );
    expect(notes.sort()).toEqual(['Admin commission debited', 'Parking amount credited']);
  });

  it('a placement that fails after a gateway took the money is tried again without charging again', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': { strip: on('Stripe'), wallet: on('Wallet') } });
    const charged: string[] = [];
    const c = new PaymentSelectController(
      withGateway(
        world.services,
        fakeGateway(async (request) => {
          charged.push(request.gateway);
          return paidOutcome;
        }),
      ),
    );
    await c.start({ orderModel: order() });
    const lot = c.orderModel.parkingDetails;
    // Without the lot owner the first placement fails.
    c.orderModel.parkingDetails = null;
    c.select('Stripe');
    await c.pay();
    // The success toast waits for the ticket; "Pay" again places with the payment kept.
    expect(world.feedback.toasts).toEqual(['The booking could not be completed. Please try again.']);
    c.orderModel.parkingDetails = lot;
    // Even with another row chosen meanwhile, the money already taken pays for the order.
    c.select('Wallet');
    await c.pay();
    expect(charged).toEqual(['stripe']);
    const stored = (await world.cloud.store.get('booked_parking_order/ord1')).data;
    expect([stored?.paymentType, stored?.paymentCompleted]).toEqual(['Stripe', true]);
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('500.0');
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingTicketScreen']);
  });

  describe('an order that is already placed, reached again by going back', () => {
    async function placedThenAgain(method: 'Wallet' | 'Stripe') {
      const world = await bookingWorld();
      await put(world.cloud, {
        'settings/payment_public': { wallet: on('Wallet'), strip: on('Stripe') },
        'users/driver': { id: 'driver', walletAmount: '500.0' },
      });
      const charged: string[] = [];
      const options = {
        gateway: fakeGateway(async (request) => {
          charged.push(request.gateway);
          return paidOutcome;
        }),
      };
      const first = new PaymentSelectController(withGateway(world.services, options.gateway));
      await first.start({ orderModel: order() });
      first.select(method);
      await first.pay();
      // The summary below still holds the unpaid order; the driver applies no coupon this time.
      const again = new PaymentSelectController(withGateway(world.services, options.gateway));
      await again.start({ orderModel: order({ coupon: null }) });
      again.select(method);
      await again.pay();
      return { world, charged, again };
    }

    it.each([
      ['a gateway', 'Stripe', ['stripe'], '500.0'],
      ['the wallet', 'Wallet', [], '405.5'],
    ] as const)(
      '%s charges once and the ticket shows what was paid',
      async (_case, method, charged, wallet) => {
        const { world, charged: taken, again } = await placedThenAgain(method);
        expect(taken).toEqual(charged);
        expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe(wallet);
        expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(
          method === 'Wallet' ? 3 : 2,
        );
        expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingTicketScreen', 'ParkingTicketScreen']);
        expect(again.orderModel.coupon?.id).toBe('c');
        expect(again.calculateAmount()).toBe(94.5);
      },
    );
  });

  it.each([
    ['before paying it stays', false, ['Below'], {}],
    [
      'back from the ticket of its placed order it leads to the bookings tab',
      true,
      ['DashBoardScreen'],
      { selectedIndex: 2 },
    ],
  ])('on top again: %s', async (_case, pays, stack, args) => {
    const { world, c } = await payment({ wallet: on('Wallet') });
    c.select('Wallet');
    if (pays) {
      await c.pay();
      world.navigator.systemBack();
    }
    c.shownAgain();
    expect(stackNames(world.navigator)).toEqual(stack);
    expect(world.navigator.current?.args).toEqual(args);
  });

  it('a placement that fails writes nothing, closes the overlay and lets the user pay again', async () => {
    const { world, c } = await payment({ wallet: on('Wallet') });
    // The lot owner is unknown: the order cannot be placed.
    c.orderModel.parkingDetails = null;
    c.select('Wallet');
    await c.pay();
    expect(world.feedback.toasts).toEqual(['The booking could not be completed. Please try again.']);
    expect([world.feedback.loaderOpen, c.isPaying]).toEqual([false, false]);
    expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
  });
});

describe('an answer that arrives after the screen went', () => {
  it('the check for a placed order: no charge, no order, no toast, no move', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': { strip: on('Stripe') } });
    const charged: string[] = [];
    const c = new PaymentSelectController(
      withGateway(
        world.services,
        fakeGateway(async (request) => (charged.push(request.gateway) > 0 ? paidOutcome : null)),
      ),
    );
    await c.start({ orderModel: order() });
    const check = held<OrderModel | null>();
    const spy = vi.spyOn(FireStoreUtils, 'getPlacedOrder').mockReturnValue(check.answer);
    c.select('Stripe');
    const paying = c.pay();
    c.dispose();
    check.release(null);
    await paying;
    spy.mockRestore();
    expect(charged).toEqual([]);
    expect((await world.cloud.store.get('booked_parking_order/ord1')).data).toBeUndefined();
    expect([world.feedback.toasts, stackNames(world.navigator)]).toEqual([[], ['Below']]);
  });

  it.each<[string, (placed: PlaceOrderResult) => PlaceOrderResult]>([
    ['placed', (placed) => placed],
    ['insufficient', () => ({ status: 'insufficient' })],
    ['failed', () => ({ status: 'failed' })],
  ])('the placement answering "%s": no ticket, no toast, the overlay closed', async (_status, answerOf) => {
    const { world, c } = await payment({ wallet: on('Wallet') });
    const gate = held<void>();
    const real = FireStoreUtils.placeOrder;
    const spy = vi.spyOn(FireStoreUtils, 'placeOrder').mockImplementation(async (request) => {
      const result = await real(request);
      await gate.answer;
      return answerOf(result);
    });
    c.select('Wallet');
    const paying = c.pay();
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    c.dispose();
    // The overlay the screen opened goes with it, so the app is never left blocked.
    expect(world.feedback.loaderOpen).toBe(false);
    gate.release();
    await paying;
    spy.mockRestore();
    expect([world.feedback.toasts, stackNames(world.navigator), world.feedback.loaderOpen]).toEqual([
      [],
      ['Below'],
      false,
    ]);
  });
});

describe('a spot another driver holds for a day of the stay', () => {
  const taken = {
    'booked_parking_order/other': {
      id: 'other',
      userId: 'someone',
      parkingId: 'lot1',
      parkingSlotId: 'A-1',
      status: 'placed',
      bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 3)),
      bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 4, 23, 59, 59, 999)),
    },
  };

  /** Spot plan, summary and payment on the stack, as a driver reaches "Pay". */
  async function atPayment(charged: number[], check?: boolean | null) {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': { wallet: on('Wallet'), strip: on('Stripe') },
      ...taken,
    });
    const plan = new ParkingViewController(world.services);
    void world.navigator.to(world.services.routes.ParkingViewScreen, {});
    plan.start({ orderModel: order({ parkingSlotId: null }) });
    await expect.poll(() => plan.canPick).toBe(true);
    // The plan was read before the other booking: the spot still looks free here.
    plan.bookedOrders = [];
    plan.tapSlot('A-1');
    plan.next();
    void world.navigator.to(world.services.routes.PaymentSelectScreen, {});
    const c = new PaymentSelectController(
      withGateway(
        world.services,
        fakeGateway(async () => (charged.push(1) > 0 ? paidOutcome : null)),
      ),
    );
    await c.start({ orderModel: plan.orderModel });
    const spy = check === undefined ? null : vi.spyOn(FireStoreUtils, 'isSpotTaken').mockResolvedValue(check);
    return { world, plan, c, restore: () => spy?.mockRestore() };
  }

  it.each(['Wallet', 'Stripe'])(
    'paying with %s: nothing charged or written, the driver told and back on the spot plan',
    async (method) => {
      const charged: number[] = [];
      const { world, plan, c } = await atPayment(charged);
      c.select(method);
      await c.pay();
      expect(charged).toEqual([]);
      expect((await world.cloud.store.get('booked_parking_order/ord1')).data).toBeUndefined();
      expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
      expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('500.0');
      expect(world.feedback.toasts).toEqual([
        'This spot was just taken by another driver. Please choose another spot.',
      ]);
      expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
      expect(world.feedback.loaderOpen).toBe(false);
      // The plan draws the lost spot taken and asks for another one.
      await expect.poll(() => plan.canPick).toBe(true);
      expect([plan.face('A-1'), plan.selectedSlot, plan.orderModel.parkingSlotId]).toEqual([
        'taken',
        '',
        null,
      ]);
    },
  );

  it('the placement refusing the spot after the check said free goes the same way', async () => {
    const charged: number[] = [];
    const { world, c, restore } = await atPayment(charged, false);
    c.select('Stripe');
    await c.pay();
    restore();
    // The gateway ran (the check let it), the placement refused: no order, the driver back on the plan.
    expect((await world.cloud.store.get('booked_parking_order/ord1')).data).toBeUndefined();
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
    // The money the gateway took is in the wallet, once, under the payment's reference.
    const paidAmount = c.calculateAmount();
    const credits = (await world.cloud.store.query({ collection: 'wallet_transaction' })).docs.map((d) => [
      d.data?.note,
      d.data?.transactionId,
      d.data?.amount,
    ]);
    expect(credits).toEqual([['Payment refunded', 'pi_sim_1', String(paidAmount)]]);
    expect(Number((await world.cloud.store.get('users/driver')).data?.walletAmount)).toBe(500 + paidAmount);
    expect(world.feedback.toasts.at(-1)).toBe(
      'This spot was just taken by another driver. The amount paid was added to your wallet; please choose another spot.',
    );
  });

  it('a refund that cannot be written names the payment reference for support', async () => {
    const { world, c, restore } = await atPayment([], false);
    // The spot went and the ledger could not put the payment into the wallet.
    const refused = vi
      .spyOn(FireStoreUtils, 'placeOrder')
      .mockResolvedValue({ status: 'spotTaken', refund: 'failed' });
    c.select('Stripe');
    await c.pay();
    restore();
    refused.mockRestore();
    expect(world.feedback.toasts.at(-1)).toMatch(/could not be added to your wallet.* pi_sim_1$/);
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
  });

  it('a check that cannot answer charges nothing and lets the driver try again', async () => {
    const charged: number[] = [];
    const { world, c, restore } = await atPayment(charged, null);
    c.select('Stripe');
    await c.pay();
    restore();
    expect(charged).toEqual([]);
    expect(world.feedback.toasts).toEqual(['The booking could not be completed. Please try again.']);
    expect(stackNames(world.navigator)).toEqual([
      'Below',
      'ParkingViewScreen',
      'ReviewSummaryScreen',
      'PaymentSelectScreen',
    ]);
    expect(c.isPaying).toBe(false);
  });
});

describe('a gateway payment, through the one gateway interface', () => {
  const ALL = {
    wallet: on('Wallet'),
    strip: on('Stripe'),
    paypal: on('PayPal'),
    payStack: on('PayStack'),
    mercadoPago: on('MercadoPago'),
    flutterWave: on('FlutterWave'),
    payfast: on('PayFast'),
    paytm: on('Paytm'),
    razorpay: on('RazorPay'),
  };

  async function paying(method: string, outcome: PaymentOutcome | null) {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': ALL });
    const gateway = fakeGatewayOf(async () => outcome);
    const c = new PaymentSelectController(withGateway(world.services, async () => gateway));
    void world.navigator.to(world.services.routes.PaymentSelectScreen, { orderModel: order() });
    await c.start({ orderModel: order() });
    c.select(method);
    await c.pay();
    const stored = (await world.cloud.store.get('booked_parking_order/ord1')).data;
    return { world, c, gateway, stored };
  }

  it('asks for the booking by its lot, days and coupon code, never by an amount or taxes', async () => {
    const { gateway } = await paying('RazorPay', null);
    expect(gateway.requests).toHaveLength(1);
    const [request] = gateway.requests;
    expect(request).toMatchObject({
      gateway: 'razorpay',
      purpose: 'booking',
      booking: { id: 'ord1', parkingId: 'lot1', totalDays: 2, couponCode: 'X' },
    });
    expect(request?.booking).not.toHaveProperty('taxIds');
    expect(request).not.toHaveProperty('amount');
    expect(request?.resume).toMatchObject({ paymentType: 'RazorPay' });
  });

  it.each([
    ['Stripe', 'Payment successfully'],
    ['PayPal', 'Payment Successful!!'],
    ['PayStack', 'Payment Successful!!'],
    ['MercadoPago', 'Payment Successful!!'],
    ['FlutterWave', 'Payment Successful!!'],
    ['PayFast', 'Payment successfully'],
    ['Paytm', 'Payment Successful!!'],
    ['RazorPay', 'Payment Successful!!'],
  ])(
    '%s paid: its toast, the order placed with the verified reference, the ticket',
    async (method, toast) => {
      const { world, stored } = await paying(method, paidOutcome);
      expect(world.feedback.toasts).toEqual([toast]);
      expect(stored).toMatchObject({
        paymentCompleted: true,
        paymentType: method,
        transactionId: 'pi_sim_1',
      });
      expect(stackNames(world.navigator)).toEqual(['Below', 'PaymentSelectScreen', 'ParkingTicketScreen']);
    },
  );

  const declined = { status: 'declined', message: 'Your card was declined.' } as const;
  const canceled = { status: 'canceled', message: 'Payment canceled' } as const;
  const failed = { status: 'failed', message: 'The payment service is not reachable' } as const;
  const notStarted = { status: 'failed', message: 'No such lot', notStarted: true } as const;
  const ON_PAYMENT = ['Below', 'PaymentSelectScreen'];

  it.each<[string, PaymentOutcome, string, string[]]>([
    ['Stripe', declined, 'Payment failed: Your card was declined.', ON_PAYMENT],
    ['Stripe', { status: 'canceled', message: '' }, 'Payment was canceled.', ON_PAYMENT],
    ['Stripe', notStarted, 'Something went wrong, please contact admin.', ['Below']],
    ['PayPal', canceled, 'Payment canceled', ON_PAYMENT],
    ['PayPal', declined, 'error: Your card was declined.', ON_PAYMENT],
    ['RazorPay', declined, 'Payment Failed!!', ON_PAYMENT],
    // A closed checkout is a cancel on every gateway.
    ['RazorPay', canceled, 'Payment canceled', ON_PAYMENT],
    ['Paytm', canceled, 'Payment canceled', ON_PAYMENT],
    ['MercadoPago', canceled, 'Payment canceled', ON_PAYMENT],
    ['PayFast', canceled, 'Payment canceled', ON_PAYMENT],
    ['RazorPay', notStarted, 'Something went wrong, please contact admin.', ['Below']],
    ['Paytm', declined, 'Your card was declined.', ON_PAYMENT],
    ['Paytm', notStarted, 'something went wrong, please contact admin.', ['Below']],
    ['FlutterWave', canceled, 'Payment canceled', ON_PAYMENT],
    ['MercadoPago', failed, 'Payment UnSuccessful!!', ON_PAYMENT],
    ['MercadoPago', notStarted, 'Error while transaction!', ON_PAYMENT],
    ['PayStack', canceled, 'Payment canceled', ON_PAYMENT],
    ['PayStack', declined, 'Payment UnSuccessful!!', ON_PAYMENT],
    ['PayFast', declined, 'Payment Failed', ON_PAYMENT],
  ])('%s %o: the toast, nothing placed', async (method, outcome, toast, stack) => {
    const { world, c, stored } = await paying(method, outcome);
    expect(world.feedback.toasts).toEqual([toast]);
    expect(stored).toBeUndefined();
    expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
    expect(stackNames(world.navigator)).toEqual(stack);
    expect([c.isPaying, world.feedback.loaderOpen]).toEqual([false, false]);
  });

  it('the screen gone while the gateway answers: nothing placed, told or moved', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': ALL });
    const answer = held<PaymentOutcome | null>();
    const gateway = fakeGatewayOf(() => answer.answer);
    const c = new PaymentSelectController(withGateway(world.services, async () => gateway));
    await c.start({ orderModel: order() });
    c.select('Stripe');
    const pay = c.pay();
    await vi.waitFor(() => expect(gateway.requests).toHaveLength(1));
    c.dispose();
    answer.release(paidOutcome);
    await pay;
    expect((await world.cloud.store.get('booked_parking_order/ord1')).data).toBeUndefined();
    expect([world.feedback.toasts, stackNames(world.navigator), world.feedback.loaderOpen]).toEqual([
      [],
      ['Below'],
      false,
    ]);
  });
});

describe('back from a checkout page', () => {
  function returned(outcome: PaymentOutcome): ReturnedPayment {
    return {
      reference: 'ref-1',
      gateway: 'paystack',
      purpose: 'booking',
      resume: { order: encode(order().toJson()), paymentType: 'PayStack' },
      outcome,
    };
  }

  async function comeBack(outcome: PaymentOutcome, times = 1) {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': { payStack: on('PayStack') } });
    const gateway = fakeGatewayOf(async () => null, returned(outcome));
    for (let i = 0; i < times; i++) {
      // A reload of the way back before it was finished finds the payment kept again.
      if (i > 0) Object.assign(gateway, { takeReturn: async () => returned(outcome) });
      const c = new PaymentSelectController(withGateway(world.services, async () => gateway));
      void world.navigator.to(world.services.routes.PaymentSelectScreen, { paymentReturn: true });
      await c.start({ paymentReturn: true });
    }
    const orders = (await world.cloud.store.query({ collection: 'booked_parking_order' })).docs;
    const movements = (await world.cloud.store.query({ collection: 'wallet_transaction' })).size;
    return { world, gateway, orders, movements };
  }

  it('paid: the kept order is placed once, however often the way back is loaded', async () => {
    const { world, gateway, orders, movements } = await comeBack(paidOutcome, 2);
    expect(orders.map((d) => [d.data?.id, d.data?.transactionId, d.data?.paymentType])).toEqual([
      ['ord1', 'pi_sim_1', 'PayStack'],
    ]);
    expect(movements).toBe(2);
    expect(gateway.finished).toEqual(['ref-1', 'ref-1']);
    expect(world.feedback.toasts[0]).toBe('Payment Successful!!');
    expect(stackNames(world.navigator).at(-1)).toBe('ParkingTicketScreen');
  });

  it('not paid: the toast, no order, and the payment screen stays to choose again', async () => {
    const { world, gateway, orders } = await comeBack({ status: 'declined', message: 'abandoned' });
    expect([orders.length, gateway.finished, world.feedback.toasts]).toEqual([
      0,
      ['ref-1'],
      ['Payment UnSuccessful!!'],
    ]);
    expect(stackNames(world.navigator).at(-1)).toBe('PaymentSelectScreen');
  });
});

describe('a payment for the order already on its way', () => {
  /** The order's payment as this device keeps it once the gateway approved it. */
  const KEPT: KeptPayment = {
    reference: 'ref-1',
    gateway: 'stripe',
    purpose: 'booking',
    orderId: 'ord1',
    stage: 'confirming',
    amount: '94.50',
    currency: 'INR',
    startedAt: 0,
    resume: { order: encode(order().toJson()), paymentType: 'Stripe' },
  };

  async function withKept(answers: PaymentOutcome[], kept: KeptPayment | null = KEPT) {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': { strip: on('Stripe'), wallet: on('Wallet') } });
    await put(world.cloud, { 'users/driver': { id: 'driver', walletAmount: '500.0' } });
    const gateway = fakeGatewayOf(async () => ({
      status: 'failed',
      message: 'A payment for this booking is being confirmed',
      notStarted: true,
      earlier: 'ref-0',
    }));
    gateway.kept = kept === null ? [] : [{ ...kept, startedAt: world.services.clock.now().getTime() }];
    gateway.confirmAnswers = answers;
    const c = new PaymentSelectController(withGateway(world.services, async () => gateway));
    c.retryMs = 1;
    const states: (string | null)[] = [];
    const seen = reaction(
      () => c.confirming?.stage ?? null,
      (stage) => states.push(stage),
    );
    const orders = async () =>
      (await world.cloud.store.query({ collection: 'booked_parking_order' })).docs.map((d) => d.data?.id);
    return { world, gateway, c, states, stop: seen, orders };
  }

  it.each<[string, PaymentOutcome[], (string | null)[], string[], string]>([
    [
      'the back end says paid after a while: placed once, from the kept payment',
      [{ status: 'failed', message: 'not yet' }, paidOutcome],
      ['confirming', 'received', null],
      ['ord1'],
      'ParkingTicketScreen',
    ],
    [
      'the gateway declined it: told, nothing placed, "Pay" open again',
      [{ status: 'declined', message: 'No' }],
      ['confirming', null],
      [],
      'PaymentSelectScreen',
    ],
  ])('opened again while it is being confirmed, %s', async (_case, answers, states, placed, top) => {
    const { world, gateway, c, states: seen, stop, orders } = await withKept(answers);
    void world.navigator.to(world.services.routes.PaymentSelectScreen, {});
    await c.start({ orderModel: order() });
    stop();
    expect(seen).toEqual(states);
    expect([gateway.requests, gateway.confirmed.every((r) => r === 'ref-1')]).toEqual([[], true]);
    await expect(orders()).resolves.toEqual(placed);
    expect(stackNames(world.navigator).at(-1)).toBe(top);
    await vi.waitFor(() => expect(gateway.finished).toEqual(['ref-1']));
  });

  it('"Pay" with another method meanwhile charges nothing: the payment on its way is followed', async () => {
    const { world, c, gateway, orders } = await withKept([paidOutcome]);
    // Shown before the kept payment was looked at (as after Back from the ticket's sheet).
    gateway.kept = [];
    await c.start({ orderModel: order() });
    gateway.kept = [{ ...KEPT }];
    c.select('Wallet');
    await c.pay();
    expect(gateway.requests).toEqual([]);
    await expect(orders()).resolves.toEqual(['ord1']);
    const stored = await world.services.data.getPlacedOrder('ord1');
    expect(stored?.paymentType).toBe('Stripe');
    // Placed with the gateway's payment: the wallet was not debited.
    await expect(c.refreshUser().then(() => c.userModel.walletAmount)).resolves.toBe('500.0');
  });

  it('the back end refuses a second charge: no failure told, the earlier payment is followed and placed', async () => {
    const { world, c, gateway, orders } = await withKept([paidOutcome], null);
    await c.start({ orderModel: order() });
    c.select('Stripe');
    await c.pay();
    expect(gateway.requests).toHaveLength(1);
    expect(gateway.confirmed).toEqual(['ref-0']);
    await expect(orders()).resolves.toEqual(['ord1']);
    expect(world.feedback.toasts).toEqual(['Payment successfully']);
  });

  it('approved while the back end could not answer: not told as failed, followed until paid and placed', async () => {
    const { world, c, gateway, orders } = await withKept([paidOutcome], null);
    await c.start({ orderModel: order() });
    Object.assign(gateway, {
      pay: async () => {
        // As the gateway keeps an approved payment whose confirmation went unanswered.
        gateway.kept = [{ ...KEPT }];
        return { status: 'failed', message: 'The payment service is not reachable' };
      },
    });
    c.select('Stripe');
    await c.pay();
    expect(gateway.confirmed).toEqual(['ref-1']);
    await expect(orders()).resolves.toEqual(['ord1']);
    expect(world.feedback.toasts).toEqual(['Payment successfully']);
  });

  it('still unknown past the settle interval: said so, with the reference, until known', async () => {
    const { world, c, gateway } = await withKept([{ status: 'failed', message: 'not yet' }]);
    gateway.kept = [{ ...KEPT, startedAt: world.services.clock.now().getTime() - SETTLE_AFTER_MS }];
    const started = c.start({ orderModel: order() });
    await vi.waitFor(() => expect(c.confirming?.stage).toBe('unknown'));
    expect(c.confirming?.reference).toBe('ref-1');
    gateway.confirmAnswers = [paidOutcome];
    await started;
    expect([c.confirming, stackNames(world.navigator).at(-1)]).toEqual([null, 'ParkingTicketScreen']);
  });
});

describe('a spot the back end will not start a payment for', () => {
  it.each([
    ['spot-held', 'Another driver is paying for this spot right now.'],
    ['spot-taken', 'This spot is already booked for these days.'],
  ] as const)('%s: nothing charged, the driver back on the spot plan with why', async (refusal, said) => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': { wallet: on('Wallet'), strip: on('Stripe') },
      'users/driver': { id: 'driver', walletAmount: '500.0' },
    });
    void world.navigator.to(world.services.routes.ParkingViewScreen, {});
    void world.navigator.to(world.services.routes.PaymentSelectScreen, {});
    const gateway = fakeGatewayOf(async () => ({
      status: 'failed',
      message: 'refused',
      notStarted: true,
      spotRefusal: refusal,
    }));
    const c = new PaymentSelectController(withGateway(world.services, async () => gateway));
    await c.start({ orderModel: order() });
    const check = vi.spyOn(FireStoreUtils, 'isSpotTaken').mockResolvedValue(false);
    c.select('Stripe');
    await c.pay();
    check.mockRestore();
    expect(gateway.requests).toHaveLength(1);
    expect(stackNames(world.navigator)).toEqual(['Below', 'ParkingViewScreen']);
    expect(world.feedback.toasts.at(-1)).toContain(said);
    expect((await world.cloud.store.get('booked_parking_order/ord1')).data).toBeUndefined();
    expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
  });
});
