/*
 * Converts this payment method's settings between a stored map and an object, with the same four
 * keys in both directions.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Stripe settings (key "strip" of the payment settings). */
export class Strip {
  clientpublishableKey: string | null;
  /**
   * Has three states: null means no value was given, which is distinct from false.
   */
  enable: boolean | null;
  name: string | null;
  isSandbox: boolean | null;

  constructor(init: Fields<Strip> = {}) {
    this.clientpublishableKey = init.clientpublishableKey ?? null;
    // The ?? keeps an explicit false; with || a switched-off method would turn into null.
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.isSandbox = init.isSandbox ?? null;
  }

  static fromJson(map: DocMap): Strip {
    return new Strip({
      clientpublishableKey: readText(map, 'clientpublishableKey'),
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      isSandbox: readBool(map, 'isSandbox'),
    });
  }

  toJson(): DocMap {
    return {
      clientpublishableKey: this.clientpublishableKey,
      enable: this.enable,
      name: this.name,
      isSandbox: this.isSandbox,
    };
  }
}
