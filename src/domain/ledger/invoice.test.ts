/*
 * Places bookings through placeOrder against a fresh local cloud and reads the stored documents
 * back, to pin how invoice numbers are given. The helpers seed customers, build an order and place
 * it as a gateway payment; the tests then compare the order with the yearly counter under
 * invoice_counter. Customers must be seeded before their order is placed, because the billing
 * details stored by then decide whether it gets a number. The last group drives the contention
 * retry directly, with stubbed runs and pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, read } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { getUuid } from '../../constant/ids';
import { BillingDetailsModel } from '../../model/billing_details_model';
import { CouponModel } from '../../model/coupon_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { logFailure } from '../../utils/firestore/log';
import { type PlaceOrderResult, placeOrder } from './booking';
import { isContention, runContended } from './contention';
import { formatInvoiceNumber, parseInvoiceNumber } from './invoice';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

// A new store for each test means no counter document exists yet, so the first billed placement of
// a year is expected to get serial 1.
beforeEach(async () => {
  cloud = await freshCloud(1);
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

/**
 * Months count from 0 in Date.UTC, so 4 is May. The UTC year, 2026, selects the counter document
 * and appears in the expected numbers.
 */
const NOW = new Date(Date.UTC(2026, 4, 20, 10));
const DAY = 86_400_000;
/**
 * The name and address matter: they are expected as the seller's when the owner has given none.
 */
const lot = new ParkingModel({ id: 'lot1', userId: 'owner', name: 'Ring Road Yard', address: 'Ring Road 1' });

const billing = (companyName: string, taxNumber = '27AAPFU0939F1ZV') =>
  new BillingDetailsModel({
    companyName,
    billingAddress: 'Plot 4, GIDC, Ahmedabad',
    taxNumber,
    taxCountry: 'IN',
    receiptEmail: 'accounts@fleet.example',
  });

/**
 * With null details the billingDetails key is left out altogether, not stored as null.
 */
async function customers(ids: string[], details: BillingDetailsModel | null): Promise<void> {
  const docs: Record<string, DocMap> = {};
  for (const id of ids) {
    docs[`users/${id}`] = {
      id,
      walletAmount: '0.0',
      ...(details === null ? {} : { billingDetails: details.toJson() }),
    };
  }
  await put(cloud, docs);
}

/**
 * Each order gets a spot named after its id, so simultaneous placements do not compete for one
 * spot. The stay begins two days after NOW, whatever time the order is placed at, and ends a
 * millisecond before a full day has passed, since period ends are inclusive. Values in fields are
 * spread last and override the defaults.
 */
function booking(id: string, customer: string, fields: Partial<OrderModel> = {}): OrderModel {
  const start = NOW.getTime() + 2 * DAY;
  return new OrderModel({
    id,
    userId: customer,
    parkingId: 'lot1',
    parkingSlotId: `S-${id}`,
    parkingDetails: lot,
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    totalDays: '1',
    subTotal: '100.0',
    taxList: [],
    coupon: new CouponModel(),
    ...fields,
  });
}

/** Paid by a gateway: the customers' balances stay out of it, the counter is what they share. */
function place(order: OrderModel, now = NOW): Promise<PlaceOrderResult> {
  // The transaction id is derived from the order id, so placing the same order again repeats the
  // same payment, as a real retry would.
  return placeOrder(
    { store: cloud.store, now, log: logFailure, uuid: getUuid },
    {
      order,
      paymentType: 'Stripe',
      adminCommission: null,
      transactionId: `pi_${order.id}`,
      currency: Constant.currencyInForce,
      referralAmount: null,
    },
  );
}

const storedOrder = async (id: string) => read(cloud, `booked_parking_order/${id}`);

