import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { toStorageText } from '../domain/numbers';
import { priceStay, type StayPrice, type StayRow } from '../domain/stay_price';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { Timestamp } from '../platform/cloud/values';
import { type TranslationKey, tr } from '../services/localization_service';
import { type BookingDraft, BookingDrafts } from '../utils/booking_draft';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';
import { hasVehicle } from './vehicle_list_controller';

const DAY_MS = 86_400_000;
export const MONTH_DAYS = 30;
export const WEEK_DAYS = 7;

/** Local midnight at the start of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Whole days of a stay from the first to the last day, both included: the elapsed time
 * from the first day's midnight to the midnight ending the last day, remainder dropped.
 * Across a clock change that loses an hour this is one day less; the price follows the
 * same count, so the rows and "totalDays" always agree.
 */
export function stayDays(start: Date, end: Date): number {
  const first = startOfLocalDay(start).getTime();
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 60).getTime();
  return Math.floor((last - first) / DAY_MS);
}

/** Greedy split: as many 30-day months as fit, then 7-day weeks, then days. */
export function splitDays(totalDays: number): { month: number; week: number; day: number } {
  const month = totalDays < MONTH_DAYS ? 0 : Math.floor(totalDays / MONTH_DAYS);
  const week = totalDays < WEEK_DAYS ? 0 : Math.floor((totalDays - MONTH_DAYS * month) / WEEK_DAYS);
  return { month, week, day: totalDays - MONTH_DAYS * month - WEEK_DAYS * week };
}

/** One fee row as the screen shows it, amounts in the currency in force. */
export interface FeeRowView {
  readonly unit: StayRow['unit'];
  readonly count: number;
  /** "2 x ₹30.00"; the fee is ₹0.00 for a unit the lot has no fee for. */
  readonly rate: string;
  /** The fee of one unit, as in the rate ("₹30.00"). */
  readonly fee: string;
  readonly amount: string;
}

/**
 * The next calendar selection after a tap on `day`: the first tap picks the first day,
 * the second the last day (the same day again is a stay of one day), a tap before the
 * first day starts again from there, and a tap on a finished range starts a new one.
 */
export function nextRange(from: Date | null, to: Date | null, day: Date): { from: Date; to: Date | null } {
  const tapped = startOfLocalDay(day);
  if (from === null || to !== null) return { from: tapped, to: null };
  if (tapped.getTime() < startOfLocalDay(from).getTime()) return { from: tapped, to: null };
  return { from: startOfLocalDay(from), to: tapped };
}

