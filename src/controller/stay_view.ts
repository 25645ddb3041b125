/**
 * A booking and the extensions that hold its later days, seen by the driver as one stay:
 * the first day of the booking to the last day of the latest extension, and everything
 * paid for it. Each part stays an order of its own (its own payment, its own receipt).
 */
import { Constant } from '../constant/constant';
import type { OrderModel } from '../model/order_model';
import { discountOf } from '../payment/order_pricing';

/** Statuses of a part that still holds its days. */
const HOLDING: readonly string[] = ['placed', 'onGoing'];

export interface StayView {
  /** The booking the stay was made with. */
  readonly booking: OrderModel;
  /** The booking first, then its holding extensions in the order of their days. */
  readonly parts: readonly OrderModel[];
  /** Midnight of the first day and the last instant of the last day. */
  readonly first: Date;
  readonly last: Date;
  readonly totalDays: number;
  /** What the driver paid for every part, each by the order total rule. */
  readonly totalPaid: number;
}

const startOf = (order: OrderModel) => order.bookingStartTime?.toMillis() ?? 0;
const endOf = (order: OrderModel) => order.bookingEndTime?.toMillis() ?? 0;

/** What one part cost the driver: its own coupon only (an extension never has one). */
export function paidFor(order: OrderModel): number {
  const coupon = order.coupon;
  const discount = coupon && Constant.hasCoupon(coupon) ? discountOf(coupon, order.subTotal) : 0;
  try {
    return Constant.calculateOrderTotal(order, discount);
  } catch {
    return 0;
  }
}

/** True for the added days of an extended stay. */
export function isExtension(order: OrderModel): boolean {
  return (order.extendsOrderId ?? '') !== '';
}

/**
 * The stay of `booking` among `orders` (the driver's orders; the booking itself may be
 * among them). Extensions that no longer hold their days (canceled) are not part of it,
 * unless the booking itself is canceled: then its canceled extensions went with it.
 */
export function stayOf(booking: OrderModel, orders: readonly OrderModel[]): StayView {
  const bookingHolds = HOLDING.includes(booking.status ?? '');
  const extensions = orders
    .filter(
      (o) =>
        o.id !== booking.id &&
        o.extendsOrderId === booking.id &&
        (bookingHolds ? HOLDING.includes(o.status ?? '') : o.status === booking.status),
    )
    .sort((a, b) => startOf(a) - startOf(b));
  const parts = [booking, ...extensions];
  const days = parts.reduce((sum, part) => sum + (Number.parseInt(part.totalDays ?? '0', 10) || 0), 0);
  return {
    booking,
    parts,
    first: new Date(startOf(booking)),
    last: new Date(Math.max(...parts.map(endOf))),
    totalDays: days,
    totalPaid: parts.reduce((sum, part) => sum + paidFor(part), 0),
  };
}

/**
 * One stay per booking, in the order the list gave the bookings: an extension is shown
 * inside its booking's stay, and on its own only when its booking is not in the list.
 */
export function groupStays(orders: readonly OrderModel[]): StayView[] {
  const bookingIds = new Set(orders.filter((o) => !isExtension(o)).map((o) => o.id));
  return orders
    .filter((o) => !isExtension(o) || !bookingIds.has(o.extendsOrderId))
    .map((o) => stayOf(o, orders));
}

/** A stay can take more days while it is placed or running and its last day has not passed. */
export function canExtend(stay: StayView, now: Date): boolean {
  return HOLDING.includes(stay.booking.status ?? '') && stay.last.getTime() >= now.getTime();
}

/** An extension may be canceled alone until its first day begins. */
export function canCancelAlone(part: OrderModel, now: Date): boolean {
  return isExtension(part) && HOLDING.includes(part.status ?? '') && startOf(part) > now.getTime();
}
