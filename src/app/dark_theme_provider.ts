import { makeObservable, observable, runInAction } from 'mobx';
import { DarkThemePreference } from '../utils/dark_theme_preference';
import { logger } from '../utils/log';
import { type SystemAppearance, systemAppearance } from './system_appearance';

export const THEME_DARK = 0;
export const THEME_LIGHT = 1;

/** The one theme holder of the app. Observers of `darkTheme` re-render when it changes. */
export class DarkThemeProvider {
  readonly darkThemePreference: DarkThemePreference;
  private readonly appearance: SystemAppearance;
  private value = THEME_DARK;

  constructor(preference = new DarkThemePreference(), appearance: SystemAppearance = systemAppearance()) {
    this.darkThemePreference = preference;
    this.appearance = appearance;
    makeObservable<DarkThemeProvider, 'value'>(this, { value: observable });
  }

  get darkTheme(): number {
    return this.value;
  }

  /** Holds the choice at once; persisting it is not awaited, so a later write wins. */
  set darkTheme(value: number) {
    runInAction(() => {
      this.value = value;
    });
    this.darkThemePreference.setDarkTheme(value).catch((error: unknown) => {
      logger.warn('Theme choice not stored', error);
    });
  }

  /** True when the effective appearance is dark. */
  getThem(): boolean {
    if (this.value === THEME_DARK) return true;
    if (this.value === THEME_LIGHT) return false;
    return this.getSystemThem();
  }

  getSystemThem(): boolean {
    return this.appearance.isDark;
  }

  /** Loads the stored choice into the holder (which stores it again and notifies). */
  async getCurrentAppTheme(): Promise<void> {
    this.darkTheme = await this.darkThemePreference.getTheme();
  }
}
