/*
 * Runs bookings, cancellations and refunds through FireStoreUtils against the local cloud, and
 * checks the money and the owner's message that follow. Each test starts with a signed-in driver
 * holding 300 and an owner with a push token. The sender installed before each test looks into the
 * store at the moment a message goes out, which is how the order of commit and push becomes
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, settle, signInAs } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { SendNotification } from '../../constant/send_notification';
import { CurrencyModel } from '../../model/currency_model';
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;
let sent: { title: string; body: string; token: string; orderStored: boolean }[];

const NOW = new Date(Date.UTC(2026, 4, 20));
const lot = new ParkingModel({ id: 'lot1', userId: 'owner', name: 'Yard', parkingSpace: '4' });

/**
 * A valid one-day order for 1 June, ending one millisecond before the next midnight. The given
 * fields are spread last, so they replace the defaults; two orders made without overrides compete
 * for the same spot and time.
 */
function order(id: string, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id,
    userId: 'cust',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: lot,
    bookingDate: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
    bookingStartTime: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
    bookingEndTime: Timestamp.fromMillis(Date.UTC(2026, 5, 2) - 1),
    totalDays: '1',
    status: 'placed',
    subTotal: '100.0',
    taxList: [],
    ...fields,
  });
}

const message = (o: OrderModel) => ({
  title: 'Booking Placed',
  body: `${o.parkingDetails?.name} Booking placed`,
});

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  Constant.currency = new CurrencyModel({ symbol: '₹', code: 'INR', decimalDigits: 2 });
  sent = [];
  SendNotification.setSender(async (body, data, title, token) => {
    // Whether the order was already committed when the message went out.
    const stored = (await cloud.store.get(`booked_parking_order/${data.orderId}`)).data;
    sent.push({ title, body, token, orderStored: stored?.paymentCompleted === true });
    return true;
  });
  await put(cloud, {
    'users/cust': { id: 'cust', walletAmount: '300.0' },
    'users/owner': { id: 'owner', walletAmount: '0.0', fcmToken: 'token-owner' },
  });
  await signInAs(cloud, 'cust');
});
afterEach(() => {
  log.restore();
  SendNotification.setSender(null);
});

describe('the ledger of the embedded default', () => {
  it('tells the owner after the commit, and a push service that does not answer holds nothing up', async () => {
    const placed = await FireStoreUtils.placeOrder({
      order: order('o1'),
      paymentType: 'Wallet',
      walletDebitNote: 'Parking amount debit',
      message,
      now: NOW,
    });
    expect(placed.status).toBe('placed');
    // The push is not awaited by the ledger, and the sender itself reads the store before it
    // records anything, so both need time to finish.
    await settle(10);
    expect(sent).toEqual([
      { title: 'Booking Placed', body: 'Yard Booking placed', token: 'token-owner', orderStored: true },
    ]);

    // This promise never settles. If the cancellation waited for its push, the call below would
    // hang until the test timed out.
    SendNotification.setSender(() => new Promise<boolean>(() => {}));
    const canceled = await FireStoreUtils.cancelOrder({ orderId: 'o1', message, now: NOW });
    expect(canceled.status).toBe('canceled');
  });

  it('a gateway payment whose spot went meanwhile puts what the gateway took into the wallet, not what the page shows', async () => {
    await put(cloud, { 'users/other': { id: 'other', walletAmount: '0.0' } });
    // Takes spot A-1 and debits 100 from the wallet, so the gateway order that follows finds the
    // spot gone after its money was taken.
    await FireStoreUtils.placeOrder({
      order: order('first'),
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: NOW,
    });
    // The page priced 100.00; the gateway verified 94.50.
    const paid = { reference: 'ours-1', gatewayReference: 'pi_1', amountMinor: 9450, currency: 'INR' };
    const result = await FireStoreUtils.placeOrder({
      order: order('second'),
      paymentType: 'Stripe',
      paid,
      now: NOW,
    });
    expect(result).toEqual({ status: 'spotTaken', refund: 'refunded' });
    // The record's id is built from the gateway's reference, pi_1, not from ours-1. With two
    // decimal digits, 9450 minor units become 94.5.
    expect(await read(cloud, 'wallet_transaction/refund_pi_1')).toMatchObject({
      amount: '94.5',
      note: 'Payment refunded',
    });
    // 300 − 100 for the first booking + 94.5 refunded = 294.5; refunding the page's price would
    // have given 300.
    expect((await read(cloud, 'users/cust'))?.walletAmount).toBe(String(300 - 100 + 94.5));
  });

  it("places nothing in another driver's name", async () => {
    // The order names another user than the signed-in one, and the ledger answers before it places
    // anything, so no order record may exist afterwards.
    const result = await FireStoreUtils.placeOrder({
      order: order('o2', { userId: 'other' }),
      paymentType: 'Wallet',
      walletDebitNote: 'x',
      now: NOW,
    });
    expect(result.status).toBe('failed');
    expect(await read(cloud, 'booked_parking_order/o2')).toBeUndefined();
  });
});
