/*
 * Holds a coordinate pair and range-checks it only when it is read from a map; the constructor
 * keeps whatever it is given.
 */
import type { DocMap } from '../platform/cloud/values';
import { type Fields, readCoordinate } from './json';

/** A position as two doubles; also the type of the user's current position. */
export class LocationLatLng {
  latitude: number | null;
  longitude: number | null;

  constructor(init: Fields<LocationLatLng> = {}) {
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
  }

  static fromJson(map: DocMap): LocationLatLng {
    // Each half is judged alone: latitude 91 with longitude 10 gives null and 10, so check both.
    return new LocationLatLng({
      latitude: readCoordinate(map, 'latitude', 90),
      longitude: readCoordinate(map, 'longitude', 180),
    });
  }

  toJson(): DocMap {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
    };
  }
}
