import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { timestampToDate } from '../constant/dates';
import { OrderModel } from '../model/order_model';
import { OrderPricing } from '../payment/order_pricing';
import { tr, trStored } from '../services/localization_service';
import { ControllerScope, type ScreenController } from './controller';
import { BOOKINGS_TAB_INDEX } from './dashboard_tabs';
import { navigateToLot } from './lot_navigation';
import { resolveLotImage } from './parking_pictures';
import { canCancelAlone, canExtend, type StayView, stayOf } from './stay_view';

/** A booked order as the driver shows it at the lot, with its cancellation. */
export class ParkingTicketController extends OrderPricing implements ScreenController {
  isLoading = true;
  /** A cancellation is running; a second tap does nothing. */
  isCanceling = false;
  /** The booking with the extensions that hold its later days, shown as one stay. */
  stay: StayView | null = null;

  private stopParts: (() => void) | null = null;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ParkingTicketController>(this, {
      isLoading: observable,
      isCanceling: observable,
      stay: observableRef,
    });
  }

  async start(args: RouteArgs): Promise<void> {
    let order = args.orderModel instanceof OrderModel ? args.orderModel : null;
    if (order === null && typeof args.orderId === 'string')
      order = this.services.device.tickets.load(args.orderId);
    if (order !== null) {
      const shown = order;
      runInAction(() => {
        this.orderModel = shown;
      });
      this.services.device.tickets.save(shown);
      const lotId = shown.parkingDetails?.id;
      const fresh = lotId ? await this.services.data.getParkingDetails(lotId) : null;
      if (this.scope.disposed) return;
      if (fresh) {
        const updated = OrderModel.fromJson(shown.toJson());
        updated.parkingDetails = fresh;
        resolveLotImage(updated);
        runInAction(() => {
          this.orderModel = updated;
        });
        this.services.device.tickets.save(updated);
      }
    }
    runInAction(() => {
      this.isLoading = false;
    });
    this.watchStay();
  }

  /** The stay's parts, live: an extension paid or canceled elsewhere shows here at once. */
  private watchStay(): void {
    const booking = this.orderModel;
    if (!booking.id || this.scope.disposed) return;
    runInAction(() => {
      this.stay = stayOf(booking, []);
    });
    let uid: string;
    try {
      uid = this.services.data.getCurrentUid();
    } catch {
      return;
    }
    this.stopParts = this.services.data.listenStayParts(
      uid,
      booking.id,
      ['placed', 'onGoing', 'canceled'],
      (orders) => {
        if (this.scope.disposed) return;
        const self = orders.find((o) => o.id === booking.id);
        runInAction(() => {
          this.stay = stayOf(self ?? this.orderModel, orders);
        });
        // A stay moved to another spot with an extension: the ticket names the spot to park on.
        if (self?.parkingSlotId && self.parkingSlotId !== this.orderModel.parkingSlotId) {
          const moved = OrderModel.fromJson(this.orderModel.toJson());
          moved.parkingSlotId = self.parkingSlotId;
          runInAction(() => {
            this.orderModel = moved;
          });
          this.services.device.tickets.save(moved);
        }
      },
      () => {
        // The ticket kept on the device is still shown; its extensions come back with the store.
      },
    );
  }

  /** "Extend stay" is offered while the stay is placed or running and its last day has not passed. */
  get canExtend(): boolean {
    return this.stay !== null && canExtend(this.stay, this.services.clock.now());
  }

  /** An extension not started yet can be canceled alone. */
  canCancelPart(part: OrderModel): boolean {
    return canCancelAlone(part, this.services.clock.now());
  }

  /** "Extend stay": more days from the day after the stay's last day. */
  extendStay(): void {
    const stay = this.stay;
    if (stay === null || !this.canExtend) return;
    void this.services.navigator.to(this.services.routes.ExtendStayScreen, {
      orderModel: stay.booking,
      stayEnd: stay.last.getTime(),
      stayDays: stay.totalDays,
    });
  }

  /** Cancels one extension that has not started (and those after it), refunded to the wallet. */
  async cancelExtension(part: OrderModel): Promise<void> {
    if (this.isCanceling || !part.id || !this.canCancelPart(part)) return;
    const { feedback } = this.services;
    runInAction(() => {
      this.isCanceling = true;
    });
    feedback.showLoader(tr('Please wait'));
    try {
      const result = await this.services.data.cancelOrder({
        orderId: part.id,
        now: this.services.clock.now(),
      });
      feedback.closeLoader();
      if (this.scope.disposed) return;
      feedback.showToast(
        result.status === 'canceled'
          ? tr('extension_canceled').replace('{amount}', Constant.amountShow(result.refund))
          : result.status === 'alreadyCanceled'
            ? tr('This booking was already canceled.')
            : tr('extension_cancel_failed'),
      );
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.isCanceling = false;
      });
    }
  }

  /** The dashboard on its bookings tab, as the only screen. */
  toBookingsTab(): void {
    this.services.navigator.offAll(this.services.routes.DashBoardScreen, {
      selectedIndex: BOOKINGS_TAB_INDEX,
    });
  }

  /** What the cancel question says goes back to the wallet. */
  get refundQuestion(): string {
    return tr('{amount} goes back to your wallet.').replace(
      '{amount}',
      Constant.amountShow(this.stay?.totalPaid ?? this.calculateAmount()),
    );
  }

  /** "Cancel Booking": refund and reversals in one transaction, once only. */
  async cancelBooking(): Promise<void> {
    if (this.isCanceling || !this.orderModel.id) return;
    const { feedback } = this.services;
    runInAction(() => {
      this.isCanceling = true;
    });
    feedback.showLoader(tr('Please wait'));
    try {
      const result = await this.services.data.cancelOrder({
        orderId: this.orderModel.id,
        now: this.services.clock.now(),
        message: (order) => ({
          title: 'Booking Canceled',
          body: `${trStored(order.parkingDetails?.name ?? '')} ${tr('Booking canceled on')} ${
            order.bookingDate ? timestampToDate(order.bookingDate) : ''
          }.`,
        }),
      });
      feedback.closeLoader();
      if (this.scope.disposed) return;
      if (result.status === 'failed' || result.status === 'notFound') {
        feedback.showToast(tr('The booking could not be canceled. Please try again.'));
        return;
      }
      if (result.status === 'notCancellable') {
        feedback.showToast(tr('This stay is completed and can no longer be canceled.'));
        return;
      }
      const canceled = result.order;
      this.services.device.tickets.save(canceled);
      this.toBookingsTab();
      // Raised after the move, so it belongs to the bookings tab the driver lands on. A
      // booking another tab or device canceled first had its refund then: none is claimed now.
      feedback.showToast(
        result.status === 'canceled'
          ? tr('Booking cancelled. {amount} was refunded to your wallet.').replace(
              '{amount}',
              Constant.amountShow(result.refund),
            )
          : tr('This booking was already canceled.'),
      );
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.isCanceling = false;
      });
    }
  }

  dispose(): void {
    this.stopParts?.();
    this.stopParts = null;
    this.scope.dispose();
  }

  /** "Navigate the Parking Slot": the tracking screen or the maps app, as the operator chose. */
  navigate(): void {
    navigateToLot(this.services, this.orderModel);
  }

  /** "Receipt": the booking's receipt, from the order shown (kept on the device, so offline too). */
  openReceipt(): void {
    void this.services.navigator.to(this.services.routes.ReceiptScreen, { orderModel: this.orderModel });
  }

  /** "Done": My bookings on top of the ticket, with its back arrow. */
  done(): void {
    void this.services.navigator.to(this.services.routes.MyBookingScreen, {});
  }
}
