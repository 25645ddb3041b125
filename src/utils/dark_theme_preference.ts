import { Preferences } from './preferences';

/** Follow the system appearance; also what a missing or unknown stored value means. */
export const THEME_SYSTEM = 2;

/** Keeps the theme choice under "THEMESTATUS": 0 dark, 1 light, 2 (or absent) follow the system. */
export class DarkThemePreference {
  static readonly THEME_STATUS = Preferences.themStatus;

  async setDarkTheme(value: number): Promise<void> {
    await Preferences.setInt(DarkThemePreference.THEME_STATUS, value);
  }

  async getTheme(): Promise<number> {
    return Preferences.getInt(DarkThemePreference.THEME_STATUS) ?? THEME_SYSTEM;
  }
}
