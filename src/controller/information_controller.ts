import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { storedPhone } from '../constant/phone';
import { ReferralModel } from '../model/referral_model';
import { UserModel } from '../model/user_model';
import { Timestamp } from '../platform/cloud/values';
import type { ImageSource } from '../platform/device/imagePicker';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { ControllerScope, type ScreenController } from './controller';
import { PictureChoice, type PictureChoiceDeps, pictureChoiceDefaults } from './picture_choice';
import { deviceTokenOrEmpty, type SignInDeps, signInDefaults } from './sign_in_routing';

export interface InformationDeps extends Pick<SignInDeps, 'getToken' | 'log'>, PictureChoiceDeps {
  readonly checkReferralCodeValidOrNot: (code: string) => Promise<boolean>;
  readonly getReferralUserByCode: (code: string) => Promise<ReferralModel | null>;
  readonly referralAdd: (referral: ReferralModel) => Promise<void>;
  readonly updateUser: (user: UserModel) => Promise<boolean>;
  readonly newReferralCode: () => string;
  readonly now: () => Timestamp;
}

const defaults = (): InformationDeps => {
  const base = signInDefaults();
  return {
    ...pictureChoiceDefaults(),
    getToken: base.getToken,
    log: base.log,
    checkReferralCodeValidOrNot: (code) => FireStoreUtils.checkReferralCodeValidOrNot(code),
    getReferralUserByCode: (code) => FireStoreUtils.getReferralUserByCode(code),
    referralAdd: (referral) => FireStoreUtils.referralAdd(referral),
    updateUser: (user) => FireStoreUtils.updateUser(user),
    newReferralCode: () => Constant.getReferralCode(),
    now: () => Timestamp.now(),
  };
};

export type CreateAccountOutcome =
  | 'missingName'
  | 'missingEmail'
  | 'missingPhone'
  | 'uploadFailed'
  | 'invalidReferral'
  | 'writeFailed'
  | 'created'
  | 'busy';

/** Account completion: the profile form of an account that has no user document yet. */
export class InformationController implements ScreenController {
  userModel: UserModel = new UserModel();
  loginType = '';
  readonly fullName = new TextController();
  readonly email = new TextController();
  readonly phoneNumber = new TextController();
  readonly countryCode = new TextController('+1');
  readonly referralCode = new TextController();
  /** Page-local address of the picked picture, or empty text. */
  profileImage = '';
  /**
   * The name field is read-only when it held text the last time the form was laid out
   * anew (on arrival, and whenever a picture is picked): a seeded name cannot be changed.
   */
  fullNameReadOnly = false;
  busy = false;

  private readonly deps: InformationDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** The picked picture: stored re-encoded (no location metadata) once, however often creating is tried. */
  private readonly picture: PictureChoice;

  constructor(services: AppServices, deps: Partial<InformationDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.picture = new PictureChoice(this.services, this.deps);
    makeObservable(this, {
      userModel: observableRef,
      loginType: observable,
      profileImage: observable,
      fullNameReadOnly: observable,
      busy: observable,
    });
  }

  get phoneEnabled(): boolean {
    return this.loginType !== 'phone';
  }

  get emailEnabled(): boolean {
    return this.loginType !== 'google';
  }

  /** Takes the seed ("userModel") and fills the fields its sign-in path supplied. */
  start(args: RouteArgs): void {
    const seed = args.userModel;
    if (!(seed instanceof UserModel)) return;
    runInAction(() => {
      this.userModel = seed;
      this.loginType = seed.loginType ?? '';
      if (this.loginType === 'phone') {
        this.phoneNumber.setText(seed.phoneNumber ?? '');
        this.countryCode.setText(seed.countryCode ?? '+1');
      } else {
        this.email.setText(seed.email ?? '');
        this.fullName.setText(seed.fullName ?? '');
      }
      this.layoutFields();
    });
  }

  private layoutFields(): void {
    this.fullNameReadOnly = this.fullName.text !== '';
  }

  /** "Camera" / "Gallery" of the picture sheet. */
  async pickFile(source: ImageSource): Promise<void> {
    if (!(await this.picture.pick(source))) return;
    runInAction(() => {
      this.profileImage = this.picture.preview ?? '';
      this.layoutFields();
    });
  }

  /** "Create Account": checks the three required fields, then completes the account. */
  async onCreateAccount(): Promise<CreateAccountOutcome> {
    const { feedback } = this.services;
    if (this.fullName.text === '') {
      feedback.showToast(tr('Please enter full name'));
      return 'missingName';
    }
    if (this.email.text === '') {
      feedback.showToast(tr('Please enter email address'));
      return 'missingEmail';
    }
    if (this.phoneNumber.text === '') {
      feedback.showToast(tr('Please enter phone number'));
      return 'missingPhone';
    }
    return this.createAccount();
  }

  /** Writes the user document and the referral record, then opens the dashboard. */
  async createAccount(): Promise<CreateAccountOutcome> {
    if (this.busy) return 'busy';
    runInAction(() => {
      this.busy = true;
    });
    const { feedback } = this.services;
    try {
      feedback.showLoader(tr('Please wait'));
      const uid = this.userModel.id ?? '';
      const fcmToken = await deviceTokenOrEmpty(this.deps);

      let profilePic = '';
      try {
        profilePic = (await this.picture.store(uid)) ?? '';
      } catch (error) {
        this.deps.log('Uploading the profile picture failed', error);
        feedback.closeLoader();
        feedback.showToast(tr('Something went wrong, please contact admin.'));
        return 'uploadFailed';
      }

      const code = this.referralCode.text;
      const user = this.completedUser(profilePic, fcmToken);
      const referral = (referralBy: string) =>
        new ReferralModel({ referralCode: this.deps.newReferralCode(), referralBy, id: uid });

      if (code !== '') {
        if (!(await this.deps.checkReferralCodeValidOrNot(code))) {
          feedback.closeLoader();
          feedback.showToast(tr('referral_code_invalid'));
          return 'invalidReferral';
        }
        // The referral record follows on its own; the account does not wait for it.
        void this.deps
          .getReferralUserByCode(code)
          .then((referrer) => this.deps.referralAdd(referral(referrer?.id ?? '')))
          .catch((error: unknown) => this.deps.log('Writing the referral record failed', error));
      } else {
        await this.deps.referralAdd(referral(''));
      }
      const written = await this.deps.updateUser(user);
      feedback.closeLoader();
      if (!written) return 'writeFailed';
      runInAction(() => {
        this.userModel = user;
      });
      this.services.navigator.offAll(this.services.routes.DashBoardScreen);
      return 'created';
    } finally {
      feedback.closeLoader();
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  private completedUser(profilePic: string, fcmToken: string): UserModel {
    const seed = this.userModel;
    const phone = storedPhone(this.phoneNumber.text, this.countryCode.text);
    return new UserModel({
      fullName: this.fullName.text,
      id: seed.id,
      email: this.email.text,
      loginType: seed.loginType,
      profilePic,
      fcmToken,
      countryCode: phone.countryCode,
      phoneNumber: phone.phoneNumber,
      walletAmount: null,
      createdAt: this.deps.now(),
      gender: null,
      dateOfBirth: null,
      isActive: true,
      role: 'customer',
    });
  }

  dispose(): void {
    this.picture.release();
    this.scope.dispose();
  }
}
