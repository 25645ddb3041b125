import { loadRoutesLibrary, MapsJsRoadDistance } from './google/maps_js_services';
import type { MapProvider } from './maps_settings';
import { type RoadDistanceSource, WebServiceRoadDistance } from './road_distance';

export interface MapServicesOptions {
  /** Base address of the map web services (the simulator offline). */
  readonly host: () => string;
  /** The map key in force when a request is sent. */
  readonly key: () => string | null;
  readonly fetch?: typeof fetch;
}

/**
 * Distance Matrix replies for this build: Google's script services where the map is
 * Google's (the web service cannot be called from a page there), the web service
 * everywhere else. The routes are chosen the same way (`directions_source.ts`).
 */
export function createRoadDistanceSource(
  provider: MapProvider,
  options: MapServicesOptions,
): RoadDistanceSource {
  return provider === 'google'
    ? new MapsJsRoadDistance(() => loadRoutesLibrary(options.key))
    : new WebServiceRoadDistance(options);
}
