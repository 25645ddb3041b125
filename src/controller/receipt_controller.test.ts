import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, lotModel, put, stackNames } from '../../test/support/booking_world';
import { BillingDetailsModel } from '../model/billing_details_model';
import { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import { UserVehicleModel } from '../model/user_vehicle_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { Timestamp } from '../platform/cloud/values';
import { LocalizationService } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { BookingController } from './my_booking_controller';
import { ParkingTicketController } from './parking_ticket_controller';
import { ReceiptController } from './receipt_controller';
import type { Receipt } from './receipts';

afterEach(() => {
  vi.restoreAllMocks();
  LocalizationService.changeLocale('en');
});

function booking(fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: 'ord-7',
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'B-4',
    parkingDetails: lotModel(),
    userVehicle: new UserVehicleModel({ id: 'v', vehicleType: 'TRUCK', truckNumber: 'GJ01' }),
    bookingStartTime: Timestamp.fromDate(new Date(2026, 5, 2)),
    bookingEndTime: Timestamp.fromDate(new Date(2026, 5, 4, 23, 59, 59, 999)),
    totalDays: '3',
    status: 'placed',
    paymentType: 'Wallet',
    paymentCompleted: true,
    subTotal: '100.0',
    coupon: new CouponModel({ id: 'c', type: 'fix', amount: '10', code: 'X' }),
    taxList: [
      new TaxModel({ id: 't1', title: 'CGST', tax: '9', type: 'percentage', enable: true }),
      new TaxModel({ id: 't2', title: 'Service fee', tax: '2', type: 'fix', enable: true }),
    ],
    createdAt: Timestamp.fromDate(new Date(2026, 5, 1, 9, 15)),
    ...fields,
  });
}

const values = (receipt: Receipt | null) =>
  receipt === null
    ? null
    : Object.fromEntries(
        [
          ...receipt.details,
          ...receipt.amounts,
          receipt.total,
          ...receipt.payment,
          ...(receipt.refund ? [receipt.refund] : []),
        ].map((l) => [l.label, l.value]),
      );

async function receiptOf(args: Record<string, unknown>) {
  const world = await bookingWorld();
  const c = new ReceiptController(world.services);
  await c.start(args);
  return { world, c };
}

