import type { DocMap, GeoPoint } from '../platform/cloud/values';
import { type Fields, readGeoPoint, readText } from './json';

/** A lot's geohash index entry ("position"), searched by prefix by the proximity query. */
export class Positions {
  geohash: string | null;
  geopoint: GeoPoint | null;

  constructor(init: Fields<Positions> = {}) {
    this.geohash = init.geohash ?? null;
    this.geopoint = init.geopoint ?? null;
  }

  static fromJson(map: DocMap): Positions {
    return new Positions({
      geohash: readText(map, 'geohash'),
      geopoint: readGeoPoint(map, 'geopoint'),
    });
  }

  toJson(): DocMap {
    return {
      geohash: this.geohash,
      geopoint: this.geopoint,
    };
  }
}
