import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { MAXIMUM_TOP_UP } from '../domain/money';
import { fractionDigits, parseDouble } from '../domain/numbers';
import { BankDetailsModel } from '../model/bank_details_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import { tr, trStored } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { VerifiedPayment } from '../utils/firestore/ledger';
import { TOP_UP_NOTE } from '../utils/firestore/wallet';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import {
  TOP_UP_DISPATCH,
  TOP_UP_ROWS,
  type TopUpGateway,
  type TopUpOutcome,
  type TopUpPayments,
} from './wallet_payment';

/** The longest amount the field takes: whole amounts up to 999 999 999. */
export const MAX_AMOUNT_DIGITS = 9;

export interface TopUpRow {
  readonly key: TopUpGateway;
  readonly name: string;
  readonly asset: string;
}

/** A paid top-up whose credit has not been written yet; "Try again" writes it. */
export interface PendingCredit {
  /** The payment as the back end verified it; its amount is what gets credited. */
  readonly paid: VerifiedPayment;
  readonly paymentType: string;
  /** The checkout's pending payment this came back as, forgotten once credited. */
  readonly pendingReference?: string;
}

export interface WalletOptions {
  /** The gateway layer; without it the gateway rows say they are not available yet. */
  readonly payment?: TopUpPayments | null;
}

type NamedRecord = { enable: boolean | null; name: string | null } | null;

/** The digits of what was typed or pasted; text with no digit is empty. */
export function amountDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, MAX_AMOUNT_DIGITS);
}

/** The smallest top-up, 0 when the setting is missing or unreadable. */
export function minimumDeposit(): number {
  try {
    return Math.max(0, parseDouble(Constant.minimumAmountToDeposit ?? '0'));
  } catch {
    return 0;
  }
}

/** What a wallet lacks, and the top-up that covers it. */
export interface Shortfall {
  /** The difference, in the currency's digits. */
  readonly missing: number;
  /** The whole amount to top up: at least `missing` and at least the minimum deposit. */
  readonly topUp: number;
  /** Why `topUp` is more than `missing`: the minimum deposit, or top-ups being whole amounts; null when equal. */
  readonly raisedBy: 'minimum' | 'wholeAmounts' | null;
}

/** What `balance` lacks to pay `amount`, with the top-up that covers it; null when nothing is missing. */
export function shortfall(
  amount: number,
  balance: number,
  minimum: number,
  digits: number,
): Shortfall | null {
  const missing = Number((amount - balance).toFixed(fractionDigits(digits)));
  if (!(missing > 0)) return null;
  const whole = Math.ceil(missing);
  const topUp = Math.max(whole, Math.ceil(minimum));
  const raisedBy = topUp === missing ? null : topUp > whole ? 'minimum' : 'wholeAmounts';
  return { missing, topUp, raisedBy };
}

/**
 * The top-up that covers `amount` from `balance`: the difference in the currency's digits,
 * rounded up to a whole amount and at least the minimum deposit. Null when nothing is missing.
 */
export function missingTopUp(
  amount: number,
  balance: number,
  minimum: number,
  digits: number,
): number | null {
  return shortfall(amount, balance, minimum, digits)?.topUp ?? null;
}

/** The largest top-up: the setting, or the shared default when it is unset or unreadable. */
export function maximumDeposit(): number {
  try {
    const value = parseDouble(Constant.maximumAmountToDeposit ?? '');
    return value > 0 ? value : MAXIMUM_TOP_UP;
  } catch {
    return MAXIMUM_TOP_UP;
  }
}

/**
 * The amount of one movement as the list shows it: formatted without its sign, and a
 * debit (anything not marked as a credit) wrapped as "(-…)".
 */
export function transactionAmountText(transaction: WalletTransactionModel): string {
  let shown: string;
  try {
    shown = Constant.amountShow(transaction.amount ?? '0');
  } catch {
    shown = transaction.amount ?? '';
  }
  shown = shown.replaceAll('-', '');
  return transaction.isCredit === true ? shown : `(-${shown})`;
}

