import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Paytm settings. */
export class Paytm {
  enable: boolean | null;
  paytmMID: string | null;
  isSandbox: boolean | null;
  name: string | null;

  constructor(init: Fields<Paytm> = {}) {
    this.enable = init.enable ?? null;
    this.paytmMID = init.paytmMID ?? null;
    this.isSandbox = init.isSandbox ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(map: DocMap): Paytm {
    return new Paytm({
      enable: readBool(map, 'enable'),
      paytmMID: readText(map, 'paytmMID'),
      isSandbox: readBool(map, 'isSandbox'),
      name: readText(map, 'name'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      paytmMID: this.paytmMID,
      isSandbox: this.isSandbox,
      name: this.name,
    };
  }
}
