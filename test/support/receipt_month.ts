import type { ExportInput } from '../../src/controller/receipt_export';
import { BillingDetailsModel } from '../../src/model/billing_details_model';
import { CouponModel } from '../../src/model/coupon_model';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { TaxModel } from '../../src/model/tax_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import { Timestamp } from '../../src/platform/cloud/values';

/**
 * A driver's June 2026, in the device's time: two invoiced bookings (one canceled), a plain
 * one at a lot whose name needs quoting, two top-ups, and what must stay out of the month
 * (a booking just before and one just after it, an unpaid one, wallet debits and a refund).
 */
const at = (day: number, hour = 10, month = 5) => Timestamp.fromDate(new Date(2026, month, day, hour));

const taxes = [
  new TaxModel({ id: 'cgst', title: 'CGST', tax: '9', type: 'percentage', enable: true }),
  new TaxModel({ id: 'sgst', title: 'SGST', tax: '9', type: 'percentage', enable: true }),
];
const yard = new ParkingModel({
  id: 'lot1',
  userId: 'owner',
  name: 'Ring Road Yard',
  address: 'Ring Road 1',
});
const quoted = new ParkingModel({
  id: 'lot2',
  userId: 'owner2',
  name: 'ساحة "الشمال", Naroda',
  address: 'Naroda',
});
const truck = new UserVehicleModel({ id: 'v1', vehicleType: 'TRUCK', truckNumber: 'GJ01AB1234' });
const billedTo = new BillingDetailsModel({
  companyName: 'Shah Freight Pvt Ltd',
  billingAddress: 'Plot 4, GIDC, Ahmedabad',
  taxNumber: '27AAPFU0939F1ZV',
});
const seller = new BillingDetailsModel({ companyName: 'Patel Truck Parks', billingAddress: 'Ring Road 1' });

function order(id: string, createdAt: Timestamp, fields: Partial<OrderModel>): OrderModel {
  return new OrderModel({
    id,
    userId: 'driver',
    parkingId: 'lot1',
    parkingSlotId: 'A-1',
    parkingDetails: yard,
    userVehicle: truck,
    bookingStartTime: createdAt,
    bookingEndTime: createdAt,
    totalDays: '2',
    status: 'completed',
    paymentType: 'Stripe',
    paymentCompleted: true,
    subTotal: '50.0',
    taxList: taxes,
    coupon: new CouponModel(),
    createdAt,
    ...fields,
  });
}

export const JUNE_INVOICED = order('ord-a', at(3), {
  invoiceNumber: 'HB-2026-000017',
  invoiceBilledTo: billedTo,
  invoiceSeller: seller,
});
export const JUNE_CANCELED = order('ord-b', at(10), {
  status: 'canceled',
  paymentType: 'Wallet',
  subTotal: '25.0',
  totalDays: '1',
  coupon: new CouponModel({ id: 'c1', code: 'FIVE', type: 'fix', amount: '5' }),
  invoiceNumber: 'HB-2026-000018',
  invoiceBilledTo: billedTo,
  invoiceSeller: seller,
});
export const JUNE_PLAIN = order('ord-c', at(20), {
  paymentType: 'Wallet',
  parkingId: 'lot2',
  parkingDetails: quoted,
  subTotal: '12.5',
  totalDays: '1',
  taxList: [new TaxModel({ id: 'fee', title: 'Service fee', tax: '2', type: 'fix', enable: true })],
});

const movement = (fields: Partial<WalletTransactionModel>) =>
  new WalletTransactionModel({ userId: 'driver', ...fields });

export function juneOf2026(): ExportInput {
  return {
    period: { start: new Date(2026, 5, 1), end: new Date(2026, 6, 1) },
    orders: [
      order('ord-may', at(31, 23, 4), { invoiceNumber: 'HB-2026-000016' }),
      JUNE_PLAIN,
      JUNE_INVOICED,
      JUNE_CANCELED,
      order('ord-unpaid', at(12), { paymentCompleted: false }),
      order('ord-july', at(1, 0, 6), {}),
    ],
    transactions: [
      movement({
        id: 'top-1',
        amount: '100',
        isCredit: true,
        note: 'Wallet Topup',
        paymentType: 'Stripe',
        transactionId: 'pi_top_1',
        createdDate: at(5),
      }),
      movement({
        id: 'top-2',
        amount: '50.0',
        isCredit: true,
        note: 'Wallet Topup',
        paymentType: 'Razorpay',
        transactionId: 'pay_top_2',
        createdDate: at(25, 18),
      }),
      movement({
        id: 'debit-b',
        amount: '-23.6',
        isCredit: false,
        note: 'Parking amount debit',
        paymentType: 'Wallet',
        transactionId: 'ord-b',
        createdDate: at(10),
      }),
      movement({
        id: 'debit-c',
        amount: '-14.5',
        isCredit: false,
        note: 'Parking amount debit',
        paymentType: 'Wallet',
        transactionId: 'ord-c',
        createdDate: at(20),
      }),
      movement({
        id: 'refund-b',
        amount: '23.6',
        isCredit: true,
        note: 'Refund Amount',
        paymentType: 'Wallet',
        transactionId: '1781',
        createdDate: at(11),
      }),
      movement({
        id: 'top-july',
        amount: '70',
        isCredit: true,
        note: 'Wallet Topup',
        paymentType: 'Stripe',
        transactionId: 'pi_top_3',
        createdDate: at(1, 0, 6),
      }),
    ],
    references: new Map([['ord-a', 'pi_3PaidJune']]),
  };
}