/** A top-up row has a receipt: it is a credit with the top-up note. */
export function isTopUp(transaction: WalletTransactionModel): boolean {
  return transaction.isCredit === true && transaction.note === TOP_UP_NOTE;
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
  private readonly payment: TopUpPayments | null;
  /** The booking the payment screen is paying, when it opened the wallet for its missing amount. */
  private forOrder: OrderModel | null = null;

  constructor(services: AppServices, options: WalletOptions = {}) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.payment = options.payment ?? null;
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
      const model = await new FireStoreUtils().getPayment();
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
    const year = this.services.clock.now().getFullYear();
    this.paymentRef = `AndroidRef${year}${Math.floor(Math.random() * 20000)}`;
  }

  /** The user's movements, newest first; a failed read leaves the list empty. */
  async getTraction(): Promise<void> {
    const list = await FireStoreUtils.getWalletTransaction();
    if (this.scope.disposed) return;
    runInAction(() => {
      this.transactionList = list;
    });
  }

  async getUser(): Promise<void> {
    try {
      const user = await FireStoreUtils.getUserProfile(FireStoreUtils.getCurrentUid());
      if (this.scope.disposed) return;
      if (user) {
        runInAction(() => {
          this.userModel = user;
        });
      }
      const bank = await FireStoreUtils.getBankDetails();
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
    const rows: TopUpRow[] = [];
    for (const [key, asset] of TOP_UP_ROWS) {
      const r = this.paymentModel[key] as NamedRecord;
      if (r === null || r.enable !== true) continue;
      rows.push({ key, name: r.name ?? '', asset });
    }
    return rows;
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
    if (this.selectedPaymentMethod === '') return null;
    for (const key of TOP_UP_DISPATCH) {
      const r = this.paymentModel[key] as NamedRecord;
      if (r !== null && r.name === this.selectedPaymentMethod) return key;
    }
    return null;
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
    if (this.isPaying) return;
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
        amountMinor: amount * 10 ** digits,
        user: this.userModel,
        settings: this.paymentModel,
        forOrder: this.forOrder,
        signal: this.scope.signal,
      });
    } catch (error) {
      logger.warnKind('Top-up payment failed', error);
      outcome = { status: 'failed' };
    } finally {
      this.setPaying(false);
    }
    // Null: the driver left for the checkout page; the way back finishes the top-up.
    if (outcome === null) return;
    await this.settle(outcome, amount, methodName);
  }

  /** Tells how a payment ended; a paid one is credited (even when the screen went: the money was taken). */
  private async settle(
    outcome: TopUpOutcome,
    amount: number,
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
   */
  private async finishReturn(): Promise<void> {
    const payment = this.payment;
    if (payment === null) return;
    let returned: Awaited<ReturnType<TopUpPayments['takeReturn']>> = null;
    this.setPaying(true);
    try {
      returned = await payment.takeReturn();
    } catch (error) {
      logger.warnKind('Top-up return not read', error);
    } finally {
      this.setPaying(false);
    }
    if (returned === null) return;
    this.select(returned.methodName);
    this.forOrder = returned.forOrder;
    this.returnAfterCredit = false;
    // A paid one is forgotten by its credit, so one that could not be written stays pending.
    const credited = await this.settle(
      returned.outcome,
      returned.amount,
      returned.methodName,
      returned.pendingReference,
    );
    if (returned.outcome.status !== 'paid') payment.finishReturn(returned.pendingReference);
    if (credited && this.forOrder !== null) {
      void this.services.navigator.off(this.services.routes.PaymentSelectScreen, {
        orderModel: this.forOrder,
      });
    }
  }

  /**
   * The success action of every gateway: the credit and the new balance in one write,
   * keyed by the verified reference. Told as added only when it was written; otherwise
   * the payment is kept for "Try again".
   */
  async walletTopUp(credit: PendingCredit): Promise<boolean> {
    this.setPaying(true);
    try {
      const result = await FireStoreUtils.creditTopUp({
        paid: credit.paid,
        paymentType: credit.paymentType,
        now: this.services.clock.now(),
      });
      if (result.status === 'failed') {
        this.keepPending(credit);
        return false;
      }
      runInAction(() => {
        this.pendingCredit = null;
      });
      if (credit.pendingReference !== undefined) this.payment?.finishReturn(credit.pendingReference);
      this.amountController.clear();
      this.services.feedback.showToast(tr('Amount added in your wallet.'));
      await this.getUser();
      await this.getTraction();
      if (this.returnAfterCredit) this.services.navigator.back(true);
      return true;
    } finally {
      this.setPaying(false);
    }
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
