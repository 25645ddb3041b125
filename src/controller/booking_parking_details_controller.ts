import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import {
  availabilityByDay,
  type DayAvailability,
  dayKey,
  daysOfMonth,
  firstFullDay,
  type HeldRange,
  monthSpan,
} from '../domain/availability';
import { toStorageText } from '../domain/numbers';
import { priceStay, type StayPrice, type StayRow } from '../domain/stay_price';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { Timestamp } from '../platform/cloud/values';
import { type TranslationKey, tr } from '../services/localization_service';
import { type BookingDraft, BookingDrafts } from '../utils/booking_draft';
import { ledger } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { slotNames } from './spot_names';
import { hasVehicle } from './vehicle_lines';

const DAY_MS = 86_400_000;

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

function firstOfMonth(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

function monthKey(month: Date): string {
  return `${month.getFullYear()}-${month.getMonth() + 1}`;
}

/**
 * "The lot is full on 2027-01-12" in the language in force, the date isolated so right to
 * left text does not turn its parts around.
 */
export function fullDayMessage(day: Date): string {
  return `${tr('calendar_stay_has_full_day')} \u2068${dayKey(day)}\u2069`;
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
  /** The first day of the month the calendar shows. */
  calendarMonth: Date;
  /**
   * The stays holding a spot, by month read ("2027-01"): the shown month's stay live, the
   * ones shown before keep what they last read, so a range over two months is checked whole.
   */
  monthRanges: ReadonlyMap<string, readonly HeldRange[]> = new Map();
  /** The shown month's counts could not be read: the calendar shows no counts for it. */
  availabilityFailed = false;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.creationDate = this.services.clock.now();
    this.startDate = this.creationDate;
    this.calendarMonth = firstOfMonth(this.creationDate);
    makeObservable<BookingParkingDetailsController>(this, {
      calendarMonth: observableRef,
      monthRanges: observableRef,
      availabilityFailed: observable,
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
    this.watchMonth();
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
          userId: this.services.data.getCurrentUid(),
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

  private stopWatch: (() => void) | null = null;

  /** Shows another month in the calendar; its counts are read and kept live while it is shown. */
  showMonth(month: Date): void {
    const first = firstOfMonth(month);
    if (first.getTime() === this.calendarMonth.getTime()) return;
    runInAction(() => {
      this.calendarMonth = first;
    });
    this.watchMonth();
  }

  /** One live reading of the shown month's stays (never one per day); the last month's ends. */
  private watchMonth(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    const lotId = this.parkingModel.id;
    if (lotId == null || lotId === '' || this.scope.disposed) return;
    const month = this.calendarMonth;
    const key = monthKey(month);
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
          this.availabilityFailed = false;
        });
      },
      (error) => {
        if (stopped) return;
        logger.warnKind('Calendar counts not loaded', error);
        runInAction(() => {
          this.availabilityFailed = true;
        });
      },
    );
    this.stopWatch = () => {
      stopped = true;
      stop();
    };
  }

  private readonly monthsAsked = new Set<string>();
  private readonly stopReads: (() => void)[] = [];

  /**
   * The counts of the months a chosen stay runs into that were never shown, read once each,
   * so a stay is checked on every one of its days and not only on those of the shown month.
   */
  private readMonthsOfStay(): void {
    const lotId = this.parkingModel.id;
    if (this.endDate === null || lotId == null || lotId === '' || this.scope.disposed) return;
    const last = firstOfMonth(this.endDate).getTime();
    for (let month = firstOfMonth(this.startDate), n = 0; month.getTime() <= last && n < 14; n++) {
      const key = monthKey(month);
      const { start, end } = monthSpan(month);
      month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
      if (this.monthRanges.has(key) || this.monthsAsked.has(key)) continue;
      this.monthsAsked.add(key);
      let done = false;
      const stop = ledger().watchHeldRanges(
        lotId,
        start,
        end,
        (ranges) => {
          if (done) return;
          done = true;
          runInAction(() => {
            // A month shown meanwhile keeps its live reading.
            if (!this.monthRanges.has(key)) this.monthRanges = new Map([...this.monthRanges, [key, ranges]]);
          });
          queueMicrotask(stop);
        },
        (error) => {
          done = true;
          this.monthsAsked.delete(key);
          logger.warnKind('Calendar counts not loaded', error);
        },
      );
      this.stopReads.push(() => {
        done = true;
        stop();
      });
    }
  }

  /** The lot's spots as a number; null when its "parkingSpace" is not a whole number. */
  get spaces(): number | null {
    const text = (this.parkingModel.parkingSpace ?? '').trim();
    return /^\d+$/.test(text) ? slotNames(text).length : null;
  }

  /** The free spots of every day of the months read so far, by `dayKey`. */
  get dayAvailability(): ReadonlyMap<string, DayAvailability> {
    const spaces = this.spaces;
    const byDay = new Map<string, DayAvailability>();
    if (spaces === null) return byDay;
    for (const [key, ranges] of this.monthRanges) {
      const [year, month] = key.split('-').map(Number) as [number, number];
      for (const day of availabilityByDay(ranges, daysOfMonth(new Date(year, month - 1, 1)), spaces)) {
        byDay.set(dayKey(day.day), day);
      }
    }
    return byDay;
  }

  /** A day the chosen stay holds on which the lot has no free spot; null when there is none. */
  get fullDayInStay(): Date | null {
    if (this.endDate === null) return null;
    return firstFullDay(this.dayAvailability, this.startDate, this.endDate);
  }

  /** The booking screen went: the booking was placed or left, so nothing is to come back. */
  dispose(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    for (const stop of this.stopReads.splice(0)) stop();
    this.scope.dispose();
    BookingDrafts.clear();
  }

  async getParkingDetails(): Promise<void> {
    const id = this.parkingModel.id;
    if (id == null || id === '') return;
    const fresh = await this.services.data.getParkingDetails(id);
    if (fresh && !this.scope.disposed) {
      const hadId = this.parkingModel.id;
      runInAction(() => {
        this.parkingModel = fresh;
      });
      if (fresh.id !== hadId) this.watchMonth();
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
    this.readMonthsOfStay();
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
    if (this.fullDayInStay !== null) return 'calendar_stay_has_full_day';
    const end = this.endDate;
    return new OrderModel({
      id: Constant.getUuid(),
      userId: this.services.data.getCurrentUid(),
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
      const full = this.fullDayInStay;
      this.services.feedback.showToast(
        order === 'calendar_stay_has_full_day' && full !== null ? fullDayMessage(full) : tr(order),
      );
      return;
    }
    void this.services.navigator.to(this.services.routes.ParkingViewScreen, { orderModel: order });
  }
}
