import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { DarkThemeProvider } from '../app/dark_theme_provider';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import type { LanguageModel } from '../model/language_model';
import type { UserModel } from '../model/user_model';
import { LocalizationService, tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { THEME_SYSTEM } from '../utils/dark_theme_preference';
import {
  type DeleteUserResult,
  FireStoreUtils,
  type LanguagesResult,
  type ReauthResult,
} from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { Preferences } from '../utils/preferences';
import { ControllerScope, type ScreenController } from './controller';

/** The three names of the theme sheet, stored as written under "themKey". */
export const THEME_CHOICES = ['Light', 'Dark', 'System'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

/** The theme holder's code for a stored name: "Dark" 0, "Light" 1, anything else follows the device. */
export function themeCode(mode: string): number {
  if (mode === 'Dark') return 0;
  if (mode === 'Light') return 1;
  return THEME_SYSTEM;
}

/** How the sign-in is confirmed again when the service wants a recent one to delete the account. */
export type ReconfirmMethod = 'phone' | 'google' | 'apple';

/** Where the delete dialog stands. */
export type DeleteStep =
  | 'confirm'
  /** The service refused a stale sign-in; nothing was deleted. */
  | 'reconfirm'
  /** A code went to the user's number; it is typed next. */
  | 'code';

export type DeleteOutcome = 'deleted' | 'failed' | 'reconfirm' | 'busy';

export interface SettingDeps {
  readonly getString: (key: string) => string;
  readonly setString: (key: string, value: string) => Promise<boolean>;
  readonly currentUid: () => string;
  readonly getUserProfile: (uid: string) => Promise<UserModel | null>;
  readonly getLanguages: () => Promise<LanguagesResult>;
  readonly currentLanguageCode: () => string | null;
  /** Resolves once the language's texts are in and on screen. */
  readonly changeLocale: (code: string) => void | Promise<void>;
  readonly deleteUser: () => Promise<DeleteUserResult>;
  readonly sendReauthCode: () => Promise<{ verificationId: string } | null>;
  readonly reauthenticateWithPhoneCode: (verificationId: string, code: string) => Promise<ReauthResult>;
  readonly reauthenticateWithGoogle: () => Promise<ReauthResult>;
  readonly reauthenticateWithApple: (rawNonce: string) => Promise<ReauthResult>;
  readonly nonce: () => string;
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const defaults = (): SettingDeps => ({
  getString: (key) => Preferences.getString(key),
  setString: (key, value) => Preferences.setString(key, value),
  currentUid: () => FireStoreUtils.getCurrentUid(),
  getUserProfile: (uid) => FireStoreUtils.getUserProfile(uid),
  getLanguages: () => FireStoreUtils.getLanguages(),
  currentLanguageCode: () => {
    try {
      return Constant.getLanguage().code;
    } catch {
      return null;
    }
  },
  changeLocale: (code) => LocalizationService.changeLocale(code),
  deleteUser: () => FireStoreUtils.deleteUser(),
  sendReauthCode: () => FireStoreUtils.sendReauthCode(),
  reauthenticateWithPhoneCode: (id, code) => FireStoreUtils.reauthenticateWithPhoneCode(id, code),
  reauthenticateWithGoogle: () => FireStoreUtils.reauthenticateWithGoogle(),
  reauthenticateWithApple: (nonce) => FireStoreUtils.reauthenticateWithApple(nonce),
  nonce: randomNonce,
});

/** The settings: theme, language and account deletion. */
export class SettingController implements ScreenController {
  /** The sheet's choice; the stored one until the user picks another. */
  themeMode = 'Light';
  languages: LanguageModel[] = [];
  languagesLoading = true;
  languagesFailed = false;
  languageCode: string | null = null;
  user: UserModel | null = null;
  deleteStep: DeleteStep = 'confirm';
  readonly codeController = new TextController();
  busy = false;

  private readonly deps: SettingDeps;
  private readonly provider: DarkThemeProvider;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private verificationId: string | null = null;

  constructor(services: AppServices, provider: DarkThemeProvider, deps: Partial<SettingDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.provider = provider;
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, {
      themeMode: observable,
      languages: observableRef,
      languagesLoading: observable,
      languagesFailed: observable,
      languageCode: observable,
      user: observableRef,
      deleteStep: observable,
      busy: observable,
    });
  }

  start(): void {
    this.getThem();
    this.languageCode = this.deps.currentLanguageCode();
    void this.loadLanguages();
    void this.loadUser();
  }

  dispose(): void {
    this.scope.dispose();
  }

  getThem(): void {
    this.themeMode = this.deps.getString(Preferences.themKey);
  }

  /** The rows' radios call this; nothing is stored before "Save". */
  handleGenderChange(value: string): void {
    this.themeMode = value;
  }

  /** "Save" in the theme sheet: stores the name, sets the theme holder, closes the sheet. */
  async saveTheme(): Promise<void> {
    const mode = this.themeMode;
    const stored = await this.deps.setString(Preferences.themKey, mode);
    if (!stored) logger.warn('The theme name could not be stored');
    if (this.scope.disposed) return;
    this.provider.darkTheme = themeCode(mode);
    const { navigator } = this.services;
    if (navigator.current?.kind === 'sheet') navigator.back();
  }

  async loadLanguages(): Promise<void> {
    runInAction(() => {
      this.languagesLoading = true;
      this.languagesFailed = false;
    });
    const result = await this.deps.getLanguages();
    if (this.scope.disposed) return;
    runInAction(() => {
      this.languagesLoading = false;
      if (result.kind === 'found') this.languages = result.languages;
      else this.languagesFailed = true;
    });
  }

  /** The name of the language in use, from the list when it is there. */
  get languageName(): string {
    return this.languages.find((l) => l.code === this.languageCode)?.name ?? '';
  }

  /** A language row: stored where the start-up reads it and applied at once. */
  async chooseLanguage(language: LanguageModel): Promise<void> {
    const code = language.code;
    if (!code) return;
    const stored = await this.deps.setString(Preferences.languageCodeKey, JSON.stringify(language.toJson()));
    if (!stored) logger.warn('The language could not be stored; it applies until the app closes');
    if (this.scope.disposed) return;
    await this.deps.changeLocale(code);
    if (this.scope.disposed) return;
    runInAction(() => {
      this.languageCode = code;
    });
    const { navigator } = this.services;
    if (navigator.current?.kind === 'sheet') navigator.back();
  }

  private async loadUser(): Promise<void> {
    let user: UserModel | null = null;
    try {
      user = await this.deps.getUserProfile(this.deps.currentUid());
    } catch (error) {
      logger.warn('The profile could not be read', error);
    }
    if (this.scope.disposed) return;
    runInAction(() => {
      this.user = user;
    });
  }

  /** The balance the deletion gives up, shown in the dialog; null when there is none. */
  get balanceLost(): string | null {
    const amount = Number.parseFloat(this.user?.walletAmount ?? '0');
    if (!Number.isFinite(amount) || amount === 0) return null;
    return Constant.amountShow(this.user?.walletAmount ?? '0');
  }

  get reconfirmMethod(): ReconfirmMethod {
    const type = this.user?.loginType;
    return type === 'google' || type === 'apple' ? type : 'phone';
  }

  /** A fresh delete dialog starts at its question. */
  resetDelete(): void {
    this.deleteStep = 'confirm';
    this.verificationId = null;
    this.codeController.clear();
  }

  private async busyWhile<T>(run: () => Promise<T>): Promise<T | 'busy'> {
    if (this.busy) return 'busy';
    runInAction(() => {
      this.busy = true;
    });
    const { feedback } = this.services;
    feedback.showLoader(tr('Please wait'));
    try {
      return await run();
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /**
   * "Yes, Sure": deletes the account. Done: the sign-in screen replaces the stack. A stale
   * sign-in: the dialog asks to confirm it again (nothing was deleted). Failed: the dialog
   * stays and the account with all its data is as it was.
   */
  async deleteAccount(): Promise<DeleteOutcome> {
    const result = await this.busyWhile(() => this.deps.deleteUser());
    if (result === 'busy') return 'busy';
    return this.afterDelete(result);
  }

  private afterDelete(result: DeleteUserResult): DeleteOutcome {
    const { feedback, navigator, routes } = this.services;
    if (result.kind === 'deleted') {
      feedback.showToast(tr('account_deleted_successfully'));
      navigator.offAll(routes.LoginScreen);
      return 'deleted';
    }
    if (result.kind === 'requiresRecentLogin') {
      runInAction(() => {
        this.deleteStep = 'reconfirm';
      });
      return 'reconfirm';
    }
    feedback.showToast(tr('contact_administrator'));
    return 'failed';
  }

  /** Phone sign-in: sends a code to the account's own number. */
  async sendCode(): Promise<boolean> {
    const sent = await this.busyWhile(() => this.deps.sendReauthCode());
    if (sent === 'busy') return false;
    if (sent === null) {
      this.services.feedback.showToast(tr('The code could not be sent'));
      return false;
    }
    this.verificationId = sent.verificationId;
    this.codeController.clear();
    runInAction(() => {
      this.deleteStep = 'code';
    });
    return true;
  }

  /** The typed code confirms the sign-in, then the deletion runs again. */
  async confirmCodeAndDelete(): Promise<DeleteOutcome | 'notConfirmed'> {
    const verificationId = this.verificationId;
    const code = this.codeController.text.trim();
    if (verificationId === null) return 'notConfirmed';
    if (code.length !== 6) {
      this.services.feedback.showToast(tr('enter_valid_otp'));
      return 'notConfirmed';
    }
    return this.reconfirmThenDelete(() => this.deps.reauthenticateWithPhoneCode(verificationId, code));
  }

  /** Google or Apple sign-in: the provider's dialog confirms the sign-in, then the deletion runs again. */
  async confirmWithProviderAndDelete(): Promise<DeleteOutcome | 'notConfirmed'> {
    const method = this.reconfirmMethod;
    return this.reconfirmThenDelete(() =>
      method === 'apple'
        ? this.deps.reauthenticateWithApple(this.deps.nonce())
        : this.deps.reauthenticateWithGoogle(),
    );
  }

  private async reconfirmThenDelete(
    confirm: () => Promise<ReauthResult>,
  ): Promise<DeleteOutcome | 'notConfirmed'> {
    const outcome = await this.busyWhile(async () => {
      const confirmed = await confirm();
      if (confirmed.kind !== 'confirmed') return confirmed;
      return this.deps.deleteUser();
    });
    if (outcome === 'busy') return 'busy';
    if (outcome.kind === 'cancelled') return 'notConfirmed';
    if (outcome.kind === 'failed' && 'code' in outcome) {
      this.services.feedback.showToast(
        tr(
          outcome.code === 'invalid-verification-code'
            ? 'invalid_code'
            : 'The sign-in could not be confirmed',
        ),
      );
      return 'notConfirmed';
    }
    return this.afterDelete(outcome as DeleteUserResult);
  }
}
