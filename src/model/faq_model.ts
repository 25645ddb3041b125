/*
 * Reads a question and its answer text from a stored map and writes them back under the same keys,
 * with null for whatever was missing.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** One question of collection "faq". */
export class FaqModel {
  description: string | null;
  enable: boolean | null;
  id: string | null;
  title: string | null;

  constructor(init: Fields<FaqModel> = {}) {
    this.description = init.description ?? null;
    this.enable = init.enable ?? null;
    this.id = init.id ?? null;
    this.title = init.title ?? null;
  }

  /**
   * A value of the wrong kind, such as "enable" stored as 'true', throws ConversionError, so no
   * partly read record is returned.
   */
  static fromJson(map: DocMap): FaqModel {
    return new FaqModel({
      description: readText(map, 'description'),
      enable: readBool(map, 'enable'),
      id: readText(map, 'id'),
      title: readText(map, 'title'),
    });
  }

  toJson(): DocMap {
    return {
      description: this.description,
      enable: this.enable,
      id: this.id,
      title: this.title,
    };
  }
}
