import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { parseDouble } from '../domain/numbers';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import {
  bookingCharge,
  bookingResume,
  confirmBookingPayment,
  confirmingOf,
  keptBooking,
  placeBooking,
  takeBookingReturn,
} from '../payment/booking';
import {
  type GatewayCaller,
  inPlaceSheet,
  type PaidOutcome,
  paidToast,
  runGatewayPayment,
  tellOutcome,
  unpaidToast,
  verifiedPayment,
} from '../payment/checkout_flow';
import type { Confirming } from '../payment/confirming';
import {
  enabledRows,
  gatewayOfRecord,
  PAY_DISPATCH,
  PAYMENT_ROWS,
  type PaymentKey,
  recordNamed,
} from '../payment/gateways';
import { OrderPricing } from '../payment/order_pricing';
import { paymentReference } from '../payment/payments';
import type { GatewayId, KeptPayment, PaymentGateway } from '../payment/types';
import { minimumDeposit, type Shortfall, shortfall } from '../payment/wallet_rules';
import { tr, trStored } from '../services/localization_service';
import { BookingDrafts } from '../utils/booking_draft';
import type { VerifiedPayment } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { BOOKINGS_TAB_INDEX } from './dashboard_tabs';
import type { SpotTakenResult } from './spot_taken';

export interface PaymentRow {
  readonly key: PaymentKey;
  readonly name: string;
  readonly asset: string;
  /** The wallet row shows the balance. */
  readonly isWallet: boolean;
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
  /**
   * A payment for this order is being confirmed (after a reload, Back, or the back end's
   * refusal of a second charge): told on the screen, and nothing more is charged meanwhile.
   */
  confirming: Confirming | null = null;
  /** How long to wait before asking the back end again about a payment being confirmed. */
  retryMs = 4_000;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private readonly caller: GatewayCaller;

