import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import type { TranslationKey } from '../services/localization_service';
import { BookingDrafts } from '../utils/booking_draft';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { ScreenController } from './controller';

let resumeChecked = false;

/** Tests: the next dashboard looks for a booking to resume again. */
export function resetBookingResume(): void {
  resumeChecked = false;
}

export interface DashboardTab {
  /** Translation key of the bottom-bar label. */
  readonly label: TranslationKey;
  readonly icon: string;
  readonly screen: ComponentType;
  /**
   * Built anew each time the tab is opened (its list is read on every opening). Other tabs
   * are built the first time they are opened and then kept, hidden while another shows, so
   * a switch back re-runs none of their queries.
   */
  readonly rebuildOnOpen?: boolean;
}

/** The dashboard's selected tab and the tabs built so far; the tab list is fixed for the life of the screen. */
export class DashboardScreenController implements ScreenController {
  selectedIndex = 0;
  readonly pageList: readonly DashboardTab[];
  /** How many times each tab has been opened; 0 for a tab not built yet. */
  openings: number[];

  /**
   * `initialIndex` is the route's "selectedIndex" when the screen knows it at once: the tab
   * is then the first one built, so opening on the bookings tab never starts the home tab.
   */
  private readonly services: AppServices;

  constructor(services: AppServices, pageList: readonly DashboardTab[], initialIndex?: unknown) {
    this.services = services;
    this.pageList = pageList;
    this.openings = pageList.map(() => 0);
    makeObservable(this, { selectedIndex: observable, openings: observable, select: action });
    this.select(typeof initialIndex === 'number' ? initialIndex : 0);
  }

  /** {"selectedIndex": 2} opens the dashboard on its bookings tab (after a cancellation). */
  start(args: RouteArgs): void {
    if (typeof args.selectedIndex === 'number') this.select(args.selectedIndex);
    if (args.paymentReturn === true) resumeChecked = true;
    else this.resumeBooking();
  }

  /**
   * After a reload of the page, the booking the driver was making today opens again. Once
   * per page load: a later dashboard (after a ticket, say) never brings one back.
   */
  private resumeBooking(): void {
    if (resumeChecked) return;
    resumeChecked = true;
    if (BookingDrafts.loadAny() === null) return;
    let uid: string;
    try {
      uid = FireStoreUtils.getCurrentUid();
    } catch {
      // Nobody signed in: no booking of theirs to bring back.
      return;
    }
    const draft = BookingDrafts.load(uid, this.services.clock.now());
    if (draft === null) return;
    void this.services.navigator.to(this.services.routes.BookingParkingDetailsScreen, {
      parkingModel: draft.order.parkingDetails,
      bookingDraft: draft,
    });
  }

  /** The tabs' own controllers go with their screens; nothing else is open here. */
  dispose(): void {}

  get currentTab(): DashboardTab | undefined {
    return this.pageList[this.selectedIndex];
  }

  /** Whether the tab at `index` has a screen in the page (shown or kept hidden). */
  isBuilt(index: number): boolean {
    return (this.openings[index] ?? 0) > 0;
  }

  /**
   * Identity of the tab's screen: it changes on each opening of a tab that is rebuilt on
   * opening, and never for a kept one.
   */
  screenKey(index: number): number {
    return this.pageList[index]?.rebuildOnOpen === true ? (this.openings[index] ?? 0) : 1;
  }

  select(index: number): void {
    if (index < 0 || index >= this.pageList.length) return;
    if (index !== this.selectedIndex || !this.isBuilt(index)) {
      this.openings[index] = (this.openings[index] ?? 0) + 1;
    }
    this.selectedIndex = index;
  }
}
