import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ComponentType, ReactNode } from 'react';

/** Arguments handed to a screen: one named record, e.g. {"parkingModel": lot}. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** A screen the navigator can show; `name` survives minification, unlike a function's name. */
export interface ScreenDef {
  readonly name: string;
  readonly component: ComponentType;
}

export type ScreenTarget = ScreenDef | ComponentType;

export type RouteKind = 'screen' | 'dialog' | 'sheet';

export interface OverlayOptions {
  /** False keeps the overlay open on an outside tap, Escape or the back key. */
  readonly dismissible?: boolean;
  /** Sheets only: heights the sheet rests at, fractions of the screen (0.5) or CSS lengths ("320px"). */
  readonly snapPoints?: readonly (number | string)[];
  /** Sheets only: the snap point it opens at, when not the first (lowest) one. */
  readonly initialSnapPoint?: number | string;
  /** Name for tests and the accessibility tree. */
  readonly label?: string;
  /** The name screen readers announce, when the label is a test name rather than a shown text. */
  readonly title?: string;
}

export type OverlayBuilder = (close: (result?: unknown) => void) => ReactNode;

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly args: RouteArgs;
  /** Screens only. */
  readonly component: ComponentType | undefined;
  /** Dialogs and sheets only. */
  readonly build: OverlayBuilder | undefined;
  readonly options: OverlayOptions;
}

interface Entry {
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

function describe(target: ScreenTarget): ScreenDef {
  if (typeof target === 'object' && target !== null && 'component' in target) return target;
  const component = target as ComponentType;
  return { name: component.displayName ?? component.name ?? 'Screen', component };
}

/**
 * The navigation stack. Screens are pushed on top of each other and stay mounted below;
 * dialogs and sheets are stack entries too, so the back key closes them first.
 */
export class NavigatorService {
  private entries: Entry[] = [];
  private nextId = 1;
  /** When it answers true the back key does nothing (a blocking overlay is up). */
  backBlocked: () => boolean = () => false;

  constructor() {
    makeObservable<NavigatorService, 'entries' | 'push' | 'removeFrom'>(this, {
      entries: observableShallow,
      stack: computed,
      push: action,
      removeFrom: action,
      offAll: action,
      off: action,
    });
  }

  get stack(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  /** The top entry, screen or overlay. */
  get current(): Route | undefined {
    return this.entries.at(-1)?.route;
  }

  /** The top screen, under any open overlays. */
  get currentScreen(): Route | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const route = this.entries[i]?.route;
      if (route?.kind === 'screen') return route;
    }
    return undefined;
  }

  /** Pushes a screen; resolves with what it hands to `back`, or undefined when it is removed otherwise. */
  to<T = unknown>(screen: ScreenTarget, args: RouteArgs = {}): Promise<T | undefined> {
    const def = describe(screen);
    return this.push<T>({ kind: 'screen', name: def.name, component: def.component, args });
  }

  /** Replaces the whole stack with one screen; the back key cannot return from it. */
  offAll(screen: ScreenTarget, args: RouteArgs = {}): void {
    const removed = this.entries.splice(0, this.entries.length);
    void this.to(screen, args);
    for (const entry of removed.reverse()) entry.settle(undefined);
  }

  /** Replaces the top screen (and any overlay above it) with another. */
  off<T = unknown>(screen: ScreenTarget, args: RouteArgs = {}): Promise<T | undefined> {
    const top = this.currentScreen;
    const index = top === undefined ? -1 : this.entries.findIndex((e) => e.route.id === top.id);
    const removed = index >= 0 ? this.entries.splice(index) : [];
    const result = this.to<T>(screen, args);
    for (const entry of removed.reverse()) entry.settle(undefined);
    return result;
  }

  /** Pops the top entry with a result. Does nothing (and answers false) on the last screen. */
  back(result?: unknown): boolean {
    const top = this.current;
    if (top === undefined) return false;
    if (top.kind === 'screen' && this.entries.length === 1) return false;
    this.removeFrom(this.entries.length - 1, result);
    return true;
  }

  dialog<T = unknown>(build: OverlayBuilder, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>({ kind: 'dialog', name: options.label ?? 'dialog', build, options, args: {} });
  }

  bottomSheet<T = unknown>(build: OverlayBuilder, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.push<T>({ kind: 'sheet', name: options.label ?? 'sheet', build, options, args: {} });
  }

  /** Removes one entry and everything above it, settling it with the result. */
  remove(route: Route, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.route.id === route.id);
    if (index >= 0) this.removeFrom(index, result);
  }

  /** What the phone's back key (or the browser's back button) does. */
  systemBack(): void {
    if (this.backBlocked()) return;
    const top = this.current;
    if (top === undefined) return;
    if (top.kind !== 'screen' && top.options.dismissible === false) return;
    this.back(undefined);
  }

  private push<T>(
    init: Omit<Route, 'id' | 'component' | 'build' | 'options'> & Partial<Route>,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        kind: init.kind,
        name: init.name,
        args: init.args,
        component: init.component,
        build: init.build,
        options: init.options ?? {},
      };
      this.entries.push({ route, settle: (r) => resolve(r as T | undefined) });
    });
  }

  private removeFrom(index: number, result: unknown): void {
    const removed = this.entries.splice(index);
    // The entry asked for gets the result; overlays above it were abandoned.
    removed.forEach((entry, i) => {
      entry.settle(i === 0 ? result : undefined);
    });
  }
}

export const Navigator = new NavigatorService();

/**
 * Makes the browser's back button act as the phone's back key. One extra history entry
 * (the guard) sits above the page's own; each back press lands on the page's entry, is
 * turned into `systemBack`, and the guard is put back, so the browser never leaves the app.
 */
export function bindBrowserBack(nav: NavigatorService, win: Window): () => void {
  const guard = { haulbay: 'guard' };
  const state = win.history.state as { haulbay?: string } | null;
  if (state?.haulbay !== 'guard') {
    win.history.replaceState({ haulbay: 'base' }, '');
    win.history.pushState(guard, '');
  }
  const onPopState = () => {
    win.history.pushState(guard, '');
    nav.systemBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
