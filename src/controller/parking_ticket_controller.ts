import { makeObservable, observable, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import { Routes } from '../app/routes';
import { timestampToDate } from '../constant/dates';
import { OrderModel } from '../model/OrderModel';
import { tr, trStored } from '../services/LocalizationService';
import { type BookingDeps, withDefaults } from '../ui/booking_process/booking_deps';
import { BookingRoutes } from '../ui/booking_process/booking_routes';
import { TicketCache } from '../ui/booking_process/ticket_cache';
import { FireStoreUtils } from '../utils/FireStoreUtils';
import { resolveLotImage } from './my_booking_controller';
import { OrderPricing } from './review_summary_controller';

/** The dashboard's bookings tab. */
export const BOOKINGS_TAB_INDEX = 2;

export interface TicketDeps extends BookingDeps {
  /** Keeps the ticket on the device; replaced in tests. */
  readonly keepTicket: (order: OrderModel) => void;
  readonly keptTicket: (id: string) => OrderModel | null;
}

/** A booked order as the driver shows it at the lot, with its cancellation. */
export class ParkingTicketController extends OrderPricing {
  isLoading = true;
  /** A cancellation is running; a second tap does nothing. */
  isCanceling = false;

  private readonly deps: TicketDeps;

  constructor(deps: Partial<TicketDeps> = {}) {
    super();
    this.deps = {
      keepTicket: (order) => TicketCache.save(order),
      keptTicket: (id) => TicketCache.load(id),
      ...withDefaults(deps),
      ...deps,
    } as TicketDeps;
    makeObservable<ParkingTicketController>(this, { isLoading: observable, isCanceling: observable });
  }

  async start(args: RouteArgs | undefined): Promise<void> {
    let order = args?.orderModel instanceof OrderModel ? args.orderModel : null;
    if (order === null && typeof args?.orderId === 'string') order = this.deps.keptTicket(args.orderId);
    if (order !== null) {
      const shown = order;
      runInAction(() => {
        this.orderModel = shown;
      });
      this.deps.keepTicket(shown);
      const lotId = shown.parkingDetails?.id;
      const fresh = lotId ? await FireStoreUtils.getParkingDetails(lotId) : null;
      if (fresh) {
        const updated = OrderModel.fromJson(shown.toJson());
        updated.parkingDetails = fresh;
        resolveLotImage(updated);
        runInAction(() => {
          this.orderModel = updated;
        });
        this.deps.keepTicket(updated);
      }
    }
    runInAction(() => {
      this.isLoading = false;
    });
  }

  /** The dashboard on its bookings tab, as the only screen. */
  toBookingsTab(): void {
    this.deps.navigator.offAll(Routes.DashBoardScreen, { selectedIndex: BOOKINGS_TAB_INDEX });
  }

  /** "Cancel Booking": refund and reversals in one transaction, once only. */
  async cancelBooking(): Promise<void> {
    if (this.isCanceling || !this.orderModel.id) return;
    const { feedback } = this.deps;
    runInAction(() => {
      this.isCanceling = true;
    });
    feedback.showLoader(tr('Please wait'));
    try {
      const result = await FireStoreUtils.cancelOrder({
        orderId: this.orderModel.id,
        now: this.deps.now(),
        message: (order) => ({
          title: 'Booking Canceled',
          body: `${trStored(order.parkingDetails?.name ?? '')} ${tr('Booking canceled on')} ${
            order.bookingDate ? timestampToDate(order.bookingDate) : ''
          }.`,
        }),
      });
      feedback.closeLoader();
      if (result.status === 'failed') {
        feedback.showToast(tr('The booking could not be canceled. Please try again.'));
        return;
      }
      const canceled = result.order;
      this.deps.keepTicket(canceled);
      this.toBookingsTab();
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.isCanceling = false;
      });
    }
  }

  /** "Navigate the Parking Slot": external directions to the lot. */
  navigate(): void {
    const lot = this.orderModel.parkingDetails;
    this.deps.redirectMap(lot?.name ?? '', lot?.location?.latitude ?? 0, lot?.location?.longitude ?? 0);
  }

  /** "Done": My bookings on top of the ticket, with its back arrow. */
  done(): void {
    void this.deps.navigator.to(BookingRoutes.MyBookingScreen, {});
  }
}
