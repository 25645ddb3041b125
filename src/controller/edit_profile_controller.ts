import { format, isValid, parse, startOfDay, subYears } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { storedPhone } from '../constant/phone';
import { UserModel } from '../model/user_model';
import type { ImageSource } from '../platform/device/imagePicker';
import { tr } from '../services/localization_service';
import { selectDate } from '../themes/select_date';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils, type UserProfileFields } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { PictureChoice, type PictureChoiceDeps, pictureChoiceDefaults } from './picture_choice';

/** How a chosen date of birth is written into the field: "March 04,1990". */
export const DATE_OF_BIRTH_PATTERN = 'MMMM dd,yyyy';

/** Where an empty date of birth opens the picker: an adult driver's year, not today. */
export const DATE_OF_BIRTH_OPENS_YEARS_BACK = 30;

export interface EditProfileDeps extends PictureChoiceDeps {
  readonly currentUid: () => string;
  readonly getUserProfile: (uid: string) => Promise<UserModel | null>;
  readonly updateUserProfile: (userId: string, fields: UserProfileFields) => Promise<boolean>;
  /** The date picker opened on `initial`, offering no day after `latest`; null when dismissed. */
  readonly selectDate: (initial: Date, latest: Date) => Promise<Date | null>;
}

const defaults = (): EditProfileDeps => ({
  ...pictureChoiceDefaults(),
  currentUid: () => FireStoreUtils.getCurrentUid(),
  getUserProfile: (uid) => FireStoreUtils.getUserProfile(uid),
  updateUserProfile: (userId, fields) => FireStoreUtils.updateUserProfile(userId, fields),
  selectDate: (initial, latest) => selectDate(initial, latest),
});

export type SaveOutcome = 'saved' | 'uploadFailed' | 'writeFailed' | 'notLoaded' | 'busy';

/**
 * The profile form. Saving writes the form's own keys only, so a balance or push token
 * changed elsewhere while the form was open survives; a refused save keeps the form.
 */
export class EditProfileController implements ScreenController {
  isLoading = true;
  userModel: UserModel = new UserModel();
  readonly fullNameController = new TextController();
  readonly emailController = new TextController();
  readonly dateOfBirthController = new TextController();
  readonly phoneNumberController = new TextController();
  readonly countryCodeController = new TextController('+1');
  selectedGender = 'Male';
  /** Empty (none), the stored picture's address, or the page-local address of a picked one. */
  profileImage = '';
  saving = false;

  private readonly deps: EditProfileDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /**
   * The picked picture not yet stored. It is told apart by this, not by its address: a
   * page-local address ("blob:http://…") holds a web address and would pass for a stored one.
   */
  private readonly picture: PictureChoice;

  constructor(services: AppServices, deps: Partial<EditProfileDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable(this, {
      isLoading: observable,
      userModel: observableRef,
      selectedGender: observable,
      profileImage: observable,
      saving: observable,
    });
    this.picture = new PictureChoice(this.services, this.deps);
    this.scope.onDispose(() => this.picture.release());
  }

  start(): void {
    void this.getData();
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** E-mail is fixed by a Google or Apple sign-in. */
  get emailEnabled(): boolean {
    const type = this.userModel.loginType;
    return type !== 'google' && type !== 'apple';
  }

  /** The number is fixed by a phone sign-in. */
  get phoneEnabled(): boolean {
    return this.userModel.loginType !== 'phone';
  }

  /** The two radio values: the shown (translated) words. */
  get genderChoices(): readonly [string, string] {
    return [tr('Male'), tr('Female')];
  }

  /** Fills the form from the stored record; with no record the form stays on its progress indicator. */
  async getData(): Promise<void> {
    let user: UserModel | null = null;
    try {
      user = await this.deps.getUserProfile(this.deps.currentUid());
    } catch (error) {
      logger.warn('The profile could not be read', error);
    }
    if (user === null || this.scope.disposed) return;
    const record = user;
    runInAction(() => {
      this.userModel = record;
      this.phoneNumberController.setText(record.phoneNumber ?? '');
      this.countryCodeController.setText(record.countryCode ?? '');
      this.emailController.setText(record.email ?? '');
      this.fullNameController.setText(record.fullName ?? '');
      this.dateOfBirthController.setText(record.dateOfBirth ?? '');
      this.profileImage = record.profilePic ?? '';
      this.selectedGender = record.gender ?? '';
      this.isLoading = false;
    });
  }

  handleGenderChange(value: string): void {
    this.selectedGender = value;
  }

  /**
   * Opens the date picker on the field's date, or, when it holds none, on a day
   * DATE_OF_BIRTH_OPENS_YEARS_BACK years ago, so a driver does not page back decades
   * from today; no day after today is offered. A dismissed picker changes nothing.
   */
  async pickDateOfBirth(): Promise<void> {
    const now = this.services.clock.now();
    const today = startOfDay(now);
    const shown = parse(this.dateOfBirthController.text, DATE_OF_BIRTH_PATTERN, now);
    const initial =
      isValid(shown) && shown <= today ? shown : subYears(today, DATE_OF_BIRTH_OPENS_YEARS_BACK);
    const date = await this.deps.selectDate(initial, today);
    if (date === null || this.scope.disposed) return;
    this.dateOfBirthController.setText(format(date, DATE_OF_BIRTH_PATTERN));
  }

  /** "Camera" / "Gallery" of the source sheet; nothing picked leaves the sheet open. */
  async pickFile(source: ImageSource): Promise<void> {
    if (!(await this.picture.pick(source))) return;
    runInAction(() => {
      this.profileImage = this.picture.preview ?? '';
    });
  }

  /**
   * "Save": stores a picked picture once, then writes the form's keys. Only a write that
   * succeeded is toasted as done and leaves the screen; a failure is told and the form stays.
   */
  async updateProfile(): Promise<SaveOutcome> {
    if (this.saving) return 'busy';
    const userId = this.userModel.id;
    if (this.isLoading || !userId) return 'notLoaded';
    const { feedback, navigator } = this.services;
    runInAction(() => {
      this.saving = true;
    });
    feedback.showLoader(tr('Please wait'));
    try {
      if (this.picture.hasPicked) {
        let address: string | null;
        try {
          address = await this.picture.store(userId, { done: true });
        } catch (error) {
          logger.warn('The profile picture could not be stored', error);
          feedback.closeLoader();
          feedback.showToast(tr('something_went_wrong'));
          return 'uploadFailed';
        }
        // Stored now: a later save (after a refused write) does not upload it again.
        if (address !== null && !this.picture.hasPicked)
          runInAction(() => {
            this.profileImage = address;
          });
      }
      const [male, female] = this.genderChoices;
      const gender =
        this.selectedGender === male || this.selectedGender === female ? this.selectedGender : null;
      const phone = storedPhone(this.phoneNumberController.text, this.countryCodeController.text);
      const fields: UserProfileFields = {
        fullName: this.fullNameController.text,
        email: this.emailController.text,
        dateOfBirth: this.dateOfBirthController.text,
        phoneNumber: phone.phoneNumber,
        countryCode: phone.countryCode,
        profilePic: this.profileImage,
        gender,
      };
      const written = await this.deps.updateUserProfile(userId, fields);
      feedback.closeLoader();
      if (!written) {
        feedback.showToast(tr('something_went_wrong'));
        return 'writeFailed';
      }
      runInAction(() => {
        Object.assign(this.userModel, { ...fields, gender: gender ?? this.userModel.gender });
      });
      feedback.showToast(tr('Profile Updated Successfully'));
      navigator.back();
      return 'saved';
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
  }
}
