import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** Flutterwave settings. */
export class FlutterWave {
  secretKey: string | null;
  enable: boolean | null;
  name: string | null;
  publicKey: string | null;
  encryptionKey: string | null;
  isSandbox: boolean | null;

  constructor(init: Fields<FlutterWave> = {}) {
    this.secretKey = init.secretKey ?? null;
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.publicKey = init.publicKey ?? null;
    this.encryptionKey = init.encryptionKey ?? null;
    this.isSandbox = init.isSandbox ?? null;
  }

  static fromJson(map: DocMap): FlutterWave {
    return new FlutterWave({
      secretKey: readText(map, 'secretKey'),
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      publicKey: readText(map, 'publicKey'),
      encryptionKey: readText(map, 'encryptionKey'),
      isSandbox: readBool(map, 'isSandbox'),
    });
  }

  toJson(): DocMap {
    return {
      secretKey: this.secretKey,
      enable: this.enable,
      name: this.name,
      publicKey: this.publicKey,
      encryptionKey: this.encryptionKey,
      isSandbox: this.isSandbox,
    };
  }
}
