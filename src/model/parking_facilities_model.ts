import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** One amenity of a lot, an element of its "facilities" list. */
export class ParkingFacilitiesModel {
  isEnable: boolean | null;
  name: string | null;
  id: string | null;
  image: string | null;

  constructor(init: Fields<ParkingFacilitiesModel> = {}) {
    this.isEnable = init.isEnable ?? null;
    this.name = init.name ?? null;
    this.id = init.id ?? null;
    this.image = init.image ?? null;
  }

  static fromJson(map: DocMap): ParkingFacilitiesModel {
    return new ParkingFacilitiesModel({
      isEnable: readBool(map, 'isEnable'),
      name: readText(map, 'name'),
      id: readText(map, 'id'),
      image: readText(map, 'image'),
    });
  }

  toJson(): DocMap {
    return {
      isEnable: this.isEnable,
      name: this.name,
      id: this.id,
      image: this.image,
    };
  }
}
