/*
 * Turns a language record into a map and back. Its fields are only texts, flags and nulls, so they
 * survive being stored as JSON text.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/**
 * A language, kept as JSON in the local preferences. A fresh record leaves
 * "image" null (the first-start record is stored that way); reading gives "".
 */
export class LanguageModel {
  image: string | null;
  code: string | null;
  isDeleted: boolean | null;
  enable: boolean | null;
  name: string | null;
  id: string | null;
  isRtl: boolean | null;

  constructor(init: Fields<LanguageModel> = {}) {
    this.image = init.image ?? null;
    this.code = init.code ?? null;
    this.isDeleted = init.isDeleted ?? null;
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.id = init.id ?? null;
    this.isRtl = init.isRtl ?? null;
  }

  static fromJson(map: DocMap): LanguageModel {
    // A record written with a null image therefore comes back with '', so a write and a read do
    // not restore it exactly; code testing for "no image" has to accept both.
    return new LanguageModel({
      image: readText(map, 'image', ''),
      code: readText(map, 'code'),
      isDeleted: readBool(map, 'isDeleted'),
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      id: readText(map, 'id'),
      isRtl: readBool(map, 'isRtl'),
    });
  }

  /**
   * Unset fields are written as null instead of being left out.
   */
  toJson(): DocMap {
    return {
      image: this.image,
      code: this.code,
      isDeleted: this.isDeleted,
      enable: this.enable,
      name: this.name,
      id: this.id,
      isRtl: this.isRtl,
    };
  }
}
