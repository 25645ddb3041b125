import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import type { UserModel } from '../model/user_model';
import { confirmBookingPayment, confirmingOf, keptBooking, placeBooking } from '../payment/booking';
import { paidToast, unpaidToast, verifiedPayment } from '../payment/checkout_flow';
import type { Confirming } from '../payment/confirming';
import { discountOf, OrderPricing } from '../payment/order_pricing';
import type { PaymentGateway } from '../payment/types';
import { tr } from '../services/localization_service';
import { BookingDrafts } from '../utils/booking_draft';
import { ControllerScope, type ScreenController } from './controller';
import { BOOKINGS_TAB_INDEX } from './dashboard_tabs';
import { openNamed } from './lot_actions';
import { navigateToLot } from './lot_navigation';
import { TextController } from './text_field';

/** Told when the platform refused the clipboard, instead of claiming the text was copied. */
const COPY_FAILED = 'something_went_wrong';

/** The order with its price; in a new booking the coupon is applied here. */
export class ReviewSummaryController extends OrderPricing implements ScreenController {
  readonly couponController = new TextController();
  selectedCoupon: CouponModel = new CouponModel();
  /**
   * A payment for this order is being confirmed (Back or a reload while it was): told here
   * instead of "Confirm Payment", so the order is never charged twice.
   */
  paymentInFlight: Confirming | null = null;
  /** The stored "name" of the method of the payment in flight; empty when unknown. */
  paymentInFlightMethod = '';
  /** How long to wait before asking the back end again about a payment being confirmed. */
  retryMs = 4_000;
  private following: AbortController | null = null;
  /** The payment followed here placed the booking and its ticket was opened. */
  private placedHere = false;

  protected readonly scope: ControllerScope;
  protected readonly services: AppServices;

