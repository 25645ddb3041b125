import type { DocMap } from '../platform/cloud/values';
import { Elements } from './elements';
import { type Fields, readRecordList } from './json';

/** One origin's row of the Distance Matrix reply: one element per destination. */
export class Rows {
  elements: Elements[];

  constructor(init: Fields<Rows> = {}) {
    this.elements = init.elements ?? [];
  }

  static fromJson(map: DocMap): Rows {
    return new Rows({ elements: readRecordList(map, 'elements', Elements.fromJson) ?? [] });
  }

  toJson(): DocMap {
    return { elements: this.elements.map((e) => e.toJson()) };
  }
}
