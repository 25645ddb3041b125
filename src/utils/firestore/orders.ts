import { Constant } from '../../constant/constant';
import { BOOKED_PARKING_ORDER, COUPON, TAX } from '../../domain/ledger/collections';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { TaxModel } from '../../model/tax_model';
import { Timestamp } from '../../platform/cloud/values';
import { store } from './context';
import { ledger } from './ledger';
import { collectList } from './lists';
import { logFailure } from './log';
import { OCCUPYING_STATUSES } from './occupancy';

export { BOOKED_PARKING_ORDER, COUPON, TAX } from '../../domain/ledger/collections';

/** Placed and ongoing orders of the lot that touch the period. A failed read fails the promise. */
export async function getOrder(start: Timestamp, end: Timestamp, lotId: string): Promise<OrderModel[]> {
  // The spots alone: whose orders they are is not this driver's to read.
  const held = await ledger().heldSlots([lotId], start, end);
  return (held.get(lotId) ?? []).map((slot) => new OrderModel({ parkingId: lotId, parkingSlotId: slot }));
}

/** True exactly when the order's customer has one order document. A failed read fails the promise. */
export async function getFirestOrderOrNOt(order: OrderModel): Promise<boolean> {
  const result = await store().query({
    collection: BOOKED_PARKING_ORDER,
    where: [{ field: 'userId', op: '==', value: order.userId }],
  });
  return result.size === 1;
}

/** Enabled public coupons still valid at `now` (the caller's clock). */
export function getCoupon(now: Date): Promise<CouponModel[]> {
  return collectList(
    'getCoupon',
    () => ({
      collection: COUPON,
      where: [
        { field: 'enable', op: '==', value: true },
        { field: 'isPublic', op: '==', value: true },
        { field: 'validity', op: '>=', value: Timestamp.fromDate(now) },
      ],
    }),
    CouponModel.fromJson,
  );
}

/**
 * Enabled taxes of the user's country. Null when they could not be read (or
 * no country is known yet), so the caller keeps the taxes it has: an empty
 * list after a failed read would price new orders without their taxes.
 */
export async function getTaxList(): Promise<TaxModel[] | null> {
  try {
    const country = Constant.country;
    if (country === null) throw new Error('The country of the user is not known yet');
    const result = await store().query({
      collection: TAX,
      where: [
        { field: 'country', op: '==', value: country },
        { field: 'enable', op: '==', value: true },
      ],
    });
    return result.docs.map((doc) => TaxModel.fromJson(doc.data ?? {}));
  } catch (error) {
    logFailure('getTaxList', error);
    return null;
  }
}
