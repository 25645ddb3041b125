/**
 * Road distance helpers around the Distance Matrix reply: the request's query text, the
 * acceptance test of a reply, and the distance text the lot lists show.
 */
import { toStorageText } from '../domain/numbers';
import { unitText } from '../services/locale_formats';

export const METRES_PER_MILE = 1609.34;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * Distance text of a whole number of metres: kilometres only when the configured type
 * is exactly "Km" (so "km" or "KM" show miles), one decimal, then the unit.
 * 12345 m -> "12.3 Km" or "7.7 Miles".
 */
export function distanceText(metres: number, distanceType: string | null | undefined): string {
  const km = distanceType === 'Km';
  const value = km ? metres / 1000 : metres / METRES_PER_MILE;
  // Other languages say the unit in their own words, after the number.
  const shown = unitText(Number(value.toFixed(1)), km ? 'kilometer' : 'mile', 1);
  if (shown !== undefined) return shown;
  return km ? `${value.toFixed(1)} Km` : `${value.toFixed(1)} Miles`;
}

/**
 * Query of the Distance Matrix request. Coordinates are the shortest text of each double
 * (23.0225, 72.5714). The key is percent-encoded: it comes from a settings document, and
 * an "&" in it must not add parameters to the request.
 */
export function distanceMatrixQuery(origin: LatLng, destination: LatLng, key: string): string {
  const point = (p: LatLng) => `${toStorageText(p.latitude)},${toStorageText(p.longitude)}`;
  return `?units=metric&origins=${point(origin)}&destinations=${point(destination)}&key=${encodeURIComponent(key)}`;
}

export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';

/** The parts of a Distance Matrix reply that decide whether it is usable. */
export interface DistanceMatrixReply {
  status?: string | null;
  rows?: ReadonlyArray<{ elements?: ReadonlyArray<{ status?: string | null } | null> | null } | null> | null;
}

/** A reply is usable when both the reply and its first element say "OK". */
export function isDistanceMatrixOk(reply: DistanceMatrixReply): boolean {
  return reply.status === 'OK' && reply.rows?.[0]?.elements?.[0]?.status === 'OK';
}
