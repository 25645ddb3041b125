import type { IncomingMessage, ServerResponse } from 'node:http';
import { distanceBetween } from 'geofire-common';
import { encode } from '../../src/platform/maps/polyline';
// Types only from the route list, which imports this module.
import type { SimRoute } from '../routes';
import {
  addressOf,
  type CountryOf,
  countryCodeOf,
  distanceWording,
  durationWording,
  keyRefusal,
  type Point,
  parsePoints,
  roadLeg,
} from './distance_matrix';

/**
 * Stand-in for the Google Maps Directions service, driving only. A leg's distance and
 * time are exactly what the Distance Matrix stand-in answers for the same two points,
 * so the details screen and the tracking screen agree. The drawn path runs like a
 * street grid: alternately north–south and east–west blocks of under a kilometre, so
 * it is longer than the straight line and turns like a road. A point at sea has no
 * road ("ZERO_RESULTS").
 */
export const DIRECTIONS_PATH = '/maps/api/directions/json';

/** Blocks of the grid path are about this long, and there are at most MAX_BLOCKS of them. */
const BLOCK_KM = 0.8;
const MAX_BLOCKS = 40;

type LatLngLiteral = { lat: number; lng: number };

const literal = (p: Point): LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

/** The grid path from `origin` to `destination`, its corners included, no point twice in a row. */
export function gridPath(origin: Point, destination: Point): Point[] {
  const km = distanceBetween(
    [origin.latitude, origin.longitude],
    [destination.latitude, destination.longitude],
  );
  const blocks = Math.min(MAX_BLOCKS, Math.max(1, Math.round(km / BLOCK_KM)));
  const dLat = destination.latitude - origin.latitude;
  const dLon = destination.longitude - origin.longitude;
  const path: Point[] = [origin];
  for (let i = 1; i <= blocks; i++) {
    const latitude = origin.latitude + (dLat * i) / blocks;
    path.push({ latitude, longitude: origin.longitude + (dLon * (i - 1)) / blocks });
    path.push({ latitude, longitude: origin.longitude + (dLon * i) / blocks });
  }
  // The last corner is the destination itself, not a sum of rounded steps.
  path[path.length - 1] = destination;
  const distinct = path.filter(
    (p, i) => i === 0 || p.latitude !== path[i - 1]?.latitude || p.longitude !== path[i - 1]?.longitude,
  );
  return distinct.length === 1 ? [origin, destination] : distinct;
}

function metresAlong(a: Point, b: Point): number {
  return distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]) * 1000;
}

/** Splits a whole total in proportion to the weights; the parts add up to the total. */
function share(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => (sum === 0 ? 0 : Math.floor((total * w) / sum)));
  const rest = total - parts.reduce((a, b) => a + b, 0);
  if (parts.length > 0) parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + rest;
  return parts;
}

function refusal(status: string, message: string) {
  return { error_message: message, routes: [], status };
}

function waypoint(status: 'OK' | 'ZERO_RESULTS') {
  return { geocoder_status: status === 'OK' ? 'OK' : 'ZERO_RESULTS', types: ['street_address'] };
}

/** The reply body for a request URL. */
export async function directionsReply(url: URL, countryOf: CountryOf = countryCodeOf): Promise<unknown> {
  const denied = keyRefusal(url.searchParams.get('key'));
  if (denied !== null) return refusal('REQUEST_DENIED', denied);
  const originText = url.searchParams.get('origin');
  const destinationText = url.searchParams.get('destination');
  if (originText === null || originText.trim() === '') {
    return refusal('INVALID_REQUEST', "Invalid request. Missing the 'origin' parameter.");
  }
  if (destinationText === null || destinationText.trim() === '') {
    return refusal('INVALID_REQUEST', "Invalid request. Missing the 'destination' parameter.");
  }
  const mode = url.searchParams.get('mode');
  if (mode !== null && mode !== 'driving') {
    return refusal(
      'INVALID_REQUEST',
      "Invalid request. Only 'driving' is simulated for the 'mode' parameter.",
    );
  }
  const [origin] = parsePoints(originText) ?? [];
  const [destination] = parsePoints(destinationText) ?? [];
  // The real service looks a place name up; the simulator knows coordinates only.
  if (origin === undefined || destination === undefined) {
    return {
      geocoded_waypoints: [
        { geocoder_status: origin === undefined ? 'ZERO_RESULTS' : 'OK' },
        { geocoder_status: destination === undefined ? 'ZERO_RESULTS' : 'OK' },
      ],
      routes: [],
      status: 'NOT_FOUND',
    };
  }
  const [originCode, destinationCode] = await Promise.all([countryOf(origin), countryOf(destination)]);
  if (originCode === null || destinationCode === null) {
    return { geocoded_waypoints: [waypoint('OK'), waypoint('OK')], routes: [], status: 'ZERO_RESULTS' };
  }
  const { metres, seconds } = roadLeg(origin, destination);
  const path = gridPath(origin, destination);
  const blocks = path.slice(1).map((to, i) => [path[i] as Point, to] as const);
  const lengths = blocks.map(([from, to]) => metresAlong(from, to));
  const stepMetres = share(metres, lengths);
  const stepSeconds = share(seconds, lengths);
  const steps = blocks.map(([from, to], i) => ({
    distance: { text: distanceWording(stepMetres[i] ?? 0), value: stepMetres[i] ?? 0 },
    duration: { text: durationWording(stepSeconds[i] ?? 0), value: stepSeconds[i] ?? 0 },
    end_location: literal(to),
    polyline: { points: encode([literal(from), literal(to)]) },
    start_location: literal(from),
    travel_mode: 'DRIVING',
  }));
  const lats = path.map((p) => p.latitude);
  const lngs = path.map((p) => p.longitude);
  return {
    geocoded_waypoints: [waypoint('OK'), waypoint('OK')],
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Simulated route',
        legs: [
          {
            distance: { text: distanceWording(metres), value: metres },
            duration: { text: durationWording(seconds), value: seconds },
            end_address: addressOf(destination, destinationCode),
            end_location: literal(destination),
            start_address: addressOf(origin, originCode),
            start_location: literal(origin),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(path.map(literal)) },
        summary: 'Simulated roads',
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

export const directionsRoute: SimRoute = {
  method: 'GET',
  path: DIRECTIONS_PATH,
  async handle(_req: IncomingMessage, res: ServerResponse, url: URL) {
    const text = JSON.stringify(await directionsReply(url));
    // Like the Distance Matrix service: 200, the outcome in the body.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  },
};
