import type { DocMap } from '../platform/cloud/values';
import { type Fields, readInt, readText } from './json';

/** A travel time of the Distance Matrix reply: the service's own text and whole seconds. */
export class Duration {
  text: string | null;
  value: number | null;

  constructor(init: Fields<Duration> = {}) {
    this.text = init.text ?? null;
    this.value = init.value ?? null;
  }

  static fromJson(map: DocMap): Duration {
    return new Duration({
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
