/**
 * What the app reads of bookings: a stored order, coupons by code, the user's orders live.
 * Placing and cancelling are the ledger's (./ledger.ts).
 */
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { docPath } from '../../platform/cloud/paths';
import type { Unsubscribe } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { requireId } from './accounts';
import { store } from './context';
import { logFailure } from './log';
import { BOOKED_PARKING_ORDER, COUPON } from './orders';

export { CANCELED, PLACED, WALLET_PAYMENT_TYPE } from '../../domain/ledger/collections';

function orderPath(id: string | null): string {
  return docPath(BOOKED_PARKING_ORDER, requireId(id, 'The order'));
}

/** The stored order with this id; null when there is none or it cannot be read. */
export async function getPlacedOrder(id: string | null): Promise<OrderModel | null> {
  try {
    const snap = await store().get(orderPath(id));
    return snap.exists && snap.data !== undefined ? OrderModel.fromJson(snap.data) : null;
  } catch (error) {
    logFailure('getPlacedOrder', error);
    return null;
  }
}

/**
 * The stored order with this id, now and on every change: null while there is none (or it
 * cannot be read). A placement made elsewhere (the back end's, on a gateway's word) arrives here.
 */
export function watchPlacedOrder(id: string | null, onNext: (order: OrderModel | null) => void): Unsubscribe {
  try {
    return store().subscribeDoc(
      orderPath(id),
      (snap) => {
        try {
          onNext(snap.exists && snap.data !== undefined ? OrderModel.fromJson(snap.data) : null);
        } catch (error) {
          logFailure('watchPlacedOrder', error);
        }
      },
      (error) => logFailure('watchPlacedOrder', error),
    );
  } catch (error) {
    logFailure('watchPlacedOrder', error);
    return () => {};
  }
}

/**
 * Enabled, still valid coupons with exactly this code, public or not (a private coupon
 * is applied by whoever knows its code). Null when the query failed, so the screen can
 * tell "no such coupon" from "could not look".
 */
export async function getCouponByCode(code: string, now: Date): Promise<CouponModel[] | null> {
  try {
    const result = await store().query({
      collection: COUPON,
      where: [
        { field: 'code', op: '==', value: code },
        { field: 'enable', op: '==', value: true },
        { field: 'validity', op: '>=', value: Timestamp.fromDate(now) },
      ],
    });
    return result.docs.map((doc) => CouponModel.fromJson(doc.data ?? {}));
  } catch (error) {
    logFailure('getCouponByCode', error);
    return null;
  }
}

/**
 * The user's orders with one of the statuses, newest first, live: the whole list again
 * after every change. A document that cannot be converted is left out (and logged)
 * rather than hiding the user's other bookings.
 */
export function listenUserOrders(
  userId: string,
  statuses: readonly string[],
  onNext: (orders: OrderModel[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return store().subscribeQuery(
    {
      collection: BOOKED_PARKING_ORDER,
      where: [
        { field: 'userId', op: '==', value: userId },
        { field: 'status', op: 'in', value: [...statuses] },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
    },
    (result) => {
      const orders: OrderModel[] = [];
      for (const doc of result.docs) {
        try {
          orders.push(OrderModel.fromJson(doc.data ?? {}));
        } catch (error) {
          logFailure('listenUserOrders', error);
        }
      }
      onNext(orders);
    },
    (error) => {
      logFailure('listenUserOrders', error);
      onError(error);
    },
  );
}

/**
 * One stay's parts live: the booking itself and the extensions made of it, each only while
 * its status is one of `statuses`. Only these documents are read, however many orders the
 * user has made before; the list comes once both have answered, and again on every change.
 */
export function listenStayParts(
  userId: string,
  bookingId: string,
  statuses: readonly string[],
  onNext: (orders: OrderModel[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  let booking: OrderModel[] | undefined;
  let extensions: OrderModel[] | undefined;
  let failed = false;
  const kept = (order: OrderModel) => statuses.includes(order.status ?? '');
  const emit = () => {
    if (!failed && booking !== undefined && extensions !== undefined) onNext([...booking, ...extensions]);
  };
  const fail = (error: Error) => {
    logFailure('listenStayParts', error);
    if (failed) return;
    failed = true;
    onError(error);
  };
  const converted = (data: DocMap | undefined): OrderModel | null => {
    try {
      return OrderModel.fromJson(data ?? {});
    } catch (error) {
      logFailure('listenStayParts', error);
      return null;
    }
  };
  let stopBooking: Unsubscribe = () => {};
  let stopExtensions: Unsubscribe = () => {};
  try {
    stopBooking = store().subscribeDoc(
      orderPath(bookingId),
      (snap) => {
        const order = snap.exists ? converted(snap.data) : null;
        booking = order !== null && kept(order) ? [order] : [];
        emit();
      },
      fail,
    );
    stopExtensions = store().subscribeQuery(
      {
        collection: BOOKED_PARKING_ORDER,
        where: [
          { field: 'userId', op: '==', value: userId },
          { field: 'extendsOrderId', op: '==', value: bookingId },
        ],
      },
      (result) => {
        extensions = result.docs.flatMap((doc) => {
          const order = converted(doc.data);
          return order !== null && kept(order) ? [order] : [];
        });
        emit();
      },
      fail,
    );
  } catch (error) {
    stopBooking();
    fail(error instanceof Error ? error : new Error(String(error)));
  }
  return () => {
    failed = true;
    stopBooking();
    stopExtensions();
  };
}
