import { type DocMap, type DocValue, GeoPoint, Timestamp } from './values';

/**
 * Rejects what a document cannot hold before anything is written, so a bad value
 * fails loudly at the call instead of being stored half-way or silently dropped.
 */
export function assertDocValue(value: unknown, where: string): asserts value is DocValue {
  if (value === null) return;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      // NaN has no place in an ordering; it would make range queries lie.
      if (Number.isNaN(value)) throw new TypeError(`NaN is not storable (at ${where})`);
      return;
    case 'object': {
      if (value instanceof Timestamp || value instanceof GeoPoint) return;
      if (Array.isArray(value)) {
        value.forEach((item, i) => {
          if (Array.isArray(item)) throw new TypeError(`Nested lists are not storable (at ${where}[${i}])`);
          assertDocValue(item, `${where}[${i}]`);
        });
        return;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(`Only plain maps are storable (at ${where})`);
      }
      assertDocMap(value as Record<string, unknown>, where);
      return;
    }
    default:
      throw new TypeError(`A ${typeof value} is not storable (at ${where})`);
  }
}

export function assertDocMap(map: unknown, where = 'document'): asserts map is DocMap {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError(`A document must be a map (at ${where})`);
  }
  for (const [key, value] of Object.entries(map)) {
    if (key.length === 0) throw new TypeError(`Empty key (at ${where})`);
    assertDocValue(value, `${where}.${key}`);
  }
}
