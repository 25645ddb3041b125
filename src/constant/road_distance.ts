import type { MapModel } from '../model/MapModel';
import { mapsApiBase } from '../platform/maps/maps_settings';
import {
  type LatLngInput,
  type RoadDistanceOptions,
  RoadDistanceService,
} from '../platform/maps/road_distance';
import { ShowToastDialog } from './ShowToastDialog';

let service: RoadDistanceService | null = null;
let keySource: () => string | null = () => null;

/** The session's road-distance service; created on first use. */
export function roadDistanceService(): RoadDistanceService {
  service ??= new RoadDistanceService({
    host: () => mapsApiBase(),
    key: () => keySource(),
    showError: (message) => ShowToastDialog.showToast(message),
  });
  return service;
}

/**
 * Replaces the session's service (tests and benchmarks: a host, a fetch, a toast sink).
 * Options left out keep the defaults of the app.
 */
export function configureRoadDistance(options: Partial<RoadDistanceOptions> = {}): RoadDistanceService {
  service = new RoadDistanceService({
    host: () => mapsApiBase(),
    key: () => keySource(),
    showError: (message) => ShowToastDialog.showToast(message),
    ...options,
  });
  return service;
}

/**
 * Road distance and driving time from `origin` to `destination`: the Distance Matrix
 * reply when its status and its first element's status are both "OK", otherwise none
 * (after showing the service's explanation, when it gives one). Fails when the request
 * fails in transport.
 */
export function getDurationDistance(
  origin: LatLngInput,
  destination: LatLngInput,
  key: () => string | null,
): Promise<MapModel | null> {
  keySource = key;
  return roadDistanceService().getDurationDistance(origin, destination);
}
