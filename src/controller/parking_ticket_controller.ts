import { makeObservable, observable, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { timestampToDate } from '../constant/dates';
import { OrderModel } from '../model/order_model';
import { tr, trStored } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';
import { navigateToLot } from './lot_navigation';
import { resolveLotImage } from './my_booking_controller';
import { OrderPricing } from './review_summary_controller';

/** The dashboard's bookings tab. */
export const BOOKINGS_TAB_INDEX = 2;

/** A booked order as the driver shows it at the lot, with its cancellation. */
export class ParkingTicketController extends OrderPricing implements ScreenController {
  isLoading = true;
  /** A cancellation is running; a second tap does nothing. */
  isCanceling = false;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    super();
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ParkingTicketController>(this, { isLoading: observable, isCanceling: observable });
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
      const fresh = lotId ? await FireStoreUtils.getParkingDetails(lotId) : null;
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
      Constant.amountShow(this.calculateAmount()),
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
      const result = await FireStoreUtils.cancelOrder({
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