describe('invoice numbers given at placement', () => {
  it('gives 50 placements at once 50 distinct consecutive numbers, and the unbilled ones none', async () => {
    const billed = Array.from({ length: 50 }, (_, i) => `b${i}`);
    const plain = Array.from({ length: 8 }, (_, i) => `p${i}`);
    await customers(billed, billing('Shah Freight Pvt Ltd'));
    await customers(plain, null);
    await put(cloud, { 'users/owner': { id: 'owner', walletAmount: '0.0', fullName: 'Rajesh Patel' } });

    // All 58 placements start together, so the 50 billed ones contend for one counter document.
    const results = await Promise.all(
      [...billed, ...plain].map((customer) => place(booking(`o-${customer}`, customer))),
    );
    expect(results.map((r) => r.status)).toEqual(results.map(() => 'placed'));

    const numbers: string[] = [];
    for (const customer of billed) {
      const stored = await storedOrder(`o-${customer}`);
      expect(stored?.invoiceBilledTo).toMatchObject({ companyName: 'Shah Freight Pvt Ltd' });
      numbers.push(String(stored?.invoiceNumber));
    }
    // Commit order need not follow the customers' order, so the serials are sorted before being
    // compared with 1 to 50. The comparison is numeric because the default sort would put 10
    // before 2.
    const serials = numbers.map((n) => parseInvoiceNumber(n)?.serial).sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(serials).toEqual(billed.map((_, i) => i + 1));
    expect(new Set(numbers).size).toBe(50);
    for (const customer of plain) {
      const stored = await storedOrder(`o-${customer}`);
      expect(stored).toBeDefined();
      // Tests for the keys themselves, so a field stored as null would fail too.
      expect(
        ['invoiceNumber', 'invoiceBilledTo', 'invoiceSeller'].filter((k) => k in (stored ?? {})),
      ).toEqual([]);
    }
    // The counter ends at 50, not 58: unbilled placements must not use up a number.
    expect(await read(cloud, 'invoice_counter/2026')).toEqual({ year: 2026, last: 50 });
  }, 60_000);

  it('a retried placement keeps its number and moves the counter no further', async () => {
    await customers(['cust'], billing('Shah Freight Pvt Ltd'));
    // Takes serial 1 first, so the retried order should hold 2; a retry that drew another number
    // would leave the counter at 3.
    await place(booking('first', 'cust'));
    const order = booking('again', 'cust');
    const [a, b] = await Promise.all([place(order), place(order)]);
    // Either call may win, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual(['alreadyPlaced', 'placed']);
    const retried = await place(order);
    expect(retried.status).toBe('alreadyPlaced');
    // The status check narrows the result type so that order can be read; with any other status
    // the expression is false and the match fails.
    expect(retried.status === 'alreadyPlaced' && retried.order.invoiceNumber).toBe(
      formatInvoiceNumber(2026, 2),
    );
    // Written out as a literal so the stored format, with its six-digit serial, is checked
    // independently of formatInvoiceNumber.
    expect((await storedOrder('again'))?.invoiceNumber).toBe('HB-2026-000002');
    expect((await read(cloud, 'invoice_counter/2026'))?.last).toBe(2);
  });

  it('keeps the parties as they were at payment time; a later edit changes no invoice', async () => {
    await customers(['cust'], billing('Shah Freight Pvt Ltd'));
    await put(cloud, {
      'users/owner': {
        id: 'owner',
        fullName: 'Rajesh Patel',
        billingDetails: { companyName: 'Patel Truck Parks LLP', taxNumber: '24AAACC1206D1ZM' },
      },
    });
    await place(booking('o1', 'cust'));
    // Both parties change only after placement, so an invoice that looked them up again would show
    // the new names.
    await cloud.store.update('users/cust', { billingDetails: billing('Renamed Ltd').toJson() });
    await cloud.store.update('users/owner', { billingDetails: { companyName: 'Someone Else' } });

    const stored = OrderModel.fromJson((await storedOrder('o1')) ?? {});
    expect(stored.invoiceBilledTo?.toJson()).toEqual(billing('Shah Freight Pvt Ltd').toJson());
    // The owner gave no address of its own: the lot's is the seller's.
    expect(stored.invoiceSeller?.toJson()).toMatchObject({
      companyName: 'Patel Truck Parks LLP',
      billingAddress: 'Ring Road 1',
      taxNumber: '24AAACC1206D1ZM',
    });
  });

  it('ignores invoice fields a caller puts on the order it asks to place', async () => {
    await customers(['plain'], null);
    await customers(['billed'], billing('Shah Freight Pvt Ltd'));
    const forged = {
      invoiceNumber: 'HB-2026-999999',
      invoiceBilledTo: billing('Forged Ltd'),
      invoiceSeller: billing('Forged Seller'),
    };
    await place(booking('x', 'plain', forged));
    await place(booking('y', 'billed', forged));
    // Forged fields must be dropped even when no real ones replace them; the billed order below
    // shows the replacing case.
    expect(await storedOrder('x')).not.toHaveProperty('invoiceNumber');
    expect(await storedOrder('y')).toMatchObject({
      invoiceNumber: 'HB-2026-000001',
      invoiceBilledTo: { companyName: 'Shah Freight Pvt Ltd' },
      invoiceSeller: { companyName: 'Ring Road Yard' },
    });
  });

  it.each([
    ['a blank company name', { companyName: '  ', taxNumber: '27AAPFU0939F1ZV' }],
    ['details that are not a map', 'Shah Freight'],
  ])('gives no number for %s, and still places the booking', async (_case, details) => {
    // Written directly because the customers helper only accepts a billing model, which could not
    // hold a plain string.
    await put(cloud, { 'users/cust': { id: 'cust', billingDetails: details } });
    expect((await place(booking('o1', 'cust'))).status).toBe('placed');
    expect(await storedOrder('o1')).not.toHaveProperty('invoiceNumber');
    expect(await read(cloud, 'invoice_counter/2026')).toBeUndefined();
  });

  it('starts each year at 1, by the UTC year of the placement', async () => {
    await customers(['cust'], billing('Shah Freight Pvt Ltd'));
    // The two instants are two minutes apart across the UTC new year. The stays remain in May
    // 2026, so the 2027 numbers can only follow the placement time.
    const lastOfYear = new Date(Date.UTC(2026, 11, 31, 23, 59));
    const newYear = new Date(Date.UTC(2027, 0, 1, 0, 1));
    await place(booking('dec', 'cust'), lastOfYear);
    await place(booking('jan1', 'cust'), newYear);
    await place(booking('jan2', 'cust'), newYear);
    expect((await storedOrder('dec'))?.invoiceNumber).toBe('HB-2026-000001');
    expect((await storedOrder('jan1'))?.invoiceNumber).toBe('HB-2027-000001');
    expect((await storedOrder('jan2'))?.invoiceNumber).toBe('HB-2027-000002');
  });

  it('a counter that cannot be read fails the placement rather than restart the sequence', async () => {
    await customers(['cust'], billing('Shah Freight Pvt Ltd'));
    // Treating an unreadable count as 0 would hand out serial 1 again, duplicating a number
    // already issued.
    await put(cloud, { 'invoice_counter/2026': { year: 2026, last: 'seven' } });
    expect((await place(booking('o1', 'cust'))).status).toBe('failed');
    // The order must not be stored without its number either.
    expect(await storedOrder('o1')).toBeUndefined();
  });
});

