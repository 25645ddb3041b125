import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { FAKE_NOW, held } from '../../test/support/app_services';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { fakeGatewayOf, paidOutcome, withGateway } from '../../test/support/fake_gateway';
import { Constant } from '../constant/constant';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import { UserModel } from '../model/user_model';
import type { PaymentOutcome } from '../payment/types';
import { Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { encode } from '../utils/kept_tickets';
import { ReviewSummaryController } from './review_summary_controller';

const tax = (value: string, type = 'percentage', enable = true) =>
  new TaxModel({ title: 'VAT', tax: value, type, enable });

function order(subTotal: string, taxList: TaxModel[] | null, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: 'ord1',
    userId: 'driver',
    parkingDetails: lotModel(),
    subTotal,
    taxList,
    status: 'placed',
    ...fields,
  });
}

// The world's clock, not the machine's, decides which coupons are still valid.
const later = Timestamp.fromMillis(FAKE_NOW.getTime() + 180 * 86_400_000);
const coupons = {
  'coupon/pub': {
    id: 'pub',
    code: 'TEN',
    amount: '10',
    type: 'percentage',
    enable: true,
    isPublic: true,
    validity: later,
    title: 'Ten',
  },
  'coupon/priv': {
    id: 'priv',
    code: 'FIFTY',
    amount: '50',
    type: 'fix',
    enable: true,
    isPublic: false,
    validity: later,
    title: 'Fifty',
  },
  'coupon/old': {
    id: 'old',
    code: 'OLD',
    amount: '5',
    type: 'fix',
    enable: true,
    isPublic: true,
    validity: Timestamp.fromMillis(FAKE_NOW.getTime() - 86_400_000),
  },
  'coupon/off': {
    id: 'off',
    code: 'OFF',
    amount: '5',
    type: 'fix',
    enable: false,
    isPublic: true,
    validity: later,
  },
};

describe('the amounts', () => {
  it.each<[string, string, TaxModel[] | null, string | null, number, string[]]>([
    ['200, 10 % coupon, 5 % tax', '200.0', [tax('5')], 'TEN', 189, ['VAT (5%)', '$9.00 ']],
    [
      '1.0 with two 0.4 % taxes rounds each step',
      '1.0',
      [tax('0.4'), tax('0.4')],
      null,
      1,
      ['VAT (0.4%)', '$0.00 '],
    ],
    ['a fixed 50 on 30 takes 30 off: the total is 0', '30.0', [], 'FIFTY', 0, []],
    [
      'a disabled tax is listed at 0',
      '100.0',
      [tax('5', 'percentage', false)],
      null,
      100,
      ['VAT (5%)', '$0.00 '],
    ],
    [
      'a fixed tax shows its amount as the rate',
      '100.0',
      [tax('2', 'fix')],
      null,
      102,
      ['VAT ($2.00)', '$2.00 '],
    ],
    ['no tax list: no rows', '100.0', null, 'FIFTY', 50, []],
  ])('%s', async (_case, subTotal, taxes, code, total, firstRow) => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order(subTotal, taxes) });
    if (code !== null) {
      c.couponController.setText(code);
      await c.applyCouponCode();
      expect(world.feedback.toasts).toEqual(['Coupon Applied']);
    }
    expect(c.calculateAmount()).toBe(total);
    const rows = c.taxRows();
    expect(rows.length).toBe(taxes?.length ?? 0);
    if (rows[0]) expect([rows[0].label, rows[0].amount]).toEqual(firstRow);
  });

  it('an order opened with its own coupon takes the discount from it', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    c.start({
      orderModel: order('100.0', [], { coupon: new CouponModel({ id: 'x', type: 'fix', amount: '10' }) }),
    });
    expect([c.couponAmount, c.calculateAmount(), c.selectedCoupon.id]).toEqual([10, 90, null]);
  });
});

