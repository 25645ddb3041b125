/**
 * Documents as plain JSON for the calls between the app and the back end: a timestamp is
 * {"$ms": milliseconds}, a geopoint {"$geo": [latitude, longitude]}. Decoding refuses
 * anything else shaped like a marker, so a caller cannot smuggle a value of another kind.
 */
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../../platform/cloud/values';

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };

export function toWire(value: DocValue): WireValue {
  if (value instanceof Timestamp) return { $ms: value.toMillis() };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [key, v] of Object.entries(value)) out[key] = toWire(v as DocValue);
    return out;
  }
  return value;
}

export class WireFormatError extends Error {}

export function fromWire(value: unknown, depth = 0): DocValue {
  if (depth > 32) throw new WireFormatError('nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireFormatError('not a finite number');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => fromWire(v, depth + 1));
  if (typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    if (keys.length === 1 && keys[0] === '$ms') {
      const ms = map.$ms;
      if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) throw new WireFormatError('bad timestamp');
      return Timestamp.fromMillis(ms);
    }
    if (keys.length === 1 && keys[0] === '$geo') {
      const pair = map.$geo;
      if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((n) => typeof n === 'number')) {
        throw new WireFormatError('bad geopoint');
      }
      return new GeoPoint(pair[0] as number, pair[1] as number);
    }
    const out: DocMap = {};
    for (const key of keys) {
      if (key.startsWith('$')) throw new WireFormatError(`unexpected key ${key}`);
      out[key] = fromWire(map[key], depth + 1);
    }
    return out;
  }
  throw new WireFormatError(`not a document value: ${typeof value}`);
}

export function docFromWire(value: unknown): DocMap {
  const decoded = fromWire(value);
  if (
    decoded === null ||
    typeof decoded !== 'object' ||
    Array.isArray(decoded) ||
    decoded instanceof Timestamp ||
    decoded instanceof GeoPoint
  ) {
    throw new WireFormatError('not a document');
  }
  return decoded as DocMap;
}
