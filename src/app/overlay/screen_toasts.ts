import { reaction } from 'mobx';
import type { NavigatorService } from '../navigation/navigator';

/** The part of the toast library the owner rule needs. */
export interface ToastApi {
  show(message: string): string | number;
  dismiss(id: string | number): void;
}

/**
 * A toast belongs to the screen on top when it was raised: it goes when another screen
 * comes on top (that one went, or a new one covers it), so an old message never follows
 * the driver to the next screen. At most one shows: a new toast replaces the last.
 */
export class ScreenToasts {
  private shown: { id: string | number; owner: number | undefined } | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly api: ToastApi,
    private readonly navigator: NavigatorService,
  ) {
    this.stop = reaction(
      () => navigator.currentScreen?.id,
      (top) => {
        if (this.shown !== null && this.shown.owner !== top) this.clear();
      },
    );
  }

  show(message: string): void {
    this.clear();
    this.shown = { id: this.api.show(message), owner: this.navigator.currentScreen?.id };
  }

  clear(): void {
    if (this.shown === null) return;
    this.api.dismiss(this.shown.id);
    this.shown = null;
  }

  dispose(): void {
    this.stop();
    this.clear();
  }
}
