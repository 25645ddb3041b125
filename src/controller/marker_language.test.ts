/**
 * Real controllers driven with the marker language on, against the local cloud. Every
 * toast and overlay text must come out as one marked key; a text that skipped `tr`
 * reaches the recorder raw and fails the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, lotModel, put } from '../../test/support/booking_world';
import { FeedbackRecorder } from '../../test/support/feedback_recorder';
import type { Feedback } from '../constant/show_toast_dialog';
import { OrderModel } from '../model/order_model';
import { UserModel } from '../model/user_model';
import { VehicleType } from '../model/vehicle_type';
import { Timestamp } from '../platform/cloud/values';
import { isMarked, LocalizationService, tr } from '../services/localization_service';
import { ChatController } from './chat_controller';
import { navigateToLot } from './lot_navigation';
import { RatingController, REVIEW_COMMENT_MAX } from './rating_controller';
import { ReviewSummaryController } from './review_summary_controller';
import { VehicleListController } from './vehicle_list_controller';

/** Fails, naming the texts, when anything the user was shown is not a marked key. */
function expectEveryTextMarked(feedback: FeedbackRecorder): void {
  const shown = [...feedback.toasts, ...feedback.loaderTexts];
  expect(shown.length, 'the scenario showed nothing to check').toBeGreaterThan(0);
  const raw = shown.filter((text) => !isMarked(text));
  expect(raw, `shown without tr: ${JSON.stringify(raw)}`).toEqual([]);
}

beforeEach(() => LocalizationService.useMarkerLanguage());
afterEach(() => {
  LocalizationService.useMarkerLanguage(false);
  VehicleListController.remove();
});

describe('the marker language', () => {
  it('the review summary marks every toast and overlay of the coupon field and the copy buttons', async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'coupon/pub': {
        id: 'pub',
        code: 'TEN',
        amount: '10',
        type: 'percentage',
        enable: true,
        isPublic: true,
        validity: Timestamp.fromMillis(world.services.clock.now().getTime() + 30 * 86_400_000),
      },
    });
    const copies = [true, false];
    const c = new ReviewSummaryController({
      ...world.services,
      device: { ...world.services.device, copyText: async () => copies.shift() ?? false },
    });
    c.start({
      orderModel: new OrderModel({
        id: 'ord1',
        parkingDetails: lotModel(),
        subTotal: '100.0',
        status: 'placed',
      }),
    });
    for (const code of ['', 'WRONG', 'TEN']) {
      c.couponController.setText(code);
      await c.applyCouponCode();
    }
    await c.copyOrderId();
    await c.copyCouponCode('TEN');

    expect(world.feedback.toasts).toEqual([
      '⟦Please Enter coupon code⟧',
      '⟦Coupon code is Invalid⟧',
      '⟦Coupon Applied⟧',
      '⟦Parking ID copied⟧',
      '⟦something_went_wrong⟧',
    ]);
    expect(world.feedback.loaderTexts).toEqual(['⟦Please wait⟧', '⟦Please wait⟧']);
    expectEveryTextMarked(world.feedback);
  });

  it('the vehicle form marks each of its input checks and its overlay', async () => {
    const world = await bookingWorld();
    const c = VehicleListController.obtain(world.services);
    await c.getVehicleList();
    c.selectVehicleType(VehicleType.NONE);
    await c.saveVehicleInformation();
    c.selectVehicleType(VehicleType.TRUCK);
    await c.saveVehicleInformation();
    c.companyNameController.setText('Acme');
    c.truckNumberController.setText('GJ01');
    c.truckMakeController.setText('Tata');
    await c.saveVehicleInformation();

    expect(world.feedback.toasts.slice(0, 2)).toEqual([
      '⟦Please select a vehicle type⟧',
      '⟦Please enter company name⟧',
    ]);
    expect(world.feedback.loaderTexts).toEqual(['⟦Please wait⟧']);
    expectEveryTextMarked(world.feedback);
  });

  it('the review screen and the navigation choice mark their toasts and overlay', async () => {
    const world = await bookingWorld();
    const order = new OrderModel({
      id: 'ord1',
      userId: 'driver',
      parkingId: 'lot1',
      parkingDetails: lotModel(),
      status: 'completed',
    });
    await put(world.cloud, { 'booked_parking_order/ord1': order.toJson() });
    const c = new RatingController(world.services);
    await c.start({ orderModel: order });
    c.comment.setText('x'.repeat(REVIEW_COMMENT_MAX + 1));
    await c.leaveReview();
    c.comment.setText('Fine');
    await c.leaveReview();
    navigateToLot(world.services, new OrderModel({ id: 'ord2' }));

    expect(world.feedback.toasts).toEqual([
      '⟦review_comment_too_long⟧',
      '⟦Review submit successfully⟧',
      '⟦lot_has_no_location⟧',
    ]);
    expectEveryTextMarked(world.feedback);
  });

  it('the chat marks its refusals and a failed send', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'users/owner2': { id: 'owner2', fullName: 'Owner Two' } });
    const c = new ChatController(world.services);
    await c.start({ receiverModel: new UserModel({ id: 'owner2', fullName: 'Owner Two' }) });
    for (const typed of ['  ', 'x'.repeat(2001)]) {
      c.messageController.setText(typed);
      await c.sendMessage();
    }
    const refuse = vi.spyOn(world.cloud.store, 'commitBatch').mockRejectedValueOnce(new Error('offline'));
    c.messageController.setText('Hello');
    await c.sendMessage();
    refuse.mockRestore();
    c.dispose();
    expect(world.feedback.toasts).toEqual([
      '⟦Please enter message⟧',
      '⟦Your message is too long (at most 2,000 characters)⟧',
      '⟦Message not sent, please try again⟧',
    ]);
    expectEveryTextMarked(world.feedback);
  });

  it('catches a controller that shows a fixed text without tr', () => {
    // A stand-in for the slip the check exists for: one text through tr, one not.
    class CarelessController {
      constructor(private readonly feedback: Feedback) {}
      save(): void {
        this.feedback.showLoader(tr('Please wait'));
        this.feedback.showToast('Saved');
      }
    }
    const feedback = new FeedbackRecorder();
    new CarelessController(feedback).save();
    expect(() => expectEveryTextMarked(feedback)).toThrow(/shown without tr: \["Saved"\]/);
  });
});
