import type { DocMap } from '../platform/cloud/values';
import { type Fields, readInt, readText } from './json';

/** A road distance of the Distance Matrix reply: the service's own text and whole metres. */
export class Distance {
  text: string | null;
  value: number | null;

  constructor(init: Fields<Distance> = {}) {
    this.text = init.text ?? null;
    this.value = init.value ?? null;
  }

  static fromJson(map: DocMap): Distance {
    return new Distance({
      text: readText(map, 'text'),
      value: readInt(map, 'value'),
    });
  }

  toJson(): DocMap {
    return {
      text: this.text,
      value: this.value,
    };
  }
}
