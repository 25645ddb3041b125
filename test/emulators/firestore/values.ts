/**
 * Firestore's value model on the wire (google.firestore.v1.Value as decoded by
 * proto-loader with camel-case names and int64 as text), with the server's ordering
 * and equality rules.
 */

export interface WireTimestamp {
  seconds?: string | number;
  nanos?: number;
}

export interface WireValue {
  nullValue?: string | number;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: WireTimestamp;
  stringValue?: string;
  bytesValue?: Uint8Array;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: WireValue[] };
  mapValue?: { fields?: Record<string, WireValue> };
  /** The name of the member set, added by the decoder. */
  valueType?: string;
}

export type Fields = Record<string, WireValue>;

type Kind =
  | 'null'
  | 'boolean'
  | 'integer'
  | 'double'
  | 'timestamp'
  | 'string'
  | 'bytes'
  | 'reference'
  | 'geopoint'
  | 'array'
  | 'map';

export function kindOf(v: WireValue): Kind {
  const tag = v.valueType;
  if (tag === 'nullValue' || 'nullValue' in v) return 'null';
  if (tag === 'booleanValue' || 'booleanValue' in v) return 'boolean';
  if (tag === 'integerValue' || 'integerValue' in v) return 'integer';
  if (tag === 'doubleValue' || 'doubleValue' in v) return 'double';
  if (tag === 'timestampValue' || 'timestampValue' in v) return 'timestamp';
  if (tag === 'stringValue' || 'stringValue' in v) return 'string';
  if (tag === 'bytesValue' || 'bytesValue' in v) return 'bytes';
  if (tag === 'referenceValue' || 'referenceValue' in v) return 'reference';
  if (tag === 'geoPointValue' || 'geoPointValue' in v) return 'geopoint';
  if (tag === 'arrayValue' || 'arrayValue' in v) return 'array';
  if (tag === 'mapValue' || 'mapValue' in v) return 'map';
  throw new Error(`Value with no member set: ${JSON.stringify(v)}`);
}

/** Position of a kind in the server's cross-type ordering; integers and doubles share one. */
function typeRank(kind: Kind): number {
  switch (kind) {
    case 'null':
      return 0;
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
      return 2;
    case 'timestamp':
      return 3;
    case 'string':
      return 4;
    case 'bytes':
      return 5;
    case 'reference':
      return 6;
    case 'geopoint':
      return 7;
    case 'array':
      return 8;
    case 'map':
      return 9;
  }
}

export function sameTypeClass(a: WireValue, b: WireValue): boolean {
  return typeRank(kindOf(a)) === typeRank(kindOf(b));
}

export function isNaNValue(v: WireValue): boolean {
  return kindOf(v) === 'double' && Number.isNaN(Number(v.doubleValue));
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Strings compare by their UTF-8 bytes on the server, not by UTF-16 units. */
export function compareUtf8(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

function compareNumbers(a: WireValue, b: WireValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka === 'integer' && kb === 'integer') {
    const x = BigInt(a.integerValue ?? 0);
    const y = BigInt(b.integerValue ?? 0);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = Number(ka === 'integer' ? a.integerValue : a.doubleValue);
  const y = Number(kb === 'integer' ? b.integerValue : b.doubleValue);
  // NaN sorts before every other number.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return sign(x - y);
}

export function compareTimestamps(a: WireTimestamp, b: WireTimestamp): number {
  const sa = BigInt(a.seconds ?? 0);
  const sb = BigInt(b.seconds ?? 0);
  if (sa !== sb) return sa < sb ? -1 : 1;
  return sign((a.nanos ?? 0) - (b.nanos ?? 0));
}

export function compareNames(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareUtf8(sa[i] as string, sb[i] as string);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const rank = typeRank(ka) - typeRank(kb);
  if (rank !== 0) return sign(rank);
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return sign(Number(a.booleanValue === true) - Number(b.booleanValue === true));
    case 'integer':
    case 'double':
      return compareNumbers(a, b);
    case 'timestamp':
      return compareTimestamps(a.timestampValue ?? {}, b.timestampValue ?? {});
    case 'string':
      return compareUtf8(a.stringValue ?? '', b.stringValue ?? '');
    case 'bytes':
      return sign(Buffer.compare(Buffer.from(a.bytesValue ?? []), Buffer.from(b.bytesValue ?? [])));
    case 'reference':
      return compareNames(a.referenceValue ?? '', b.referenceValue ?? '');
    case 'geopoint': {
      const pa = a.geoPointValue ?? {};
      const pb = b.geoPointValue ?? {};
      return sign((pa.latitude ?? 0) - (pb.latitude ?? 0)) || sign((pa.longitude ?? 0) - (pb.longitude ?? 0));
    }
    case 'array': {
      const xa = a.arrayValue?.values ?? [];
      const xb = b.arrayValue?.values ?? [];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i] as WireValue, xb[i] as WireValue);
        if (c !== 0) return c;
      }
      return sign(xa.length - xb.length);
    }
    case 'map': {
      const ma = a.mapValue?.fields ?? {};
      const mb = b.mapValue?.fields ?? {};
      const keysA = Object.keys(ma).sort(compareUtf8);
      const keysB = Object.keys(mb).sort(compareUtf8);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
        const c = compareUtf8(keysA[i] as string, keysB[i] as string);
        if (c !== 0) return c;
        const d = compareValues(ma[keysA[i] as string] as WireValue, mb[keysB[i] as string] as WireValue);
        if (d !== 0) return d;
      }
      return sign(keysA.length - keysB.length);
    }
  }
}

