import { type ComponentType, createElement, lazy, useState } from 'react';
import type { ScreenDef } from './navigator';

export interface LazyScreenDef extends ScreenDef {
  /** Starts loading the screen's code ahead of the move. */
  readonly preload: () => Promise<unknown>;
}

/** A screen component that can be told to fetch its code again after a failure. */
export type RetryableScreen = ComponentType & { retry?: () => void };

/** The address of the chunk a failed dynamic import names in its message, if it names one. */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = message.match(/(https?:\/\/\S+?\.m?js)(?:\?\S*)?\b/);
  return found?.[1] ?? null;
}

/**
 * Loads a screen's code once more after a failed fetch. The browser keeps a failed module
 * import for good (the same address fails again even once online), so the chunk is asked
 * for under a new address; its shared parts keep their own. When the failure names no
 * address, or that does not work either, the page reloads, which is safe only now the
 * network is back.
 */
async function loadAgain(
  name: string,
  failure: unknown,
  load: () => Promise<ComponentType>,
): Promise<ComponentType> {
  let url = failedChunkUrl(failure);
  if (url === null) {
    // A stylesheet that failed first hides which chunk failed; a plain attempt names it.
    try {
      return await load();
    } catch (error) {
      url = failedChunkUrl(error);
      if (url === null) throw error;
    }
  }
  try {
    const module = (await import(/* @vite-ignore */ `${url}?retry=${Date.now()}`)) as Record<string, unknown>;
    const component = module[name];
    if (typeof component === 'function' || (typeof component === 'object' && component !== null))
      return component as ComponentType;
  } catch (error) {
    if (typeof navigator !== 'undefined' && navigator.onLine && typeof location !== 'undefined')
      location.reload();
    throw error;
  }
  return load();
}

/**
 * Offline, a chunk can still come from the service worker that controls the page (its
 * precache, or the files it kept once used); with no worker the fetch cannot work.
 */
function fetchCannotWork(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  return !navigator.serviceWorker?.controller;
}

/** A screen whose code is a separate chunk, loaded the first time it is shown (or preloaded). */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreenDef {
  let pending: Promise<{ default: ComponentType }> | undefined;
  let failure: unknown = null;
  let ready: ComponentType | undefined;
  const loadOnce = () => {
    if (pending !== undefined) return pending;
    // A fetch that cannot work would stay failed in the browser's module map even once the
    // network is back: fail without asking, so "Try again" later finds the chunk untouched.
    // With a worker, a chunk it does not hold fails and is asked for afresh on "Try again".
    if (fetchCannotWork()) return Promise.reject(new Error(`The code of ${name} cannot be fetched offline`));
    const attempt = failure === null ? load() : loadAgain(name, failure, load);
    pending = attempt.then(
      (component) => {
        failure = null;
        ready = component;
        return { default: component };
      },
      (error: unknown) => {
        // Let the next attempt fetch again instead of keeping the failure.
        pending = undefined;
        // The failure that names the chunk is the useful one for the next attempt.
        if (failure === null || failedChunkUrl(error) !== null) failure = error;
        throw error;
      },
    );
    return pending;
  };
  let current = lazy(loadOnce);
  const component: RetryableScreen = () => {
    // Chosen once per showing. Code already fetched (preloaded while the splash showed)
    // renders in the first pass: through `lazy` it would suspend once anyway, and React
    // holds back the reveal of suspended content for a moment after its fallback.
    const [loaded] = useState(() => ready);
    return createElement(loaded ?? current);
  };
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
