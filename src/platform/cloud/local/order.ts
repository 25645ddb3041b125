import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';

/**
 * Value ordering and equality as Cloud Firestore applies them, so that the embedded
 * store returns what the real one would: values of different kinds sort by kind
 * (null < booleans < numbers < timestamps < texts < geopoints < lists < maps), and a
 * comparison filter only ever matches a value of its own kind.
 */
export const Rank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  Text: 5,
  GeoPoint: 8,
  List: 9,
  Map: 11,
} as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

export function rankOf(value: DocValue): Rank {
  if (value === null) return Rank.Null;
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.Text;
  }
  if (value instanceof Timestamp) return Rank.Timestamp;
  if (value instanceof GeoPoint) return Rank.GeoPoint;
  if (Array.isArray(value)) return Rank.List;
  return Rank.Map;
}

function isSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdfff;
}

/**
 * Orders texts by their UTF-8 bytes (the server's order). UTF-16 unit order agrees
 * with it except that a surrogate (a code point above U+FFFF) must sort after any
 * unit that is not one.
 */
export function compareText(left: string, right: string): number {
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const l = left.charCodeAt(i);
    const r = right.charCodeAt(i);
    if (l !== r) {
      const ls = isSurrogate(l);
      if (ls === isSurrogate(r)) return l < r ? -1 : 1;
      return ls ? 1 : -1;
    }
  }
  return left.length === right.length ? 0 : left.length < right.length ? -1 : 1;
}

function compareNumber(left: number, right: number): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

function sortedKeys(map: DocMap): string[] {
  return Object.keys(map).sort(compareText);
}

export function compareValues(left: DocValue, right: DocValue): number {
  if (left === right) return 0;
  const lr = rankOf(left);
  const rr = rankOf(right);
  if (lr !== rr) return lr < rr ? -1 : 1;
  switch (lr) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return left === right ? 0 : left ? 1 : -1;
    case Rank.Number:
      return compareNumber(left as number, right as number);
    case Rank.Timestamp:
      return Math.sign((left as Timestamp).compareTo(right as Timestamp));
    case Rank.Text:
      return compareText(left as string, right as string);
    case Rank.GeoPoint: {
      const l = left as GeoPoint;
      const r = right as GeoPoint;
      return compareNumber(l.latitude, r.latitude) || compareNumber(l.longitude, r.longitude);
    }
    case Rank.List: {
      const l = left as DocValue[];
      const r = right as DocValue[];
      const n = Math.min(l.length, r.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(l[i] as DocValue, r[i] as DocValue);
        if (c !== 0) return c;
      }
      return compareNumber(l.length, r.length);
    }
    case Rank.Map: {
      const l = left as DocMap;
      const r = right as DocMap;
      const lk = sortedKeys(l);
      const rk = sortedKeys(r);
      const n = Math.min(lk.length, rk.length);
      for (let i = 0; i < n; i++) {
        const kc = compareText(lk[i] as string, rk[i] as string);
        if (kc !== 0) return kc;
        const vc = compareValues(l[lk[i] as string] as DocValue, r[rk[i] as string] as DocValue);
        if (vc !== 0) return vc;
      }
      return compareNumber(lk.length, rk.length);
    }
  }
}

/** Equality the way a filter sees it: maps compare by content, whatever their key order. */
export function valuesEqual(left: DocValue, right: DocValue): boolean {
  return rankOf(left) === rankOf(right) && compareValues(left, right) === 0;
}

/**
 * Equality the way a reader sees it: the same content and, for maps, the same key
 * order, because the store hands maps back in the order they were written.
 */
export function identical(left: DocValue, right: DocValue): boolean {
  if (left === right) return true;
  const rank = rankOf(left);
  if (rank !== rankOf(right)) return false;
  if (rank === Rank.List) {
    const l = left as DocValue[];
    const r = right as DocValue[];
    return l.length === r.length && l.every((item, i) => identical(item, r[i] as DocValue));
  }
  if (rank === Rank.Map) {
    const lk = Object.keys(left as DocMap);
    const rk = Object.keys(right as DocMap);
    if (lk.length !== rk.length) return false;
    for (let i = 0; i < lk.length; i++) {
      const key = lk[i] as string;
      if (key !== rk[i]) return false;
      if (!identical((left as DocMap)[key] as DocValue, (right as DocMap)[key] as DocValue)) return false;
    }
    return true;
  }
  return compareValues(left, right) === 0;
}

export function copyValue(value: DocValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(copyValue);
  return copyMap(value);
}

/**
 * Sets one key of a plain map. A key named "__proto__" (possible in parsed JSON)
 * would otherwise replace the map's prototype instead of becoming a key.
 */
export function putKey(map: DocMap, key: string, value: DocValue): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

/** A deep copy keeping key order, so neither the writer nor a reader can reach into the store. */
export function copyMap(map: DocMap): DocMap {
  const out: DocMap = {};
  for (const key of Object.keys(map)) putKey(out, key, copyValue(map[key] as DocValue));
  return out;
}

/** Reads a field path such as "position.geohash" through nested maps. */
export function fieldValue(data: DocMap, path: readonly string[]): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const segment of path) {
    if (current === null || typeof current !== 'object' || rankOf(current) !== Rank.Map) return undefined;
    if (!Object.hasOwn(current, segment)) return undefined;
    current = (current as DocMap)[segment];
  }
  return current;
}
