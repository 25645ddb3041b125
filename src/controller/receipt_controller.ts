import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { timestampToDate, timestampToTime } from '../constant/dates';
import { OrderModel } from '../model/order_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import type { Timestamp } from '../platform/cloud/values';
import { tr, trStored } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { CANCELED } from '../utils/firestore/booking';
import { ControllerScope, type ScreenController } from './controller';
import { OrderPricing } from './review_summary_controller';
import { vehicleLine, vehicleTypeName } from './vehicle_list_controller';

/** Who issues every receipt. */
export const ISSUER = 'Haulbay';

export interface ReceiptLine {
  /** Stable within one receipt; also its test id. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

export interface Receipt {
  readonly kind: 'booking' | 'topUp';
  readonly title: string;
  readonly idLabel: string;
  readonly id: string;
  /** What the QR code holds; none for a top-up. */
  readonly qr: string | null;
  readonly details: readonly ReceiptLine[];
  /** Subtotal, coupon and each tax of a booking; the amount of a top-up. */
  readonly amounts: readonly ReceiptLine[];
  readonly total: ReceiptLine;
  readonly payment: readonly ReceiptLine[];
  /** The money given back, for a canceled booking. */
  readonly refund: ReceiptLine | null;
}

const NO_VALUE = '—';

function dateTime(value: Timestamp | null): string {
  return value ? `${timestampToDate(value)} ${timestampToTime(value)}` : NO_VALUE;
}

function line(key: string, label: string, value: string | null | undefined): ReceiptLine {
  return { key, label, value: value == null || value === '' ? NO_VALUE : value };
}

/** The receipt of a placed booking; `reference` is the payment's reference when known. */
export function bookingReceipt(order: OrderModel, reference: string | null): Receipt {
  const pricing = new OrderPricing();
  pricing.orderModel = order;
  const total = pricing.calculateAmount();
  const lot = order.parkingDetails;
  const vehicle = order.userVehicle;
  const canceled = order.status === CANCELED;
  const start = order.bookingStartTime ? timestampToDate(order.bookingStartTime) : '';
  const end = order.bookingEndTime ? timestampToDate(order.bookingEndTime) : '';
  return {
    kind: 'booking',
    title: tr('Booking receipt'),
    idLabel: tr('Order ID'),
    id: order.id ?? NO_VALUE,
    qr: order.id ?? null,
    details: [
      line('lot', tr('Lot'), trStored(lot?.name ?? '')),
      line('address', tr('Address'), lot?.address),
      line(
        'vehicle',
        tr('Vehicle'),
        vehicle ? `${vehicleTypeName(vehicle)} ${vehicleLine(vehicle)}`.trim() : '',
      ),
      line('dates', tr('Dates'), start || end ? `${start} - ${end}` : ''),
      line('days', tr('Number of days'), order.totalDays),
      line('spot', tr('Parking Spot'), order.parkingSlotId),
    ],
    amounts: [
      line('subtotal', tr('Sub Total'), Constant.amountShow(order.subTotal ?? '0')),
      line('coupon', tr('Coupon Applied'), Constant.amountShow(pricing.couponAmount)),
      ...pricing.taxRows().map((row, index) => line(`tax-${index}`, row.label, row.amount.trim())),
    ],
    total: line('total', tr('Total'), Constant.amountShow(total)),
    payment: [
      line('method', tr('Payment method'), trStored(order.paymentType ?? '')),
      line('reference', tr('Payment reference'), reference),
      line('paid', tr('Date paid'), dateTime(order.createdAt)),
      line('status', tr('Status'), canceled ? tr('Canceled') : tr('Paid')),
    ],
    refund: canceled ? line('refund', tr('Refunded to wallet'), Constant.amountShow(total)) : null,
  };
}

/** The receipt of a wallet top-up. */
export function topUpReceipt(transaction: WalletTransactionModel): Receipt {
  let amount: string;
  try {
    amount = Constant.amountShow(transaction.amount ?? '0');
  } catch {
    amount = transaction.amount ?? NO_VALUE;
  }
  return {
    kind: 'topUp',
    title: tr('Wallet top-up receipt'),
    idLabel: tr('Transaction ID'),
    id: transaction.id ?? NO_VALUE,
    qr: null,
    details: [line('note', tr('Note'), trStored(transaction.note ?? ''))],
    amounts: [line('amount', tr('Top-up amount'), amount)],
    total: line('total', tr('Total'), amount),
    payment: [
      line('method', tr('Payment method'), trStored(transaction.paymentType ?? '')),
      line('reference', tr('Payment reference'), transaction.transactionId),
      line('paid', tr('Date paid'), dateTime(transaction.createdDate)),
    ],
    refund: null,
  };
}

/**
 * A receipt of a booking or of a top-up. A booking comes as the order itself, or as the
 * id of a ticket kept on the device, so a kept ticket's receipt opens without a network.
 */
export class ReceiptController implements ScreenController {
  order: OrderModel | null = null;
  transaction: WalletTransactionModel | null = null;
  /** The reference of the money that paid the booking, once read. */
  reference: string | null = null;
  isLoading = true;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<ReceiptController>(this, {
      order: observableRef,
      transaction: observableRef,
      reference: observable,
      isLoading: observable,
      receipt: computed,
    });
  }

  async start(args: RouteArgs): Promise<void> {
    if (args.walletTransaction instanceof WalletTransactionModel) {
      const transaction = args.walletTransaction;
      runInAction(() => {
        this.transaction = transaction;
        this.isLoading = false;
      });
      return;
    }
    let order = args.orderModel instanceof OrderModel ? args.orderModel : null;
    if (order === null && typeof args.orderId === 'string') {
      order =
        this.services.device.tickets.load(args.orderId) ??
        (await FireStoreUtils.getPlacedOrder(args.orderId));
    }
    if (this.scope.disposed) return;
    const found = order;
    runInAction(() => {
      this.order = found;
      this.isLoading = false;
    });
    if (found?.id) await this.findReference(found.id);
  }

  /** The reference of the money that paid it; left out when it cannot be read (offline). */
  private async findReference(orderId: string): Promise<void> {
    const reference = await FireStoreUtils.getPaymentReference(orderId);
    if (reference !== null && !this.scope.disposed) {
      runInAction(() => {
        this.reference = reference;
      });
    }
  }

  /** What the screen shows and prints; none when nothing to show was given. */
  get receipt(): Receipt | null {
    if (this.transaction !== null) return topUpReceipt(this.transaction);
    if (this.order !== null) return bookingReceipt(this.order, this.reference);
    return null;
  }

  dispose(): void {
    this.scope.dispose();
  }
}
