import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { FIXED_TYPE } from '../domain/money';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import type { TaxModel } from '../model/tax_model';
import type { UserModel } from '../model/user_model';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { BookingDrafts } from '../utils/booking_draft';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';
import { openNamed } from './lot_actions';
import { navigateToLot } from './lot_navigation';

/** One tax line of an order: "VAT (5%)" and the tax on the discounted subtotal. */
export interface TaxRow {
  /** Stable within one order's list. */
  readonly key: string;
  readonly label: string;
  readonly amount: string;
}

/** Told when the platform refused the clipboard, instead of claiming the text was copied. */
const COPY_FAILED = 'something_went_wrong';

/** A coupon's discount on a subtotal, 0 when either cannot be read. */
function discountOf(coupon: CouponModel, subTotal: string | null): number {
  try {
    return Constant.couponDiscount(coupon, subTotal ?? '0');
  } catch {
    return 0;
  }
}

/**
 * The order's amounts, shared by the review summary, the payment screen and the ticket:
 * the order's own coupon decides the discount when it has one, otherwise `couponAmount`.
 */
export class OrderPricing {
  orderModel: OrderModel = new OrderModel();
  couponAmount = 0;

  constructor() {
    makeObservable<OrderPricing>(this, { orderModel: observableRef, couponAmount: observable });
  }

  protected syncCouponFromOrder(): void {
    const coupon = this.orderModel.coupon;
    if (coupon && Constant.hasCoupon(coupon)) {
      const amount = discountOf(coupon, this.orderModel.subTotal);
      if (amount !== this.couponAmount) {
        runInAction(() => {
          this.couponAmount = amount;
        });
      }
    }
  }

  /** What the customer pays, by the order total rule. */
  calculateAmount(): number {
    this.syncCouponFromOrder();
    try {
      return Constant.calculateOrderTotal(this.orderModel, this.couponAmount);
    } catch {
      return 0;
    }
  }

  /** The base of every tax: the subtotal minus the discount, as storage text. */
  get baseText(): string {
    try {
      return Constant.toStorageText(Constant.parseAmount(this.orderModel.subTotal) - this.couponAmount);
    } catch {
      return '0.0';
    }
  }

  taxRows(): TaxRow[] {
    const base = this.baseText;
    return (this.orderModel.taxList ?? []).map((tax: TaxModel, index) => {
      const rate = tax.type === FIXED_TYPE ? Constant.amountShow(tax.tax ?? '0') : `${tax.tax ?? ''}%`;
      let amount = 0;
      try {
        amount = Constant.calculateTax(base, tax);
      } catch {
        amount = 0;
      }
      return {
        key: `${tax.id ?? ''}#${index}`,
        label: `${tax.title ?? ''} (${rate})`,
        amount: `${Constant.amountShow(amount)} `,
      };
    });
  }
}

/** The order with its price; in a new booking the coupon is applied here. */
export class ReviewSummaryController extends OrderPricing implements ScreenController {
  readonly couponController = new TextController();
  selectedCoupon: CouponModel = new CouponModel();

  protected readonly scope: ControllerScope;
  protected readonly services: AppServices;

  constructor(services: AppServices) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ReviewSummaryController>(this, { selectedCoupon: observableRef });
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
    const found = await FireStoreUtils.getCouponByCode(code, this.services.clock.now());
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
    return new FireStoreUtils().getCoupon(this.services.clock.now());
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
    return ownerId ? FireStoreUtils.getUserProfile(ownerId) : null;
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

  get showsChatAndCall(): boolean {
    return this.orderModel.status === 'placed' || this.orderModel.status === 'onGoing';
  }

  get showsCouponBlock(): boolean {
    return this.orderModel.paymentCompleted !== true;
  }

  get bottomAction(): 'addReview' | 'navigate' | 'confirm' {
    if (this.orderModel.status === 'completed') return 'addReview';
    return this.orderModel.paymentCompleted === true ? 'navigate' : 'confirm';
  }
}
