import { type ComponentType, lazy } from 'react';
import type { ScreenDef } from './navigator';

export interface LazyScreenDef extends ScreenDef {
  /** Starts loading the screen's code ahead of the move. */
  readonly preload: () => Promise<unknown>;
}

/** A screen whose code is a separate chunk, loaded the first time it is shown (or preloaded). */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreenDef {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const loadOnce = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // Let the next attempt fetch again instead of keeping the failure.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return { name, component: lazy(loadOnce), preload: loadOnce };
}

/** A screen whose code is already loaded. */
export function screen(name: string, component: ComponentType): ScreenDef {
  return { name, component };
}
