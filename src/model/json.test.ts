/*
 * Checks the json readers against a grid of value kinds, then their fallbacks, the container they
 * read from and the paths reported by nested records. The grid pairs every listed reader with
 * every entry of the kinds table, so a reader must refuse whatever it is not declared to accept.
 * The later groups cover what the grid cannot show, such as inherited keys and errors that pass
 * through several levels.
 */
import { describe, expect, it } from 'vitest';
import { type DocMap, GeoPoint, Timestamp } from '../platform/cloud/values';
import {
  ConversionError,
  readBool,
  readGeoPoint,
  readInt,
  readNumber,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  readTimestamp,
} from './json';

/**
 * Hands back the thrown value so that its fields can be checked. When nothing is thrown it gives
 * undefined, which then fails the toBeInstanceOf check in the calling test.
 */
function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  return undefined;
}

const ts = new Timestamp(10, 0);
const gp = new GeoPoint(1, 2);

/** One value of every kind a document can hold. */
const kinds: Record<string, unknown> = {
  text: 'x',
  emptyText: '',
  int: 3,
  double: 2.5,
  true: true,
  false: false,
  timestamp: ts,
  geopoint: gp,
  list: ['x'],
  map: { a: 'x' },
};

/**
 * The third entry names the accepted kinds. Seven readers by ten kinds give 70 cases; for instance
 * readInt takes 3 but must refuse 2.5, and readText must take '' as a real value.
 */
const readers: [string, (m: DocMap, k: string) => unknown, string[]][] = [
  ['readText', readText, ['text', 'emptyText']],
  ['readBool', readBool, ['true', 'false']],
  ['readNumber', readNumber, ['int', 'double']],
  ['readInt', readInt, ['int']],
  ['readTimestamp', readTimestamp, ['timestamp']],
  ['readGeoPoint', readGeoPoint, ['geopoint']],
  ['readTextList', readTextList, ['list']],
];

describe.each(readers)('%s', (_, reader, accepted) => {
  it.each(Object.keys(kinds))('on a %s value', (kind) => {
    const doc = { k: kinds[kind] } as DocMap;
    if (accepted.includes(kind)) {
      expect(reader(doc, 'k')).toEqual(kinds[kind]);
    } else {
      expect(() => reader(doc, 'k')).toThrow(ConversionError);
    }
  });

  it.each([
    ['absent', {}],
    ['null', { k: null }],
  ])('reads %s as null', (_, doc) => {
    expect(reader(doc as DocMap, 'k')).toBeNull();
  });
});

describe('fallbacks', () => {
  // The readers run while the table is built, before any of these tests starts. The "present" rows
  // use '', false and 0, which a fallback chosen by truthiness would wrongly replace.
  it.each<[string, unknown, unknown]>([
    ['text', readText({ k: null }, 'k', 'd'), 'd'],
    ['text present', readText({ k: '' }, 'k', 'd'), ''],
    ['boolean', readBool({}, 'k', false), false],
    ['boolean present', readBool({ k: false }, 'k', true), false],
    ['number', readNumber({}, 'k', 0), 0],
    ['number present', readNumber({ k: 0 }, 'k', 7), 0],
    ['whole number', readInt({}, 'k', 2), 2],
    ['text list', readTextList({}, 'k', []), []],
  ])('%s', (_, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('gives a fresh list each time the fallback is used', () => {
    const fallback: string[] = [];
    const a = readTextList({}, 'k', fallback);
    // Had the reader returned the fallback itself, this push would leave ['x'] in it.
    a.push('x');
    expect(fallback).toEqual([]);
  });
});

describe('the container', () => {
  it.each([
    ['constructor', {}],
    ['toString', {}],
    ['hasOwnProperty', {}],
    ['__proto__', {}],
  ])('a document without "%s" does not read the inherited one', (key, doc) => {
    expect(readText(doc, key)).toBeNull();
    // Without the own-key check, "__proto__" would yield Object.prototype, which counts as a plain
    // map, and the callback would return 'read'.
    expect(readRecord(doc, key, () => 'read')).toBeNull();
  });

  it('reads an own "__proto__" key like any other', () => {
    // JSON.parse creates a real own key here, whereas an object literal would treat "__proto__" as
    // setting the prototype.
    const doc = JSON.parse('{"__proto__": "x"}') as DocMap;
    expect(readText(doc, '__proto__')).toBe('x');
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a number', 5],
    ['null', null],
    ['a text', 'x'],
    ['a timestamp', ts],
  ])('refuses %s in place of a map', (_, value) => {
    const error = errorOf(() => readText(value as DocMap, 'k'));
    expect(error).toBeInstanceOf(ConversionError);
    // Asking for text but being told 'map' shows that the container was refused, not the field.
    expect((error as ConversionError).expected).toBe('map');
  });
});

describe('nested records', () => {
  const inner = (m: DocMap) => ({ n: readNumber(m, 'n') });

  it.each<[string, () => unknown, string]>([
    ['a map of the wrong kind inside', () => readRecord({ a: { n: 'x' } }, 'a', inner), 'a.n'],
    ['a record that is not a map', () => readRecord({ a: [1] }, 'a', inner), 'a'],
    [
      'a list element of the wrong kind',
      () => readRecordList({ a: [{}, { n: true }] }, 'a', inner),
      'a[1].n',
    ],
    ['a list element that is not a map', () => readRecordList({ a: [{}, null] }, 'a', inner), 'a[1]'],
    [
      'two levels down',
      () => readRecord({ a: { b: { n: '1' } } }, 'a', (m) => readRecord(m, 'b', inner)),
      'a.b.n',
    ],
  ])('%s names the full path', (_, run, key) => {
    // Each level puts its key in front as the error rises: 'n' becomes 'b.n' and then 'a.b.n',
    // while a list adds its index, as in 'a[1].n'.
    const error = errorOf(run);
    expect(error).toBeInstanceOf(ConversionError);
    expect((error as ConversionError).key).toBe(key);
  });

  it('lets faults other than conversion pass unchanged', () => {
    const boom = new RangeError('boom');
    expect(() =>
      readRecord({ a: {} }, 'a', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });
});