/** Equality as the == filter sees it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return compareValues(a, b) === 0;
}

/** One clean member per value, maps keyed in the server's order, times cut to microseconds. */
export function normalizeValue(v: WireValue): WireValue {
  switch (kindOf(v)) {
    case 'null':
      return { nullValue: 'NULL_VALUE' };
    case 'boolean':
      return { booleanValue: v.booleanValue === true };
    case 'integer':
      return { integerValue: String(v.integerValue ?? '0') };
    case 'double':
      return { doubleValue: Number(v.doubleValue ?? 0) };
    case 'timestamp': {
      const nanos = v.timestampValue?.nanos ?? 0;
      return {
        timestampValue: { seconds: String(v.timestampValue?.seconds ?? '0'), nanos: nanos - (nanos % 1000) },
      };
    }
    case 'string':
      return { stringValue: v.stringValue ?? '' };
    case 'bytes':
      return { bytesValue: Buffer.from(v.bytesValue ?? []) };
    case 'reference':
      return { referenceValue: v.referenceValue ?? '' };
    case 'geopoint':
      return {
        geoPointValue: {
          latitude: v.geoPointValue?.latitude ?? 0,
          longitude: v.geoPointValue?.longitude ?? 0,
        },
      };
    case 'array':
      return { arrayValue: { values: (v.arrayValue?.values ?? []).map(normalizeValue) } };
    case 'map':
      return { mapValue: { fields: normalizeFields(v.mapValue?.fields ?? {}) } };
  }
}

export function normalizeFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const key of Object.keys(fields).sort(compareUtf8))
    out[key] = normalizeValue(fields[key] as WireValue);
  return out;
}

/** "a.b", "`odd.key`.c" → segments; backslash escapes inside back-quotes. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i] as string;
    if (quoted) {
      if (ch === '\\') {
        current += path[++i] ?? '';
      } else if (ch === '`') {
        quoted = false;
      } else {
        current += ch;
      }
    } else if (ch === '`') {
      quoted = true;
    } else if (ch === '.') {
      segments.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  segments.push(current);
  return segments;
}

export function getField(fields: Fields, path: readonly string[]): WireValue | undefined {
  let value: WireValue | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (value === undefined || kindOf(value) !== 'map') return undefined;
    value = value.mapValue?.fields?.[segment];
  }
  return value;
}

/** A copy of `fields` with the value at `path` replaced (or removed when `value` is undefined). */
export function withField(fields: Fields, path: readonly string[], value: WireValue | undefined): Fields {
  const [head, ...rest] = path;
  if (head === undefined) return fields;
  const out: Fields = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head];
  const childFields = child !== undefined && kindOf(child) === 'map' ? (child.mapValue?.fields ?? {}) : {};
  if (value === undefined && (child === undefined || kindOf(child) !== 'map')) return out;
  out[head] = { mapValue: { fields: withField(childFields, rest, value) } };
  return out;
}
