/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly file: File;
  /** A page-local address of the picture, for showing it before it is uploaded. */
  readonly path: string;
  /** The file's own name (the last segment of its path). */
  readonly name: string;
}

/** The picker itself failed (no page, not a picture); a cancelled choice is not an error. */
export class ImagePickerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export type ImagePicker = (source: ImageSource) => Promise<PickedImage | null>;

/** Time the page gets, after the picker closes, to report a chosen file before it counts as cancelled. */
const CHANGE_GRACE_MS = 1000;

/**
 * Asks the device for one picture through a file input: the camera (capture) or the
 * photo library. Resolves null when the user closes the picker without choosing.
 */
export const pickImage: ImagePicker = (source) => {
  const doc = globalThis.document;
  if (doc === undefined) return Promise.reject(new ImagePickerError('No page to open the picker in'));
  return new Promise<PickedImage | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.imagePicker = source;

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      globalThis.removeEventListener?.('focus', onFocus);
      input.remove();
      run();
    };
    // Older browsers have no "cancel" event: the page getting focus back without a
    // change soon after means the picker was closed.
    const onFocus = () => {
      graceTimer = setTimeout(() => finish(() => resolve(null)), CHANGE_GRACE_MS);
    };

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) {
        finish(() => resolve(null));
        return;
      }
      if (file.type !== '' && !file.type.startsWith('image/')) {
        finish(() => reject(new ImagePickerError(`The chosen file is not a picture (${file.type})`)));
        return;
      }
      finish(() => resolve({ file, path: URL.createObjectURL(file), name: file.name || 'image.jpg' }));
    });
    input.addEventListener('cancel', () => finish(() => resolve(null)));

    doc.body.appendChild(input);
    // Registered after the click so that the focus change of opening the picker does not count.
    setTimeout(() => globalThis.addEventListener?.('focus', onFocus), 0);
    input.click();
  });
};
