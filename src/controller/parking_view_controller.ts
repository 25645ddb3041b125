import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import { tr } from '../services/localization_service';
import { BookingDrafts } from '../utils/booking_draft';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { slotNames } from './spot_names';
import { isSpotTakenResult } from './spot_taken';

export type SlotFace = 'taken' | 'chosen' | 'free';

/** The plan of a lot's spots: which are taken during the stay, and the one chosen. */
export class ParkingViewController implements ScreenController {
  isLoading = true;
  isBookedLoading = true;
  /** The last bookings query failed; spots stay locked until a retry succeeds. */
  bookedLoadFailed = false;
  selectedSlot = '';
  orderModel: OrderModel = new OrderModel();
  parkingModel: ParkingModel = new ParkingModel();
  bookedOrders: OrderModel[] = [];
  /** Spots a placement found taken after the plan was read, drawn taken until it is read again. */
  lostSlots: string[] = [];

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ParkingViewController>(this, {
      isLoading: observable,
      isBookedLoading: observable,
      bookedLoadFailed: observable,
      selectedSlot: observable,
      orderModel: observableRef,
      parkingModel: observableRef,
      bookedOrders: observableRef,
      lostSlots: observableRef,
    });
  }

  start(args: RouteArgs): void {
    const order = args.orderModel;
    if (order instanceof OrderModel) {
      runInAction(() => {
        this.orderModel = order;
        // Until the fresh read answers, the plan is drawn from the lot the order carries.
        if (order.parkingDetails) this.parkingModel = order.parkingDetails;
      });
    }
    void this.getParkingDetails();
    const restoreSlot = typeof args.restoreSlot === 'string' ? args.restoreSlot : '';
    void this.getBookedParking().then(() => {
      // A booking brought back after a reload: its spot again, if nobody took it meanwhile.
      if (restoreSlot === '' || this.scope.disposed) return;
      this.tapSlot(restoreSlot);
      if (this.selectedSlot === restoreSlot && args.restoreCoupon !== undefined)
        this.next(args.restoreCoupon);
    });
  }

  dispose(): void {
    this.scope.dispose();
  }

  async getParkingDetails(): Promise<void> {
    const id = this.orderModel.parkingDetails?.id;
    const fresh = id ? await this.services.data.getParkingDetails(id) : null;
    runInAction(() => {
      if (fresh) this.parkingModel = fresh;
      this.isLoading = false;
    });
  }

  async getBookedParking(): Promise<void> {
    const { feedback } = this.services;
    const { bookingStartTime, bookingEndTime, parkingId } = this.orderModel;
    runInAction(() => {
      this.isBookedLoading = true;
      this.bookedLoadFailed = false;
    });
    feedback.showLoader(tr('Please wait'));
    try {
      if (bookingStartTime === null || bookingEndTime === null || !parkingId) {
        throw new Error('The order has no period or lot');
      }
      const orders = await this.services.data.getOrder(
        bookingStartTime,
        bookingEndTime,
        parkingId,
        this.services.clock.now(),
      );
      runInAction(() => {
        this.bookedOrders = [...this.bookedOrders, ...orders];
      });
    } catch (error) {
      logger.warnKind('Booked spots not loaded', error);
      runInAction(() => {
        this.bookedLoadFailed = true;
      });
      feedback.showToast(tr('Something went wrong'));
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.isBookedLoading = false;
      });
    }
  }

  get slots(): string[] {
    return slotNames(this.parkingModel.parkingSpace);
  }

  isTaken(slot: string): boolean {
    return this.lostSlots.includes(slot) || this.bookedOrders.some((order) => order.parkingSlotId === slot);
  }

  face(slot: string): SlotFace {
    if (this.isTaken(slot)) return 'taken';
    return slot === this.selectedSlot ? 'chosen' : 'free';
  }

  /** True once the taken spots are known, so a tap can be trusted. */
  get canPick(): boolean {
    return !this.isBookedLoading && !this.bookedLoadFailed;
  }

  tapSlot(slot: string): void {
    if (!this.canPick || this.isTaken(slot)) return;
    runInAction(() => {
      this.selectedSlot = slot;
    });
    BookingDrafts.update((order) => {
      order.parkingSlotId = slot;
    }, this.services.clock.now());
  }

  /** `restoreCoupon` is the coupon a booking brought back after a reload had applied. */
  next(restoreCoupon?: unknown): void {
    if (this.selectedSlot === '') {
      this.services.feedback.showToast(tr('Please select your parking'));
      return;
    }
    this.orderModel.parkingSlotId = this.selectedSlot;
    void this.services.navigator
      .to(this.services.routes.ReviewSummaryScreen, {
        orderModel: this.orderModel,
        ...(restoreCoupon === undefined ? {} : { restoreCoupon }),
      })
      .then((result) => {
        if (isSpotTakenResult(result)) this.spotLost(result.spotTaken);
      });
  }

  /** The chosen spot went to another driver meanwhile: it is drawn taken and the plan read afresh. */
  spotLost(slot: string): void {
    runInAction(() => {
      if (slot !== '' && !this.lostSlots.includes(slot)) this.lostSlots = [...this.lostSlots, slot];
      if (this.selectedSlot === slot) this.selectedSlot = '';
      this.orderModel.parkingSlotId = null;
      this.bookedOrders = [];
    });
    void this.getBookedParking();
  }
}