describe('rerunning a contended transaction', () => {
  // One shared error object, so the last test can check by identity that the caller receives the
  // store's own failure, unwrapped.
  const aborted = Object.assign(new Error('kept changing'), { code: 'aborted' });

  // The code may be a string or a number, and a thrown null must give false instead of throwing.
  it.each([
    [{ code: 'aborted' }, true],
    [{ code: 10 }, true],
    [{ code: 'failed-precondition' }, false],
    [new TypeError('bug'), false],
    [null, false],
  ])('tells contention %o apart: %s', (error, expected) => {
    expect(isContention(error)).toBe(expected);
  });

  it('reruns after growing random pauses until it commits; any other failure at once', async () => {
    // Records the requested pauses without waiting for them.
    const sleep = vi.fn(async () => {});
    const run = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(aborted)
      .mockRejectedValueOnce(aborted)
      .mockResolvedValue('done');
    expect(await runContended(run, { sleep, random: () => 0.5, firstPauseMs: 100 })).toBe('done');
    // With random fixed at 0.5, the first pause is half of 100, or 50, and the next is twice that.
    // Two failures give two pauses, with none after the success.
    expect(sleep.mock.calls).toEqual([[50], [100]]);

    const broken = vi.fn(async () => {
      throw new TypeError('bug');
    });
    await expect(runContended(broken, { sleep })).rejects.toThrow(TypeError);
    expect(broken).toHaveBeenCalledTimes(1);
  });

  it('gives up after its runs with the store’s failure', async () => {
    const run = vi.fn(async () => {
      throw aborted;
    });
    await expect(runContended(run, { runs: 4, sleep: async () => {} })).rejects.toBe(aborted);
    // The runs option counts the first attempt as well: 4 means four calls in total, not four
    // reruns.
    expect(run).toHaveBeenCalledTimes(4);
  });
});
