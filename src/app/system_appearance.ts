import { action, makeObservable, observable } from 'mobx';

type MatchMedia = (query: string) => MediaQueryList;

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The platform's current brightness, kept up to date from `prefers-color-scheme`. */
export class SystemAppearance {
  isDark: boolean;
  private readonly query: MediaQueryList | undefined;

  constructor(matchMedia: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)) {
    this.query = matchMedia?.(DARK_QUERY);
    this.isDark = this.query?.matches ?? false;
    makeObservable<SystemAppearance, 'sync'>(this, { isDark: observable, sync: action });
    this.query?.addEventListener?.('change', () => this.sync());
  }

  /** Re-reads the platform value; also run when the page becomes visible again. */
  sync(): void {
    this.isDark = this.query?.matches ?? false;
  }
}

let shared: SystemAppearance | undefined;

export function systemAppearance(): SystemAppearance {
  shared ??= new SystemAppearance();
  return shared;
}
