import type { IncomingMessage, ServerResponse } from 'node:http';
import { distanceBetween } from 'geofire-common';
import { englishRegionName } from '../../src/platform/location/country';
import { nearestPlace } from '../../src/platform/maps/place_picker/bundled_places';
// Types only: the route list imports this module, so a value import back would be a cycle.
import type { SimRoute } from '../routes';

/**
 * Stand-in for the Google Maps Distance Matrix service. Road distance is the
 * great-circle distance times a road factor, the duration that distance at a loaded
 * truck's average speed. A point in the sea has no road ("ZERO_RESULTS"); a missing or
 * malformed key is refused the way the service refuses it, with an "error_message".
 */
export const ROAD_FACTOR = 1.3;
export const TRUCK_SPEED_KMH = 45;
export const MAX_DIMENSION = 25;
export const MAX_ELEMENTS = 100;

/** Keys the simulator accepts: what a real key looks like (the demo key included). */
const KEY_FORM = /^[A-Za-z0-9_-]{8,}$/;

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

export type CountryOf = (point: Point) => Promise<string | null>;

/** The country code of a point from the bundled borders; null at sea, where no road goes. */
export const countryCodeOf: CountryOf = async ({ latitude, longitude }) => {
  const coder = await import('@rapideditor/country-coder');
  return coder.iso1A2Code([longitude, latitude]);
};

export function parsePoints(text: string | null): Point[] | null {
  if (text === null || text.trim() === '') return null;
  const points: Point[] = [];
  for (const part of text.split('|')) {
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(part);
    if (match === null) return null;
    const latitude = Number(match[1]);
    const longitude = Number(match[2]);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    points.push({ latitude, longitude });
  }
  return points;
}

/** The service's way of writing a metric distance: "850 m", "12.3 km", "1,234 km". */
export function distanceWording(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  if (km < 100) return `${km.toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** The service's way of writing a duration: "1 min", "25 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationWording(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
  }
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(restHours, 'hour')}`;
}

export function addressOf(point: Point, code: string | null): string {
  const place = nearestPlace(point);
  if (place !== null) return place.address;
  const coordinates = `${point.latitude.toFixed(4)},${point.longitude.toFixed(4)}`;
  const country = code === null ? null : englishRegionName(code);
  return country === null ? coordinates : `${coordinates}, ${country}`;
}

function refusal(status: string, message: string) {
  return { destination_addresses: [], origin_addresses: [], rows: [], status, error_message: message };
}

/** The explanation the map services give for a missing or malformed key; null for a good key. */
export function keyRefusal(key: string | null): string | null {
  if (key === null || key === '') {
    return 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
  }
  return KEY_FORM.test(key) ? null : 'The provided API key is invalid.';
}

/** Road distance (metres) and driving time (seconds) between two points on land. */
export function roadLeg(origin: Point, destination: Point): { metres: number; seconds: number } {
  const km = distanceBetween(
    [origin.latitude, origin.longitude],
    [destination.latitude, destination.longitude],
  );
  const metres = Math.round(km * 1000 * ROAD_FACTOR);
  const seconds = Math.round((metres / 1000 / TRUCK_SPEED_KMH) * 3600);
  return { metres, seconds };
}

/** The reply body for a request URL. */
export async function distanceMatrixReply(url: URL, countryOf: CountryOf = countryCodeOf): Promise<unknown> {
  const denied = keyRefusal(url.searchParams.get('key'));
  if (denied !== null) return refusal('REQUEST_DENIED', denied);
  const origins = parsePoints(url.searchParams.get('origins'));
  if (origins === null) return refusal('INVALID_REQUEST', "Invalid request. Invalid 'origins' parameter.");
  const destinations = parsePoints(url.searchParams.get('destinations'));
  if (destinations === null) {
    return refusal('INVALID_REQUEST', "Invalid request. Invalid 'destinations' parameter.");
  }
  if (origins.length > MAX_DIMENSION || destinations.length > MAX_DIMENSION) {
    return refusal('MAX_DIMENSIONS_EXCEEDED', 'Too many origins or destinations in one request.');
  }
  if (origins.length * destinations.length > MAX_ELEMENTS) {
    return refusal('MAX_ELEMENTS_EXCEEDED', 'Too many elements in one request.');
  }
  const originCodes = await Promise.all(origins.map(countryOf));
  const destinationCodes = await Promise.all(destinations.map(countryOf));
  const rows = origins.map((origin, i) => ({
    elements: destinations.map((destination, j) => {
      if (originCodes[i] === null || destinationCodes[j] === null) return { status: 'ZERO_RESULTS' };
      const { metres, seconds } = roadLeg(origin, destination);
      return {
        distance: { text: distanceWording(metres), value: metres },
        duration: { text: durationWording(seconds), value: seconds },
        status: 'OK',
      };
    }),
  }));
  return {
    destination_addresses: destinations.map((d, j) => addressOf(d, destinationCodes[j] ?? null)),
    origin_addresses: origins.map((o, i) => addressOf(o, originCodes[i] ?? null)),
    rows,
    status: 'OK',
  };
}

export const distanceMatrixRoute: SimRoute = {
  method: 'GET',
  path: '/maps/api/distancematrix/json',
  async handle(_req: IncomingMessage, res: ServerResponse, url: URL) {
    const text = JSON.stringify(await distanceMatrixReply(url));
    // The service answers 200 with a status in the body, refusals included.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'cache-control': 'no-store',
    });
    res.end(text);
  },
};
