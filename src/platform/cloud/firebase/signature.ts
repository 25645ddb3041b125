import type { DocSnapshot } from '../types';
import { type DocValue, GeoPoint, Timestamp } from '../values';

function valueSignature(value: DocValue | undefined): unknown {
  if (value === undefined) return { u: 1 };
  if (value === null || typeof value !== 'object') {
    // -0 and 0 are one value to a reader; NaN would turn into null in JSON.
    if (typeof value === 'number' && !Number.isFinite(value)) return { n: String(value) };
    return value;
  }
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { g: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(valueSignature);
  return { m: Object.entries(value).map(([k, v]) => [k, valueSignature(v)]) };
}

/**
 * A text that is equal for two lists exactly when they hold the same documents, in the
 * same order, with the same data: what decides whether a subscriber hears of a change.
 */
export function docsSignature(docs: readonly DocSnapshot[]): string {
  return JSON.stringify(
    docs.map((d) => [d.path, d.exists, d.data === undefined ? null : valueSignature(d.data)]),
  );
}
