import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** PayPal settings. */
export class Paypal {
  enable: boolean | null;
  name: string | null;
  isSandbox: boolean | null;
  paypalClient: string | null;
  image: string | null;

  constructor(init: Fields<Paypal> = {}) {
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.isSandbox = init.isSandbox ?? null;
    this.paypalClient = init.paypalClient ?? null;
    this.image = init.image ?? null;
  }

  static fromJson(map: DocMap): Paypal {
    return new Paypal({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      isSandbox: readBool(map, 'isSandbox'),
      paypalClient: readText(map, 'paypalClient'),
      image: readText(map, 'image'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
      isSandbox: this.isSandbox,
      paypalClient: this.paypalClient,
      image: this.image,
    };
  }
}
