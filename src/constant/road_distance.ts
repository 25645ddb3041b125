import type { MapModel } from '../model/map_model';
import { createRoadDistanceSource } from '../platform/maps/map_services';
import { mapsApiBase, mapsSettings } from '../platform/maps/maps_settings';
import {
  type LatLngInput,
  type RoadDistanceOptions,
  RoadDistanceService,
} from '../platform/maps/road_distance';
import { ShowToastDialog } from './show_toast_dialog';

let service: RoadDistanceService | null = null;
let keySource: () => string | null = () => null;

function defaults(): RoadDistanceOptions {
  const host = () => mapsApiBase();
  const key = () => keySource();
  return {
    host,
    key,
    showError: (message) => ShowToastDialog.showToast(message),
    source: createRoadDistanceSource(mapsSettings().provider, { host, key }),
  };
}

/** The session's road-distance service; created on first use. */
export function roadDistanceService(): RoadDistanceService {
  service ??= new RoadDistanceService(defaults());
  return service;
}

/**
 * Replaces the session's service (tests and benchmarks: a host, a fetch, a toast sink).
 * Options left out keep the defaults of the app; a host or fetch given without a source
 * means the web service at that host.
 */
export function configureRoadDistance(options: Partial<RoadDistanceOptions> = {}): RoadDistanceService {
  const base = defaults();
  const webService = options.host !== undefined || options.fetch !== undefined;
  service = new RoadDistanceService({
    ...base,
    ...(webService ? { source: undefined } : {}),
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
