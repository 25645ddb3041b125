import { type PictureCodec, reencodePicture } from '../platform/device/picture';
import { uploadUserImageToFireStorage } from './upload_user_image';

/** Where a user's profile pictures are stored: "profileImage/" followed by the user's id. */
export function profileImageFolder(userId: string): string {
  // An id that is empty or holds a slash would store the picture in some other folder.
  if (
    typeof userId !== 'string' ||
    userId === '' ||
    /[/\\]/.test(userId) ||
    userId === '.' ||
    userId === '..'
  ) {
    throw new TypeError('The user id cannot name a picture folder');
  }
  return `profileImage/${userId}`;
}

export interface ProfilePictureDeps {
  readonly codec?: PictureCodec;
  readonly upload?: (file: Blob, folder: string, fileName: string) => Promise<string>;
}

/**
 * Re-encodes a picked picture (JPEG, at most 1024 px on its longer side, no metadata) and
 * stores it in the user's picture folder; yields its download address. Fails when the
 * picture cannot be read or the storage refuses it, so the caller's save can stop there.
 */
export async function uploadProfilePicture(
  picture: Blob,
  fileName: string,
  userId: string,
  deps: ProfilePictureDeps = {},
): Promise<string> {
  const folder = profileImageFolder(userId);
  const { file, name } = await reencodePicture(picture, fileName, deps.codec);
  return (deps.upload ?? uploadUserImageToFireStorage)(file, folder, name);
}
