import { afterEach, describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/model/order_model';
import { BackendError, httpPaymentBackend } from '../../src/payment/backend';
import { bookingCharge } from '../../src/payment/booking';
import { Timestamp } from '../../src/platform/cloud/values';
import {
  type Harness,
  offering,
  operatorData,
  RETURN_URL,
  signToken,
  startHarness,
} from '../functions/harness';

/**
 * The app's client of the back end, against the back end itself: a second payment started
 * for an order whose first is still open is refused, and the refusal names the first, so
 * the app can follow that one instead of charging again.
 */

let h: Harness;
afterEach(() => h?.close());

const DAY = 86_400_000;

function oneDay(): OrderModel {
  // A local midnight a few days after the back end's clock (the machine's), never a fixed day.
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3).getTime();
  return new OrderModel({
    id: `order-${Math.random().toString(36).slice(2)}`,
    parkingId: 'lot_any',
    totalDays: '1',
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    subTotal: null,
    taxList: [],
    coupon: null,
  });
}

describe('a second payment for one order', () => {
  it('is refused while the first is open, naming the first one', async () => {
    const seed = operatorData(offering('razorpay'), { code: 'INR', decimalDigits: 2 });
    h = await startHarness({
      data: {
        ...seed,
        lot: async (id) => ({
          id,
          userId: 'owner',
          name: 'Lot',
          dailyFee: '50',
          weeklyFee: null,
          monthlyFee: null,
        }),
      },
    });
    const token = await signToken('demoDriver');
    const backend = httpPaymentBackend({ baseUrl: h.stack.apiUrl, idToken: async () => token });
    const order = bookingCharge(oneDay());
    const start = () =>
      backend.start({ gateway: 'razorpay', purpose: 'booking', order, returnUrl: RETURN_URL });
    const first = await start();
    const refused = await start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(BackendError);
    const { status, code, details } = refused as BackendError;
    expect([status, code, details]).toEqual([409, 'payment-pending', { reference: first.reference }]);
  });
});