describe('applying a coupon', () => {
  it.each([
    ['an empty field', '', 'Please Enter coupon code'],
    ['a private coupon by its code', 'FIFTY', 'Coupon Applied'],
    ['a coupon past its validity', 'OLD', 'Coupon code is Invalid'],
    ['a disabled coupon', 'OFF', 'Coupon code is Invalid'],
    ['the code with another case', 'ten', 'Coupon code is Invalid'],
  ])('%s', async (_case, code, toast) => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    c.couponController.setText(code);
    await c.applyCouponCode();
    expect(world.feedback.toasts).toEqual([toast]);
    expect(world.feedback.loaderOpen).toBe(false);
    // With nothing applied before, a refused code stays in the field to be corrected.
    expect(c.couponController.text).toBe(code);
  });

  it('a wrong code after a good one keeps the first discount; a failed query tells the user', async () => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    c.couponController.setText('TEN');
    await c.applyCouponCode();
    c.couponController.setText('WRONG');
    await c.applyCouponCode();
    // The field shows the code that is applied, not the refused one.
    expect([c.couponAmount, c.selectedCoupon.id, c.couponController.text]).toEqual([10, 'pub', 'TEN']);
    vi.spyOn(FireStoreUtils, 'getCouponByCode').mockResolvedValueOnce(null);
    await c.applyCouponCode();
    expect(world.feedback.toasts).toEqual([
      'Coupon Applied',
      'Coupon code is Invalid',
      'Something went wrong, please try again',
    ]);
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('back from the payment screen, a coupon applied since is the one shown and confirmed', async () => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', [tax('5')]) });
    c.couponController.setText('TEN');
    await c.applyCouponCode();
    c.confirmPayment();
    world.navigator.back();
    c.couponController.setText('FIFTY');
    await c.applyCouponCode();
    // 100 - 50 + 5 % of 50, not the 10 % coupon the order still carries from the first confirmation.
    expect([c.couponAmount, c.calculateAmount(), c.taxRows()[0]?.amount]).toEqual([50, 52.5, '$2.50 ']);
    c.confirmPayment();
    const handed = world.navigator.current?.args.orderModel as OrderModel;
    expect([handed.coupon?.id, world.feedback.toasts]).toEqual([
      'priv',
      ['Coupon Applied', 'Coupon Applied'],
    ]);
  });

  it('the sheet lists public, enabled, valid coupons only; applying one from it needs no toast', async () => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    const list = await c.loadCouponList();
    expect(list.map((x) => x.code)).toEqual(['TEN']);
    c.applyFromList(list[0] as CouponModel);
    expect([c.couponController.text, c.couponAmount, world.feedback.toasts]).toEqual(['TEN', 10, []]);
  });
});

