import { type ComponentType, createElement, lazy } from 'react';
import type { ScreenDef } from './navigator';

export interface LazyScreenDef extends ScreenDef {
  /** Starts loading the screen's code ahead of the move. */
  readonly preload: () => Promise<unknown>;
}

/** A screen component that can be told to fetch its code again after a failure. */
export type RetryableScreen = ComponentType & { retry?: () => void };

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
  let current = lazy(loadOnce);
  const component: RetryableScreen = () => createElement(current);
  component.displayName = name;
  // React keeps a lazy component's failure for good: a new attempt needs a new one.
  component.retry = () => {
    current = lazy(loadOnce);
  };
  return { name, component, preload: loadOnce };
}

/** A screen whose code is already loaded. */
export function screen(name: string, component: ComponentType): ScreenDef {
  return { name, component };
}
