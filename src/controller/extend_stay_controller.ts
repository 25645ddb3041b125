import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import {
  availabilityByDay,
  type DayAvailability,
  dayKey,
  daysOfMonth,
  type HeldRange,
  monthSpan,
} from '../domain/availability';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import {
  type GatewayCaller,
  inPlaceSheet,
  paidToast,
  runGatewayPayment,
  unpaidToast,
  verifiedPayment,
} from '../payment/checkout_flow';
import {
  addedDays,
  dayAfter,
  type ExtensionReturn,
  endOfLocalDay,
  extendStay,
  extensionGateways,
  extensionPaymentRequest,
  extensionRequest,
  extensionResume,
  takeExtensionReturn,
} from '../payment/extension';
import type { GatewayId } from '../payment/types';
import { Timestamp } from '../platform/cloud/values';
import { tr } from '../services/localization_service';
import type { ExtendStayResult, VerifiedPayment } from '../utils/firestore/ledger';
import { type ExtensionQuoteResult, type ExtensionRequest, ledger } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import { Utils } from '../utils/utils';
import { ControllerScope, type ScreenController } from './controller';
import { slotNames } from './spot_names';

export type Quoted = Extract<ExtensionQuoteResult, { status: 'quoted' }>;

/** What the driver is told of a gateway's money that could not become the added days. */
function refundToast(refund: 'refunded' | 'failed' | null): string {
  return tr(refund === 'failed' ? 'extension_refund_failed' : 'extension_paid_to_wallet');
}

/** The wallet's method name, as the payment screen's rows and the receipts know it. */
export const WALLET_PAYMENT = 'Wallet';

/**
 * "Extend stay": the new last day from the calendar (the day after the stay's end on),
 * the back end's price of the added days, the spot kept or another free one, and the
 * payment. One extension id per screen, so a second tap or a retry extends once.
 */
export class ExtendStayController implements ScreenController {
  booking: OrderModel = new OrderModel();
  /** The last instant of the stay as it is now. */
  stayEnd: Date = new Date(0);
  newLastDay: Date | null = null;
  quote: Quoted | null = null;
  quoting = false;
  /** Why the chosen days cannot be extended, for the driver. */
  problem: string | null = null;
  /** The spot held on an added day: the driver picks another free one for the added days. */
  spotTaken = false;
  freeSpots: readonly string[] = [];
  /** The spots free on every day of the whole stay, the added days with it: the stay may move to one. */
  moveSpots: readonly string[] = [];
  chosenSpot: string | null = null;
  /** The whole stay moves to the chosen spot with the added days. */
  movingStay = false;
  isPaying = false;
  /** Back from a checkout page: the payment is being checked, the screen has no stay yet. */
  returning = false;
  /** The gateways offered beside the wallet. */
  gateways: readonly { readonly id: GatewayId; readonly name: string }[] = [];
  /** The stay's booked days, which the embedded default's host prices from. */
  stayDays = 0;
  private paymentModel = new PaymentModel();
  /** The driver's e-mail, which some checkouts ask for. */
  private email: string | null = null;
  /** A gateway payment verified but not yet placed: "Pay" again places it, never charges again. */
  private paidWith: {
    readonly name: string;
    readonly paid: VerifiedPayment;
    readonly gateway: GatewayId;
  } | null = null;
  monthRanges: ReadonlyMap<string, HeldRange[]> = new Map();

