/// <reference types="google.maps" />
import { MapModel } from '../../../model/map_model';
import type { DocMap } from '../../cloud/values';
import type { LatLng } from '../../location/types';
import type { DirectionsResult, DirectionsSource } from '../directions';
import type { RoadDistanceSource } from '../road_distance';

/**
 * Routes and road distances through the Maps JavaScript API. The Directions and
 * Distance Matrix web services send no CORS headers, so a page in production cannot
 * call them; the script's own services can. Both need the "routes" library: the map
 * hands over the one it loaded (`useMapsLibrary('routes')`), and a screen without a
 * map loads it itself with the same key.
 */

/** The parts of the routes library used here, so tests can stand in for it. */
export interface RoutesServices {
  readonly DirectionsService: new () => Pick<google.maps.DirectionsService, 'route'>;
  readonly DistanceMatrixService: new () => Pick<google.maps.DistanceMatrixService, 'getDistanceMatrix'>;
}

let provided: RoutesServices | null = null;
let loading: Promise<RoutesServices> | null = null;

/** The map's own copy of the library, once it has loaded it. */
export function provideRoutesLibrary(library: RoutesServices): void {
  provided = library;
}

interface MapsGlobal {
  google?: { maps?: { importLibrary?: (name: string) => Promise<unknown> } };
}

/**
 * The routes library: the map's copy, or the one the page already has, or loaded now.
 * A failed load is not kept, so the next request tries again.
 */
export function loadRoutesLibrary(key: () => string | null): Promise<RoutesServices> {
  if (provided !== null) return Promise.resolve(provided);
  loading ??= (async () => {
    const existing = (globalThis as MapsGlobal).google?.maps?.importLibrary;
    if (existing !== undefined) return (await existing('routes')) as RoutesServices;
    const apiKey = key();
    if (apiKey === null || apiKey === '') throw new Error('No map key is configured');
    const loader = await import('@googlemaps/js-api-loader');
    loader.setOptions({ key: apiKey, v: 'weekly' });
    return loader.importLibrary('routes');
  })();
  const attempt = loading;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}

const literal = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/**
 * The status of a rejected request, when the service answered it: the script rejects
 * with an error carrying the service's status as `code`. An error without one, or with
 * "UNKNOWN_ERROR" (a server or network failure), is no answer.
 */
function answeredStatus(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' && code !== 'UNKNOWN_ERROR' ? code : null;
}

const errorText = (error: unknown): string | null =>
  error instanceof Error && error.message !== '' ? error.message : null;

export class MapsJsDirections implements DirectionsSource {
  private readonly library: () => Promise<RoutesServices>;

  constructor(library: () => Promise<RoutesServices>) {
    this.library = library;
  }

  async route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    const { DirectionsService } = await this.library();
    let result: google.maps.DirectionsResult;
    try {
      result = await new DirectionsService().route({
        origin: literal(origin),
        destination: literal(destination),
        travelMode: 'DRIVING' as google.maps.TravelMode,
        avoidFerries: true,
        avoidHighways: false,
        avoidTolls: false,
      });
    } catch (error) {
      const status = answeredStatus(error);
      if (status === null) throw error;
      return {
        status,
        points: [],
        distanceMetres: null,
        durationSeconds: null,
        errorMessage: errorText(error),
      };
    }
    const route = result.routes?.[0];
    const leg = route?.legs?.[0];
    return {
      status: route === undefined ? 'ZERO_RESULTS' : 'OK',
      points: (route?.overview_path ?? []).map((p) => ({ latitude: p.lat(), longitude: p.lng() })),
      distanceMetres: leg?.distance?.value ?? null,
      durationSeconds: leg?.duration?.value ?? null,
      errorMessage: null,
    };
  }
}

export class MapsJsRoadDistance implements RoadDistanceSource {
  private readonly library: () => Promise<RoutesServices>;

  constructor(library: () => Promise<RoutesServices>) {
    this.library = library;
  }

  async matrix(origin: LatLng, destinations: readonly LatLng[]): Promise<MapModel> {
    const { DistanceMatrixService } = await this.library();
    let response: google.maps.DistanceMatrixResponse;
    try {
      response = await new DistanceMatrixService().getDistanceMatrix({
        origins: [literal(origin)],
        destinations: destinations.map(literal),
        travelMode: 'DRIVING' as google.maps.TravelMode,
        unitSystem: 0 as google.maps.UnitSystem, // METRIC
      });
    } catch (error) {
      const status = answeredStatus(error);
      if (status === null) throw error;
      return new MapModel({ status, errorMessage: errorText(error) });
    }
    // The same reply the web service gives, so callers and the cache cannot tell them apart.
    return MapModel.fromJson({
      destination_addresses: [...response.destinationAddresses],
      origin_addresses: [...response.originAddresses],
      rows: response.rows.map((row) => ({
        elements: row.elements.map(
          (element): DocMap =>
            element.status === 'OK'
              ? {
                  distance: { text: element.distance.text, value: element.distance.value },
                  duration: { text: element.duration.text, value: element.duration.value },
                  status: 'OK',
                }
              : { status: String(element.status) },
        ),
      })),
      status: 'OK',
    });
  }
}
