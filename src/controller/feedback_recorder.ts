import type { Feedback } from '../constant/ShowToastDialog';

/** Test stand-in for the toast and the progress overlay: remembers what was shown. */
export class FeedbackRecorder implements Feedback {
  readonly toasts: string[] = [];
  loaderOpen = false;
  loaderTexts: string[] = [];

  showToast(message: string): void {
    this.toasts.push(message);
  }

  showLoader(message: string): void {
    this.loaderOpen = true;
    this.loaderTexts.push(message);
  }

  closeLoader(): void {
    this.loaderOpen = false;
  }
}
