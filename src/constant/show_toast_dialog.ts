export const TOAST_DURATION_MS = 2000;

/** The toast and the progress overlay as controllers use them; tests hand in a recorder. */
export interface Feedback {
  showToast(message: string): void;
  showLoader(message: string): void;
  closeLoader(): void;
}

/**
 * Where the messages go: the app's overlay host, attached at start-up. The helpers below the
 * screens may raise a message before it is attached; those wait for it, in order.
 */
let host: Feedback | null = null;
const early: ((to: Feedback) => void)[] = [];

function deliver(call: (to: Feedback) => void): void {
  if (host !== null) call(host);
  else early.push(call);
}

/** Short messages and the blocking progress overlay; callers pass translated texts. */
export const ShowToastDialog = {
  /** Sends every message from now on (and those waiting) to `feedback`. */
  attach(feedback: Feedback): void {
    host = feedback;
    for (const call of early.splice(0)) call(feedback);
  },

  /** Shows the message near the top of the screen for 2 seconds. */
  showToast(message: string): void {
    deliver((to) => to.showToast(message));
  },

  /** Blocks the screen with a progress indicator and the message until `closeLoader`. */
  showLoader(message: string): void {
    deliver((to) => to.showLoader(message));
  },

  closeLoader(): void {
    deliver((to) => to.closeLoader());
  },
};