  constructor(services: AppServices) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.caller = {
      services: this.services,
      disposed: () => this.scope.disposed,
      overlay: true,
      signal: this.scope.signal,
      followsUnknown: true,
      onEarlier: (reference) => {
        this.earlier = reference;
      },
      // Another driver is paying for the spot, or has booked it: back to the plan for another.
      onSpotRefused: (refusal) =>
        this.spotTaken(tr(refusal === 'spot-held' ? 'spot_held_by_other_payment' : 'spot_already_booked')),
    };
    makeObservable<PaymentSelectController>(this, {
      confirming: observableRef,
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
    if (this.scope.disposed || this.services.payments === null) return;
    const kept = (await this.services.payments.gateway()).inFlight(this.orderModel.id ?? '');
    if (kept !== null && !this.scope.disposed) await this.followPayment(kept);
  }

  /** The reference of the order's earlier payment the back end named when it refused a second charge. */
  private earlier: string | null = null;

  /**
   * Follows the order's payment already made or being confirmed until it is known: placed
   * (the ticket), paid (placed from here), or known unpaid (told; "Pay" works again).
   */
  private async followPayment(kept: KeptPayment | Confirming, paymentType?: string): Promise<void> {
    const payments = this.services.payments;
    if (payments === null || this.following) return;
    this.following = true;
    try {
      await this.follow(await payments.gateway(), kept, paymentType);
    } finally {
      this.following = false;
    }
  }

  private following = false;

  private async follow(
    gateway: PaymentGateway,
    kept: KeptPayment | Confirming,
    paymentType: string | undefined,
  ): Promise<void> {
    const start = 'purpose' in kept ? confirmingOf(kept) : kept;
    const setState = (state: Confirming | null) =>
      runInAction(() => {
        this.confirming = state;
      });
    // Placed under the method that took the money, whatever is chosen on the screen now.
    const method = paymentType ?? ('purpose' in kept ? keptBooking(kept)?.paymentType : undefined);
    if (method !== undefined && method !== '') this.select(method);
    const result = await confirmBookingPayment(
      {
        gateway,
        watchOrder: (id, onNext) => this.services.data.watchPlacedOrder(id, onNext),
        now: () => this.services.clock.now(),
        signal: this.scope.signal,
        retryMs: this.retryMs,
        onChange: setState,
      },
      start,
      this.orderModel.id,
    );
    if (this.scope.disposed) return;
    switch (result.status) {
      case 'gone':
        return;
      case 'placed':
        gateway.finishReturn(start.reference);
        setState(null);
        this.showTicket(result.order);
        return;
      case 'unpaid':
        gateway.finishReturn(start.reference);
        setState(null);
        this.services.feedback.showToast(unpaidToast(start.gateway ?? 'stripe', result.outcome));
        return;
      case 'paid': {
        this.paidWith = { method: this.selectedPaymentMethod, paid: verifiedPayment(result.paid) };
        const placed = await this.completeOrder();
        setState(null);
        if (placed) this.services.feedback.showToast(paidToast(start.gateway ?? 'stripe'));
        return;
      }
    }
  }

  /**
   * Back from a checkout page in a freshly loaded app: the back end says whether the
   * payment was made; a paid one places the order kept on the device (once, however often
   * the way back is loaded), anything else is told and the driver may choose again.
   */
  private async finishReturn(): Promise<void> {
    const { feedback } = this.services;
    const payments = this.services.payments;
    if (payments === null) {
      this.services.navigator.back();
      return;
    }
    const gateway = await payments.gateway();
    // Approved and being confirmed when the page was reloaded: followed here until known.
    const kept = gateway.returning();
    const keptOrder = kept !== null && kept.stage !== 'checkout' ? keptBooking(kept) : null;
    if (kept !== null && keptOrder !== null) {
      runInAction(() => {
        this.orderModel = keptOrder.order;
        this.confirming = confirmingOf(kept);
      });
      await this.getPaymentData();
      if (!this.scope.disposed) await this.followPayment(kept, keptOrder.paymentType);
      return;
    }
    feedback.showLoader(tr('Checking the payment'));
    let returned: Awaited<ReturnType<typeof takeBookingReturn>> = null;
    try {
      returned = await takeBookingReturn(gateway);
    } finally {
      feedback.closeLoader();
    }
    if (this.scope.disposed) return;
    if (returned === null) {
      this.services.navigator.back();
      return;
    }
    const order = returned.order;
    runInAction(() => {
      this.orderModel = order;
    });
    await this.getPaymentData();
    if (this.scope.disposed) return;
    this.select(returned.paymentType);
    const outcome = returned.outcome;
    // The back end could not say: the payment may have been made, so it is followed, not told as failed.
    if (outcome.status === 'failed' && outcome.notStarted !== true) {
      const again = gateway.returning();
      if (again !== null) {
        await this.followPayment(again);
        return;
      }
    }
    const paid = tellOutcome(this.caller, returned.gateway, outcome);
    if (paid === null) {
      gateway.finishReturn(returned.reference);
      return;
    }
    this.paidWith = { method: this.selectedPaymentMethod, paid: verifiedPayment(paid) };
    runInAction(() => {
      this.confirming = {
        reference: paid.reference,
        gateway: returned.gateway,
        amount: '',
        startedAt: this.services.clock.now().getTime(),
        stage: 'received',
      };
    });
    const placed = await this.completeOrder();
    runInAction(() => {
      this.confirming = null;
    });
    if (placed) this.services.feedback.showToast(paidToast(returned.gateway));
  }

  dispose(): void {
    this.scope.dispose();
  }

  setRef(): void {
    this.paymentRef = paymentReference(this.services.clock.now());
  }

  async getPaymentData(): Promise<void> {
    const { data } = this.services;
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      const model = await new this.services.data().getPayment();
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
      const user = await data.getUserProfile(data.getCurrentUid());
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
    return enabledRows(this.paymentModel, PAYMENT_ROWS).map((row) => ({
      ...row,
      isWallet: row.name.toLowerCase() === 'wallet',
    }));
  }

  select(name: string): void {
    runInAction(() => {
      this.selectedPaymentMethod = name;
    });
  }

  /** The record "Pay" runs for the chosen name: the first match in the dispatch order. */
  chosenKey(): PaymentKey | null {
    return recordNamed(this.paymentModel, this.selectedPaymentMethod, PAY_DISPATCH);
  }

  /**
   * The method whose gateway took the money while the placement that followed failed:
   * "Pay" then only tries the placement again, so the driver is never charged twice.
   */
  private paidWith: { readonly method: string; readonly paid: VerifiedPayment } | null = null;

  /** "Pay" is running: a second tap meanwhile does nothing. */
  private tapped = false;

  async pay(): Promise<void> {
    if (this.isPaying || this.following || this.tapped) return;
    this.tapped = true;
    try {
      await this.payOnce();
    } finally {
      this.tapped = false;
    }
  }

  private async payOnce(): Promise<void> {
    if (this.paidWith !== null) {
      this.select(this.paidWith.method);
      await this.completeOrder();
      return;
    }
    // A payment for this order is on its way (whatever method is chosen now): followed, never a second charge.
    const inFlight = await this.inFlight();
    if (this.scope.disposed) return;
    if (inFlight !== null) {
      await this.followPayment(inFlight);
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
    const payments = this.services.payments;
    if (payments === null) {
      this.services.feedback.showToast(tr('This payment method is not available yet'));
      return;
    }
    const { data } = this.services;
    this.setPaying(true);
    let paid: PaidOutcome | null = null;
    try {
      // Back from the ticket (or from a summary opened again) the same order can reach "Pay"
      // once more: a gateway would take the money a second time, so its ticket opens instead.
      const placed = await data.getPlacedOrder(this.orderModel.id);
      if (this.scope.disposed) return;
      if (placed !== null) {
        this.showTicket(placed);
        return;
      }
      // A gateway cannot take the money back by itself: a spot held meanwhile by another
      // driver is found before the charge, not only by the placement after it.
      const taken = await data.isSpotTaken(this.orderModel, this.services.clock.now());
      if (this.scope.disposed) return;
      if (taken !== false) {
        if (taken === true) this.spotTaken();
        else this.services.feedback.showToast(tr('The booking could not be completed. Please try again.'));
        return;
      }
      const gateway = await payments.gateway();
      if (this.scope.disposed) return;
      paid = await runGatewayPayment(this.caller, gateway, {
        gateway: gatewayId,
        purpose: 'booking',
        booking: bookingCharge(this.orderModel),
        email: this.userModel.email ?? null,
        resume: bookingResume(this.orderModel, this.selectedPaymentMethod),
        ...this.inPlace(gatewayId),
      });
    } catch (error) {
      logger.warnKind('Payment failed', error);
    } finally {
      this.setPaying(false);
    }
    if (this.scope.disposed) return;
    if (paid !== null) {
      this.paidWith = { method: this.selectedPaymentMethod, paid: verifiedPayment(paid) };
      if (await this.completeOrder()) this.services.feedback.showToast(paidToast(gatewayId));
      return;
    }
    // Approved while the back end could not say, or refused as a second charge: followed.
    const earlier = this.earlier;
    this.earlier = null;
    const left = await this.inFlight();
    if (this.scope.disposed) return;
    if (left !== null) await this.followPayment(left);
    else if (earlier !== null)
      await this.followPayment({
        reference: earlier,
        gateway: null,
        amount: '',
        startedAt: this.services.clock.now().getTime(),
        stage: 'confirming',
      });
  }

  /** The payment for this order kept on this device and not finished; null when none. */
  private async inFlight(): Promise<KeptPayment | null> {
    const payments = this.services.payments;
    if (payments === null) return null;
    let gateway: PaymentGateway;
    try {
      gateway = await payments.gateway();
    } catch {
      return null;
    }
    return gateway.inFlight(this.orderModel.id ?? '');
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
    try {
      const paidWith = this.paidWith;
      const result = await placeBooking(this.services.data, {
        order: this.orderModel,
        paymentType: this.selectedPaymentMethod,
        ...(walletDebitNote === undefined ? {} : { walletDebitNote }),
        ...(paidWith === null ? {} : { paid: paidWith.paid }),
        now: this.services.clock.now(),
      });
      feedback.closeLoader();
      const placed = result.status === 'placed' || result.status === 'alreadyPlaced';
      // The payment is done with once booked, or once its money went to the wallet.
      if (paidWith !== null && (placed || result.status === 'spotTaken'))
        this.finishPayment(paidWith.paid.reference);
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
          // No balance is read again here: this screen is not shown again once its order is
          // placed (its Back leads to the bookings), so a new balance would never be seen.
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

  private finishPayment(reference: string): void {
    void this.services.payments
      ?.gateway()
      .then((gateway) => gateway.finishReturn(reference))
      .catch(() => undefined);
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
    const { data } = this.services;
    const user = await data.getUserProfile(data.getCurrentUid()).catch(() => null);
    if (user) {
      runInAction(() => {
        this.userModel = user;
      });
    }
  }

  completeCashOrder(): void {}
}
