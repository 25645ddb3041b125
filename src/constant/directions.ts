import type { LatLng } from '../platform/location/types';
import type { DirectionsResult, DirectionsSource } from '../platform/maps/directions';
import { createDirectionsSource } from '../platform/maps/directions_source';
import { mapsApiBase, mapsSettings } from '../platform/maps/maps_settings';
import { Constant } from './constant';

let source: DirectionsSource | null = null;

/** The session's source of driving routes, chosen from the map provider on first use. */
export function directionsSource(): DirectionsSource {
  source ??= createDirectionsSource(mapsSettings().provider, {
    host: () => mapsApiBase(),
    key: () => Constant.googleMapKey,
  });
  return source;
}

/** Replaces the session's source (tests, benchmarks); null goes back to the configured one. */
export function configureDirections(next: DirectionsSource | null): void {
  source = next;
}

/** A driving route from `origin` to `destination` with the settings' map key. */
export function getDirections(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
  return directionsSource().route(origin, destination);
}
