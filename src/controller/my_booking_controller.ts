/*
 * Keeps one live list of the signed-in user's orders per tab and hands the screen what it needs to
 * draw and open them. start drops earlier listeners, then subscribes once per tab; each answer or
 * error replaces that tab's state through setTab. The screen reads the state through stays, which
 * groups orders into stays at each call, and the card actions pass an order on to the navigator.
 * dispose ends the listeners and then the scope.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import type { OrderModel } from '../model/order_model';
import type { Unsubscribe } from '../platform/cloud/types';
import { ControllerScope, type ScreenController } from './controller';
import { resolveLotImage } from './parking_pictures';
import { canExtend, groupStays, type StayView } from './stay_view';

export type BookingTab = 'ongoing' | 'completed' | 'canceled';

/** The statuses each tab lists. */
export const TAB_STATUSES: Readonly<Record<BookingTab, readonly string[]>> = {
  ongoing: ['placed', 'onGoing'],
  completed: ['completed'],
  canceled: ['canceled'],
};

/** Where a booking card leads. */
export type OrderScreen = 'ReviewSummaryScreen' | 'ParkingTicketScreen' | 'ReceiptScreen';

export const BOOKING_TABS: readonly BookingTab[] = ['ongoing', 'completed', 'canceled'];

/**
 * loading holds only until the first answer or error. error and a filled orders list can occur
 * together, so a screen should not take error to mean there is nothing to show.
 */
export interface TabState {
  readonly loading: boolean;
  readonly error: boolean;
  /** The live list; after an error of the Ongoing list, the tickets kept on this device. */
  readonly orders: readonly OrderModel[];
}

/** The three live lists of the signed-in user's bookings. */
export class BookingController implements ScreenController {
  tabs: Record<BookingTab, TabState> = {
    ongoing: { loading: true, error: false, orders: [] },
    completed: { loading: true, error: false, orders: [] },
    canceled: { loading: true, error: false, orders: [] },
  };
  selectedTab: BookingTab = 'ongoing';

  /**
   * One stop function for each listener that start opened; stopListening calls them and empties
   * the list.
   */
  private stops: Unsubscribe[] = [];
  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    // tabs is observed by reference: observers react when a new record is assigned, while changing
    // a TabState in place would leave the screen stale.
    makeObservable<BookingController>(this, { tabs: observableRef, selectedTab: observable });
  }

  private setTab(tab: BookingTab, state: TabState): void {
    runInAction(() => {
      this.tabs = { ...this.tabs, [tab]: state };
    });
  }

  start(): void {
    // Calling start again, for instance to retry after an error, must not leave two listeners
    // writing to the same tab.
    this.stopListening();
    if (this.scope.disposed) return;
    let uid: string;
    try {
      uid = this.services.data.getCurrentUid();
    } catch {
      // Without a user there is nothing to listen to, so every tab leaves its loading state and
      // shows the error.
      for (const tab of BOOKING_TABS) this.setTab(tab, { loading: false, error: true, orders: [] });
      return;
    }
    // Each tab has a subscription of its own, so an error in one leaves the lists of the other two
    // as they are.
    for (const tab of BOOKING_TABS) {
      this.stops.push(
        this.services.data.listenUserOrders(
          uid,
          TAB_STATUSES[tab],
          (orders) => this.setTab(tab, { loading: false, error: false, orders: orders.map(resolveLotImage) }),
          () => {
            // Without the store (no network), the tickets opened before can still be shown.
            const kept =
              tab === 'ongoing'
                ? this.services.device.tickets
                    .list(uid)
                    .filter((o) => TAB_STATUSES.ongoing.includes(o.status ?? ''))
                : [];
            this.setTab(tab, { loading: false, error: true, orders: kept });
          },
        ),
      );
    }
  }

  selectTab(tab: BookingTab): void {
    runInAction(() => {
      this.selectedTab = tab;
    });
  }

  /** A tab's bookings, each with its extensions as one stay. */
  stays(tab: BookingTab): StayView[] {
    return groupStays(this.tabs[tab].orders);
  }

  canExtend(stay: StayView): boolean {
    return canExtend(stay, this.services.clock.now());
  }

  /** "Extend stay" on a card: more days from the day after the stay's last day. */
  extend(stay: StayView): void {
    // Checked again at the tap, against the clock of that moment: a card may have been drawn while
    // the stay could still be extended.
    if (!this.canExtend(stay)) return;
    // The end of the stay travels as milliseconds, not as a date object, next to the booking and
    // the stay's total days.
    void this.services.navigator.to(this.services.routes.ExtendStayScreen, {
      orderModel: stay.booking,
      stayEnd: stay.last.getTime(),
      stayDays: stay.totalDays,
    });
  }

  openOrder(screen: OrderScreen, order: OrderModel): void {
    void this.services.navigator.to(this.services.routes[screen], { orderModel: order });
  }

  private stopListening(): void {
    for (const stop of this.stops) stop();
    // Emptying the list keeps a later start or a second dispose from calling the same stop
    // function twice.
    this.stops = [];
  }

  dispose(): void {
    this.stopListening();
    this.scope.dispose();
  }
}
