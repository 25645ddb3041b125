import { makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import {
  type ImagePicker,
  ImagePickerError,
  type ImageSource,
  type PickedImage,
  pickImage,
} from '../platform/device/imagePicker';
import { tr } from '../services/localization_service';
import { uploadProfilePicture } from '../utils/profilePicture';

export interface PictureChoiceDeps {
  readonly pickImage: ImagePicker;
  /** Re-encodes (no metadata, so no location) and stores under "profileImage/<user id>"; yields its address. */
  readonly uploadPicture: (picture: Blob, fileName: string, userId: string) => Promise<string>;
  /** Lets go of a picked picture's page-local address. */
  readonly releasePath: (path: string) => void;
}

export const pictureChoiceDefaults = (): PictureChoiceDeps => ({
  pickImage,
  uploadPicture: (picture, fileName, userId) => uploadProfilePicture(picture, fileName, userId),
  releasePath: (path) => {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
});

/**
 * The one way a profile picture is chosen, at sign-up and in profile editing: pick it
 * (closing the source sheet), preview it from its page-local address, store it
 * re-encoded once however often the save is tried, and let go of the local copy when a
 * newer one replaces it, when it is stored, or when the screen goes.
 */
export class PictureChoice {
  /** The page-local address of the picked picture while it is not stored; null otherwise. */
  preview: string | null = null;

  private picked: PickedImage | null = null;
  /** Where `picked` was stored, reused by a later attempt of the same save. */
  private storedAt: string | null = null;
  private released = false;

  constructor(
    private readonly services: AppServices,
    private readonly deps: PictureChoiceDeps,
  ) {
    makeObservable(this, { preview: observable });
  }

  /** Whether a picked picture waits to be stored. */
  get hasPicked(): boolean {
    return this.picked !== null;
  }

  /**
   * "Camera" / "Gallery": true when a picture was picked. Nothing picked leaves the sheet
   * open; a picker that failed is told.
   */
  async pick(source: ImageSource): Promise<boolean> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pickImage(source);
    } catch (error) {
      if (!(error instanceof ImagePickerError)) throw error;
      this.services.feedback.showToast(`${tr('failed_to_pick')} : \n ${error.message}`);
      return false;
    }
    if (picked === null) return false;
    if (this.released) {
      this.deps.releasePath(picked.path);
      return false;
    }
    const { navigator } = this.services;
    if (navigator.current?.kind === 'sheet') navigator.back();
    const previous = this.picked;
    this.picked = picked;
    this.storedAt = null;
    runInAction(() => {
      this.preview = picked.path;
    });
    if (previous !== null && previous.path !== picked.path) this.deps.releasePath(previous.path);
    return true;
  }

  /**
   * Stores the picked picture for `userId`, re-encoded; its address, or null when none was
   * picked. Fails when it cannot be stored; the picture then stays for the next attempt.
   * With `done`, the local copy goes once stored (the screen shows the address instead).
   */
  async store(userId: string, { done = false }: { done?: boolean } = {}): Promise<string | null> {
    const picked = this.picked;
    if (picked === null) return null;
    const address = this.storedAt ?? (await this.deps.uploadPicture(picked.file, picked.name, userId));
    if (this.picked !== picked) return address;
    this.storedAt = address;
    if (done) {
      this.picked = null;
      this.storedAt = null;
      this.deps.releasePath(picked.path);
      runInAction(() => {
        this.preview = null;
      });
    }
    return address;
  }

  /** The screen goes: the local copy is let go, and a picture picked after this is too. */
  release(): void {
    this.released = true;
    if (this.picked !== null) this.deps.releasePath(this.picked.path);
    this.picked = null;
    this.storedAt = null;
  }
}
