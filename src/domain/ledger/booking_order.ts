/**
 * The order a placement stores, built from what the driver chose (lot, days, spot,
 * vehicle, coupon, taxes) and the stored documents, never from amounts or copies the
 * caller sends: the lot, vehicle, coupon, taxes and commission are read from the store,
 * and the subtotal is the stay price of the lot's fees.
 */
import { AdminCommission } from '../../model/admin_commission';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { TaxModel } from '../../model/tax_model';
import { UserVehicleModel } from '../../model/user_vehicle_model';
import { docPath } from '../../platform/cloud/paths';
import type { DocMap } from '../../platform/cloud/values';
import { Timestamp } from '../../platform/cloud/values';
import { toStorageText } from '../numbers';
import { priceStay } from '../stay_price';
import { COUPON, PARKINGS, SETTINGS, TAX, USER_VEHICLES } from './collections';
import type { LedgerStore } from './port';

const DAY_MS = 86_400_000;
export const ORDER_DURATION = '2.0';

/** What the app sends of a booking. Never an amount. */
export interface BookingRequest {
  readonly id: string;
  readonly parkingId: string;
  readonly totalDays: number;
  /** Milliseconds since 1970: the first day's local midnight and the end of the last day. */
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  /** The code the driver typed or picked: what applies a coupon. */
  readonly couponCode: string | null;
  /** A public coupon by its document id (older app versions). */
  readonly couponId: string | null;
  /** Sent by older app versions and ignored: the taxes are those of the lot's country. */
  readonly taxIds: readonly string[];
  readonly parkingSlotId?: string | null;
  readonly vehicleId?: string | null;
}

/** What the back end's pricing chose for the booking: the coupon and taxes the order carries. */
export interface PricingChoice {
  readonly couponId: string | null;
  readonly taxIds: readonly string[];
}

/** Why a booking cannot be placed as asked; the text is for the driver. */
export class BookingRefused extends Error {
  constructor(
    readonly reason: 'invalid' | 'lot' | 'coupon' | 'tax' | 'vehicle' | 'price',
    message: string,
  ) {
    super(message);
    this.name = 'BookingRefused';
  }
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.includes('/') && value.length <= 200;
}

/** Reads a request from a call's body; anything malformed is refused before a read. */
export function readBookingRequest(value: unknown): BookingRequest {
  const refuse = (message: string): never => {
    throw new BookingRefused('invalid', message);
  };
  if (value === null || typeof value !== 'object') refuse('"order" is required');
  const order = value as Record<string, unknown>;
  const id = (key: string) => {
    const v = typeof order[key] === 'string' ? (order[key] as string).trim() : order[key];
    if (!isId(v)) refuse(`"order.${key}" is required`);
    return v as string;
  };
  const optionalId = (key: string) => (order[key] == null || order[key] === '' ? null : id(key));
  const whole = (key: string) => {
    const v = typeof order[key] === 'string' ? Number(order[key]) : order[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) refuse(`"order.${key}" must be a whole number`);
    return v as number;
  };
  const taxIds = order.taxIds ?? [];
  if (!Array.isArray(taxIds) || !taxIds.every(isId)) refuse('"order.taxIds" must be a list of ids');
  const couponCode = order.couponCode;
  if (couponCode != null && (typeof couponCode !== 'string' || couponCode.length > 100)) {
    refuse('"order.couponCode" must be a short text');
  }
  return {
    id: id('id'),
    parkingId: id('parkingId'),
    totalDays: whole('totalDays'),
    bookingStartTime: whole('bookingStartTime'),
    bookingEndTime: whole('bookingEndTime'),
    couponCode: typeof couponCode === 'string' && couponCode.trim() !== '' ? couponCode.trim() : null,
    couponId: optionalId('couponId'),
    taxIds: [...new Set(taxIds as string[])],
    parkingSlotId: optionalId('parkingSlotId'),
    vehicleId: optionalId('vehicleId'),
  };
}

/** What the app sends of a booking: never an amount, never the taxes, never a coupon's id. */
export type BookingAsk = Omit<BookingRequest, 'couponId' | 'taxIds'>;

