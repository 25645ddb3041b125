import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Razorpay settings. */
export class RazorpayModel {
  enable: boolean | null;
  razorpayKey: string | null;
  isSandbox: boolean | null;
  name: string | null;

  constructor(init: Fields<RazorpayModel> = {}) {
    this.enable = init.enable ?? null;
    this.razorpayKey = init.razorpayKey ?? null;
    this.isSandbox = init.isSandbox ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(map: DocMap): RazorpayModel {
    return new RazorpayModel({
      enable: readBool(map, 'enable'),
      razorpayKey: readText(map, 'razorpayKey'),
      isSandbox: readBool(map, 'isSandbox'),
      name: readText(map, 'name'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      razorpayKey: this.razorpayKey,
      isSandbox: this.isSandbox,
      name: this.name,
    };
  }
}
