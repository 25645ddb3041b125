import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { WALLET_PAYMENT_TYPE } from '../domain/ledger/collections';
import type { OrderModel } from '../model/order_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import { ControllerScope, type ScreenController } from './controller';
import {
  type ExportPeriod,
  type ExportRow,
  monthOf,
  type PeriodDocument,
  periodCsv,
  periodDocument,
  periodRows,
} from './receipt_export';

/** Every status a paid booking can have: a canceled one shows with its credit note. */
const EXPORTED_STATUSES = ['placed', 'onGoing', 'completed', 'canceled'];

/**
 * A chosen month of the driver's receipts, as one printable document and a spreadsheet
 * file. The orders and wallet movements are read once when the screen opens; moving
 * between months only filters them.
 */
export class ReceiptExportController implements ScreenController {
  period: ExportPeriod;
  orders: readonly OrderModel[] = [];
  transactions: readonly WalletTransactionModel[] = [];
  /** The verified gateway reference of each order a gateway paid, by order id. */
  references: ReadonlyMap<string, string> = new Map();
  isLoading = true;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.period = monthOf(this.services.clock.now());
    makeObservable<ReceiptExportController>(this, {
      period: observableRef,
      orders: observableRef,
      transactions: observableRef,
      references: observableRef,
      isLoading: observable,
      rows: computed,
      document: computed,
    });
  }

  async start(_args: RouteArgs): Promise<void> {
    const uid = this.services.data.getCurrentUid();
    const [orders, transactions] = await Promise.all([
      this.readOrders(uid),
      this.services.data.getWalletTransaction(),
    ]);
    if (this.scope.disposed) return;
    const references = await this.gatewayReferences(orders);
    if (this.scope.disposed) return;
    runInAction(() => {
      this.orders = orders;
      this.transactions = transactions;
      this.references = references;
      this.isLoading = false;
    });
  }

  /** A wallet-paid order's reference is its debit, which the movements already hold. */
  private async gatewayReferences(orders: readonly OrderModel[]): Promise<Map<string, string>> {
    const paidElsewhere = orders.filter((o) => o.id && o.paymentType !== WALLET_PAYMENT_TYPE);
    const found = await Promise.all(
      paidElsewhere.map(
        async (o) => [o.id ?? '', await this.services.data.getPaymentReference(o.id ?? '')] as const,
      ),
    );
    return new Map(found.filter((entry): entry is readonly [string, string] => entry[1] !== null));
  }

  /** The driver's orders as My bookings lists them, taken from the first delivery. */
  private readOrders(uid: string): Promise<OrderModel[]> {
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let done = false;
      const finish = (orders: OrderModel[]) => {
        if (done) return;
        done = true;
        resolve(orders);
        stop?.();
      };
      stop = this.services.data.listenUserOrders(uid, EXPORTED_STATUSES, finish, () => finish([]));
      // The first delivery may come before the subscription call returned.
      if (done) stop();
      this.scope.onDispose(() => finish([]));
    });
  }

  /** Moves a whole month back (-1) or ahead (+1). */
  moveMonth(by: -1 | 1): void {
    const start = this.period.start;
    runInAction(() => {
      this.period = monthOf(new Date(start.getFullYear(), start.getMonth() + by, 1));
    });
  }

  private input() {
    const { orders, transactions, period, references } = this;
    return { orders, transactions, period, references };
  }

  get rows(): ExportRow[] {
    return periodRows(this.input());
  }

  get document(): PeriodDocument {
    return periodDocument(this.input());
  }

  /** The spreadsheet file of the month, with a name that sorts by month. */
  csvFile(): { name: string; text: string } {
    const start = this.period.start;
    const month = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`;
    return { name: `haulbay-receipts-${month}.csv`, text: periodCsv(this.rows) };
  }

  dispose(): void {
    this.scope.dispose();
  }
}
