import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import type { TranslationKey } from '../services/LocalizationService';
import type { ScreenController } from './controller';

export interface DashboardTab {
  /** Translation key of the bottom-bar label. */
  readonly label: TranslationKey;
  readonly icon: string;
  readonly screen: ComponentType;
}

/** The dashboard's selected tab; the tab list is fixed for the life of the screen. */
export class DashboardScreenController implements ScreenController {
  selectedIndex = 0;
  readonly pageList: readonly DashboardTab[];

  /**
   * `initialIndex` is the route's "selectedIndex" when the screen knows it at once: the tab
   * is then the first one built, so opening on the bookings tab never starts the home tab.
   */
  constructor(_services: AppServices, pageList: readonly DashboardTab[], initialIndex?: unknown) {
    this.pageList = pageList;
    makeObservable(this, { selectedIndex: observable, select: action });
    if (typeof initialIndex === 'number') this.select(initialIndex);
  }

  /** {"selectedIndex": 2} opens the dashboard on its bookings tab (after a cancellation). */
  start(args: RouteArgs): void {
    if (typeof args.selectedIndex === 'number') this.select(args.selectedIndex);
  }

  /** The tabs' own controllers go with their screens; nothing else is open here. */
  dispose(): void {}

  get currentTab(): DashboardTab | undefined {
    return this.pageList[this.selectedIndex];
  }

  select(index: number): void {
    if (index >= 0 && index < this.pageList.length) this.selectedIndex = index;
  }
}
