/**
 * Road distance helpers around the Distance Matrix reply: the request's query text, the
 * acceptance test of a reply, and the distance text the lot lists show.
 */
import { toStorageText } from '../domain/numbers';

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
  return distanceType === 'Km'
    ? `${(metres / 1000).toFixed(1)} Km`
    : `${(metres / METRES_PER_MILE).toFixed(1)} Miles`;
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
