import type { DocMap } from '../platform/cloud/values';
import { type Fields, readNumber } from './json';

/** A position as two doubles; also the type of the user's current position. */
export class LocationLatLng {
  latitude: number | null;
  longitude: number | null;

  constructor(init: Fields<LocationLatLng> = {}) {
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static fromJson(map: DocMap): LocationLatLng {
    return new LocationLatLng({
      latitude: readNumber(map, 'latitude'),
      longitude: readNumber(map, 'longitude'),
    });
  }

  toJson(): DocMap {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
