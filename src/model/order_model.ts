import type { DocMap, Timestamp } from '../platform/cloud/values';
import { AdminCommission } from './admin_commission';
import { BillingDetailsModel } from './billing_details_model';
import { CouponModel } from './coupon_model';
import { type Fields, readBool, readRecord, readRecordList, readText, readTimestamp } from './json';
import { ParkingModel } from './parking_model';
import { TaxModel } from './tax_model';
import { UserVehicleModel } from './user_vehicle_model';

/**
 * One booking of collection "booked_parking_order"; document id = "id".
 * It carries full copies of the lot, the vehicle, the taxes, the commission and
 * the coupon as they were at booking time, so later edits of those documents
 * never change the price of a booking already made.
 */
export class OrderModel {
  id: string | null;
  userId: string | null;
  parkingId: string | null;
  parkingSlotId: string | null;
  bookingDate: Timestamp | null;
  bookingStartTime: Timestamp | null;
  bookingEndTime: Timestamp | null;
  duration: string | null;
  /** "placed", "onGoing", "completed" or "canceled". */
  status: string | null;
  paymentType: string | null;
  subTotal: string | null;
  totalDays: string | null;
  paymentCompleted: boolean | null;
  userVehicle: UserVehicleModel | null;
  parkingDetails: ParkingModel | null;
  taxList: TaxModel[] | null;
  adminCommission: AdminCommission | null;
  coupon: CouponModel | null;
  createdAt: Timestamp | null;
  updateAt: Timestamp | null;
  /** Given by the back end when the order was placed for a customer with billing details. */
  invoiceNumber: string | null;
  /** The customer's company as it was at payment time. */
  invoiceBilledTo: BillingDetailsModel | null;
  /** The lot owner's business as it was at payment time. */
  invoiceSeller: BillingDetailsModel | null;
  /** On the added days of an extended stay: the id of the booking it extends. */
  extendsOrderId: string | null;

  constructor(init: Fields<OrderModel> = {}) {
    this.id = init.id ?? null;
    this.userId = init.userId ?? null;
    this.parkingId = init.parkingId ?? null;
    this.parkingSlotId = init.parkingSlotId ?? null;
    this.bookingDate = init.bookingDate ?? null;
    this.bookingStartTime = init.bookingStartTime ?? null;
    this.bookingEndTime = init.bookingEndTime ?? null;
    this.duration = init.duration ?? null;
    this.status = init.status ?? null;
    this.paymentType = init.paymentType ?? null;
    this.subTotal = init.subTotal ?? null;
    this.totalDays = init.totalDays ?? null;
    this.paymentCompleted = init.paymentCompleted ?? null;
    this.userVehicle = init.userVehicle ?? null;
    this.parkingDetails = init.parkingDetails ?? null;
    this.taxList = init.taxList ?? null;
    this.adminCommission = init.adminCommission ?? null;
    this.coupon = init.coupon ?? null;
    this.createdAt = init.createdAt ?? null;
    this.updateAt = init.updateAt ?? null;
    this.invoiceNumber = init.invoiceNumber ?? null;
    this.invoiceBilledTo = init.invoiceBilledTo ?? null;
    this.invoiceSeller = init.invoiceSeller ?? null;
    this.extendsOrderId = init.extendsOrderId ?? null;
  }

  static fromJson(map: DocMap): OrderModel {
    return new OrderModel({
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      parkingId: readText(map, 'parkingId'),
      parkingSlotId: readText(map, 'parkingSlotId'),
      bookingDate: readTimestamp(map, 'bookingDate'),
      bookingStartTime: readTimestamp(map, 'bookingStartTime'),
      bookingEndTime: readTimestamp(map, 'bookingEndTime'),
      duration: readText(map, 'duration'),
      status: readText(map, 'status'),
      paymentType: readText(map, 'paymentType'),
      subTotal: readText(map, 'subTotal'),
      totalDays: readText(map, 'totalDays'),
      paymentCompleted: readBool(map, 'paymentCompleted'),
      userVehicle: readRecord(map, 'userVehicle', UserVehicleModel.fromJson),
      parkingDetails: readRecord(map, 'parkingDetails', ParkingModel.fromJson),
      taxList: readRecordList(map, 'taxList', TaxModel.fromJson),
      adminCommission: readRecord(map, 'adminCommission', AdminCommission.fromJson),
      coupon: readRecord(map, 'coupon', CouponModel.fromJson),
      createdAt: readTimestamp(map, 'createdAt'),
      updateAt: readTimestamp(map, 'updateAt'),
      invoiceNumber: readText(map, 'invoiceNumber'),
      invoiceBilledTo: readRecord(map, 'invoiceBilledTo', BillingDetailsModel.fromJson),
      invoiceSeller: readRecord(map, 'invoiceSeller', BillingDetailsModel.fromJson),
      extendsOrderId: readText(map, 'extendsOrderId'),
    });
  }

  toJson(): DocMap {
    return {
      id: this.id,
      userId: this.userId,
      parkingId: this.parkingId,
      parkingSlotId: this.parkingSlotId,
      bookingDate: this.bookingDate,
      bookingStartTime: this.bookingStartTime,
      bookingEndTime: this.bookingEndTime,
      duration: this.duration,
      status: this.status,
      paymentType: this.paymentType,
      subTotal: this.subTotal,
      totalDays: this.totalDays,
      paymentCompleted: this.paymentCompleted,
      ...(this.userVehicle ? { userVehicle: this.userVehicle.toJson() } : {}),
      ...(this.parkingDetails ? { parkingDetails: this.parkingDetails.toJson() } : {}),
      ...(this.taxList ? { taxList: this.taxList.map((t) => t.toJson()) } : {}),
      ...(this.adminCommission ? { adminCommission: this.adminCommission.toJson() } : {}),
      ...(this.coupon ? { coupon: this.coupon.toJson() } : {}),
      createdAt: this.createdAt,
      updateAt: this.updateAt,
      // Only invoiced orders carry these, so every other order keeps the keys it always had.
      ...(this.invoiceNumber ? { invoiceNumber: this.invoiceNumber } : {}),
      ...(this.invoiceBilledTo ? { invoiceBilledTo: this.invoiceBilledTo.toJson() } : {}),
      ...(this.invoiceSeller ? { invoiceSeller: this.invoiceSeller.toJson() } : {}),
      // Only an extension has it: every other order keeps the keys it always had.
      ...(this.extendsOrderId ? { extendsOrderId: this.extendsOrderId } : {}),
    };
  }
}
