import type { Feedback } from '../../src/constant/show_toast_dialog';

/** Test stand-in for the toast and the progress overlay: remembers what was shown. */
export class FeedbackRecorder implements Feedback {
  readonly toasts: string[] = [];
  loaderOpen = false;
  loaderTexts: string[] = [];
  /** "show:<text>" and "close" in the order they happened. */
  readonly loader: string[] = [];

  showToast(message: string): void {
    this.toasts.push(message);
  }

  showLoader(message: string): void {
    this.loaderOpen = true;
    this.loaderTexts.push(message);
    this.loader.push(`show:${message}`);
  }

  closeLoader(): void {
    this.loaderOpen = false;
    this.loader.push('close');
  }
}