describe('a booking receipt', () => {
  it('holds the lot, vehicle, dates, spot, every amount, the payment and the order id', async () => {
    const { c } = await receiptOf({ orderModel: booking() });
    expect([c.receipt?.title, c.receipt?.idLabel, c.receipt?.id, c.receipt?.qr]).toEqual([
      'Booking receipt',
      'Order ID',
      'ord-7',
      'ord-7',
    ]);
    expect(values(c.receipt)).toEqual({
      Lot: 'Ring Road Yard',
      Address: 'Ring Road 1',
      Vehicle: expect.stringContaining('GJ01'),
      Dates: 'Jun 02,2026 - Jun 04,2026',
      'Number of days': '3',
      'Parking Spot': 'B-4',
      'Sub Total': '$100.00',
      'Coupon Applied': '$10.00',
      'CGST (9%)': '$8.10',
      'Service fee ($2.00)': '$2.00',
      Total: '$100.10',
      'Payment method': 'Wallet',
      'Payment reference': '—',
      'Date paid': 'Jun 01,2026 09:15 AM',
      Status: 'Paid',
    });
  });

  it('a canceled booking adds the refund line', async () => {
    const { c } = await receiptOf({ orderModel: booking({ status: 'canceled' }) });
    expect(values(c.receipt)).toMatchObject({ Status: 'Canceled', 'Refunded to wallet': '$100.10' });
  });

  it('a wallet-paid booking shows the wallet movement that paid it', async () => {
    const world = await bookingWorld();
    const createdDate = Timestamp.fromDate(new Date(2026, 5, 1, 9, 15));
    await put(world.cloud, {
      'wallet_transaction/w1': {
        id: 'w1',
        userId: 'driver',
        transactionId: 'ord-7',
        isCredit: false,
        amount: '-100.1',
        createdDate,
      },
      'wallet_transaction/w2': {
        id: 'w2',
        userId: 'driver',
        transactionId: 'other',
        isCredit: false,
        amount: '-5',
        createdDate,
      },
    });
    const c = new ReceiptController(world.services);
    await c.start({ orderModel: booking() });
    expect(values(c.receipt)?.['Payment reference']).toBe('w1');
  });

  it('a gateway-paid booking shows the verified reference kept on the stored order', async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'booked_parking_order/ord-7': {
        ...booking({ paymentType: 'Stripe' }).toJson(),
        transactionId: 'pi_42',
      },
    });
    const c = new ReceiptController(world.services);
    await c.start({ orderModel: booking({ paymentType: 'Stripe' }) });
    expect(values(c.receipt)).toMatchObject({ 'Payment method': 'Stripe', 'Payment reference': 'pi_42' });
  });

  it('a kept ticket opens by its id without the store', async () => {
    const world = await bookingWorld();
    world.services.device.tickets.save(booking());
    vi.spyOn(world.cloud.store, 'get').mockRejectedValue(new Error('offline'));
    vi.spyOn(world.cloud.store, 'query').mockRejectedValue(new Error('offline'));
    const c = new ReceiptController(world.services);
    await c.start({ orderId: 'ord-7' });
    expect([c.isLoading, c.receipt?.id, values(c.receipt)?.Total]).toEqual([false, 'ord-7', '$100.10']);
  });

  it('an id that is neither kept nor stored shows that there is no receipt', async () => {
    const { c } = await receiptOf({ orderId: 'nope' });
    expect([c.isLoading, c.receipt]).toEqual([false, null]);
  });

  it('in Arabic the labels are Arabic', async () => {
    const { c } = await receiptOf({ orderModel: booking() });
    await LocalizationService.changeLocale('ar');
    expect(c.receipt?.title).toMatch(/[\u0600-\u06ff]/);
    expect(c.receipt?.total.label).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('an invoiced booking', () => {
  const invoiced = (fields: Partial<OrderModel> = {}) =>
    booking({
      invoiceNumber: 'HB-2026-000042',
      invoiceBilledTo: new BillingDetailsModel({
        companyName: 'Shah Freight Pvt Ltd',
        billingAddress: 'Plot 4, GIDC, Ahmedabad',
        taxNumber: '27AAPFU0939F1ZV',
      }),
      invoiceSeller: new BillingDetailsModel({
        companyName: 'Patel Truck Parks',
        billingAddress: 'Ring Road 1',
      }),
      ...fields,
    });

  it('is a tax invoice by its number, naming seller, platform and the company billed', async () => {
    const { c } = await receiptOf({ orderModel: invoiced() });
    expect([c.receipt?.title, c.receipt?.idLabel, c.receipt?.id, c.receipt?.qr]).toEqual([
      'Tax invoice',
      'Invoice number',
      'HB-2026-000042',
      'ord-7',
    ]);
    expect(c.receipt?.parties.map((p) => [p.heading, p.lines])).toEqual([
      ['Seller', ['Patel Truck Parks', 'Ring Road 1']],
      ['Platform', ['Haulbay']],
      ['Billed to', ['Shah Freight Pvt Ltd', 'Plot 4, GIDC, Ahmedabad', 'Tax number: 27AAPFU0939F1ZV']],
    ]);
    // Each tax with its rate, the total and the payment, as on every booking receipt.
    expect(values(c.receipt)).toMatchObject({
      'Order ID': 'ord-7',
      'CGST (9%)': '$8.10',
      'Service fee ($2.00)': '$2.00',
      Total: '$100.10',
      'Payment method': 'Wallet',
    });
    expect(c.receipt?.creditNote).toBeNull();
  });

  it.each([
    ['canceled', 'invoiced', '-$100.10'],
    ['canceled', 'plain', null],
    ['placed', 'invoiced', null],
  ])('a %s %s booking: credit note %s', async (status, kind, value) => {
    const order = kind === 'invoiced' ? invoiced({ status }) : booking({ status });
    const { c } = await receiptOf({ orderModel: order });
    expect(c.receipt?.creditNote?.value ?? null).toBe(value);
    if (value !== null) expect(c.receipt?.creditNote?.label).toBe('Credit note HB-2026-000042');
  });

  it('a receipt without an invoice number names no parties', async () => {
    const { c } = await receiptOf({ orderModel: booking() });
    expect([c.receipt?.invoiceNumber, c.receipt?.parties]).toEqual([null, []]);
  });

  it('in Arabic the invoice headings are Arabic and the stored names stay as given', async () => {
    const { c } = await receiptOf({ orderModel: invoiced({ status: 'canceled' }) });
    await LocalizationService.changeLocale('ar');
    expect(c.receipt?.title).toBe('فاتورة ضريبية');
    expect(c.receipt?.parties.map((p) => p.heading)).toEqual(['البائع', 'المنصة', 'الفاتورة باسم']);
    expect(c.receipt?.parties[2]?.lines[0]).toBe('Shah Freight Pvt Ltd');
    expect(c.receipt?.creditNote?.label).toBe('إشعار دائن HB-2026-000042');
  });
});

describe('a top-up receipt', () => {
  it('holds the amount, the gateway, its reference and the date', async () => {
    const transaction = new WalletTransactionModel({
      amount: '50',
      createdDate: Timestamp.fromDate(new Date(2026, 5, 1, 14, 5)),
      id: 'topup_pi_1',
      userId: 'driver',
      transactionId: 'pi_1',
      paymentType: 'Stripe',
      note: 'Wallet Topup',
      isCredit: true,
    });
    const { c } = await receiptOf({ walletTransaction: transaction });
    expect([c.receipt?.title, c.receipt?.id, c.receipt?.qr]).toEqual([
      'Wallet top-up receipt',
      'topup_pi_1',
      null,
    ]);
    expect(values(c.receipt)).toEqual({
      Note: 'Wallet Topup',
      'Top-up amount': '$50.00',
      Total: '$50.00',
      'Payment method': 'Stripe',
      'Payment reference': 'pi_1',
      'Date paid': 'Jun 01,2026 14:05 PM',
    });
  });
});

describe('where receipts open from', () => {
  it('the ticket and each My bookings card hand over the order', async () => {
    const world = await bookingWorld();
    const ticket = new ParkingTicketController(world.services);
    vi.spyOn(FireStoreUtils, 'getParkingDetails').mockResolvedValue(null);
    await ticket.start({ orderModel: booking() });
    ticket.openReceipt();
    const bookings = new BookingController(world.services);
    bookings.openOrder('ReceiptScreen', booking({ id: 'ord-8' }));
    expect(stackNames(world.navigator)).toEqual(['Below', 'ReceiptScreen', 'ReceiptScreen']);
    expect(world.navigator.stack.slice(1).map((r) => (r.args.orderModel as OrderModel).id)).toEqual([
      'ord-7',
      'ord-8',
    ]);
  });
});