  constructor(services: AppServices) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ReviewSummaryController>(this, {
      selectedCoupon: observableRef,
      paymentInFlight: observableRef,
      paymentInFlightMethod: observable,
    });
  }

  start(args: RouteArgs): void {
    const order = args?.orderModel;
    if (order instanceof OrderModel) {
      runInAction(() => {
        this.orderModel = order;
      });
    }
    this.syncCouponFromOrder();
    // A booking brought back after a reload had this coupon applied.
    if (args?.restoreCoupon instanceof CouponModel && Constant.hasCoupon(args.restoreCoupon))
      this.takeCoupon(args.restoreCoupon);
  }

  /**
   * Back from the payment screen the order still carries the coupon confirmed then; a
   * coupon applied here since is the one the next confirmation puts on the order, so its
   * discount is the one shown.
   */
  protected override syncCouponFromOrder(): void {
    if (Constant.hasCoupon(this.selectedCoupon)) return;
    super.syncCouponFromOrder();
  }

  override calculateAmount(): number {
    if (!Constant.hasCoupon(this.selectedCoupon)) return super.calculateAmount();
    const { subTotal, taxList } = this.orderModel;
    try {
      return Constant.calculateOrderTotal({ subTotal, taxList }, this.couponAmount);
    } catch {
      return 0;
    }
  }

  private takeCoupon(coupon: CouponModel): void {
    runInAction(() => {
      this.selectedCoupon = coupon;
      this.couponController.setText(coupon.code);
      this.couponAmount = discountOf(coupon, this.orderModel.subTotal);
    });
    BookingDrafts.update((order) => {
      order.coupon = coupon;
    }, this.services.clock.now());
  }

  /** "Apply" inside the coupon field: looks the typed code up, public or not. */
  async applyCouponCode(): Promise<void> {
    const { feedback } = this.services;
    const code = this.couponController.text;
    if (code === '') {
      feedback.showToast(tr('Please Enter coupon code'));
      return;
    }
    feedback.showLoader(tr('Please wait'));
    const found = await this.services.data.getCouponByCode(code, this.services.clock.now());
    feedback.closeLoader();
    if (this.scope.disposed) return;
    if (found === null) {
      feedback.showToast(tr('something_went_wrong'));
      this.showAppliedCode();
      return;
    }
    const first = found[0];
    if (first === undefined) {
      feedback.showToast(tr('Coupon code is Invalid'));
      this.showAppliedCode();
      return;
    }
    this.takeCoupon(first);
    feedback.showToast(tr('Coupon Applied'));
  }

  /**
   * A refused code leaves the coupon applied before in force: the field shows that one's
   * code again, so it never shows one code while another is priced. With none applied the
   * typed text stays, to be corrected.
   */
  private showAppliedCode(): void {
    if (Constant.hasCoupon(this.selectedCoupon))
      this.couponController.setText(this.selectedCoupon.code ?? '');
  }

  /** "Apply" on a card of the coupon sheet. */
  applyFromList(coupon: CouponModel): void {
    this.takeCoupon(coupon);
  }

  loadCouponList(): Promise<CouponModel[]> {
    return new this.services.data().getCoupon(this.services.clock.now());
  }

  async copyOrderId(): Promise<void> {
    const copied = await this.services.device.copyText(this.orderModel.id ?? '');
    this.services.feedback.showToast(tr(copied ? 'Parking ID copied' : COPY_FAILED));
  }

  async copyCouponCode(code: string): Promise<void> {
    const copied = await this.services.device.copyText(code);
    this.services.feedback.showToast(tr(copied ? 'Coupon code copied' : COPY_FAILED));
  }

  /** "Confirm Payment": the coupon goes onto the order, then to the payment screen. */
  confirmPayment(): void {
    this.orderModel.coupon = this.selectedCoupon;
    void this.services.navigator.to(this.services.routes.PaymentSelectScreen, {
      orderModel: this.orderModel,
    });
  }

  /** "Navigate to parking": the tracking screen or the maps app, as the operator chose. */
  navigateToParking(): void {
    navigateToLot(this.services, this.orderModel);
  }

  private async owner(): Promise<UserModel | null> {
    const ownerId = this.orderModel.parkingDetails?.userId;
    return ownerId ? this.services.data.getUserProfile(ownerId) : null;
  }

  /** "Chat US": the chat with the lot owner; nothing opens when the owner cannot be read. */
  async chatUs(): Promise<void> {
    const owner = await this.owner();
    if (owner === null || this.scope.disposed) return;
    openNamed(this.services, 'ChatScreen', { receiverModel: owner }, tr('Something went wrong'));
  }

  /** "Call Now": dials the lot owner; an owner who cannot be read is reported. */
  async callNow(): Promise<void> {
    const { feedback } = this.services;
    feedback.showLoader(tr('Please wait'));
    const owner = await this.owner();
    feedback.closeLoader();
    if (this.scope.disposed) return;
    if (owner === null) {
      feedback.showToast(tr('something_went_wrong'));
      return;
    }
    this.services.device.makePhoneCall(`${owner.countryCode ?? ''}${owner.phoneNumber ?? ''}`);
  }

  /** "Add Review": the review screen for this order. */
  addReview(): void {
    void this.services.navigator.to(this.services.routes.ReviewScreen, { orderModel: this.orderModel });
  }

  dispose(): void {
    this.scope.dispose();
  }

  /**
   * The summary is on top (first shown, or back from the payment screen): a payment for the
   * order still being confirmed is followed from here until it is known.
   */
  async lookForPayment(): Promise<void> {
    if (this.placedHere) {
      // Back from the ticket opened here: nothing is left to pay.
      this.services.navigator.offAll(this.services.routes.DashBoardScreen, {
        selectedIndex: BOOKINGS_TAB_INDEX,
      });
      return;
    }
    const payments = this.services.payments;
    if (this.following !== null || payments === null || this.orderModel.paymentCompleted === true) return;
    let gateway: PaymentGateway;
    try {
      gateway = await payments.gateway();
    } catch {
      return;
    }
    if (this.scope.disposed || this.following !== null) return;
    const kept = gateway.inFlight(this.orderModel.id ?? '');
    const booking = kept === null ? null : keptBooking(kept);
    runInAction(() => {
      this.paymentInFlight = kept === null ? null : confirmingOf(kept);
      this.paymentInFlightMethod = booking?.paymentType ?? '';
    });
    if (kept === null) return;
    const run = new AbortController();
    this.following = run;
    const result = await confirmBookingPayment(
      {
        gateway,
        watchOrder: (id, onNext) => this.services.data.watchPlacedOrder(id, onNext),
        now: () => this.services.clock.now(),
        signal: AbortSignal.any([this.scope.signal, run.signal]),
        retryMs: this.retryMs,
        onChange: (state) =>
          runInAction(() => {
            this.paymentInFlight = state;
          }),
      },
      confirmingOf(kept),
      this.orderModel.id,
    );
    this.following = null;
    if (result.status === 'gone' || this.scope.disposed || run.signal.aborted) return;
    const { feedback } = this.services;
    const done = (message: string | null, ticket: OrderModel | null) => {
      gateway.finishReturn(kept.reference);
      runInAction(() => {
        this.paymentInFlight = null;
      });
      if (ticket !== null) this.openTicket(ticket);
      if (message !== null) feedback.showToast(message);
    };
    if (result.status === 'placed') return done(null, result.order);
    if (result.status === 'unpaid') return done(unpaidToast(kept.gateway, result.outcome), null);
    feedback.showLoader(tr('Please wait'));
    const placed = await placeBooking(this.services.data, {
      order: booking?.order ?? this.orderModel,
      paymentType: booking?.paymentType ?? this.orderModel.paymentType ?? '',
      paid: verifiedPayment(result.paid),
      now: this.services.clock.now(),
    }).finally(() => feedback.closeLoader());
    if (this.scope.disposed) return;
    switch (placed.status) {
      case 'placed':
      case 'alreadyPlaced':
        return done(paidToast(kept.gateway), placed.order);
      case 'spotTaken':
        return done(
          placed.refund === 'refunded'
            ? tr('spot_taken_payment_refunded')
            : `${tr('spot_taken_refund_failed')} ${result.paid.gatewayReference}`,
          null,
        );
      default:
        // Still paid and kept: "Confirm Payment" leads to the payment screen, which places it.
        runInAction(() => {
          this.paymentInFlight = null;
        });
        feedback.showToast(tr('The booking could not be completed. Please try again.'));
    }
  }

  /** Another screen covers the summary: the payment is followed there, if anywhere. */
  covered(): void {
    this.following?.abort();
    this.following = null;
  }

  private openTicket(order: OrderModel): void {
    this.placedHere = true;
    BookingDrafts.clear();
    void this.services.navigator.to(this.services.routes.ParkingTicketScreen, { orderModel: order });
  }

  get showsChatAndCall(): boolean {
    return this.orderModel.status === 'placed' || this.orderModel.status === 'onGoing';
  }

  get showsCouponBlock(): boolean {
    return this.orderModel.paymentCompleted !== true;
  }

  get bottomAction(): 'addReview' | 'navigate' | 'confirm' | 'confirming' {
    if (this.orderModel.status === 'completed') return 'addReview';
    if (this.orderModel.paymentCompleted === true) return 'navigate';
    return this.paymentInFlight === null ? 'confirm' : 'confirming';
  }
}
