import type { DocMap } from '../platform/cloud/values';
import { Distance } from './distance';
import { Duration } from './duration';
import { type Fields, readRecord, readText } from './json';

/**
 * One origin–destination pair of the Distance Matrix reply. Distance and
 * duration are missing when the service found no route ("status" not "OK"),
 * and are then left out when written back.
 */
export class Elements {
  distance: Distance | null;
  duration: Duration | null;
  status: string | null;

  constructor(init: Fields<Elements> = {}) {
    this.distance = init.distance ?? null;
    this.duration = init.duration ?? null;
    this.status = init.status ?? null;
  }

  static fromJson(map: DocMap): Elements {
    return new Elements({
      distance: readRecord(map, 'distance', Distance.fromJson),
      duration: readRecord(map, 'duration', Duration.fromJson),
      status: readText(map, 'status'),
    });
  }

  toJson(): DocMap {
    return {
      ...(this.distance ? { distance: this.distance.toJson() } : {}),
      ...(this.duration ? { duration: this.duration.toJson() } : {}),
      status: this.status,
    };
  }
}
