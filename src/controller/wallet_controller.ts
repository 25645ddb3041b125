import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { toMinorUnits } from '../domain/minor_units';
import { fractionDigits } from '../domain/numbers';
import { BankDetailsModel } from '../model/bank_details_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import type { Confirming } from '../payment/confirming';
import { enabledRows, type MethodRow, recordNamed, TOP_UP_DISPATCH, TOP_UP_ROWS } from '../payment/gateways';
import { paymentReference } from '../payment/payments';
import {
  type ConfirmingTopUp,
  creditTopUp,
  type TopUpCredit,
  type TopUpGateway,
  type TopUpOutcome,
  type TopUpPayments,
} from '../payment/top_up';
import { amountDigits, maximumDeposit, minimumDeposit } from '../payment/wallet_rules';
import { tr, trStored } from '../services/localization_service';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { TextController } from './text_field';

export type TopUpRow = MethodRow<TopUpGateway>;

/** What the wallet tells of a top-up being confirmed. */
export interface TopUpConfirming {
  readonly state: Confirming;
  readonly methodName: string;
  /** The whole amount asked, in the currency's major unit. */
  readonly amount: number;
}

/** A paid top-up whose credit has not been written yet; "Try again" writes it. */
export interface PendingCredit extends TopUpCredit {
  /** The checkout's pending payment this came back as, forgotten once credited. */
  readonly pendingReference?: string;
}

/** The wallet: balance, movements, and top-ups through the enabled gateways. */
export class WalletController implements ScreenController {
  readonly amountController = new TextController();
  paymentModel: PaymentModel = new PaymentModel();
  userModel: UserModel = new UserModel();
  selectedPaymentMethod = '';
  bankDetailsModel: BankDetailsModel = new BankDetailsModel();
  isLoading = true;
  transactionList: WalletTransactionModel[] = [];
  paymentRef: string | null = null;
  /** The gateway settings could not be read: the sheet has no rows and says so. */
  paymentLoadFailed = false;
  /** A top-up payment or its credit is running; "Topup" does nothing meanwhile. */
  isPaying = false;
  /** Paid but not credited yet (the write failed). */
  pendingCredit: PendingCredit | null = null;
  /**
   * Opened from the payment screen to add a missing amount: the sheet opens at once and a
   * credited top-up goes back there.
   */
  opensSheet = false;

