import { format, isValid, parse } from 'date-fns';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { storedPhone } from '../constant/phone';
import { UserModel } from '../model/UserModel';
import {
  type ImagePicker,
  ImagePickerError,
  type ImageSource,
  type PickedImage,
  pickImage,
} from '../platform/device/imagePicker';
import { tr } from '../services/LocalizationService';
import { selectDate } from '../themes/select_date';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils, type UserProfileFields } from '../utils/FireStoreUtils';
import { logger } from '../utils/log';
import { uploadProfilePicture } from '../utils/profilePicture';
import { ControllerScope, type ScreenController } from './controller';

/** How a chosen date of birth is written into the field: "March 04,1990". */
export const DATE_OF_BIRTH_PATTERN = 'MMMM dd,yyyy';

export interface EditProfileDeps {
  readonly currentUid: () => string;
  readonly getUserProfile: (uid: string) => Promise<UserModel | null>;
  readonly updateUserProfile: (userId: string, fields: UserProfileFields) => Promise<boolean>;
  readonly pickImage: ImagePicker;
  /** Re-encodes and stores the picture under "profileImage/<user id>"; yields its address. */
  readonly uploadPicture: (picture: Blob, fileName: string, userId: string) => Promise<string>;
  /** The date picker opened on `initial`; null when dismissed. */
  readonly selectDate: (initial: Date) => Promise<Date | null>;
  /** Lets go of a picked picture's page-local address. */
  readonly releasePath: (path: string) => void;
}

const defaults = (): EditProfileDeps => ({
  currentUid: () => FireStoreUtils.getCurrentUid(),
  getUserProfile: (uid) => FireStoreUtils.getUserProfile(uid),
  updateUserProfile: (userId, fields) => FireStoreUtils.updateUserProfile(userId, fields),
  pickImage,
  uploadPicture: (picture, fileName, userId) => uploadProfilePicture(picture, fileName, userId),
  selectDate: (initial) => selectDate(initial),
  releasePath: (path) => {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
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
   * The picked picture not yet stored. It is told apart by this record, not by its address:
   * a page-local address ("blob:http://…") holds a web address and would pass for a stored one.
   */
  private picked: PickedImage | null = null;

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
    this.scope.onDispose(() => {
      if (this.picked !== null) this.deps.releasePath(this.picked.path);
    });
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

  /** Opens the date picker on the field's date (today when it holds none); a dismissed picker changes nothing. */
  async pickDateOfBirth(): Promise<void> {
    const shown = parse(this.dateOfBirthController.text, DATE_OF_BIRTH_PATTERN, this.services.clock.now());
    const initial = isValid(shown) ? shown : this.services.clock.now();
    const date = await this.deps.selectDate(initial);
    if (date === null || this.scope.disposed) return;
    this.dateOfBirthController.setText(format(date, DATE_OF_BIRTH_PATTERN));
  }

  /** "Camera" / "Gallery" of the source sheet; nothing picked leaves the sheet open. */
  async pickFile(source: ImageSource): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pickImage(source);
    } catch (error) {
      if (!(error instanceof ImagePickerError)) throw error;
      this.services.feedback.showToast(`${tr('failed_to_pick')} : \n ${error.message}`);
      return;
    }
    if (picked === null) return;
    if (this.scope.disposed) {
      this.deps.releasePath(picked.path);
      return;
    }
    const { navigator } = this.services;
    if (navigator.current?.kind === 'sheet') navigator.back();
    const previous = this.picked;
    this.picked = picked;
    runInAction(() => {
      this.profileImage = picked.path;
    });
    if (previous !== null && previous.path !== picked.path) this.deps.releasePath(previous.path);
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
      const picked = this.picked;
      if (picked !== null) {
        let address: string;
        try {
          address = await this.deps.uploadPicture(picked.file, picked.name, userId);
        } catch (error) {
          logger.warn('The profile picture could not be stored', error);
          feedback.closeLoader();
          feedback.showToast(tr('something_went_wrong'));
          return 'uploadFailed';
        }
        // Stored now: a later save (after a refused write) does not upload it again.
        if (this.picked === picked) {
          this.picked = null;
          this.deps.releasePath(picked.path);
          runInAction(() => {
            this.profileImage = address;
          });
        }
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
