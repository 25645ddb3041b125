/*
 * Converts a brand to and from its map, both for its own document and for the copy embedded in a
 * user's vehicle.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** One brand of collection "vehicle_brand". */
export class VehicleBrandModel {
  enable: boolean | null;
  name: string | null;
  id: string | null;

  constructor(init: Fields<VehicleBrandModel> = {}) {
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.id = init.id ?? null;
  }

  /**
   * UserVehicleModel passes this as a bare function, so it must name the class and not use this.
   */
  static fromJson(map: DocMap): VehicleBrandModel {
    return new VehicleBrandModel({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      id: readText(map, 'id'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
      id: this.id,
    };
  }
}
