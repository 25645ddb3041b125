import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { OrderModel } from '../model/order_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { ControllerScope, type ScreenController } from './controller';
import { bookingReceipt, type Receipt, topUpReceipt } from './receipts';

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
        (await this.services.data.getPlacedOrder(args.orderId));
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
    const reference = await this.services.data.getPaymentReference(orderId);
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
