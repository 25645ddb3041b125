import { computed, makeObservable } from 'mobx';
import { GlobalSettingController } from '../controller/global_setting_controller';
import { Styles, type ThemeData } from '../themes/styles';
import { logger } from '../utils/log';
import { DarkThemeProvider } from './dark_theme_provider';
import { Navigator, type NavigatorService, type ScreenTarget } from './navigation/navigator';
import { type SystemAppearance, systemAppearance } from './system_appearance';

export interface AppRootDeps {
  readonly appearance: SystemAppearance;
  readonly provider: DarkThemeProvider;
  readonly navigator: NavigatorService;
  readonly createGlobalSettings: () => GlobalSettingController;
  readonly document: Document | undefined;
  readonly window: Window | undefined;
}

/**
 * The root state: the one theme holder and the one settings controller of the process,
 * and the reaction to the page being hidden or shown again (the web's lifecycle change).
 */
export class AppRoot {
  readonly darkThemeProvider: DarkThemeProvider;
  private readonly appearance: SystemAppearance;
  private readonly deps: AppRootDeps;
  private globalSettings: GlobalSettingController | null = null;
  private initialised = false;

  constructor(deps: Partial<AppRootDeps> = {}) {
    const appearance = deps.appearance ?? systemAppearance();
    this.deps = {
      appearance,
      provider: deps.provider ?? new DarkThemeProvider(undefined, appearance),
      navigator: deps.navigator ?? Navigator,
      createGlobalSettings: deps.createGlobalSettings ?? (() => new GlobalSettingController()),
      document: 'document' in deps ? deps.document : globalThis.document,
      window: 'window' in deps ? deps.window : globalThis.window,
    };
    this.appearance = appearance;
    this.darkThemeProvider = this.deps.provider;
    makeObservable(this, { isDark: computed, theme: computed });
  }

  /** Effective appearance: 0 dark, 1 light, anything else the system's. */
  get isDark(): boolean {
    return this.darkThemeProvider.getThem();
  }

  get theme(): ThemeData {
    return Styles.themeData(this.isDark);
  }

  /**
   * Starts the stored theme loading (the first frames use dark until it arrives), follows
   * the page lifecycle, and opens the home screen with the settings controller.
   */
  init(home: ScreenTarget): void {
    if (this.initialised) return;
    this.initialised = true;
    void this.getCurrentAppTheme();
    const onLifecycle = () => this.didChangeAppLifecycleState();
    this.deps.document?.addEventListener('visibilitychange', onLifecycle);
    this.deps.window?.addEventListener('pageshow', onLifecycle);
    this.homeBuilder();
    this.deps.navigator.offAll(home);
  }

  /** The one settings controller, created and started on the first call. */
  homeBuilder(): GlobalSettingController {
    if (this.globalSettings === null) {
      this.globalSettings = this.deps.createGlobalSettings();
      this.globalSettings.start();
    }
    return this.globalSettings;
  }

  didChangeAppLifecycleState(): void {
    // The system appearance may have changed while the page was hidden.
    this.appearance.sync();
    void this.getCurrentAppTheme();
  }

  async getCurrentAppTheme(): Promise<void> {
    try {
      await this.darkThemeProvider.getCurrentAppTheme();
    } catch (error) {
      logger.warn('Theme choice could not be read', error);
    }
  }
}
