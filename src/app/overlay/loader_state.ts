import { action, makeObservable, observable } from 'mobx';

/** The blocking progress overlay: one at a time, shown until closed. */
export class LoaderState {
  visible = false;
  message = '';

  constructor() {
    makeObservable(this, { visible: observable, message: observable, show: action, hide: action });
  }

  show(message: string): void {
    this.message = message;
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
    this.message = '';
  }
}

export const loaderState = new LoaderState();
