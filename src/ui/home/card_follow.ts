/** Quiet time after the last scroll step before the camera follows the card the row rests on. */
export const SETTLE_MS = 120;

export interface CardFollowHooks {
  /** The card under the row right now. */
  readonly cardNow: () => number;
  /** The card under the row changed while it scrolls (the window of cards follows). */
  readonly onCard: (index: number) => void;
  /** The row came to rest on another card than the one it last rested on. */
  readonly onRest: (index: number) => void;
  readonly now?: () => number;
  readonly settleMs?: number;
}

/**
 * Follows a row of cards as it scrolls. Each scroll step only reads the card under the
 * row and reports a change; the camera waits until no step has come for `settleMs`, so
 * neither a card passing under the finger nor a row still gliding starts a flight. One
 * timer runs per quiet spell rather than one per step: steps come every frame.
 */
export class CardFollow {
  private shown = 0;
  private rested = 0;
  private lastStep = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;
  private readonly settleMs: number;

  constructor(private readonly hooks: CardFollowHooks) {
    this.now = hooks.now ?? (() => performance.now());
    this.settleMs = hooks.settleMs ?? SETTLE_MS;
  }

  /** One scroll step of the row. */
  scrolled(): void {
    const index = this.hooks.cardNow();
    if (index !== this.shown) {
      this.shown = index;
      this.hooks.onCard(index);
    }
    this.lastStep = this.now();
    if (this.timer === undefined) this.timer = setTimeout(this.check, this.settleMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private readonly check = (): void => {
    const quiet = this.now() - this.lastStep;
    if (quiet < this.settleMs) {
      this.timer = setTimeout(this.check, this.settleMs - quiet);
      return;
    }
    this.timer = undefined;
    const index = this.hooks.cardNow();
    if (index !== this.shown) {
      this.shown = index;
      this.hooks.onCard(index);
    }
    if (index === this.rested) return;
    this.rested = index;
    this.hooks.onRest(index);
  };
}
