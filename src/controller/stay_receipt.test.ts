/*
 * Checks the receipt of a stay that was booked and then extended, on orders made by the local
 * ledger rather than written by hand. A shared setup places the booking and two extensions in a
 * fresh world, then reads them back from the store. The tests hand one of those orders to a
 * started ReceiptController, or all of them to the month export, and compare the stay part of the
 * resulting receipt with one shared table of parts. The locale is shared state between tests, so
 * it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_NOW } from '../../test/support/app_services';
import { bookingWorld, lotModel } from '../../test/support/booking_world';
import { settle } from '../../test/support/firestore_support';
import { OrderModel } from '../model/order_model';
import { extendStay, extensionRequest } from '../payment/extension';
import { Timestamp } from '../platform/cloud/values';
import { LocalizationService } from '../services/localization_service';
import { localLedger } from '../utils/firestore/local_ledger';
import { ReceiptController } from './receipt_controller';
import { periodDocument } from './receipt_export';
import type { ReceiptStay } from './receipts';

/**
 * The Date constructor carries a day number past the month's end into the next month, so offsets
 * work from any FAKE_NOW.
 */
const day = (offset: number) =>
  new Date(FAKE_NOW.getFullYear(), FAKE_NOW.getMonth(), FAKE_NOW.getDate() + offset);
/**
 * One millisecond short of 24 hours after that day's midnight, so the instant still belongs to the
 * day itself.
 */
const endOf = (offset: number) => new Date(day(offset).getTime() + 86_400_000 - 1);

// The locale outlives a test: without this reset, the labels expected in English would come out in
// Arabic after the Arabic test.
afterEach(() => LocalizationService.changeLocale('en'));

/**
 * The driver's stay at lot1: booked from tomorrow for three days on A-1 by the wallet (15.00),
 * then two days more on A-1 by the wallet (10.00), then one more on A-3 through MercadoPago (5.00).
 */
async function extendedStay() {
  const world = await bookingWorld();
  const ledger = localLedger();
  const placed = await ledger.placeOrder({
    order: new OrderModel({
      id: 'booking',
      userId: 'driver',
      parkingId: 'lot1',
      parkingSlotId: 'A-1',
      parkingDetails: lotModel(),
      bookingDate: Timestamp.fromDate(FAKE_NOW),
      bookingStartTime: Timestamp.fromDate(day(1)),
      bookingEndTime: Timestamp.fromDate(endOf(3)),
      totalDays: '3',
      subTotal: '15.0',
      status: 'placed',
      taxList: [],
    }),
    paymentType: 'Wallet',
    walletDebitNote: 'x',
    now: FAKE_NOW,
  });
  // Stops the setup at once with the refused status as the message, instead of letting the
  // extensions fail later for a less clear reason.
  if (placed.status !== 'placed') throw new Error(placed.status);
  // Each stayEnd is the end the stay has before that extension: ext-1 goes from the end of day 3
  // to day 5, so it adds 2 days, and ext-2 goes from the end of day 5 to day 6, so it adds 1. At
  // the booking's 15.00 / 3 = 5.00 a day they cost 10.00 and 5.00.
  const parts = [
    { id: 'ext-1', stayEnd: endOf(3), last: day(5), spot: 'A-1' },
    { id: 'ext-2', stayEnd: endOf(5), last: day(6), spot: 'A-3' },
  ];
  // The extensions are placed one after the other, because ext-2 starts from the end that ext-1
  // gives the stay.
  for (const [index, part] of parts.entries()) {
    const extension = extensionRequest({
      id: part.id,
      bookingId: 'booking',
      stayEnd: part.stayEnd,
      newLastDay: part.last,
      parkingSlotId: part.spot,
    });
    // Only the second extension carries a gateway payment; its 500 minor units are the 5.00 of one
    // day.
    const result = await extendStay(ledger, {
      extension,
      lotName: 'Ring Road Yard',
      now: FAKE_NOW,
      ...(index === 0
        ? { paymentType: 'Wallet', walletDebitNote: 'x' }
        : {
            paymentType: 'MercadoPago',
            paid: { reference: 'r2', gatewayReference: 'mp_2', amountMinor: 500, currency: 'USD' },
          }),
    });
    expect(result.status).toBe('placed');
  }
  // Reads the orders back from the store, so the tests see what the ledger saved, extensions
  // included.
  const all = await world.cloud.store.query({ collection: 'booked_parking_order', where: [] });
  const orders = all.docs.map((d) => OrderModel.fromJson(d.data ?? {}));
  const byId = (id: string) => orders.find((o) => o.id === id) as OrderModel;
  return { world, orders, booking: byId('booking'), byId };
}

/**
 * Gives undefined when there is no stay, so a comparison with the expected rows fails instead of
 * throwing.
 */
