import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { englishDates, timestampToDate } from '../constant/dates';
import { bookingRequestOf } from '../domain/ledger/booking_order';
import { parseDouble } from '../domain/numbers';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import type { DocMap } from '../platform/cloud/values';
import type { BookingCharge, GatewayId, PaymentGateway, PaymentOutcome } from '../platform/payments/types';
import { tr, trStored } from '../services/localization_service';
import { BookingDrafts } from '../utils/booking_draft';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { VerifiedPayment } from '../utils/firestore/ledger';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import {
  type GatewayCaller,
  gatewayOfRecord,
  inPlaceSheet,
  paidToast,
  runGatewayPayment,
  tellOutcome,
} from './gateway_checkout';
import { BOOKINGS_TAB_INDEX } from './parking_ticket_controller';
import type { SpotTakenResult } from './parking_view_controller';
import { OrderPricing } from './review_summary_controller';
import { minimumDeposit, type Shortfall, shortfall } from './wallet_controller';

/** The record keys of the methods that can be offered, in the order of the rows. */
export const PAYMENT_ROWS = [
  ['wallet', 'assets/images/wallet.png'],
  ['strip', 'assets/images/strip.png'],
  ['paypal', 'assets/images/paypal.png'],
  ['payStack', 'assets/images/paystack.png'],
  ['mercadoPago', 'assets/images/mercadopogo.png'],
  ['flutterWave', 'assets/images/flutterwave.png'],
  ['payfast', 'assets/images/payfast.png'],
  ['paytm', 'assets/images/paytm.png'],
  ['razorpay', 'assets/images/rezorpay.png'],
] as const;

/** The order in which "Pay" looks for the record whose name was chosen. */
export const PAY_DISPATCH = [
  'strip',
  'paypal',
  'payStack',
  'mercadoPago',
  'flutterWave',
  'payfast',
  'paytm',
  'razorpay',
  'wallet',
  'cash',
] as const;

export type PaymentKey = (typeof PAY_DISPATCH)[number];

export interface PaymentRow {
  readonly key: PaymentKey;
  readonly name: string;
  readonly asset: string;
  /** The wallet row shows the balance. */
  readonly isWallet: boolean;
}

type NamedRecord = { enable: boolean | null; name: string | null } | null;

function record(model: PaymentModel, key: PaymentKey): NamedRecord {
  return model[key] as NamedRecord;
}

export interface PaymentOptions {
  /** The gateway payments run through; the app's own (our back end, the checkout pages) by default. */
  readonly gateway?: () => Promise<PaymentGateway>;
}

const appGateway = async (): Promise<PaymentGateway> =>
  (await import('../utils/payments')).appPaymentGateway();

/** What is kept on the device while the driver pays on a checkout page: the order and the method. */
interface BookingResume {
  readonly order: unknown;
  readonly paymentType: string;
}

/** A verified payment as the ledger takes it. */
function verified(paid: Extract<PaymentOutcome, { status: 'paid' }>): VerifiedPayment {
  const { reference, gatewayReference, amountMinor, currency } = paid;
  return { reference, gatewayReference, amountMinor, currency };
}

/** What the back end prices and places a booking from: the driver's choices, never an amount. */
export function bookingCharge(order: OrderModel): BookingCharge {
  return bookingRequestOf(order);
}

/** The payment screen: the enabled methods, "Pay", the wallet payment and the placing of the order. */
export class PaymentSelectController extends OrderPricing implements ScreenController {
  paymentModel: PaymentModel = new PaymentModel();
  selectedPaymentMethod = '';
  isLoading = false;
  /** The settings could not be read; the screen offers a way back. */
  loadFailed = false;
  /** A payment or a placement is running: "Pay" does nothing meanwhile. */
  isPaying = false;
  userModel: UserModel = new UserModel();
  paymentRef: string | null = null;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private readonly gateway: () => Promise<PaymentGateway>;
  private readonly caller: GatewayCaller;

