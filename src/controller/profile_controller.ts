import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { UserModel } from '../model/user_model';
import { tr } from '../services/localization_service';
import { openSupport } from '../utils/contact_links';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { openNamed } from './lot_actions';

export interface ProfileDeps {
  readonly currentUid: () => string;
  readonly getUserProfile: (uid: string) => Promise<UserModel | null>;
  readonly signOut: () => Promise<void>;
  /** Opens the support address; false when it is not a web address or nothing opened it. */
  readonly openSupport: (address: string | null) => boolean;
  readonly supportAddress: () => string | null;
}

const defaults = (): ProfileDeps => ({
  currentUid: () => FireStoreUtils.getCurrentUid(),
  getUserProfile: (uid) => FireStoreUtils.getUserProfile(uid),
  signOut: () => FireStoreUtils.cloud.auth.signOut(),
  openSupport: (address) => openSupport(address),
  supportAddress: () => Constant.supportURL,
});

const NOT_AVAILABLE = 'This screen is not available yet';

/** The profile tab: the signed-in user's header and the menu to the other support screens. */
export class ProfileController implements ScreenController {
  isLoading = true;
  userModel: UserModel = new UserModel();

  private readonly deps: ProfileDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private generation = 0;

  constructor(services: AppServices, deps: Partial<ProfileDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, { isLoading: observable, userModel: observableRef });
  }

  start(): void {
    void this.getData();
  }

  dispose(): void {
    this.generation++;
    this.scope.dispose();
  }

  /** Reads the user record; an answer to an older read, or after the screen went, is dropped. */
  async getData(): Promise<void> {
    const generation = ++this.generation;
    let user: UserModel | null = null;
    try {
      user = await this.deps.getUserProfile(this.deps.currentUid());
    } catch (error) {
      logger.warn('The profile could not be read', error);
    }
    if (generation !== this.generation || this.scope.disposed) return;
    runInAction(() => {
      if (user !== null) this.userModel = user;
      this.isLoading = false;
    });
  }

  /** The balance under the e-mail, in the operator's currency. */
  get walletBalance(): string {
    return Constant.amountShow(this.userModel.walletAmount ?? '0');
  }

  /** "Edit Details": the header is read again on the way back. */
  async openEditProfile(): Promise<void> {
    await this.services.navigator.to(this.services.routes.EditProfileScreen);
    if (!this.scope.disposed) await this.getData();
  }

  openWallet(): void {
    openNamed(this.services, 'WalletScreen', {}, tr(NOT_AVAILABLE));
  }

  openInbox(): void {
    openNamed(this.services, 'InboxScreen', {}, tr(NOT_AVAILABLE));
  }

  openSettings(): void {
    void this.services.navigator.to(this.services.routes.SettingScreen);
  }

  openLegal(type: 'privacy' | 'terms'): void {
    void this.services.navigator.to(this.services.routes.TermsAndConditionScreen, { type });
  }

  openContactUs(): void {
    void this.services.navigator.to(this.services.routes.ContactUsScreen);
  }

  openFaq(): void {
    void this.services.navigator.to(this.services.routes.FaqScreen);
  }

  /** "Support": the operator's support page, or a toast when there is none a page may open. */
  openSupport(): void {
    if (!this.deps.openSupport(this.deps.supportAddress())) {
      this.services.feedback.showToast(tr('Support is not available right now'));
    }
  }

  /**
   * "Log out" in the dialog: signs out, then the sign-in screen replaces the whole stack so
   * no back gesture returns to the signed-in screens. A refused sign-out stays here.
   */
  async logOut(): Promise<boolean> {
    try {
      await this.deps.signOut();
    } catch (error) {
      logger.warn('Signing out failed', error);
      this.services.feedback.showToast(tr('something_went_wrong'));
      return false;
    }
    this.services.navigator.offAll(this.services.routes.LoginScreen);
    return true;
  }
}
