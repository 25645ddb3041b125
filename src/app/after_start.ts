import { when } from 'mobx';
import type { NavigatorService } from './navigation/navigator';

/** The route name of the start's splash, the one screen the start-up work waits behind. */
const SPLASH = 'SplashScreen';

/** Runs `run` at the page's next quiet moment after the coming frame; returns its cancel. */
export type Later = (run: () => void) => () => void;

/** After the next frame, when the browser is idle (or at the latest after two seconds). */
export const afterFrameWhenIdle: Later = (run) => {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2000 });
    else timer = setTimeout(run, 200);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/**
 * Runs `task` once, when the first screen past the splash (home, sign-in, onboarding) is
 * on screen and the page has a quiet moment. For work a driver never waits for (offline
 * support, receiving pushes): it then does not share the start's network with the code
 * and data the first screen needs. Returns the cancel function.
 */
export function afterStart(
  navigator: NavigatorService,
  task: () => void,
  later: Later = afterFrameWhenIdle,
): () => void {
  let cancelLater: (() => void) | null = null;
  const stopWaiting = when(
    () => {
      const screen = navigator.currentScreen;
      return screen !== undefined && screen.name !== SPLASH;
    },
    () => {
      cancelLater = later(() => {
        cancelLater = null;
        task();
      });
    },
  );
  return () => {
    stopWaiting();
    cancelLater?.();
    cancelLater = null;
  };
}