  constructor(services: AppServices, options: PaymentOptions = {}) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.gateway = options.gateway ?? appGateway;
    this.caller = {
      services: this.services,
      disposed: () => this.scope.disposed,
      overlay: true,
      signal: this.scope.signal,
    };
    makeObservable<PaymentSelectController>(this, {
      paymentModel: observableRef,
      selectedPaymentMethod: observable,
      isLoading: observable,
      loadFailed: observable,
      isPaying: observable,
      userModel: observableRef,
    });
  }

  async start(args: RouteArgs): Promise<void> {
    if (args.paymentReturn === true) {
      await this.finishReturn();
      return;
    }
    const order = args.orderModel;
    if (order instanceof OrderModel) {
      runInAction(() => {
        this.orderModel = order;
      });
    }
    await this.getPaymentData();
  }

  /**
   * Back from a checkout page in a freshly loaded app: the back end says whether the
   * payment was made; a paid one places the order kept on the device (once, however often
   * the way back is loaded), anything else is told and the driver may choose again.
   */
  private async finishReturn(): Promise<void> {
    const { feedback } = this.services;
    const gateway = await this.gateway();
    feedback.showLoader(tr('Checking the payment'));
    let returned: Awaited<ReturnType<PaymentGateway['takeReturn']>> = null;
    try {
      returned = await gateway.takeReturn();
    } finally {
      feedback.closeLoader();
    }
    if (this.scope.disposed) return;
    const resume = returned?.resume as BookingResume | undefined;
    let order: OrderModel | null = null;
    try {
      order = resume ? OrderModel.fromJson(decode(resume.order) as DocMap) : null;
    } catch (error) {
      logger.warnKind('Kept order unreadable', error);
    }
    if (returned === null || order === null || returned.purpose !== 'booking') {
      if (returned !== null) gateway.finishReturn(returned.reference);
      this.services.navigator.back();
      return;
    }
    const kept = order;
    runInAction(() => {
      this.orderModel = kept;
    });
    await this.getPaymentData();
    if (this.scope.disposed) return;
    this.select(resume?.paymentType ?? '');
    const paid = tellOutcome(this.caller, returned.gateway, returned.outcome);
    if (paid === null) {
      gateway.finishReturn(returned.reference);
      return;
    }
    this.paidWith = { method: this.selectedPaymentMethod, paid: verified(paid) };
    if (await this.completeOrder()) {
      gateway.finishReturn(returned.reference);
      this.services.feedback.showToast(paidToast(returned.gateway));
    }
  }

  dispose(): void {
    this.scope.dispose();
  }

  setRef(): void {
    const year = this.services.clock.now().getFullYear();
    this.paymentRef = `AndroidRef${year}${Math.floor(Math.random() * 20000)}`;
  }

  async getPaymentData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const model = await new FireStoreUtils().getPayment();
      if (this.scope.disposed) return;
      runInAction(() => {
        this.paymentModel = model;
        this.selectedPaymentMethod = this.orderModel.paymentType ?? '';
      });
      this.setRef();
    } catch (error) {
      // Missing or unreadable settings: no method can be offered.
      logger.warnKind('Payment settings not loaded', error);
      runInAction(() => {
        this.loadFailed = true;
      });
    }
    try {
      const user = await FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid());
      if (user) {
        runInAction(() => {
          this.userModel = user;
        });
      }
    } catch (error) {
      logger.warnKind('User not loaded', error);
    }
    runInAction(() => {
      this.isLoading = false;
    });
  }

  /** The rows shown: each enabled record, in the fixed order. */
  get rows(): PaymentRow[] {
    const rows: PaymentRow[] = [];
    for (const [key, asset] of PAYMENT_ROWS) {
      const r = record(this.paymentModel, key);
      if (r === null || r.enable !== true) continue;
      const name = r.name ?? '';
      rows.push({ key, name, asset, isWallet: name.toLowerCase() === 'wallet' });
    }
    return rows;
  }

  select(name: string): void {
    runInAction(() => {
      this.selectedPaymentMethod = name;
    });
  }

  /** The record "Pay" runs for the chosen name: the first match in the dispatch order. */
  chosenKey(): PaymentKey | null {
    if (this.selectedPaymentMethod === '') return null;
    for (const key of PAY_DISPATCH) {
      const r = record(this.paymentModel, key);
      if (r !== null && r.name === this.selectedPaymentMethod) return key;
    }
    return null;
  }

  /**
   * The method whose gateway took the money while the placement that followed failed:
   * "Pay" then only tries the placement again, so the driver is never charged twice.
   */
  private paidWith: { readonly method: string; readonly paid: VerifiedPayment } | null = null;

  async pay(): Promise<void> {
    if (this.isPaying) return;
    if (this.paidWith !== null) {
      this.select(this.paidWith.method);
      await this.completeOrder();
      return;
    }
    const key = this.chosenKey();
    if (key === null || key === 'cash') return;
    if (key === 'wallet') {
      await this.walletPayment();
      return;
    }
    const gatewayId = gatewayOfRecord(key);
    if (gatewayId === null) return;
    this.setPaying(true);
    let paid: Extract<PaymentOutcome, { status: 'paid' }> | null = null;
    try {
      // Back from the ticket (or from a summary opened again) the same order can reach "Pay"
      // once more: a gateway would take the money a second time, so its ticket opens instead.
      const placed = await FireStoreUtils.getPlacedOrder(this.orderModel.id);
      if (this.scope.disposed) return;
      if (placed !== null) {
        this.showTicket(placed);
        return;
      }
      // A gateway cannot take the money back by itself: a spot held meanwhile by another
      // driver is found before the charge, not only by the placement after it.
      const taken = await FireStoreUtils.isSpotTaken(this.orderModel, this.services.clock.now());
      if (this.scope.disposed) return;
      if (taken !== false) {
        if (taken === true) this.spotTaken();
        else this.services.feedback.showToast(tr('The booking could not be completed. Please try again.'));
        return;
      }
      const gateway = await this.gateway();
      if (this.scope.disposed) return;
      const resume: BookingResume = {
        order: encode(this.orderModel.toJson()),
        paymentType: this.selectedPaymentMethod,
      };
      paid = await runGatewayPayment(this.caller, gateway, {
        gateway: gatewayId,
        purpose: 'booking',
        booking: bookingCharge(this.orderModel),
        email: this.userModel.email ?? null,
        resume,
        ...this.inPlace(gatewayId),
      });
    } catch (error) {
      logger.warnKind('Payment failed', error);
    } finally {
      this.setPaying(false);
    }
    if (paid !== null && !this.scope.disposed) {
      this.paidWith = { method: this.selectedPaymentMethod, paid: verified(paid) };
      if (await this.completeOrder()) this.services.feedback.showToast(paidToast(gatewayId));
    }
  }

  /** The sheet of a gateway whose own form opens here (Stripe, PayPal), when the operator set its public key. */
  private inPlace(gateway: GatewayId): { inPlace?: NonNullable<ReturnType<typeof inPlaceSheet>> } {
    const sheet = inPlaceSheet(gateway, this.paymentModel, Constant.amountShow(this.calculateAmount()));
    return sheet === undefined ? {} : { inPlace: sheet };
  }

  private setPaying(value: boolean): void {
    runInAction(() => {
      this.isPaying = value;
    });
  }

  private walletBalance(): number {
    try {
      return parseDouble(this.userModel.walletAmount ?? '0');
    } catch {
      return 0;
    }
  }

  /** The wallet pays: the balance is checked here and again inside the placement. */
  async walletPayment(): Promise<void> {
    if (this.walletBalance() < this.calculateAmount()) {
      this.services.feedback.showToast(tr('Wallet Amount Insufficient'));
      return;
    }
    await this.completeOrder(tr('Parking amount debit'));
  }

  /**
   * Places the paid order with every wallet movement it causes in one transaction, then
   * opens the ticket. `walletDebitNote` is given when the wallet pays.
   */
  async completeOrder(walletDebitNote?: string): Promise<boolean> {
    if (this.isPaying) return false;
    this.setPaying(true);
    const { feedback } = this.services;
    feedback.showLoader(tr('Please wait'));
    const order = this.orderModel;
    const lot = order.parkingDetails;
    // The owner's message is English, its date too.
    const when = order.bookingDate ? timestampToDate(order.bookingDate, englishDates) : '';
    try {
      const paidWith = this.paidWith;
      const result = await FireStoreUtils.placeOrder({
        order,
        paymentType: this.selectedPaymentMethod,
        ...(walletDebitNote === undefined ? {} : { walletDebitNote }),
        ...(paidWith === null ? {} : { paid: paidWith.paid }),
        message: (placed) => ({
          title: 'Booking Placed',
          body: `${placed.parkingDetails?.name ?? lot?.name ?? ''} Booking placed on ${when}.`,
        }),
        now: this.services.clock.now(),
      });
      feedback.closeLoader();
      const placed = result.status === 'placed' || result.status === 'alreadyPlaced';
      // A gateway took the money and the spot went meanwhile: the ledger put what was
      // charged into the wallet, whether or not this screen is still there to say so.
      let refund: string | null = null;
      if (result.status === 'spotTaken' && paidWith !== null) {
        if (result.refund === 'refunded') {
          this.paidWith = null;
          refund = tr('spot_taken_payment_refunded');
        } else {
          refund = `${tr('spot_taken_refund_failed')} ${paidWith.paid.gatewayReference}`;
        }
      }
      if (this.scope.disposed) return placed;
      switch (result.status) {
        case 'placed':
        case 'alreadyPlaced':
          void this.refreshUser();
          this.showTicket(result.order);
          return true;
        case 'insufficient':
          feedback.showToast(tr('Wallet Amount Insufficient'));
          void this.refreshUser();
          return false;
        case 'spotTaken':
          this.spotTaken(refund);
          return false;
        case 'refused':
          feedback.showToast(trStored(result.message));
          return false;
        case 'failed':
          feedback.showToast(tr('The booking could not be completed. Please try again.'));
          return false;
      }
    } finally {
      feedback.closeLoader();
      this.setPaying(false);
    }
  }

  /**
   * Another driver holds the chosen spot for a day of this stay. Nothing was charged or
   * written; the driver is told and taken back to the spot plan, which learns which spot
   * went so it can be drawn taken and another one chosen.
   */
  /** Back to the spot plan; `message` replaces the plain one when a payment was refunded. */
  private spotTaken(message: string | null = null): void {
    const { navigator, routes, feedback } = this.services;
    const stack = navigator.stack;
    const plan = stack.findLastIndex((r) => r.kind === 'screen' && r.name === routes.ParkingViewScreen.name);
    const above = plan >= 0 ? stack[plan + 1] : undefined;
    if (above !== undefined) {
      navigator.remove(above, { spotTaken: this.orderModel.parkingSlotId ?? '' } satisfies SpotTakenResult);
    } else {
      navigator.back();
    }
    // Raised once the plan is on top, so the message stays with the screen it speaks of.
    feedback.showToast(
      message ?? tr('This spot was just taken by another driver. Please choose another spot.'),
    );
  }

  /** The order of this screen is stored: its ticket has been shown once. */
  private placed = false;

  private showTicket(order: OrderModel): void {
    this.placed = true;
    BookingDrafts.clear();
    runInAction(() => {
      this.orderModel = order;
    });
    void this.services.navigator.to(this.services.routes.ParkingTicketScreen, { orderModel: order });
  }

  /**
   * The screen is on top again. After its order was placed that only happens through the
   * back key on the ticket; nothing is left to pay, so the driver goes where the ticket's
   * own back arrow leads: the bookings tab.
   */
  shownAgain(): void {
    if (this.placed)
      this.services.navigator.offAll(this.services.routes.DashBoardScreen, {
        selectedIndex: BOOKINGS_TAB_INDEX,
      });
  }

  /** "Go back" after the methods could not be loaded. */
  back(): void {
    this.services.navigator.back();
  }

  /**
   * What the wallet lacks to pay this order, as the top-up that covers it; null when the
   * wallet is not offered or holds enough.
   */
  get walletShortfall(): number | null {
    return this.walletShortfallDetail?.topUp ?? null;
  }

  /** What the wallet lacks, the top-up that covers it and why that is more; null as above. */
  get walletShortfallDetail(): Shortfall | null {
    if (!this.rows.some((row) => row.isWallet)) return null;
    return shortfall(
      this.calculateAmount(),
      this.walletBalance(),
      minimumDeposit(),
      Constant.currencyInForce.decimalDigits ?? 2,
    );
  }

  /** "Add the missing amount": the wallet's top-up with that amount, then the new balance here. */
  async addMissingAmount(): Promise<void> {
    const wallet = this.services.routes.named('WalletScreen');
    const missing = this.walletShortfall;
    if (wallet === undefined || missing === null) return;
    await this.services.navigator.to(wallet, { topUpAmount: missing, orderModel: this.orderModel });
    if (!this.scope.disposed) await this.refreshUser();
  }

  /** Reads the balance again, so the wallet row shows what the store holds now. */
  async refreshUser(): Promise<void> {
    const user = await FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid()).catch(() => null);
    if (user) {
      runInAction(() => {
        this.userModel = user;
      });
    }
  }

  completeCashOrder(): void {}
}
