import { describe, expect, it } from 'vitest';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';
import { compareText, compareValues, copyMap, identical, valuesEqual } from './order';

describe('value order', () => {
  // Strictly ascending, across and within kinds, as the hosted store orders them.
  const ascending: Array<[string, DocValue]> = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['-1', -1],
    ['0', 0],
    ['1.5', 1.5],
    ['2', 2],
    ['earlier time', new Timestamp(10, 5)],
    ['later time, same second', new Timestamp(10, 6)],
    ['empty text', ''],
    ['"A"', 'A'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    ['U+FFFD', '\uFFFD'],
    ['U+1F600 (surrogate pair sorts after U+FFFD, as in UTF-8)', '\u{1F600}'],
    ['geopoint south', new GeoPoint(-10, 50)],
    ['geopoint north, west', new GeoPoint(10, -50)],
    ['geopoint north, east', new GeoPoint(10, 50)],
    ['empty list', []],
    ['[1]', [1]],
    ['[1, "a"]', [1, 'a']],
    ['[2]', [2]],
    ['empty map', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 1, b: 0}', { a: 1, b: 0 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  it('orders every pair as the list does', () => {
    ascending.forEach(([, left], i) => {
      ascending.forEach(([, right], j) => {
        expect([i, j, Math.sign(compareValues(left, right))]).toEqual([i, j, Math.sign(i - j)]);
      });
    });
  });

  it.each<[string, string, number]>([
    ['abc', 'abd', -1],
    ['abc', 'ab', 1],
    ['\uFFFD', '\u{1F600}', -1],
    ['\u{1F600}', '\u{1F601}', -1],
    ['same', 'same', 0],
  ])('compareText(%j, %j) is %i', (a, b, sign) => {
    expect(Math.sign(compareText(a, b))).toBe(sign);
  });
});

describe('equality', () => {
  it.each<[string, DocValue, DocValue, boolean, boolean]>([
    ['maps with the same content in another key order', { a: 1, b: 2 }, { b: 2, a: 1 }, true, false],
    ['equal nested maps in the same order', { a: { x: [1, 'y'] } }, { a: { x: [1, 'y'] } }, true, true],
    ['lists in another order', [1, 2], [2, 1], false, false],
    ['a number and its text', 1, '1', false, false],
    ['a timestamp and its seconds', new Timestamp(1, 0), 1, false, false],
    ['equal timestamps', new Timestamp(1, 2), new Timestamp(1, 2), true, true],
  ])('%s', (_title, a, b, asFilter, asReader) => {
    expect(valuesEqual(a, b)).toBe(asFilter);
    expect(identical(a, b)).toBe(asReader);
  });
});

describe('copyMap', () => {
  it('copies deeply, keeps key order and keeps "__proto__" an ordinary key', () => {
    const source = JSON.parse('{"z": {"list": [1]}, "__proto__": {"polluted": true}, "a": 1}') as DocMap;
    const copy = copyMap(source);
    expect(Object.keys(copy)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as Record<string, unknown>).polluted).toBeUndefined();
    ((source.z as DocMap).list as DocValue[]).push(2);
    expect(copy.z).toEqual({ list: [1] });
  });
});
