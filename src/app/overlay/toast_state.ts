import { action, makeObservable, observable } from 'mobx';

/**
 * Whether any toast was asked for yet. The toast code is fetched when the first toast is
 * made, not with the start: most starts show none, and the toast host replays a toast
 * made before it was up.
 */
export class ToastState {
  wanted = false;

  constructor() {
    makeObservable(this, { wanted: observable, want: action });
  }

  want(): void {
    this.wanted = true;
  }
}

export const toastState = new ToastState();
