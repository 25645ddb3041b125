import { type DirectionsSource, WebServiceDirections } from './directions';
import { loadRoutesLibrary, MapsJsDirections, MapsJsRoadDistance } from './google/maps_js_services';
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
 * Routes for this build: Google's script services where the map is Google's (the web
 * service cannot be called from a page there), the web service everywhere else.
 */
export function createDirectionsSource(provider: MapProvider, options: MapServicesOptions): DirectionsSource {
  return provider === 'google'
    ? new MapsJsDirections(() => loadRoutesLibrary(options.key))
    : new WebServiceDirections(options);
}

/** Distance Matrix replies for this build, chosen the same way as the routes. */
export function createRoadDistanceSource(
  provider: MapProvider,
  options: MapServicesOptions,
): RoadDistanceSource {
  return provider === 'google'
    ? new MapsJsRoadDistance(() => loadRoutesLibrary(options.key))
    : new WebServiceRoadDistance(options);
}
