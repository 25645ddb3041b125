import type { Feedback } from '../../constant/show_toast_dialog';
import { TOAST_DURATION_MS } from '../../constant/show_toast_dialog';
import { logger } from '../../utils/log';
import { Navigator } from '../navigation/navigator';
import { loaderState } from './loader_state';
import { ScreenToasts } from './screen_toasts';
import { toastState } from './toast_state';

let screenToasts: ScreenToasts | null = null;

/** The running app's toast (owned by the screen on top) and its progress overlay. */
export const appFeedback: Feedback = {
  showToast(message: string): void {
    // The toast code is fetched on first use; a toast made before the host is up still shows.
    toastState.want();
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

  showLoader(message: string): void {
    loaderState.show(message);
  },

  closeLoader(): void {
    loaderState.hide();
  },
};
