import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { OrderModel } from '../model/order_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { ControllerScope, type ScreenController } from './controller';
import { bookingReceipt, type Receipt, topUpReceipt } from './receipts';
import { isExtension, type StayView, stayOf } from './stay_view';

/** Every status a paid part of a stay can have. */
const STAY_STATUSES = ['placed', 'onGoing', 'completed', 'canceled'];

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
  /** The stay the booking was extended into, once the driver's orders are read. */
  stay: StayView | null = null;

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
      stay: observableRef,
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
    if (found !== null && !isExtension(found)) this.watchStay(found);
    if (found?.id) await this.findReference(found.id);
  }

  /** The booking's extensions, live: each is a payment of the stay the receipt lists. */
  private watchStay(booking: OrderModel): void {
    if (!booking.id || this.scope.disposed) return;
    let uid: string;
    try {
      uid = this.services.data.getCurrentUid();
    } catch {
      return;
    }
    const stop = this.services.data.listenUserOrders(
      uid,
      STAY_STATUSES,
      (orders) => {
        if (this.scope.disposed) return;
        const self = orders.find((o) => o.id === booking.id) ?? booking;
        runInAction(() => {
          this.stay = stayOf(self, orders);
        });
      },
      () => {
        // Unread (offline): the booking's own receipt is still shown.
      },
    );
    this.scope.onDispose(stop);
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
    if (this.order !== null) return bookingReceipt(this.order, this.reference, this.stay);
    return null;
  }

  dispose(): void {
    this.scope.dispose();
  }
}
