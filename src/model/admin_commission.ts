import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** The operator's commission: document "settings"/"adminCommission" and an order's "adminCommission" map. */
export class AdminCommission {
  amount: string | null;
  enable: boolean | null;
  type: string | null;

  constructor(init: Fields<AdminCommission> = {}) {
    this.amount = init.amount ?? null;
    this.enable = init.enable ?? null;
    this.type = init.type ?? null;
  }

  static fromJson(map: DocMap): AdminCommission {
    return new AdminCommission({
      amount: readText(map, 'amount'),
      enable: readBool(map, 'enable'),
      type: readText(map, 'type'),
    });
  }

  toJson(): DocMap {
    return {
      amount: this.amount,
      enable: this.enable,
      type: this.type,
    };
  }
}
