import {
  type DocumentData,
  GeoPoint as FirebaseGeoPoint,
  Timestamp as FirebaseTimestamp,
} from 'firebase/firestore';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';

/**
 * Our value types stay ours above the platform layer; Firestore's own classes only
 * exist between this module and the SDK. Both directions walk lists and maps, since a
 * timestamp or a point may sit anywhere inside a document.
 */
export function toFirebaseValue(value: DocValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FirebaseGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(toFirebaseValue);
  return toFirebaseMap(value);
}

export function toFirebaseMap(map: DocMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(map)) out[key] = toFirebaseValue(value);
  return out;
}

export function fromFirebaseValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`Unexpected ${typeof value} in a stored document`);
  }
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirebaseGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirebaseValue);
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    // Bytes, document references and vectors are written by no part of this app;
    // failing here beats handing a vendor object to the layers above.
    throw new TypeError(`Unsupported stored value: ${(value as object).constructor?.name ?? 'object'}`);
  }
  return fromFirebaseMap(value as DocumentData);
}

/**
 * Keys come back sorted. The server keeps a map's keys in its own order anyway, while the
 * SDK shows a write still in flight in the caller's order; sorting makes one document read
 * the same before and after its write is acknowledged.
 */
export function fromFirebaseMap(map: DocumentData): DocMap {
  const out: DocMap = {};
  for (const key of Object.keys(map).sort()) out[key] = fromFirebaseValue(map[key]);
  return out;
}
