import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** PayFast settings. An absent "isSandbox" means the sandbox host: only false selects the live one. */
export class Payfast {
  merchantId: string | null;
  enable: boolean | null;
  name: string | null;
  returnUrl: string | null;
  notifyUrl: string | null;
  isSandbox: boolean | null;
  cancelUrl: string | null;

  constructor(init: Fields<Payfast> = {}) {
    this.merchantId = init.merchantId ?? null;
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.returnUrl = init.returnUrl ?? null;
    this.notifyUrl = init.notifyUrl ?? null;
    this.isSandbox = init.isSandbox ?? null;
    this.cancelUrl = init.cancelUrl ?? null;
  }

  static fromJson(map: DocMap): Payfast {
    return new Payfast({
      merchantId: readText(map, 'merchantId'),
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      returnUrl: readText(map, 'return_url'),
      notifyUrl: readText(map, 'notify_url'),
      isSandbox: readBool(map, 'isSandbox'),
      cancelUrl: readText(map, 'cancel_url'),
    });
  }

  toJson(): DocMap {
    return {
      merchantId: this.merchantId,
      enable: this.enable,
      name: this.name,
      return_url: this.returnUrl,
      notify_url: this.notifyUrl,
      isSandbox: this.isSandbox,
      cancel_url: this.cancelUrl,
    };
  }
}
