import { afterEach, describe, expect, it } from 'vitest';
import { Constant } from '../../src/constant/constant';
import { bookingCharge } from '../../src/controller/paymnet_select_controller';
import { CurrencyModel } from '../../src/model/currency_model';
import { OrderModel } from '../../src/model/order_model';
import { Timestamp } from '../../src/platform/cloud/values';
import { httpPaymentBackend } from '../../src/platform/payments/backend';
import {
  type Harness,
  offering,
  operatorData,
  RETURN_URL,
  signToken,
  startHarness,
} from '../functions/harness';

/**
 * What the app asks to be charged and what the gateway is asked for: the app's own total,
 * in the app's currency and its minor units, rounded, and sent to Paystack as a whole number.
 */

let h: Harness;
afterEach(() => h?.close());

const DAY = 86_400_000;

function oneDayAt(lot: string): OrderModel {
  // A local midnight a few days after the back end's clock (the machine's), never a fixed day.
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3).getTime();
  return new OrderModel({
    id: `order-${Math.random().toString(36).slice(2)}`,
    parkingId: lot,
    totalDays: '1',
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    subTotal: null,
    taxList: [],
    coupon: null,
  });
}

describe('the amount charged, from the app through the back end to the gateway', () => {
  it.each([
    ['19.99 is 1999, rounded not cut', 'stripe', '19.99', { code: 'USD', decimalDigits: 2 }, 1999],
    ['94.5 is 9450', 'stripe', '94.5', { code: 'INR', decimalDigits: 2 }, 9450],
    ['a zero-decimal currency is charged as is', 'stripe', '1500', { code: 'JPY', decimalDigits: 0 }, 1500],
    ['15 for Paystack is 1500', 'paystack', '15', { code: 'NGN', decimalDigits: 2 }, 1500],
  ])('%s', async (_case, gateway, fee, currency, minor) => {
    const sent: unknown[] = [];
    const seed = operatorData(offering(gateway), currency);
    h = await startHarness({
      data: {
        ...seed,
        lot: async (id) => ({
          id,
          userId: 'owner',
          name: 'Lot',
          dailyFee: fee,
          weeklyFee: null,
          monthlyFee: null,
        }),
      },
      fetch: async (input, init) => {
        if (String(input).includes('/transaction/initialize')) sent.push(JSON.parse(String(init?.body)));
        return fetch(input, init);
      },
    });
    const token = await signToken('demoDriver');
    const backend = httpPaymentBackend({ baseUrl: h.stack.apiUrl, idToken: async () => token });
    const order = oneDayAt('lot_any');
    // The Pay button's amount is the app's own total of the same order.
    Constant.currency = new CurrencyModel({
      symbol: '',
      decimalDigits: currency.decimalDigits,
      code: currency.code,
    });
    order.subTotal = fee;
    const shown = Constant.calculateOrderTotal(order);
    const started = await backend.start({
      gateway: gateway as 'stripe',
      purpose: 'booking',
      order: bookingCharge(order),
      email: 'driver@example.com',
      returnUrl: RETURN_URL,
    });
    expect([started.amountMinor, started.currency]).toEqual([minor, currency.code]);
    expect(Math.round(shown * 10 ** currency.decimalDigits)).toBe(minor);
    if (gateway === 'paystack') expect(sent).toMatchObject([{ amount: 1500, currency: 'NGN' }]);
    if (gateway === 'paystack') expect(Number.isInteger((sent[0] as { amount: unknown }).amount)).toBe(true);
  });
});