describe('the rest of the screen', () => {
  it('"Confirm Payment" puts the coupon (or the empty one) on the order and opens the payment screen', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    c.confirmPayment();
    expect(stackNames(world.navigator)).toEqual(['Below', 'PaymentSelectScreen']);
    const handed = world.navigator.current?.args.orderModel as OrderModel;
    expect(handed.coupon?.id).toBeNull();
  });

  it.each([
    ['a new booking', { status: 'placed' }, 'confirm', true, true],
    ['paid and placed', { status: 'placed', paymentCompleted: true }, 'navigate', false, true],
    ['completed', { status: 'completed', paymentCompleted: true }, 'addReview', false, false],
    ['canceled', { status: 'canceled', paymentCompleted: true }, 'navigate', false, false],
  ])('%s', async (_case, fields, action, couponBlock, chatAndCall) => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', [], fields) });
    expect([c.bottomAction, c.showsCouponBlock, c.showsChatAndCall]).toEqual([
      action,
      couponBlock,
      chatAndCall,
    ]);
  });

  it.each([
    ['copied', true, ['Parking ID copied', 'Coupon code copied']],
    [
      'refused by the platform',
      false,
      ['Something went wrong, please try again', 'Something went wrong, please try again'],
    ],
  ])('the clipboard %s: the toasts say so', async (_case, copies, toasts) => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController({
      ...world.services,
      device: { ...world.services.device, copyText: async () => copies },
    });
    c.start({ orderModel: order('100.0', []) });
    await c.copyOrderId();
    await c.copyCouponCode('TEN');
    expect(world.feedback.toasts).toEqual(toasts);
  });

  it('copies the order id, calls the owner and gives directions to the lot', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    await c.copyOrderId();
    await c.callNow();
    c.navigateToParking();
    expect(world.copied).toEqual(['ord1']);
    expect(world.feedback.toasts).toEqual(['Parking ID copied']);
    expect(world.calls).toEqual(['+919876']);
    expect(world.directions).toEqual([['Ring Road Yard', 23.1, 72.6]]);
  });

  it('"Add Review" on a completed order opens its review; "inappmap" navigates in the app', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    const done = order('100.0', [], { status: 'completed', paymentCompleted: true });
    c.start({ orderModel: done });
    c.addReview();
    expect(stackNames(world.navigator)).toEqual(['Below', 'ReviewScreen']);
    expect(world.navigator.current?.args.orderModel).toBe(done);
    world.navigator.back();
    Constant.mapType = 'inappmap';
    try {
      c.navigateToParking();
    } finally {
      Constant.mapType = null;
    }
    expect([stackNames(world.navigator), world.directions]).toEqual([['Below', 'LiveTrackingScreen'], []]);
  });
});

describe('"Chat US"', () => {
  it('opens the chat with the lot owner; an owner who cannot be read opens nothing', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    const before = stackNames(world.navigator);
    await c.chatUs();
    expect(world.navigator.current?.name).toBe('ChatScreen');
    expect(world.navigator.current?.args).toMatchObject({ receiverModel: { id: 'owner' } });
    world.navigator.back();
    await world.cloud.store.delete('users/owner');
    await c.chatUs();
    expect(stackNames(world.navigator)).toEqual(before);
    expect(world.feedback.toasts).toEqual([]);
  });
});

describe('after the screen went', () => {
  it('a coupon answer, the owner for "Call Now" and the clipboard change nothing and show nothing', async () => {
    const world = await bookingWorld();
    await put(world.cloud, coupons);
    const c = new ReviewSummaryController(world.services);
    c.start({ orderModel: order('100.0', []) });
    const coupon = held<CouponModel[] | null>();
    const owner = held<UserModel | null>();
    const coupons$ = vi.spyOn(FireStoreUtils, 'getCouponByCode').mockReturnValue(coupon.answer);
    const profile = vi.spyOn(FireStoreUtils, 'getUserProfile').mockReturnValue(owner.answer);
    c.couponController.setText('TEN');
    const applying = c.applyCouponCode();
    const calling = c.callNow();
    c.dispose();
    expect(world.feedback.loaderOpen).toBe(false);
    coupon.release([new CouponModel({ id: 'pub', code: 'TEN', amount: '10', type: 'percentage' })]);
    owner.release(new UserModel({ id: 'owner', countryCode: '+91', phoneNumber: '9876' }));
    await Promise.all([applying, calling, c.copyOrderId()]);
    c.confirmPayment();
    c.navigateToParking();
    coupons$.mockRestore();
    profile.mockRestore();
    expect([c.selectedCoupon.id, c.couponAmount]).toEqual([null, 0]);
    expect([world.feedback.toasts, world.calls, world.copied, world.directions]).toEqual([[], [], [], []]);
    expect(stackNames(world.navigator)).toEqual(['Below']);
  });
});

describe('a booking brought back after a reload', () => {
  it('shows its coupon applied', async () => {
    const world = await bookingWorld();
    const c = new ReviewSummaryController(world.services);
    const coupon = new CouponModel({ id: 'pub', code: 'TEN', type: 'fix', amount: '10' });
    c.start({ orderModel: order('100.0', []), restoreCoupon: coupon });
    expect([c.selectedCoupon.id, c.couponController.text, c.couponAmount]).toEqual(['pub', 'TEN', 10]);
  });
});

