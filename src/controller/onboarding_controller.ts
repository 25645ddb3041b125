/*
 * Loads the onboarding pages once and tracks which page is shown, until the user finishes or
 * skips. start triggers the load, and the page view reports swipes through onPageChanged. next
 * either moves one page on or, on the last page, calls finish, which stores the flag and then goes
 * to LoginScreen.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import type { OnBoardingModel } from '../model/on_boarding_model';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { Preferences } from '../utils/preferences';
import { ControllerScope, type ScreenController } from './controller';

/** The operator publishes three pages; the third one ends the onboarding. */
export const LAST_PAGE_INDEX = 2;

/**
 * The controller's two outside effects. The constructor takes them as a partial set, so a caller
 * can replace one and keep the default for the other.
 */
export interface OnBoardingDeps {
  readonly getOnBoardingList: () => Promise<OnBoardingModel[]>;
  readonly finish: () => Promise<unknown>;
}

const defaults = (): OnBoardingDeps => ({
  getOnBoardingList: () => FireStoreUtils.getOnBoardingList(),
  finish: () => Preferences.setBoolean(Preferences.isFinishOnBoardingKey, true),
});

/** Moves the page view; the screen installs it when the view is mounted. */
export interface PageController {
  jumpToPage(index: number): void;
}

export class OnBoardingController implements ScreenController {
  selectedPageIndex = 0;
  isLoading = true;
  onBoardingList: OnBoardingModel[] = [];
  /**
   * Null until the screen's view is mounted and again after dispose. It is not observable, and
   * next copes with null by moving the index alone.
   */
  pageController: PageController | null = null;

  private readonly deps: OnBoardingDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /**
   * Never reset, so a repeated start does not load the pages a second time.
   */
  private started = false;

  constructor(services: AppServices, deps: Partial<OnBoardingDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, {
      selectedPageIndex: observable,
      isLoading: observable,
      onBoardingList: observableRef,
      isLastPage: computed,
      onPageChanged: action,
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getOnBoardingData();
  }

  async getOnBoardingData(): Promise<void> {
    const list = await this.deps.getOnBoardingList();
    // The answer may come after the screen has closed; it is then dropped.
    if (this.scope.disposed) return;
    runInAction(() => {
      this.onBoardingList = list;
      this.isLoading = false;
    });
  }

  /**
   * Compared with the fixed index, not with the list's length: 0 and 1 give false, 2 gives true.
   */
  get isLastPage(): boolean {
    return this.selectedPageIndex === LAST_PAGE_INDEX;
  }

  onPageChanged(index: number): void {
    this.selectedPageIndex = index;
  }

  /** "Next" moves one page on at once; on a page past the list it does nothing. */
  next(): void {
    if (this.isLastPage) {
      void this.finish();
      return;
    }
    const target = this.selectedPageIndex + 1;
    // While the pages are still loading the list is empty, so from page 0 the target 1 is not
    // below 0 + 1 and the tap has no effect.
    if (target >= this.onBoardingList.length) return;
    // The index is set before the view moves, so the button is right at once. If the view reports
    // the same page back, the value does not change.
    this.onPageChanged(target);
    this.pageController?.jumpToPage(target);
  }

  /** "Skip" and "Get Started": remember that onboarding is done and go to sign-in. */
  async finish(): Promise<void> {
    // The flag is written before the screen is left, so sign-in opens only once onboarding is
    // recorded as done.
    await this.deps.finish();
    this.services.navigator.offAll(this.services.routes.LoginScreen);
  }

  dispose(): void {
    this.scope.dispose();
    this.pageController = null;
  }
}
