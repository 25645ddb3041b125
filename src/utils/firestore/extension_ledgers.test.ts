/*
 * Covers longer stays from two sides: the local ledger, which quotes, charges and cancels an
 * extension against the local cloud, and the back-end ledger, which keeps the calendar's held
 * ranges current by asking over HTTP. The local tests first place a one-week booking, because an
 * extension refers to a stored order by its id. The cloud, the log capture and the values on
 * Constant are set anew before each test, and NOW is handed to the local calls so that the June
 * dates stay ahead of their clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, settle, signInAs } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { type PushAddressee, SendNotification } from '../../constant/send_notification';
import type { HeldRange } from '../../domain/availability';
import { CurrencyModel } from '../../model/currency_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { TaxModel } from '../../model/tax_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { backendLedger } from './backend_ledger';
import { localLedger } from './local_ledger';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

/** The test's clock; the booking is 10 to 16 June, a week. */
const NOW = new Date(2026, 5, 8, 9);
/**
 * A week at the weekly fee costs 60, less than seven days at 10, so the expected amounts show
 * which fee was applied. Three further days cost 30 at the daily fee.
 */
const LOT = { id: 'lot1', userId: 'owner', name: 'Yard', parkingSpace: '4', weeklyFee: '60', dailyFee: '10' };

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  await put(cloud, {
    'users/cust': { id: 'cust', walletAmount: '500.0' },
    'users/owner': { id: 'owner', walletAmount: '0.0', fcmToken: 't-owner' },
    'parkings/lot1': LOT,
    'tax/vat': { id: 'vat', title: 'VAT', tax: '10', type: 'percentage', enable: true },
  });
  await signInAs(cloud, 'cust');
  Constant.currency = new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 });
  Constant.taxList = [new TaxModel({ id: 'vat', title: 'VAT', tax: '10', type: 'percentage', enable: true })];
});
afterEach(() => {
  log.restore();
  SendNotification.setSender(null);
});

/**
 * Places the week through the ledger instead of writing the record, so the wallet is really
 * debited: 500 − 60 = 440. The order's own tax list is empty, so no VAT is added to it.
 */
async function booked(): Promise<OrderModel> {
  const order = new OrderModel({
    id: 'booking',
    userId: 'cust',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: ParkingModel.fromJson(LOT),
    bookingDate: Timestamp.fromDate(new Date(2026, 5, 8)),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 10)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 16, 23, 59, 59, 999)),
    totalDays: '7',
    subTotal: '60.0',
    status: 'placed',
    taxList: [],
  });
  const result = await localLedger().placeOrder({
    order,
    paymentType: 'Wallet',
    walletDebitNote: 'x',
    now: NOW,
  });
  expect(result.status).toBe('placed');
  return order;
}

/**
 * Adds 17, 18 and 19 June to a stay that ends on the 16th; months count from 0, so 5 is June. The
 * end is the last millisecond of the last day. No spot is named, and the quote answers with the
 * booking's A-1.
 */
const extension = {
  id: 'ext1',
  extendsOrderId: 'booking',
  bookingEndTime: new Date(2026, 5, 19, 23, 59, 59, 999).getTime(),
  totalDays: 3,
  parkingSlotId: null,
};