describe('a payment for the order being confirmed', () => {
  /** An order the ledger can place: a lot of the world, its spot and stay. */
  const placeable = () =>
    new OrderModel({
      id: 'ord1',
      userId: 'driver',
      parkingId: 'lot1',
      parkingSlotId: 'A-1',
      parkingDetails: lotModel(),
      bookingDate: Timestamp.fromDate(FAKE_NOW),
      bookingStartTime: Timestamp.fromMillis(FAKE_NOW.getTime() + 86_400_000),
      bookingEndTime: Timestamp.fromMillis(FAKE_NOW.getTime() + 2 * 86_400_000 - 1),
      totalDays: '1',
      status: 'placed',
      subTotal: '90.0',
      taxList: [],
    });

  async function summaryWith(answers: PaymentOutcome[], inFlight: boolean) {
    const world = await bookingWorld();
    const gateway = fakeGatewayOf(async () => null);
    const order = placeable();
    gateway.kept = inFlight
      ? [
          {
            reference: 'ref-1',
            gateway: 'stripe',
            purpose: 'booking',
            orderId: 'ord1',
            stage: 'confirming',
            amount: '90.00',
            currency: 'INR',
            startedAt: FAKE_NOW.getTime(),
            resume: { order: encode(order.toJson()), paymentType: 'Stripe' },
          },
        ]
      : [];
    gateway.confirmAnswers = answers;
    const c = new ReviewSummaryController(withGateway(world.services, async () => gateway));
    c.retryMs = 1;
    void world.navigator.to(world.services.routes.ReviewSummaryScreen, {});
    c.start({ orderModel: order });
    const orders = async () =>
      (await world.cloud.store.query({ collection: 'booked_parking_order' })).docs.map((d) => d.data?.id);
    return { world, gateway, c, orders };
  }

  it.each<[string, PaymentOutcome[], string[], string, string[]]>([
    [
      'paid: placed from here once, its ticket opened',
      [paidOutcome],
      ['ord1'],
      'ParkingTicketScreen',
      ['Payment successfully'],
    ],
    [
      'declined: told, and "Confirm Payment" again',
      [{ status: 'declined', message: 'No' }],
      [],
      'ReviewSummaryScreen',
      ['Payment failed: No'],
    ],
  ])('%s', async (_case, answers, placed, top, toasts) => {
    const { world, gateway, c, orders } = await summaryWith(answers, true);
    const actions: string[] = [];
    const stop = reaction(
      () => c.bottomAction,
      (action) => actions.push(action),
    );
    await c.lookForPayment();
    stop();
    // "Confirm Payment" never offered while the payment was being confirmed.
    expect(actions).toEqual(['confirming', 'confirm']);
    await expect(orders()).resolves.toEqual(placed);
    expect([stackNames(world.navigator).at(-1), world.feedback.toasts, gateway.finished]).toEqual([
      top,
      toasts,
      ['ref-1'],
    ]);
    expect(c.paymentInFlight).toBeNull();
  });

  it('placed by the back end meanwhile: arrives live, the ticket opens, nothing placed from here', async () => {
    const { world, c, gateway } = await summaryWith([{ status: 'failed', message: 'not yet' }], true);
    const looking = c.lookForPayment();
    await vi.waitFor(() => expect(gateway.confirmed.length).toBeGreaterThan(1));
    await put(world.cloud, { 'booked_parking_order/ord1': placeable().toJson() });
    await looking;
    expect([stackNames(world.navigator).at(-1), gateway.finished]).toEqual([
      'ParkingTicketScreen',
      ['ref-1'],
    ]);
    expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
  });

  it('none in flight: "Confirm Payment", and the back end is not asked', async () => {
    const { c, gateway } = await summaryWith([paidOutcome], false);
    await c.lookForPayment();
    expect([c.bottomAction, gateway.confirmed]).toEqual(['confirm', []]);
  });
});