  private returnAfterCredit = false;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** The top-ups of the payments module; none where no gateway is wired. */
  private readonly payment: TopUpPayments | null;
  /** The booking the payment screen is paying, when it opened the wallet for its missing amount. */
  private forOrder: OrderModel | null = null;
  /**
   * A top-up being confirmed by the back end, or paid with its credit on the way: told on
   * the screen, with its method and amount, until the balance shows it. Nothing is charged
   * meanwhile.
   */
  confirming: TopUpConfirming | null = null;
  /** How long to wait before asking the back end again about a top-up being confirmed. */
  retryMs = 4_000;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.payment = services.payments?.topUps ?? null;
    makeObservable<WalletController>(this, {
      paymentModel: observableRef,
      userModel: observableRef,
      selectedPaymentMethod: observable,
      bankDetailsModel: observableRef,
      isLoading: observable,
      transactionList: observableRef,
      paymentLoadFailed: observable,
      isPaying: observable,
      pendingCredit: observableRef,
      opensSheet: observable,
      confirming: observableRef,
    });
  }

  async start(args: RouteArgs): Promise<void> {
    if (args.paymentReturn === true) {
      await this.getPaymentData();
      await this.finishReturn();
      return;
    }
    if (args.orderModel instanceof OrderModel) this.forOrder = args.orderModel;
    const wanted = args.topUpAmount;
    if (typeof wanted === 'number' && Number.isFinite(wanted) && wanted > 0) {
      const amount = Math.max(Math.ceil(wanted), Math.ceil(minimumDeposit()));
      this.amountController.setText(amountDigits(String(amount)));
      this.returnAfterCredit = true;
      runInAction(() => {
        this.opensSheet = true;
      });
    }
    await this.getPaymentData();
    // A top-up still being confirmed on this page's way back (the wallet was left meanwhile).
    const back = await this.returningTopUp();
    if (back?.approved === true && !this.scope.disposed) await this.follow(back);
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** The first load, each step after the last. */
  async getPaymentData(): Promise<void> {
    await this.getTraction();
    if (this.scope.disposed) return;
    await this.getUser();
    if (this.scope.disposed) return;
    await this.loadPaymentSettings();
    runInAction(() => {
      this.isLoading = false;
    });
  }

  async loadPaymentSettings(): Promise<void> {
    try {
      const model = await new this.services.data().getPayment();
      if (this.scope.disposed) return;
      runInAction(() => {
        this.paymentModel = model;
        this.paymentLoadFailed = false;
      });
      this.setRef();
    } catch (error) {
      logger.warnKind('Payment settings not loaded', error);
      runInAction(() => {
        this.paymentLoadFailed = true;
      });
    }
  }

  setRef(): void {
    this.paymentRef = paymentReference(this.services.clock.now());
  }

  /** The user's movements, newest first; a failed read leaves the list empty. */
  async getTraction(): Promise<void> {
    const list = await this.services.data.getWalletTransaction();
    if (this.scope.disposed) return;
    runInAction(() => {
      this.transactionList = list;
    });
  }

  async getUser(): Promise<void> {
    const { data } = this.services;
    try {
      const user = await data.getUserProfile(data.getCurrentUid());
      if (this.scope.disposed) return;
      if (user) {
        runInAction(() => {
          this.userModel = user;
        });
      }
      const bank = await data.getBankDetails();
      if (bank && !this.scope.disposed) {
        runInAction(() => {
          this.bankDetailsModel = bank;
        });
      }
    } catch (error) {
      logger.warnKind('Wallet user not loaded', error);
    }
  }

  /** Whether top-ups can be paid here at all. */
  get canPay(): boolean {
    return this.payment !== null;
  }

  /** The sheet's rows: each enabled gateway, in the fixed order. */
  get rows(): TopUpRow[] {
    return enabledRows(this.paymentModel, TOP_UP_ROWS);
  }

  select(name: string): void {
    runInAction(() => {
      this.selectedPaymentMethod = name;
    });
  }

  /** What the field shows after typing or pasting: digits only. */
  setAmount(text: string): void {
    this.amountController.setText(amountDigits(text));
  }

  /** The record "Topup" runs for the chosen name: the first match in the fixed order. */
  chosenGateway(): TopUpGateway | null {
    return recordNamed(this.paymentModel, this.selectedPaymentMethod, TOP_UP_DISPATCH);
  }

  /** The balance text of the card. */
  get balanceText(): string {
    try {
      return Constant.amountShow(this.userModel.walletAmount ?? '0');
    } catch {
      return Constant.amountShow(0);
    }
  }

  /** "Topup" in the sheet; `closeSheet` closes it. */
  async topUp(closeSheet: () => void): Promise<void> {
    // A top-up being confirmed may have been paid: nothing is charged until it is known.
    if (this.isPaying || this.confirming !== null) return;
    const text = amountDigits(this.amountController.text);
    if (text === '' || Number(text) === 0) {
      this.services.feedback.showToast(tr('Please enter amount'));
      return;
    }
    closeSheet();
    const amount = Number(text);
    const minimum = minimumDeposit();
    if (amount < minimum) {
      this.services.feedback.showToast(
        `${tr('Please Enter minimum amount of')} ${Constant.amountShow(minimum)}`,
      );
      return;
    }
    const maximum = maximumDeposit();
    if (amount > maximum) {
      this.services.feedback.showToast(
        `${tr('Please enter an amount up to')} ${Constant.amountShow(maximum)}`,
      );
      return;
    }
    const gateway = this.chosenGateway();
    if (gateway === null) {
      this.services.feedback.showToast(tr('Please select payment method'));
      return;
    }
    if (this.pendingCredit !== null) {
      // A payment already taken is credited before anything is charged again.
      await this.retryCredit();
      return;
    }
    if (this.payment === null) {
      this.services.feedback.showToast(tr('This payment method is not available yet'));
      return;
    }
    await this.pay(gateway, amount);
  }

  private setPaying(value: boolean): void {
    runInAction(() => {
      this.isPaying = value;
    });
  }

  private async pay(gateway: TopUpGateway, amount: number): Promise<void> {
    const payment = this.payment;
    if (payment === null) return;
    const methodName = this.selectedPaymentMethod;
    const digits = fractionDigits(Constant.currencyInForce.decimalDigits);
    this.setPaying(true);
    let outcome: TopUpOutcome | null;
    try {
      outcome = await payment.pay({
        gateway,
        methodName,
        amount,
        amountMinor: toMinorUnits(amount, digits),
        user: this.userModel,
        settings: this.paymentModel,
        forOrder: this.forOrder,
        signal: this.scope.signal,
        onConfirming: (topUp) => this.setConfirming(topUp, topUp.confirming),
      });
    } catch (error) {
      logger.warnKind('Top-up payment failed', error);
      outcome = { status: 'failed' };
    } finally {
      this.setPaying(false);
    }
    // Null: the driver left for the checkout page; the way back finishes the top-up.
    if (outcome === null) return;
    const told = this.confirming;
    if (outcome.status === 'paid' && told !== null)
      this.setConfirming(told, { ...told.state, stage: 'received' });
    else if (outcome.status !== 'confirming') this.setConfirming(null);
    // A paid one stays kept on the device until it is credited.
    await this.settle(
      outcome,
      amount,
      methodName,
      outcome.status === 'paid' ? outcome.paid.reference : undefined,
    );
    if (outcome.status === 'paid') this.setConfirming(null);
  }

  /** Tells how a payment ended; a paid one is credited (even when the screen went: the money was taken). */
  private async settle(
    outcome: TopUpOutcome,
    _amount: number,
    methodName: string,
    pendingReference?: string,
  ): Promise<boolean> {
    const { feedback } = this.services;
    switch (outcome.status) {
      case 'paid':
        return this.walletTopUp({
          paid: outcome.paid,
          paymentType: methodName,
          ...(pendingReference === undefined ? {} : { pendingReference }),
        });
      case 'confirming':
        return this.follow(outcome.topUp);
      case 'declined':
        feedback.showToast(outcome.message ? trStored(outcome.message) : tr('Payment Failed'));
        return false;
      case 'canceled':
        feedback.showToast(outcome.message ? trStored(outcome.message) : tr('Payment canceled'));
        return false;
      case 'failed':
        feedback.showToast(
          outcome.message ? trStored(outcome.message) : tr('Something went wrong, please contact admin.'),
        );
        return false;
    }
  }

  /**
   * Back from a checkout page in a freshly loaded app: the verified outcome is told, a paid
   * top-up credited once (a reload of the way back credits nothing more), and a booking
   * that asked for the top-up is shown again with the new balance. A credit that could
   * not be written keeps the payment pending, so a later way back or "Try again" credits it.
   * A payment approved here before the reload, or one whose answer does not come, is
   * followed until it is known, told as being confirmed meanwhile.
   */
  private async finishReturn(): Promise<void> {
    const payment = this.payment;
    if (payment === null) return;
    const back = await this.returningTopUp();
    if (back !== null) {
      this.select(back.methodName);
      this.forOrder = back.forOrder;
      this.setConfirming(back, back.confirming);
    }
    this.returnAfterCredit = false;
    let credited: boolean;
    if (back?.approved === true) credited = await this.follow(back);
    else {
      let returned: Awaited<ReturnType<TopUpPayments['takeReturn']>> = null;
      this.setPaying(true);
      try {
        returned = await payment.takeReturn();
      } catch (error) {
        logger.warnKind('Top-up return not read', error);
      } finally {
        this.setPaying(false);
      }
      if (returned === null || this.scope.disposed) {
        this.setConfirming(null);
        return;
      }
      this.select(returned.methodName);
      this.forOrder = returned.forOrder;
      const outcome = returned.outcome;
      if (outcome.status === 'paid' && back !== null)
        this.setConfirming(back, { ...back.confirming, stage: 'received' });
      else if (outcome.status !== 'paid' && outcome.status !== 'confirming') this.setConfirming(null);
      // A paid one is forgotten by its credit, so one that could not be written stays pending.
      credited = await this.settle(outcome, returned.amount, returned.methodName, returned.pendingReference);
      if (outcome.status !== 'paid' && outcome.status !== 'confirming')
        payment.finishReturn(returned.pendingReference);
    }
    this.setConfirming(null);
    if (credited && this.forOrder !== null && !this.scope.disposed) {
      void this.services.navigator.off(this.services.routes.PaymentSelectScreen, {
        orderModel: this.forOrder,
      });
    }
  }

  /** The top-up this page is the way back of; null when none, or when it cannot be read. */
  private async returningTopUp(): Promise<Awaited<ReturnType<TopUpPayments['returning']>>> {
    try {
      return (await this.payment?.returning()) ?? null;
    } catch (error) {
      logger.warnKind('Top-up return not read', error);
      return null;
    }
  }

  /**
   * Follows a top-up the back end has not answered for until it is known: credited here on
   * its "paid", or seen credited live when the back end did it first; a payment known not
   * made is told. Resolves whether it is in the wallet.
   */
  private async follow(topUp: ConfirmingTopUp): Promise<boolean> {
    const payment = this.payment;
    if (payment === null) return false;
    this.setConfirming(topUp, topUp.confirming);
    const result = await payment.follow(topUp, {
      watchTransactions: (onNext) =>
        this.services.data.watchWalletTransaction((list) => {
          if (this.scope.disposed) return;
          runInAction(() => {
            this.transactionList = list;
          });
          onNext(list);
        }),
      now: () => this.services.clock.now(),
      signal: this.scope.signal,
      retryMs: this.retryMs,
      onChange: (state) => this.setConfirming(topUp, state),
    });
    const reference = topUp.confirming.reference;
    switch (result.status) {
      case 'gone':
        return false;
      case 'paid': {
        const credited = await this.walletTopUp({
          paid: result.paid,
          paymentType: topUp.methodName,
          pendingReference: reference,
        });
        this.setConfirming(null);
        return credited;
      }
      case 'credited':
        this.setConfirming(topUp, { ...topUp.confirming, stage: 'received' });
        await this.creditShown(reference);
        this.setConfirming(null);
        return true;
      case 'unpaid':
        payment.finishReturn(reference);
        this.setConfirming(null);
        this.services.feedback.showToast(result.message);
        return false;
    }
  }

  private setConfirming(topUp: { methodName: string; amount: number } | null, state?: Confirming): void {
    runInAction(() => {
      this.confirming =
        topUp === null || state === undefined
          ? null
          : { state, methodName: topUp.methodName, amount: topUp.amount };
    });
  }

  /**
   * The success action of every gateway: the credit and the new balance in one write,
   * keyed by the verified reference. Told as added only when it was written; otherwise
   * the payment is kept for "Try again".
   */
  async walletTopUp(credit: PendingCredit): Promise<boolean> {
    this.setPaying(true);
    try {
      const result = await creditTopUp(this.services.data, credit, this.services.clock.now());
      if (result.status === 'failed') {
        this.keepPending(credit);
        return false;
      }
      runInAction(() => {
        this.pendingCredit = null;
      });
      await this.creditShown(credit.pendingReference);
      return true;
    } finally {
      this.setPaying(false);
    }
  }

  /** A top-up is in the wallet: said, with the new balance, and the payment kept for it forgotten. */
  private async creditShown(pendingReference: string | undefined): Promise<void> {
    if (pendingReference !== undefined) this.payment?.finishReturn(pendingReference);
    this.amountController.clear();
    this.services.feedback.showToast(tr('Amount added in your wallet.'));
    await this.getUser();
    await this.getTraction();
    if (this.returnAfterCredit) this.services.navigator.back(true);
  }

  private keepPending(credit: PendingCredit): void {
    runInAction(() => {
      this.pendingCredit = credit;
    });
    this.services.feedback.showToast(tr('The payment was received but could not be added to your wallet.'));
  }

  /** "Try again" after a credit that could not be written: the same payment, credited once. */
  async retryCredit(): Promise<boolean> {
    const pending = this.pendingCredit;
    if (pending === null || this.isPaying) return false;
    return this.walletTopUp(pending);
  }

  /** The sheet was shown because the payment screen asked for it. */
  sheetOpened(): void {
    runInAction(() => {
      this.opensSheet = false;
    });
  }

  /** A top-up row's receipt. */
  openReceipt(transaction: WalletTransactionModel): void {
    const receipt = this.services.routes.named('ReceiptScreen');
    if (receipt === undefined) return;
    void this.services.navigator.to(receipt, { walletTransaction: transaction });
  }
}