describe('the embedded default extends and cancels a stay on this device', () => {
  it('quotes, extends by wallet once, tells the owner of the new last day, and cancels the whole stay', async () => {
    await booked();
    const ledger = localLedger();
    // Three days at 10 make the subtotal 30, and 10% tax brings the amount to 33. The booked 60
    // plus 30 gives the whole price of 90, before tax.
    expect(await ledger.quoteExtension(extension, NOW)).toEqual({
      status: 'quoted',
      amount: 33,
      subTotal: 30,
      bookedPrice: 60,
      wholePrice: 90,
      start: new Date(2026, 5, 17).getTime(),
      end: extension.bookingEndTime,
      parkingSlotId: 'A-1',
      takenDays: [],
    });

    const pushed: PushAddressee[] = [];
    SendNotification.setSender(async (_body, _data, _title, _token, addressee) => {
      if (addressee) pushed.push(addressee);
      return true;
    });
    // The same request is sent twice with the same extension id, so the second call must neither
    // debit the wallet nor push again.
    const request = {
      extension,
      paymentType: 'Wallet',
      walletDebitNote: 'Parking amount debit',
      message: () => ({ title: 'Booking Extended', body: 'Yard' }),
      now: NOW,
    };
    expect((await ledger.extendStay(request)).status).toBe('placed');
    expect((await ledger.extendStay(request)).status).toBe('alreadyPlaced');
    // The ledger does not wait for the push, so it needs time to reach the sender before the list
    // is checked.
    await settle();
    expect(pushed).toEqual([
      { receiverId: 'owner', parkingId: 'lot1', event: 'extended', bookingDate: extension.bookingEndTime },
    ]);
    // 500 − 60 − 33 = 407; a second debit would have left 374.
    expect((await read(cloud, 'users/cust'))?.walletAmount).toBe('407.0');

    const canceled = await ledger.cancelOrder({ orderId: 'booking', now: NOW });
    // The refund covers both payments, 60 + 33 = 93, which brings the wallet back to 500.
    expect(canceled).toMatchObject({ status: 'canceled', refund: 93 });
    // Sorted so that the order of the ids does not matter. Any other status turns the expression
    // into false, which fails the comparison.
    expect(canceled.status === 'canceled' && [...(canceled.canceledIds ?? [])].sort()).toEqual([
      'booking',
      'ext1',
    ]);
    expect((await read(cloud, 'users/cust'))?.walletAmount).toBe('500.0');
  });

  it('a stay that cannot be extended is refused with its reason; a spot held on an added day names the day', async () => {
    await booked();
    const ledger = localLedger();
    // The end date still lies three days on, so a total of 2 days contradicts it.
    expect(await ledger.quoteExtension({ ...extension, totalDays: 2 }, NOW)).toMatchObject({
      status: 'refused',
    });
    // Another driver's order on the same spot begins on 19 June, so it overlaps the last added day
    // alone.
    await put(cloud, {
      'booked_parking_order/theirs': {
        id: 'theirs',
        userId: 'other',
        parkingId: 'lot1',
        parkingSlotId: 'A-1',
        status: 'placed',
        bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 19)),
        bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 25, 23, 59, 59, 999)),
      },
    });
    // Taken days are counted from 0 within the added days: 17 June is 0, 18 June is 1, 19 June is
    // 2. The refund is null because no gateway took money.
    expect(
      await ledger.extendStay({ extension, paymentType: 'Wallet', walletDebitNote: 'x', now: NOW }),
    ).toEqual({ status: 'spotTaken', takenDays: [2], refund: null });
  });
});

describe('the calendar’s live reading on the Firebase path', () => {
  it('asks the back end again whenever a spot claim of the lot changes, the latest answer only, until stopped', async () => {
    let asked = 0;
    const answers: HeldRange[][] = [];
    // Stands in for the back end and shifts the start by the number of requests so far, so the
    // first answer begins at 1001 and the second at 1002.
    const fakeFetch: typeof fetch = async (_url, init) => {
      asked += 1;
      const body = JSON.parse(String(init?.body)) as { lotId: string; start: number; end: number };
      expect(body).toEqual({ lotId: 'lot1', start: 1000, end: 2000 });
      return new Response(JSON.stringify({ held: [{ slotId: 'A-1', start: 1000 + asked, end: 2000 }] }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    };
    const ledger = backendLedger({
      baseUrl: 'http://backend.test',
      idToken: async () => 'token',
      fetch: fakeFetch,
    });
    const stop = ledger.watchHeldRanges(
      'lot1',
      1000,
      2000,
      (r) => answers.push(r),
      (e) => {
        throw e;
      },
    );
    await settle(5);
    expect(asked).toBe(1);
    // The claim's held list is empty, yet the answer expected below has a range: the write only
    // prompts a new request, and the ranges come from the back end.
    await put(cloud, {
      'parkings/lot1/spot_claim/A-1': { parkingId: 'lot1', parkingSlotId: 'A-1', held: [] },
    });
    await settle(5);
    expect(asked).toBe(2);
    expect(answers.at(-1)).toEqual([{ slotId: 'A-1', start: 1002, end: 2000 }]);
    stop();
    await put(cloud, {
      'parkings/lot1/spot_claim/A-2': { parkingId: 'lot1', parkingSlotId: 'A-2', held: [] },
    });
    await settle(5);
    expect(asked).toBe(2);
    expect(answers).toHaveLength(2);
  });
});
