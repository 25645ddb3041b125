import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bookingWorld, lotModel, put } from '../../test/support/booking_world';
import { parseDouble } from '../domain/numbers';
import { OrderModel } from '../model/order_model';
import { Timestamp } from '../platform/cloud/values';
import type { PaymentBackend, StartAnswer, StartPayment } from '../platform/payments/backend';
import { type BrowserPage, HostedCheckoutGateway } from '../platform/payments/hosted';
import type { PaymentOutcome } from '../platform/payments/types';
import { PaymentSelectController } from './paymnet_select_controller';

/**
 * Any run of payments across the gateways — paid, declined, canceled, the way back loaded
 * again, "Pay" tapped twice, a new booking — places each order at most once, only after
 * the back end verified its payment, and leaves every balance equal to its movements.
 */

const METHODS = [
  'Stripe',
  'PayPal',
  'PayStack',
  'MercadoPago',
  'FlutterWave',
  'PayFast',
  'Paytm',
  'RazorPay',
];
const SETTINGS = {
  strip: { enable: true, name: 'Stripe' },
  paypal: { enable: true, name: 'PayPal' },
  payStack: { enable: true, name: 'PayStack' },
  mercadoPago: { enable: true, name: 'MercadoPago' },
  flutterWave: { enable: true, name: 'FlutterWave' },
  payfast: { enable: true, name: 'PayFast' },
  paytm: { enable: true, name: 'Paytm' },
  razorpay: { enable: true, name: 'RazorPay' },
};

type Result = 'success' | 'decline' | 'cancel';

type Step =
  | { kind: 'pay'; method: number; result: Result; doubleTap: boolean }
  | { kind: 'reload' }
  | { kind: 'newOrder' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('pay' as const),
    method: fc.nat(METHODS.length - 1),
    result: fc.constantFrom<Result>('success', 'decline', 'cancel'),
    doubleTap: fc.boolean(),
  }),
  fc.constant({ kind: 'reload' as const }),
  fc.constant({ kind: 'newOrder' as const }),
);

/** The back end: pays a reference only when its checkout was paid, and says so every time it is asked. */
class ScriptedBackend implements PaymentBackend {
  readonly starts: StartPayment[] = [];
  readonly results = new Map<string, Result>();
  /** The orders the back end verified a payment for. */
  readonly paidOrders = new Set<string>();
  next: Result = 'decline';

  async start(request: StartPayment): Promise<StartAnswer> {
    this.starts.push(request);
    const reference = `ref-${this.starts.length}`;
    this.results.set(reference, this.next);
    return {
      reference,
      amountMinor: 9450,
      amount: '94.50',
      currency: 'USD',
      client: {
        client_secret: `${reference}_secret`,
        id: reference,
        key: 'key',
        approveUrl: 'https://gateway.example/approve',
        mid: 'M',
        orderId: reference,
        txnToken: 'tok',
        checkoutUrl: 'https://gateway.example/pay',
        formFields: '{}',
      },
    };
  }

  async verify(reference: string): Promise<PaymentOutcome> {
    const result = this.results.get(reference);
    if (result !== 'success') return { status: result === 'cancel' ? 'canceled' : 'declined', message: '' };
    const index = Number(reference.slice(4)) - 1;
    const orderId = this.starts[index]?.order?.id ?? '';
    this.paidOrders.add(orderId);
    return {
      status: 'paid',
      reference,
      gatewayReference: `gw-${reference}`,
      amountMinor: 9450,
      currency: 'USD',
    };
  }

  async cancelStripe(): Promise<void> {}
}

class Page implements BrowserPage {
  href = 'http://app.test/';
  readonly data = new Map<string, string>();
  private tags = 0;
  readonly storage = {
    getItem: (k: string) => this.data.get(k) ?? null,
    setItem: (k: string, v: string) => void this.data.set(k, v),
    removeItem: (k: string) => void this.data.delete(k),
  };
  address = () => new URL(this.href);
  appBase = () => new URL('http://app.test/');
  open = () => {};
  postForm = () => {};
  replaceAddress = (url: string) => {
    this.href = url;
  };
  now = () => 0;
  randomTag = () => `t${++this.tags}`;
}

function order(id: string): OrderModel {
  return new OrderModel({
    id,
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lotModel(),
    bookingDate: Timestamp.fromDate(new Date(2026, 5, 1)),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 2)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 2, 23, 59, 59, 999)),
    totalDays: '1',
    status: 'placed',
    subTotal: '90.0',
    taxList: [],
  });
}

async function run(steps: readonly Step[]): Promise<void> {
  const world = await bookingWorld();
  await put(world.cloud, { 'settings/payment_public': SETTINGS });
  const backend = new ScriptedBackend();
  const page = new Page();
  const gateway = new HostedCheckoutGateway(backend, page, {
    stripeCheckoutUrl: 'https://gateway.example/stripe',
    razorpayCheckoutUrl: 'https://gateway.example/razorpay',
    paytmCheckoutUrl: 'https://gateway.example/paytm',
  });
  const options = { gateway: async () => gateway };
  const orderIds: string[] = [];
  const newScreen = async () => {
    const id = `ord${orderIds.length + 1}`;
    orderIds.push(id);
    const c = new PaymentSelectController(world.services, options);
    await c.start({ orderModel: order(id) });
    return c;
  };
  let screen = await newScreen();
  /** The way back of the last checkout, reloaded as the browser would. */
  const comeBack = async () => {
    const c = new PaymentSelectController(world.services, options);
    await c.start({ paymentReturn: true });
    if (c.orderModel.id) screen = c;
  };
  for (const s of steps) {
    if (s.kind === 'newOrder') {
      screen.dispose();
      screen = await newScreen();
    } else if (s.kind === 'reload') {
      await comeBack();
    } else {
      backend.next = s.result;
      const before = backend.starts.length;
      screen.select(METHODS[s.method]!);
      await (s.doubleTap ? Promise.all([screen.pay(), screen.pay()]) : screen.pay());
      const started = backend.starts.slice(before);
      expect(started.length).toBeLessThanOrEqual(1);
      const last = started.at(-1);
      if (last) {
        page.href = last.returnUrl;
        await comeBack();
      }
    }
  }

  const orders = (await world.cloud.store.query({ collection: 'booked_parking_order' })).docs;
  const movements = (await world.cloud.store.query({ collection: 'wallet_transaction' })).docs.map(
    (d) => d.data!,
  );
  for (const id of orderIds) {
    const credits = movements.filter((m) => m.transactionId === id && m.note === 'Parking amount credited');
    expect(credits.length).toBeLessThanOrEqual(1);
  }
  for (const doc of orders) expect(backend.paidOrders.has(String(doc.data?.id))).toBe(true);
  // Every verified payment whose way back was taken ends in its placed order.
  for (const id of backend.paidOrders) expect(orders.map((d) => d.data?.id)).toContain(id);
  for (const user of ['driver', 'owner']) {
    const start = user === 'driver' ? 500 : 0;
    const sum = movements
      .filter((m) => m.userId === user)
      .reduce((total, m) => total + parseDouble(String(m.amount)), start);
    const balance = parseDouble(String((await world.cloud.store.get(`users/${user}`)).data?.walletAmount));
    expect(balance).toBeCloseTo(sum, 6);
  }
}

describe('gateway payments, any sequence', () => {
  it('each order is placed at most once, only after a verified payment, balances equal their movements', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => run(steps)),
      { numRuns: 40 },
    );
  });
});
