import { type DocMap, GeoPoint, Timestamp } from '../platform/cloud/values';

/**
 * A document value of another kind than its record expects. Every record's
 * `fromJson` reports such a value with this error, so callers can tell "this
 * document cannot be read" apart from a programming fault.
 *
 * The message names the key and the kinds only, never the value itself: the
 * value may be a credential (payment settings) and messages end up in logs.
 */
export class ConversionError extends Error {
  /** Path of the offending value, e.g. "parkingDetails.location.latitude" or "taxList[1].tax". */
  readonly key: string;
  readonly expected: string;
  readonly found: string;

  constructor(key: string, expected: string, found: string) {
    super(`Cannot convert "${key || '(document)'}": expected ${expected}, found ${found}`);
    this.name = 'ConversionError';
    this.key = key;
    this.expected = expected;
    this.found = found;
  }

  /** The same fault seen from the enclosing record, with its key in front. */
  within(outerKey: string): ConversionError {
    const key = this.key === '' ? outerKey : `${outerKey}.${this.key}`;
    return new ConversionError(key, this.expected, this.found);
  }
}

/** The name of a value's kind, as used in conversion messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (typeof value === 'string') return 'text';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof GeoPoint) return 'geopoint';
  if (Array.isArray(value)) return 'list';
  if (isPlainMap(value)) return 'map';
  return typeof value;
}

function isPlainMap(value: unknown): value is DocMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The value stored under `key`, or undefined when the key is absent.
 * Only own keys count: a document without "constructor" must not read
 * Object.prototype.constructor. A container that is not a map at all (a JSON
 * text that decoded to a list or a number) is itself a conversion fault.
 */
export function readRaw(map: DocMap, key: string): unknown {
  if (!isPlainMap(map)) throw new ConversionError('', 'map', kindOf(map));
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

type Check<T> = { kind: string; test: (value: unknown) => value is T };

const TEXT: Check<string> = { kind: 'text', test: (v): v is string => typeof v === 'string' };
const BOOL: Check<boolean> = { kind: 'boolean', test: (v): v is boolean => typeof v === 'boolean' };
// A document cannot tell 3 from 3.0, so any number is a valid double.
const NUMBER: Check<number> = { kind: 'number', test: (v): v is number => typeof v === 'number' };
const INT: Check<number> = {
  kind: 'whole number',
  test: (v): v is number => typeof v === 'number' && Number.isInteger(v),
};
const TIMESTAMP: Check<Timestamp> = {
  kind: 'timestamp',
  test: (v): v is Timestamp => v instanceof Timestamp,
};
const GEOPOINT: Check<GeoPoint> = { kind: 'geopoint', test: (v): v is GeoPoint => v instanceof GeoPoint };

/**
 * NaN and ±Infinity read as absent. The hosted store holds them, but they are no
 * position, count or amount; kept, they would be written back with the record (the
 * local store refuses NaN) and would poison every sum and comparison they reach.
 */
function isNonFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value);
}

function read<T>(map: DocMap, key: string, check: Check<T>): T | null {
  const value = readRaw(map, key);
  if (isAbsent(value) || isNonFinite(value)) return null;
  if (!check.test(value)) throw new ConversionError(key, check.kind, kindOf(value));
  return value;
}

/** Absent and null read as `fallback` (null when none is given); any other kind than text throws. */
export function readText(map: DocMap, key: string): string | null;
export function readText(map: DocMap, key: string, fallback: string): string;
export function readText(map: DocMap, key: string, fallback: string | null = null): string | null {
  return read(map, key, TEXT) ?? fallback;
}

export function readBool(map: DocMap, key: string): boolean | null;
export function readBool(map: DocMap, key: string, fallback: boolean): boolean;
export function readBool(map: DocMap, key: string, fallback: boolean | null = null): boolean | null {
  return read(map, key, BOOL) ?? fallback;
}

/** Any number, whole or not. */
export function readNumber(map: DocMap, key: string): number | null;
export function readNumber(map: DocMap, key: string, fallback: number): number;
export function readNumber(map: DocMap, key: string, fallback: number | null = null): number | null {
  return read(map, key, NUMBER) ?? fallback;
}

/**
 * A latitude (limit 90) or longitude (limit 180); a number outside the range reads as
 * absent like NaN does, since no map, distance or geohash can use it.
 */
export function readCoordinate(map: DocMap, key: string, limit: 90 | 180): number | null {
  const value = readNumber(map, key);
  return value !== null && Math.abs(value) <= limit ? value : null;
}

/** A whole number; 2.5 is a wrong kind. */
export function readInt(map: DocMap, key: string): number | null;
export function readInt(map: DocMap, key: string, fallback: number): number;
export function readInt(map: DocMap, key: string, fallback: number | null = null): number | null {
  return read(map, key, INT) ?? fallback;
}

export function readTimestamp(map: DocMap, key: string): Timestamp | null {
  return read(map, key, TIMESTAMP);
}

export function readGeoPoint(map: DocMap, key: string): GeoPoint | null {
  return read(map, key, GEOPOINT);
}

function readListOf<T>(map: DocMap, key: string, item: (value: unknown, at: string) => T): T[] | null {
  const value = readRaw(map, key);
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw new ConversionError(key, 'list', kindOf(value));
  return value.map((v, i) => item(v, `${key}[${i}]`));
}

/** A list whose every element is text; a null element is a wrong kind too. */
export function readTextList(map: DocMap, key: string): string[] | null;
export function readTextList(map: DocMap, key: string, fallback: string[]): string[];
export function readTextList(map: DocMap, key: string, fallback: string[] | null = null): string[] | null {
  const list = readListOf(map, key, (v, at) => {
    if (typeof v !== 'string') throw new ConversionError(at, 'text', kindOf(v));
    return v;
  });
  return list ?? (fallback === null ? null : [...fallback]);
}

function convertMap<T>(value: unknown, at: string, fromJson: (map: DocMap) => T): T {
  if (!isPlainMap(value)) throw new ConversionError(at, 'map', kindOf(value));
  try {
    return fromJson(value);
  } catch (e) {
    if (e instanceof ConversionError) throw e.within(at);
    throw e;
  }
}

/** A nested map read into its own record; absent and null read as null. */
export function readRecord<T>(map: DocMap, key: string, fromJson: (map: DocMap) => T): T | null {
  const value = readRaw(map, key);
  if (isAbsent(value)) return null;
  return convertMap(value, key, fromJson);
}

/** A list of maps, each read into its own record. */
export function readRecordList<T>(map: DocMap, key: string, fromJson: (map: DocMap) => T): T[] | null {
  return readListOf(map, key, (v, at) => convertMap(v, at, fromJson));
}

/** The data fields of a record, all optional: what its constructor takes. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
