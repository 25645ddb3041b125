import { Navigator } from '../app/navigation/navigator';
import { loaderState } from '../app/overlay/loader_state';
import { ScreenToasts } from '../app/overlay/screen_toasts';
import { logger } from '../utils/log';

export const TOAST_DURATION_MS = 2000;

let screenToasts: ScreenToasts | null = null;

/** The toast and the progress overlay as controllers use them; tests hand in a recorder. */
export interface Feedback {
  showToast(message: string): void;
  showLoader(message: string): void;
  closeLoader(): void;
}

/** Short messages and the blocking progress overlay; callers pass translated texts. */
export const ShowToastDialog = {
  /** Shows the message near the top of the screen for 2 seconds. */
  showToast(message: string): void {
    // The toast code is fetched on first use; a toast made before the host is up still shows.
    import('sonner')
      .then(({ toast }) => {
        screenToasts ??= new ScreenToasts(
          {
            show: (text) => toast(text, { duration: TOAST_DURATION_MS }),
            dismiss: (id) => toast.dismiss(id),
          },
          Navigator,
        );
        screenToasts.show(message);
      })
      .catch((error: unknown) => logger.warn('Toast not shown', error));
  },

  /** Blocks the screen with a progress indicator and the message until `closeLoader`. */
  showLoader(message: string): void {
    loaderState.show(message);
  },

  closeLoader(): void {
    loaderState.hide();
  },
};
