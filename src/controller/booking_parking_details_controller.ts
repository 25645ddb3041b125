import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/Constant';
import { parseDouble, toStorageText } from '../constant/numbers';
import { OrderModel } from '../model/OrderModel';
import { ParkingModel } from '../model/ParkingModel';
import { UserVehicleModel } from '../model/UserVehicleModel';
import { Timestamp } from '../platform/cloud/values';
import { type TranslationKey, tr } from '../services/LocalizationService';
import { FireStoreUtils } from '../utils/FireStoreUtils';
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

/**
 * A lot's fee as a number. A missing fee is 0; so is a fee text that is not a number
 * (operator data): it prices that part of the stay at nothing rather than breaking the screen.
 */
export function feeValue(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 0;
  try {
    return parseDouble(text);
  } catch {
    return 0;
  }
}

/** The fee as the rows show it: its own text, "0" when missing. */
export function feeText(text: string | null | undefined): string {
  return text == null || text === '' ? '0' : text;
}

/** "$" and the number in its shortest text with a decimal point ($150.0). */
export function dollars(value: number): string {
  return `$${toStorageText(value)}`;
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
  }

  dispose(): void {
    this.scope.dispose();
  }

  async getParkingDetails(): Promise<void> {
    const id = this.parkingModel.id;
    if (id == null || id === '') return;
    const fresh = await FireStoreUtils.getParkingDetails(id);
    if (fresh) {
      runInAction(() => {
        this.parkingModel = fresh;
      });
    }
  }

  handleCalenderChange(): void {
    runInAction(() => {
      if (this.endDate === null) {
        this.month = 0;
        this.week = 0;
        this.day = 0;
        this.totalDays = 0;
        return;
      }
      this.totalDays = stayDays(this.startDate, this.endDate);
      const split = splitDays(this.totalDays);
      this.month = split.month;
      this.week = split.week;
      this.day = split.day;
    });
  }

  calculateParkingAmount(): number {
    const lot = this.parkingModel;
    return (
      this.month * feeValue(lot.monthlyFee) +
      this.week * feeValue(lot.weeklyFee) +
      this.day * feeValue(lot.dailyFee)
    );
  }

  /** The calendar's range changed; the dates move only once it has a last day. */
  onRangeSelected(from: Date | undefined, to: Date | undefined): void {
    if (from !== undefined && to !== undefined) {
      runInAction(() => {
        this.startDate = from;
        this.endDate = to;
      });
    }
    this.handleCalenderChange();
  }

  /** A day picked in the "From Date" dialog: a new stay starts, without a last day. */
  pickFromDate(day: Date): void {
    runInAction(() => {
      this.startDate = startOfLocalDay(day);
      this.endDate = null;
    });
    this.handleCalenderChange();
  }

  /** The "To Date" dialog closed, with a day or dismissed. */
  pickToDate(day: Date | null): void {
    if (day !== null) {
      runInAction(() => {
        this.endDate = day;
      });
    }
    this.handleCalenderChange();
  }

  setVehicle(vehicle: UserVehicleModel): void {
    runInAction(() => {
      this.selectedVehicle = vehicle;
    });
  }

  /** The order "Next" hands on, or the translation key of the reason it cannot. */
  buildOrder(): OrderModel | TranslationKey {
    if (!hasVehicle(this.selectedVehicle)) return 'Please scroll down and select your vehicle';
    if (this.endDate === null) return 'Please select from and to dates';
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
