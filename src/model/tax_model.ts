import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/**
 * One tax of collection "tax", and an element of an order's "taxList". A "type" of exactly "fix" is a
 * fixed amount, any other a percentage.
 */
export class TaxModel {
  country: string | null;
  enable: boolean | null;
  tax: string | null;
  id: string | null;
  type: string | null;
  title: string | null;

  constructor(init: Fields<TaxModel> = {}) {
    this.country = init.country ?? null;
    this.enable = init.enable ?? null;
    this.tax = init.tax ?? null;
    this.id = init.id ?? null;
    this.type = init.type ?? null;
    this.title = init.title ?? null;
  }

  static fromJson(map: DocMap): TaxModel {
    return new TaxModel({
      country: readText(map, 'country'),
      enable: readBool(map, 'enable'),
      tax: readText(map, 'tax'),
      id: readText(map, 'id'),
      type: readText(map, 'type'),
      title: readText(map, 'title'),
    });
  }

  toJson(): DocMap {
    return {
      country: this.country,
      enable: this.enable,
      tax: this.tax,
      id: this.id,
      type: this.type,
      title: this.title,
    };
  }
}