/** The booking period, its price and the vehicle; "Next" builds the order in memory. */
export class BookingParkingDetailsController implements ScreenController {
  parkingModel: ParkingModel = new ParkingModel();
  startDate: Date;
  endDate: Date | null = null;
  month = 0;
  week = 0;
  day = 0;
  totalDays = 0;
  selectedVehicle: UserVehicleModel = new UserVehicleModel();
  /** The price of the stay from the lot's fees; none until the stay has a last day. */
  price: StayPrice | null = null;
  /** A first day was chosen (calendar or "From Date"): the calendar and the field show it. */
  hasFirstDay = false;
  readonly creationDate: Date;
  duration = 2;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.creationDate = this.services.clock.now();
    this.startDate = this.creationDate;
    makeObservable<BookingParkingDetailsController>(this, {
      parkingModel: observableRef,
      startDate: observableRef,
      endDate: observableRef,
      month: observable,
      week: observable,
      day: observable,
      totalDays: observable,
      selectedVehicle: observableRef,
      price: observableRef,
      hasFirstDay: observable,
      duration: observable,
    });
  }

  start(args: RouteArgs): void {
    const lot = args.parkingModel;
    if (lot instanceof ParkingModel) {
      runInAction(() => {
        this.parkingModel = lot;
      });
      void this.getParkingDetails();
    }
    const draft = args.bookingDraft as BookingDraft | undefined;
    if (draft?.order instanceof OrderModel) this.restore(draft);
  }

  /**
   * The booking in progress before a reload: its vehicle and days, then on to the spot
   * plan with its spot (and the summary with its coupon) when it had got that far.
   */
  private restore(draft: BookingDraft): void {
    const order = draft.order;
    const start = order.bookingStartTime?.toDate();
    const end = order.bookingEndTime?.toDate();
    runInAction(() => {
      if (order.userVehicle && hasVehicle(order.userVehicle)) this.selectedVehicle = order.userVehicle;
      if (start !== undefined && draft.hasFirstDay) {
        this.hasFirstDay = true;
        this.startDate = start;
        this.endDate = end === undefined ? null : startOfLocalDay(end);
      }
    });
    this.handleCalenderChange();
    const slot = order.parkingSlotId ?? '';
    if (slot === '') return;
    const built = this.buildOrder();
    if (typeof built === 'string') return;
    void this.services.navigator.to(this.services.routes.ParkingViewScreen, {
      orderModel: built,
      restoreSlot: slot,
      ...(order.coupon?.id ? { restoreCoupon: order.coupon } : {}),
    });
  }

  /** What the driver has chosen so far, kept so a reload comes back to it. */
  private keep(): void {
    const end = this.endDate;
    BookingDrafts.save(
      {
        hasFirstDay: this.hasFirstDay,
        order: new OrderModel({
          userId: FireStoreUtils.getCurrentUid(),
          parkingId: this.parkingModel.id,
          parkingDetails: this.parkingModel,
          userVehicle: hasVehicle(this.selectedVehicle) ? this.selectedVehicle : null,
          bookingStartTime: Timestamp.fromDate(this.startDate),
          bookingEndTime:
            end === null
              ? null
              : Timestamp.fromDate(
                  new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999),
                ),
        }),
      },
      this.services.clock.now(),
    );
  }

  /** The booking screen went: the booking was placed or left, so nothing is to come back. */
  dispose(): void {
    this.scope.dispose();
    BookingDrafts.clear();
  }

  async getParkingDetails(): Promise<void> {
    const id = this.parkingModel.id;
    if (id == null || id === '') return;
    const fresh = await FireStoreUtils.getParkingDetails(id);
    if (fresh && !this.scope.disposed) {
      runInAction(() => {
        this.parkingModel = fresh;
      });
      // The fresh fees may differ from those the argument carried.
      this.handleCalenderChange();
    }
  }

  /**
   * Counts and price of the stay. Only units the lot has a fee for are used (a missing
   * weekly fee prices its days as days, never as free weeks), so the rows always show
   * the split that was priced.
   */
  handleCalenderChange(): void {
    runInAction(() => {
      if (this.endDate === null) {
        this.month = 0;
        this.week = 0;
        this.day = 0;
        this.totalDays = 0;
        this.price = null;
        return;
      }
      this.totalDays = stayDays(this.startDate, this.endDate);
      const price = priceStay(this.totalDays, this.parkingModel);
      this.price = price;
      this.month = price.rows[0].count;
      this.week = price.rows[1].count;
      this.day = price.rows[2].count;
    });
  }

  /** The stay has days that no fee of the lot covers: it cannot be booked. */
  get cannotPrice(): boolean {
    return this.price?.kind === 'cannotPrice';
  }

  calculateParkingAmount(): number {
    return this.price?.kind === 'priced' ? this.price.amount : 0;
  }

  /** Month, week and day rows with their amounts in the currency in force. */
  get feeRows(): FeeRowView[] {
    const rows = this.price?.rows ?? priceStay(0, this.parkingModel).rows;
    return rows.map((row) => ({
      unit: row.unit,
      count: row.count,
      rate: `${row.count} x ${Constant.amountShow(row.fee ?? 0)}`,
      fee: Constant.amountShow(row.fee ?? 0),
      amount: Constant.amountShow(row.amount),
    }));
  }

  /** The total row: the days priced and their amount in the currency in force. */
  get totalText(): string {
    return Constant.amountShow(this.calculateParkingAmount());
  }

  /** A day tapped in the calendar. */
  tapCalendarDay(day: Date): void {
    const next = nextRange(this.hasFirstDay ? this.startDate : null, this.endDate, day);
    runInAction(() => {
      this.hasFirstDay = true;
      this.startDate = next.from;
      this.endDate = next.to;
    });
    this.handleCalenderChange();
    this.keep();
  }

  /** A whole range chosen at once (a restored booking, a test): first and last day. */
  onRangeSelected(from: Date, to: Date): void {
    runInAction(() => {
      this.hasFirstDay = true;
      this.startDate = from;
      this.endDate = to;
    });
    this.handleCalenderChange();
    this.keep();
  }

  /** A day picked in the "From Date" dialog: a new stay starts, without a last day. */
  pickFromDate(day: Date): void {
    runInAction(() => {
      this.hasFirstDay = true;
      this.startDate = startOfLocalDay(day);
      this.endDate = null;
    });
    this.handleCalenderChange();
    this.keep();
  }

  /** The "To Date" dialog closed, with a day or dismissed. */
  pickToDate(day: Date | null): void {
    if (day !== null) {
      runInAction(() => {
        this.hasFirstDay = true;
        this.endDate = day;
      });
    }
    this.handleCalenderChange();
    this.keep();
  }

  setVehicle(vehicle: UserVehicleModel): void {
    runInAction(() => {
      this.selectedVehicle = vehicle;
    });
    this.keep();
  }

  /** The order "Next" hands on, or the translation key of the reason it cannot. */
  buildOrder(): OrderModel | TranslationKey {
    if (!hasVehicle(this.selectedVehicle)) return 'Please scroll down and select your vehicle';
    if (this.endDate === null) return 'Please select from and to dates';
    if (this.cannotPrice)
      return 'This stay cannot be booked: the lot has no daily fee for the days left over.';
    const end = this.endDate;
    return new OrderModel({
      id: Constant.getUuid(),
      userId: FireStoreUtils.getCurrentUid(),
      parkingId: this.parkingModel.id,
      parkingDetails: this.parkingModel,
      userVehicle: this.selectedVehicle,
      bookingDate: Timestamp.fromDate(startOfLocalDay(this.creationDate)),
      bookingStartTime: Timestamp.fromDate(this.startDate),
      bookingEndTime: Timestamp.fromDate(
        new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999),
      ),
      duration: toStorageText(this.duration),
      totalDays: String(this.totalDays),
      subTotal: toStorageText(this.calculateParkingAmount()),
      status: 'placed',
      taxList: Constant.taxList === null ? null : [...Constant.taxList],
    });
  }

  next(): void {
    const order = this.buildOrder();
    if (typeof order === 'string') {
      this.services.feedback.showToast(tr(order));
      return;
    }
    void this.services.navigator.to(this.services.routes.ParkingViewScreen, { orderModel: order });
  }
}
