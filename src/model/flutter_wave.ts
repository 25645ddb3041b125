/*
 * Carries the payment settings between a stored map and a typed record, checking kinds on the way
 * in but not whether the values are usable.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Flutterwave settings. */
export class FlutterWave {
  enable: boolean | null;
  name: string | null;
  publicKey: string | null;
  /**
   * Null means the flag was not stored, which differs from an explicit false; a plain truth test
   * treats both alike.
   */
  isSandbox: boolean | null;

  constructor(init: Fields<FlutterWave> = {}) {
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.publicKey = init.publicKey ?? null;
    this.isSandbox = init.isSandbox ?? null;
  }

  static fromJson(map: DocMap): FlutterWave {
    return new FlutterWave({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      publicKey: readText(map, 'publicKey'),
      isSandbox: readBool(map, 'isSandbox'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
      publicKey: this.publicKey,
      isSandbox: this.isSandbox,
    };
  }
}
