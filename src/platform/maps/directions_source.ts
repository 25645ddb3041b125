import { type DirectionsSource, WebServiceDirections } from './directions';
import { loadRoutesLibrary, MapsJsDirections } from './google/maps_js_services';
import type { MapServicesOptions } from './map_services';
import type { MapProvider } from './maps_settings';

/**
 * Routes for this build: Google's script services where the map is Google's (the web
 * service cannot be called from a page there), the web service everywhere else. Apart
 * from the road distances: only the live tracking draws a route, so the route decoding
 * stays out of the start's code.
 */
export function createDirectionsSource(provider: MapProvider, options: MapServicesOptions): DirectionsSource {
  return provider === 'google'
    ? new MapsJsDirections(() => loadRoutesLibrary(options.key))
    : new WebServiceDirections(options);
}
