import { action, makeObservable, observable } from 'mobx';

/** The content of one text field, held by a controller and shown by the field. */
export class TextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Rewrites what the user typed before it reaches the controller. */
export type InputFilter = (text: string) => string;

export const InputFilters = {
  digitsOnly: ((text) => text.replace(/\D+/g, '')) as InputFilter,
  /** Digits with at most one decimal point. */
  decimal: ((text) => {
    const cleaned = text.replace(/[^\d.]+/g, '');
    const dot = cleaned.indexOf('.');
    return dot < 0 ? cleaned : cleaned.slice(0, dot + 1) + cleaned.slice(dot + 1).replace(/\./g, '');
  }) as InputFilter,
  maxLength:
    (length: number): InputFilter =>
    (text) =>
      text.slice(0, length),
};
