/*
 * Converts a vehicle model to and from the map embedded in a user's vehicle, keeping five keys and
 * dropping others.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readBool, readText } from './json';

/** A vehicle model, nested in a user's vehicle under "vehicleModel". */
export class VehicleModel {
  enable: boolean | null;
  name: string | null;
  brandId: string | null;
  image: string | null;
  id: string | null;

  constructor(init: Fields<VehicleModel> = {}) {
    // The ?? leaves false as false, so a disabled model stays distinct from one with no value.
    this.enable = init.enable ?? null;
    this.name = init.name ?? null;
    this.brandId = init.brandId ?? null;
    this.image = init.image ?? null;
    this.id = init.id ?? null;
  }

  /**
   * Handed over unbound by UserVehicleModel.fromJson; relying on this here would break that call.
   */
  static fromJson(map: DocMap): VehicleModel {
    return new VehicleModel({
      enable: readBool(map, 'enable'),
      name: readText(map, 'name'),
      brandId: readText(map, 'brandId'),
      image: readText(map, 'image'),
      id: readText(map, 'id'),
    });
  }

  toJson(): DocMap {
    return {
      enable: this.enable,
      name: this.name,
      id: this.id,
      brandId: this.brandId,
      image: this.image,
    };
  }
}
