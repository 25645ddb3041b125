import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** The in-app wallet as a way to pay ("wallet"), and the same two keys under "cash". */
export class Wallet {
  enable: boolean | null;
  name: string | null;

  constructor(init: Fields<Wallet> = {}) {
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(map: DocMap): Wallet {
    return new Wallet({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
    };
  }
}