  private readonly extensionId = Constant.getUuid();
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private stopWatch: (() => void) | null = null;
  private quoteSeq = 0;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ExtendStayController>(this, {
      booking: observableRef,
      stayEnd: observableRef,
      newLastDay: observableRef,
      quote: observableRef,
      quoting: observable,
      problem: observable,
      spotTaken: observable,
      freeSpots: observableRef,
      moveSpots: observableRef,
      chosenSpot: observable,
      movingStay: observable,
      isPaying: observable,
      returning: observable,
      gateways: observableRef,
      monthRanges: observableRef,
    });
  }

  start(args: RouteArgs): void {
    if (args.paymentReturn === true) {
      void this.finishReturn();
      return;
    }
    const booking = args.orderModel instanceof OrderModel ? args.orderModel : null;
    const end = typeof args.stayEnd === 'number' ? args.stayEnd : booking?.bookingEndTime?.toMillis();
    if (booking === null || end === undefined) return;
    this.begin(
      booking,
      end,
      typeof args.stayDays === 'number' ? args.stayDays : Number(booking.totalDays ?? '0') || 0,
    );
  }

  private begin(booking: OrderModel, end: number, stayDays: number): void {
    runInAction(() => {
      this.booking = booking;
      this.stayEnd = new Date(end);
      this.chosenSpot = booking.parkingSlotId;
      this.stayDays = stayDays;
    });
    this.showMonth(this.firstDay);
    void this.loadGateways();
  }

  /**
   * Back from a checkout page in a freshly loaded app: the back end says whether the added
   * days were paid; paid ones are placed once and the ticket shows the new last day. One not
   * paid is told, and the screen offers the days again.
   */
  private async finishReturn(): Promise<void> {
    const { feedback, navigator, routes } = this.services;
    const payments = this.services.payments;
    if (payments === null) {
      navigator.back();
      return;
    }
    runInAction(() => {
      this.returning = true;
    });
    feedback.showLoader(tr('Checking the payment'));
    let returned: ExtensionReturn | null = null;
    try {
      returned = await takeExtensionReturn(await payments.gateway(), ledger(), this.services.clock.now());
    } catch (error) {
      logger.warnKind('Payment failed', error);
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.returning = false;
      });
    }
    if (this.scope.disposed) return;
    if (returned === null) {
      navigator.back();
      return;
    }
    switch (returned.status) {
      case 'extended':
        void navigator.off(routes.ParkingTicketScreen, { orderModel: returned.booking });
        // Raised after the move, so it belongs to the ticket the driver lands on.
        feedback.showToast(returned.placedNow ? paidToast(returned.gateway) : tr('extension_done'));
        return;
      case 'unknown':
        void navigator.off(routes.ParkingTicketScreen, { orderModel: returned.booking });
        feedback.showToast(tr('extension_payment_unknown'));
        return;
      case 'unpaid':
        this.begin(returned.booking, returned.resume.stayEnd, returned.resume.stayDays);
        feedback.showToast(unpaidToast(returned.gateway, returned.outcome));
        return;
      case 'notPlaced':
        this.begin(returned.booking, returned.resume.stayEnd, returned.resume.stayDays);
        feedback.showToast(refundToast(returned.refund));
        return;
    }
  }

  private async loadGateways(): Promise<void> {
    if (this.services.payments === null) return;
    const { data } = this.services;
    try {
      const model = await new data().getPayment();
      if (this.scope.disposed) return;
      this.paymentModel = model;
      runInAction(() => {
        this.gateways = extensionGateways(model);
      });
      const user = await data.getUserProfile(data.getCurrentUid());
      this.email = user?.email || null;
    } catch (error) {
      logger.warnKind('Payment settings not loaded', error);
    }
  }

  private get caller(): GatewayCaller {
    return {
      services: this.services,
      disposed: () => this.scope.disposed,
      overlay: true,
      signal: this.scope.signal,
    };
  }

  /** Pays through a gateway, then the back end places the verified payment; a second tap does nothing. */
  async payByGateway(id: GatewayId): Promise<void> {
    const extension = this.request();
    const payments = this.services.payments;
    const row = this.gateways.find((g) => g.id === id);
    if (!this.canPay || extension === null || payments === null || row === undefined) return;
    runInAction(() => {
      this.isPaying = true;
    });
    try {
      if (this.paidWith === null) {
        const gateway = await payments.gateway();
        if (this.scope.disposed) return;
        const sheet = inPlaceSheet(id, this.paymentModel, Constant.amountShow(this.quote?.amount ?? 0));
        // A checkout page leaves the app: its way back places the days (`finishReturn`).
        const paid = await runGatewayPayment(
          this.caller,
          gateway,
          extensionPaymentRequest({
            gateway: id,
            extension,
            stay: { parkingId: this.booking.parkingId ?? '', totalDays: this.stayDays },
            email: this.email,
            resume: extensionResume({
              extension,
              paymentType: row.name,
              booking: this.booking,
              stayEnd: this.stayEnd.getTime(),
              stayDays: this.stayDays,
            }),
            ...(sheet === undefined ? {} : { inPlace: sheet }),
          }),
        );
        if (paid === null || this.scope.disposed) return;
        this.paidWith = { name: row.name, paid: verifiedPayment(paid), gateway: id };
      }
      const { name, paid, gateway } = this.paidWith;
      const placedOrTold = await this.place(extension, { paymentType: name, paid }, paidToast(gateway));
      // Kept on the device until here, so a reload meanwhile still placed it; now it is done.
      if (placedOrTold) (await payments.gateway()).finishReturn(paid.reference);
    } catch (error) {
      logger.warnKind('Payment failed', error);
    } finally {
      runInAction(() => {
        this.isPaying = false;
      });
    }
  }

  /** The earliest new last day: the day after the stay ends. */
  get firstDay(): Date {
    return dayAfter(this.stayEnd);
  }

  get daysAdded(): number {
    return this.newLastDay === null ? 0 : addedDays(this.stayEnd, this.newLastDay);
  }

  /** The free spots of each day of the months read, by `dayKey`. */
  get dayAvailability(): ReadonlyMap<string, DayAvailability> {
    const spaces = slotNames(this.booking.parkingDetails?.parkingSpace).length;
    const byDay = new Map<string, DayAvailability>();
    if (spaces === 0) return byDay;
    for (const [key, ranges] of this.monthRanges) {
      const [year, month] = key.split('-').map(Number) as [number, number];
      for (const day of availabilityByDay(ranges, daysOfMonth(new Date(year, month - 1, 1)), spaces))
        byDay.set(dayKey(day.day), day);
    }
    return byDay;
  }

  /** The days the lot has no spot free, and those with few left, as the calendar marks them. */
  get fullDays(): Date[] {
    return [...this.dayAvailability.values()].filter((d) => d.full).map((d) => d.day);
  }

  get fewDays(): Date[] {
    return [...this.dayAvailability.values()].filter((d) => d.few).map((d) => d.day);
  }

  /** One live reading of the shown month's held spots, as the booking calendar reads them. */
  showMonth(month: Date): void {
    const lotId = this.booking.parkingId ?? this.booking.parkingDetails?.id;
    if (!lotId || this.scope.disposed) return;
    this.stopWatch?.();
    const key = dayKey(month).slice(0, 7);
    const { start, end } = monthSpan(month);
    let stopped = false;
    const stop = ledger().watchHeldRanges(
      lotId,
      start,
      end,
      (ranges) => {
        if (stopped) return;
        runInAction(() => {
          this.monthRanges = new Map([...this.monthRanges, [key, ranges]]);
        });
      },
      (error) => logger.warnKind('Calendar counts not loaded', error),
    );
    this.stopWatch = () => {
      stopped = true;
      stop();
    };
  }

  private request(): ExtensionRequest | null {
    if (this.newLastDay === null || !this.booking.id) return null;
    const request = extensionRequest({
      id: this.extensionId,
      bookingId: this.booking.extendsOrderId ?? this.booking.id,
      stayEnd: this.stayEnd,
      newLastDay: this.newLastDay,
      parkingSlotId: this.chosenSpot,
    });
    return this.movingStay ? { ...request, moveStay: true } : request;
  }

  /** A new last day: the back end prices the added days and says whether the spot is free on them. */
  async chooseLastDay(day: Date): Promise<void> {
    if (this.isPaying || day.getTime() < this.firstDay.getTime()) return;
    runInAction(() => {
      this.newLastDay = day;
      this.chosenSpot = this.booking.parkingSlotId;
      this.movingStay = false;
      this.spotTaken = false;
      this.freeSpots = [];
      this.moveSpots = [];
    });
    await this.requote();
  }

  private async requote(): Promise<void> {
    const request = this.request();
    if (request === null) return;
    const seq = ++this.quoteSeq;
    runInAction(() => {
      this.quoting = true;
      this.quote = null;
      this.problem = null;
    });
    const answer = await ledger()
      .quoteExtension(request, this.services.clock.now())
      .catch((): ExtensionQuoteResult => ({ status: 'failed' }));
    if (this.scope.disposed || seq !== this.quoteSeq) return;
    runInAction(() => {
      this.quoting = false;
      if (answer.status === 'quoted') this.quote = answer;
      else if (answer.status === 'refused') this.problem = answer.message;
      else this.problem = tr('extension_quote_failed');
      if (answer.status === 'quoted' && this.movingStay && answer.takenDays.length > 0)
        this.problem = this.movedTakenOn(answer.takenDays);
    });
    if (answer.status === 'quoted' && answer.takenDays.length > 0) await this.offerOtherSpots(answer);
  }

  /** What the driver is told when the spot the stay would move to is taken on some day of it. */
  private movedTakenOn(days: readonly number[]): string {
    const first = this.booking.bookingStartTime?.toDate() ?? this.stayEnd;
    const taken = new Date(first.getFullYear(), first.getMonth(), first.getDate() + (days[0] ?? 0));
    return tr('extension_move_taken_on').replace('{day}', Utils.formatDateWithOrdinal(taken));
  }

  /**
   * The spot is held on an added day: the spots free on every added day to choose from, and
   * those free on every day of the whole stay, which the stay may move to.
   */
  private async offerOtherSpots(quote: Quoted): Promise<void> {
    const lotId = this.booking.parkingId ?? '';
    const spots = slotNames(this.booking.parkingDetails?.parkingSpace);
    const freeOver = async (start: number): Promise<string[]> => {
      const held = await ledger().heldSlots(
        [lotId],
        Timestamp.fromMillis(start),
        Timestamp.fromMillis(quote.end),
        this.services.clock.now(),
      );
      const taken = new Set((held.get(lotId) ?? []).map((s) => String(s)));
      return spots.filter((s) => !taken.has(s));
    };
    let free: string[] = [];
    let whole: string[] = [];
    try {
      const stayStart = this.booking.bookingStartTime?.toMillis() ?? quote.start;
      [free, whole] = await Promise.all([freeOver(quote.start), freeOver(stayStart)]);
    } catch (error) {
      logger.warnKind('Spot plan not loaded', error);
    }
    if (this.scope.disposed) return;
    runInAction(() => {
      this.spotTaken = true;
      this.freeSpots = free;
      this.moveSpots = whole;
    });
  }

  /** Another spot for the added days, priced again. */
  async chooseSpot(spot: string): Promise<void> {
    if (this.isPaying || !this.freeSpots.includes(spot)) return;
    runInAction(() => {
      this.chosenSpot = spot;
      this.movingStay = false;
      this.spotTaken = false;
    });
    await this.requote();
  }

  /** The whole stay to a spot free on every day of it, the added days with it, priced again. */
  async chooseMove(spot: string): Promise<void> {
    if (this.isPaying || !this.moveSpots.includes(spot)) return;
    runInAction(() => {
      this.chosenSpot = spot;
      this.movingStay = true;
      this.spotTaken = false;
    });
    await this.requote();
  }

  /** The added days can be paid: priced, on a spot free on every one of them. */
  get canPay(): boolean {
    return this.quote !== null && this.quote.takenDays.length === 0 && !this.quoting && !this.isPaying;
  }

  /** Pays by the wallet; a second tap while paying does nothing, and a retry extends once. */
  async payByWallet(): Promise<void> {
    const extension = this.request();
    if (!this.canPay || extension === null) return;
    runInAction(() => {
      this.isPaying = true;
    });
    try {
      await this.place(
        extension,
        { paymentType: WALLET_PAYMENT, walletDebitNote: tr('Parking amount debit') },
        tr('extension_done'),
      );
    } finally {
      runInAction(() => {
        this.isPaying = false;
      });
    }
  }

  /**
   * The back end places the paid added days; the answer is told, and a placed one steps back
   * to the ticket. False when the back end could not answer (nothing is known to have happened).
   */
  private async place(
    extension: ExtensionRequest,
    payment: {
      readonly paymentType: string;
      readonly walletDebitNote?: string;
      readonly paid?: VerifiedPayment;
    },
    doneToast: string,
  ): Promise<boolean> {
    const { feedback } = this.services;
    feedback.showLoader(tr('Please wait'));
    let result: ExtendStayResult;
    try {
      result = await extendStay(ledger(), {
        extension,
        ...payment,
        lotName: this.booking.parkingDetails?.name ?? '',
        now: this.services.clock.now(),
      }).catch((): ExtendStayResult => ({ status: 'failed' }));
    } finally {
      feedback.closeLoader();
    }
    if (this.scope.disposed) return result.status !== 'failed';
    // A gateway's money is placed or put into the wallet by now: it is never charged again.
    if (result.status !== 'failed') this.paidWith = null;
    switch (result.status) {
      case 'placed':
      case 'alreadyPlaced':
        this.services.navigator.back(true);
        feedback.showToast(result.status === 'placed' ? doneToast : tr('extension_done'));
        return true;
      case 'insufficient':
        feedback.showToast(tr('Wallet Amount Insufficient'));
        return true;
      case 'spotTaken': {
        const quote = this.quote;
        // The price still holds; the spot does not: "Pay" waits for another one.
        runInAction(() => {
          if (quote !== null) this.quote = { ...quote, takenDays: result.takenDays };
          if (this.movingStay) this.problem = this.movedTakenOn(result.takenDays);
        });
        if (quote !== null) await this.offerOtherSpots(quote);
        feedback.showToast(
          payment.paid === undefined ? tr('extension_spot_taken') : refundToast(result.refund),
        );
        return true;
      }
      case 'refused':
        feedback.showToast(payment.paid === undefined ? result.message : refundToast(result.refund ?? null));
        return true;
      default:
        feedback.showToast(tr('extension_failed'));
        return false;
    }
  }

  /** The new last day as shown. */
  get newEndInstant(): Date | null {
    return this.newLastDay === null ? null : endOfLocalDay(this.newLastDay);
  }

  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.scope.dispose();
  }
}
