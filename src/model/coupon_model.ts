/*
 * Converts a coupon between its stored map and a typed record. fromJson checks the kind of each
 * value through the json readers before the constructor fills the gaps, and toJson writes the same
 * keys back.
 */
import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readBool, readText, readTimestamp } from './json';

/**
 * One coupon of collection "coupon", and an order's "coupon" map. The store's "isPublic" flag only
 * filters the offered list and is not kept here.
 */
export class CouponModel {
  title: string | null;
  /**
   * Kept as text: a document holding the number 10 here makes fromJson throw ConversionError.
   */
  amount: string | null;
  /**
   * Never null, unlike its neighbours: a missing code becomes ''.
   */
  code: string;
  enable: boolean | null;
  id: string | null;
  validity: Timestamp | null;
  type: string | null;

  constructor(init: Fields<CouponModel> = {}) {
    this.title = init.title ?? null;
    this.amount = init.amount ?? null;
    this.code = init.code ?? '';
    this.enable = init.enable ?? null;
    this.id = init.id ?? null;
    this.validity = init.validity ?? null;
    this.type = init.type ?? null;
  }

  static fromJson(map: DocMap): CouponModel {
    return new CouponModel({
      title: readText(map, 'title'),
      amount: readText(map, 'amount'),
      code: readText(map, 'code', ''),
      enable: readBool(map, 'enable'),
      id: readText(map, 'id'),
      validity: readTimestamp(map, 'validity'),
      type: readText(map, 'type'),
    });
  }

  /**
   * Null fields are written as explicit nulls, so a map read without "validity" gains that key.
   */
  toJson(): DocMap {
    return {
      title: this.title,
      amount: this.amount,
      code: this.code,
      enable: this.enable,
      id: this.id,
      validity: this.validity,
      type: this.type,
    };
  }
}
