import { action, makeObservable, observable } from 'mobx';
import type { ComponentType } from 'react';
import type { TranslationKey } from '../services/LocalizationService';

export interface DashboardTab {
  /** Translation key of the bottom-bar label. */
  readonly label: TranslationKey;
  readonly icon: string;
  readonly screen: ComponentType;
}

/** The dashboard's selected tab; the tab list is fixed for the life of the screen. */
export class DashboardScreenController {
  selectedIndex = 0;
  readonly pageList: readonly DashboardTab[];

  constructor(pageList: readonly DashboardTab[]) {
    this.pageList = pageList;
    makeObservable(this, { selectedIndex: observable, select: action });
  }

  get currentTab(): DashboardTab | undefined {
    return this.pageList[this.selectedIndex];
  }

  select(index: number): void {
    if (index >= 0 && index < this.pageList.length) this.selectedIndex = index;
  }
}