const partsOf = (stay: ReceiptStay | null | undefined) =>
  stay?.parts.map((p) => [p.label, p.orderId, p.days, p.spot, p.method, p.amount]);

const EXPECTED_PARTS = [
  ['Booking', 'booking', '3', 'A-1', 'Wallet', '$15.00'],
  ['Extension', 'ext-1', '2', 'A-1', 'Wallet', '$10.00'],
  ['Extension', 'ext-2', '1', 'A-3', 'MercadoPago', '$5.00'],
];

describe("an extended stay's receipt", () => {
  it('lists each payment of the stay (days, spot, method, amount) and the whole total, beside the booking’s own amounts', async () => {
    const { world, booking } = await extendedStay();
    const c = new ReceiptController(world.services);
    await c.start({ orderModel: booking });
    await settle();
    const receipt = c.receipt;
    expect(partsOf(receipt?.stay)).toEqual(EXPECTED_PARTS);
    // Only the shape of a date range is checked; the one-day ext-2 must show a range too.
    expect(receipt?.stay?.parts.map((p) => p.dates)).toEqual([
      expect.stringMatching(/ - /),
      expect.stringMatching(/ - /),
      expect.stringMatching(/ - /),
    ]);
    // 15.00 + 10.00 + 5.00, the sum of the three parts.
    expect(receipt?.stay?.total).toMatchObject({ label: 'Total paid', value: '$30.00' });
    // The booking's own lines stay its own: its amount, not the stay's.
    expect(receipt?.total.value).toBe('$15.00');
    c.dispose();
  });

  it('canceled: every part listed, and the whole stay refunded to the wallet', async () => {
    const { world, booking } = await extendedStay();
    const canceled = await localLedger().cancelOrder({ orderId: 'booking', now: FAKE_NOW });
    // The refund of 30 covers the 5.00 paid through MercadoPago as well as the 25.00 taken from
    // the wallet.
    expect(canceled).toMatchObject({ status: 'canceled', refund: 30 });
    const c = new ReceiptController(world.services);
    // The booking was read before the cancellation, so its copy still has the old status and is
    // given the new one here.
    await c.start({ orderModel: OrderModel.fromJson({ ...booking.toJson(), status: 'canceled' }) });
    await settle();
    expect(partsOf(c.receipt?.stay)).toEqual(EXPECTED_PARTS);
    expect(c.receipt?.stay?.total).toMatchObject({ label: 'Refunded to wallet', value: '$30.00' });
    c.dispose();
  });

  it('in Arabic, with the same parts', async () => {
    const { world, booking } = await extendedStay();
    // Set before the controller starts, so the receipt is built with the Arabic texts.
    await LocalizationService.changeLocale('ar');
    const c = new ReceiptController(world.services);
    await c.start({ orderModel: booking });
    await settle();
    expect(c.receipt?.stay?.heading).toBe('إقامتك');
    expect(c.receipt?.stay?.parts.map((p) => p.label)).toEqual(['الحجز', 'التمديد', 'التمديد']);
    c.dispose();
  });

  it.each([
    ['the booking of a stay never extended', false],
    ['an extension, which has a receipt of its own', true],
  ])('%s lists no stay', async (_name, ofExtension) => {
    const { world, byId } = await extendedStay();
    // Beside the extended stay, a booking of the same driver that no extension names.
    const order = ofExtension
      ? byId('ext-1')
      : OrderModel.fromJson({ ...byId('booking').toJson(), id: 'alone' });
    const c = new ReceiptController(world.services);
    await c.start({ orderModel: order });
    await settle();
    // Makes sure a receipt was built at all, so that the null stay below is the receipt's own
    // answer.
    expect(c.receipt).not.toBeNull();
    expect(c.receipt?.stay).toBeNull();
    c.dispose();
  });

  it('the exported month: the booking’s receipt lists the stay, and each extension keeps a receipt of its own', async () => {
    const { orders } = await extendedStay();
    // All three orders were booked at FAKE_NOW, inside the period, but the extensions begin on
    // days 4 and 6, after it ends on day 2. They are still expected, so an order's first day is
    // not what decides whether it is exported.
    const document = periodDocument({
      orders,
      transactions: [],
      period: { start: day(-1), end: day(2) },
    });
    // The order of the receipts is left open here, and extra ones would pass, which is why the
    // count is checked next.
    expect(document.receipts.map((r) => [r.id, r.stay === null])).toEqual(
      expect.arrayContaining([
        ['booking', false],
        ['ext-1', true],
        ['ext-2', true],
      ]),
    );
    expect(document.receipts).toHaveLength(3);
    const bookingReceipt = document.receipts.find((r) => r.id === 'booking');
    expect(partsOf(bookingReceipt?.stay)).toEqual(EXPECTED_PARTS);
    expect(bookingReceipt?.stay?.total.value).toBe('$30.00');
  });
});
