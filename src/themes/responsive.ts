import { action, makeObservable, observable } from 'mobx';

/** The app is laid out for a phone; on a wider window it keeps a phone-sized column. */
export const MAX_FRAME_WIDTH = 480;

class ScreenSize {
  width: number;
  height: number;

  constructor() {
    this.width = ScreenSize.frameWidth();
    this.height = ScreenSize.frameHeight();
    makeObservable(this, { width: observable, height: observable, update: action });
  }

  private static frameWidth(): number {
    const w = typeof window === 'undefined' ? 390 : window.innerWidth;
    return Math.min(w, MAX_FRAME_WIDTH);
  }

  private static frameHeight(): number {
    return typeof window === 'undefined' ? 844 : window.innerHeight;
  }

  update(): void {
    this.width = ScreenSize.frameWidth();
    this.height = ScreenSize.frameHeight();
  }
}

export const screenSize = new ScreenSize();

let listening = false;

/** Starts following window resizes; observer components re-render with the new sizes. */
export function watchScreenSize(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('resize', () => screenSize.update());
}

/** Sizes as fractions of the app frame, so layouts scale with the phone. */
export const Responsive = {
  width(percent: number): number {
    return (screenSize.width * percent) / 100;
  },
  height(percent: number): number {
    return (screenSize.height * percent) / 100;
  },
};
