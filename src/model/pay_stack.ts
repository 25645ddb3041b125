import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Paystack settings. */
export class PayStack {
  enable: boolean | null;
  name: string | null;
  callbackURL: string | null;
  publicKey: string | null;
  isSandbox: boolean | null;
  webhookURL: string | null;

  constructor(init: Fields<PayStack> = {}) {
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.callbackURL = init.callbackURL ?? null;
    this.publicKey = init.publicKey ?? null;
    this.isSandbox = init.isSandbox ?? null;
    this.webhookURL = init.webhookURL ?? null;
  }

  static fromJson(map: DocMap): PayStack {
    return new PayStack({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      callbackURL: readText(map, 'callbackURL'),
      publicKey: readText(map, 'publicKey'),
      isSandbox: readBool(map, 'isSandbox'),
      webhookURL: readText(map, 'webhookURL'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
      callbackURL: this.callbackURL,
      publicKey: this.publicKey,
      isSandbox: this.isSandbox,
      webhookURL: this.webhookURL,
    };
  }
}