/** The request of an order the app built: what the back end prices and places it from. */
export function bookingRequestOf(order: OrderModel): BookingAsk {
  const start = order.bookingStartTime?.toMillis() ?? 0;
  const end = order.bookingEndTime?.toMillis() ?? 0;
  const days = order.totalDays ? Number(order.totalDays) : Number.NaN;
  return {
    id: order.id ?? '',
    parkingId: order.parkingId ?? order.parkingDetails?.id ?? '',
    totalDays: Number.isSafeInteger(days) ? days : Math.round((end - start + 1) / DAY_MS),
    bookingStartTime: start,
    bookingEndTime: end,
    // A coupon without an id gives no discount, so none is asked for.
    couponCode: order.coupon?.id ? (order.coupon.code ?? null) : null,
    parkingSlotId: order.parkingSlotId,
    vehicleId: order.userVehicle?.id ?? null,
  };
}

async function read(store: LedgerStore, path: string): Promise<DocMap | null> {
  const snapshot = await store.get(path);
  return snapshot.exists && snapshot.data !== undefined ? snapshot.data : null;
}

/**
 * Builds the order to place for `customerId` from the request, the coupon and taxes the
 * back end's pricing chose, and the stored documents (full copies, as orders carry them).
 * Refused (BookingRefused) when the lot is gone or disabled, the vehicle is not the
 * customer's, the coupon is no longer valid, a tax is gone, or the fees cannot price the stay.
 */
export async function buildBookingOrder(
  store: LedgerStore,
  request: BookingRequest,
  customerId: string,
  now: Date,
  chosen: PricingChoice,
): Promise<OrderModel> {
  const lotDoc = await read(store, docPath(PARKINGS, request.parkingId));
  if (lotDoc === null || lotDoc.isEnable === false) {
    throw new BookingRefused('lot', 'This parking is not available');
  }
  const lot = ParkingModel.fromJson(lotDoc);
  const stay = priceStay(request.totalDays, lot);
  if (stay.kind === 'cannotPrice') {
    throw new BookingRefused('price', 'This stay cannot be priced with the fees of this parking');
  }

  let vehicle: UserVehicleModel | null = null;
  if (request.vehicleId) {
    const doc = await read(store, docPath(USER_VEHICLES, request.vehicleId));
    vehicle = doc === null ? null : UserVehicleModel.fromJson(doc);
    if (vehicle === null || vehicle.userId !== customerId) {
      throw new BookingRefused('vehicle', 'This vehicle is not one of yours');
    }
  }

  let coupon: CouponModel | null = null;
  if (chosen.couponId !== null) {
    const doc = await read(store, docPath(COUPON, chosen.couponId));
    coupon = doc === null ? null : CouponModel.fromJson(doc);
    const valid =
      coupon !== null &&
      coupon.enable === true &&
      (coupon.validity === null || coupon.validity.toMillis() >= now.getTime());
    if (!valid) throw new BookingRefused('coupon', 'This coupon is no longer valid');
  }

  const taxList: TaxModel[] = [];
  for (const id of chosen.taxIds) {
    const doc = await read(store, docPath(TAX, id));
    if (doc === null) throw new BookingRefused('tax', 'A tax of this booking is not known');
    const tax = TaxModel.fromJson(doc);
    if (tax.enable === true) taxList.push(tax);
  }

  const commissionDoc = await read(store, docPath(SETTINGS, 'adminCommission'));
  const adminCommission = commissionDoc === null ? null : AdminCommission.fromJson(commissionDoc);

  const created = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return new OrderModel({
    id: request.id,
    userId: customerId,
    parkingId: request.parkingId,
    parkingSlotId: request.parkingSlotId ?? null,
    parkingDetails: lot,
    userVehicle: vehicle,
    bookingDate: Timestamp.fromDate(created),
    bookingStartTime: Timestamp.fromMillis(request.bookingStartTime),
    bookingEndTime: Timestamp.fromMillis(request.bookingEndTime),
    // The stored orders of this app all carry the same "duration", which the other programs expect.
    duration: ORDER_DURATION,
    totalDays: String(request.totalDays),
    subTotal: toStorageText(stay.amount),
    status: 'placed',
    taxList,
    adminCommission,
    coupon,
  });
}
