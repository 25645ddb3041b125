import { toStorageText } from '../../domain/numbers';
import type { LatLng } from '../location/types';
import { decode } from './polyline';

export const DIRECTIONS_PATH = '/maps/api/directions/json';

/**
 * A driving route to a lot: the service's status, the first route's overview line
 * (empty without a route), and its first leg's length and time when it has one.
 */
export interface DirectionsResult {
  readonly status: string;
  readonly points: readonly LatLng[];
  readonly distanceMetres: number | null;
  readonly durationSeconds: number | null;
  /** The service's explanation of a refused request. */
  readonly errorMessage: string | null;
}

/**
 * Where driving routes come from: the Directions web service (the simulator offline)
 * or the Maps JavaScript API in production, where a browser cannot call the web
 * service. A route the service does not find, or a refused request, resolves with an
 * empty line; only a request that never got an answer rejects.
 */
export interface DirectionsSource {
  route(origin: LatLng, destination: LatLng): Promise<DirectionsResult>;
}

function pointText(p: LatLng): string {
  return `${toStorageText(p.latitude)},${toStorageText(p.longitude)}`;
}

/**
 * Query of a driving route from the device to the lot: ferries avoided, highways and
 * tolls allowed (the service's default, so not named). The key is percent-encoded, as
 * for the Distance Matrix request: an "&" in a settings value must not add parameters.
 */
export function directionsQuery(origin: LatLng, destination: LatLng, key: string): string {
  return `?origin=${pointText(origin)}&destination=${pointText(destination)}&mode=driving&avoid=ferries&key=${encodeURIComponent(key)}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The result of a Directions reply body; anything but an object is a broken reply. */
export function parseDirectionsReply(body: unknown): DirectionsResult {
  if (!isObject(body)) throw new TypeError('The directions reply is not a JSON object');
  const status = typeof body.status === 'string' ? body.status : 'UNKNOWN_ERROR';
  const errorMessage = typeof body.error_message === 'string' ? body.error_message : null;
  const route = Array.isArray(body.routes) ? body.routes[0] : undefined;
  const encoded =
    isObject(route) && isObject(route.overview_polyline) ? route.overview_polyline.points : undefined;
  const leg = isObject(route) && Array.isArray(route.legs) ? route.legs[0] : undefined;
  const points =
    status === 'OK' && typeof encoded === 'string'
      ? decode(encoded, 5).map(([latitude, longitude]) => ({ latitude, longitude }))
      : [];
  return {
    status,
    points,
    distanceMetres: isObject(leg) && isObject(leg.distance) ? wholeNumber(leg.distance.value) : null,
    durationSeconds: isObject(leg) && isObject(leg.duration) ? wholeNumber(leg.duration.value) : null,
    errorMessage,
  };
}

export interface WebServiceDirectionsOptions {
  /** Base address of the map web services, without a trailing slash. */
  readonly host: () => string;
  /** The map key in force when a request is sent. */
  readonly key: () => string | null;
  readonly fetch?: typeof fetch;
}

/** Routes from the Directions web service (the simulator in the embedded default). */
export class WebServiceDirections implements DirectionsSource {
  private readonly options: WebServiceDirectionsOptions;
  /** Requests sent so far. */
  requestsSent = 0;

  constructor(options: WebServiceDirectionsOptions) {
    this.options = options;
  }

  async route(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    const query = directionsQuery(origin, destination, this.options.key() ?? '');
    this.requestsSent++;
    const response = await (this.options.fetch ?? fetch)(`${this.options.host()}${DIRECTIONS_PATH}${query}`);
    // The service explains a refusal in the body, whatever the HTTP status.
    return parseDirectionsReply(await response.json());
  }
}
