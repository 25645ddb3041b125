/*
 * Reads the texts of an onboarding page from a stored map and writes them back, with null standing
 * for a missing one.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readText } from './json';

/** One onboarding page of collection "on_boarding"; its texts are translation keys. */
export class OnBoardingModel {
  description: string | null;
  id: string | null;
  title: string | null;

  constructor(init: Fields<OnBoardingModel> = {}) {
    this.description = init.description ?? null;
    this.id = init.id ?? null;
    this.title = init.title ?? null;
  }

  /**
   * Only null and absent are tolerated; a number stored as "id" throws ConversionError instead of
   * being turned into text.
   */
  static fromJson(map: DocMap): OnBoardingModel {
    return new OnBoardingModel({
      description: readText(map, 'description'),
      id: readText(map, 'id'),
      title: readText(map, 'title'),
    });
  }

  toJson(): DocMap {
    return {
      description: this.description,
      id: this.id,
      title: this.title,
    };
  }
}
