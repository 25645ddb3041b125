import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordSamples } from '../../test/support/samples';
import { assertDocMap } from '../platform/cloud/validate';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../platform/cloud/values';
import { ConversionError } from './json';

const timestamp = fc
  .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([s, n]) => new Timestamp(s, n));
const geoPoint = fc
  .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
  .map(([lat, lng]) => new GeoPoint(lat, lng));

// Keys that a careless reader would find on Object.prototype.
const awkwardKeys = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'extra'];

const { anyValue } = fc.letrec<{ anyValue: DocValue; anyMap: DocMap }>((tie) => ({
  anyValue: fc.oneof(
    { depthSize: 'small' },
    fc.string({ maxLength: 6 }),
    fc.constantFrom('', '0', '2', '10.0', '-12.5', 'true', 'null'),
    fc.integer(),
    // NaN and ±Infinity included: a record must read them as absent, never write them back.
    fc.double(),
    fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 91, -181),
    fc.boolean(),
    fc.constant(null),
    timestamp,
    geoPoint,
    fc.array(tie('anyValue'), { maxLength: 3 }),
    tie('anyMap'),
  ),
  anyMap: fc
    .array(
      fc.tuple(fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom(...awkwardKeys)), tie('anyValue')),
      {
        maxLength: 3,
      },
    )
    .map((entries) => Object.fromEntries(entries) as DocMap),
}));

function isMap(value: DocValue): value is DocMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  );
}

/**
 * Documents near a valid one: each value is kept, replaced by a value of any
 * kind, dropped or nulled, and nested maps and lists are varied the same way,
 * so the generator reaches both readable and unreadable documents at every depth.
 */
function around(value: DocValue, depth: number): fc.Arbitrary<DocValue> {
  const choices: fc.WeightedArbitrary<DocValue>[] = [
    { arbitrary: fc.constant(value), weight: 4 },
    { arbitrary: anyValue, weight: 1 },
    { arbitrary: fc.constant(null), weight: 1 },
  ];
  if (depth < 4 && isMap(value)) choices.push({ arbitrary: aroundMap(value, depth + 1), weight: 4 });
  if (depth < 4 && Array.isArray(value) && value.length > 0) {
    const item = around(value[0] as DocValue, depth + 1);
    choices.push({ arbitrary: fc.array(item, { maxLength: 3 }), weight: 3 });
  }
  return fc.oneof(...choices);
}

function aroundMap(map: DocMap, depth: number): fc.Arbitrary<DocMap> {
  const entries = Object.entries(map).map(([k, v]) =>
    fc.option(
      around(v, depth).map((x) => [k, x] as const),
      { nil: undefined, freq: 6 },
    ),
  );
  const extra = fc.array(fc.tuple(fc.constantFrom(...awkwardKeys), anyValue), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...entries), extra)
    .map(([kept, more]) => Object.fromEntries([...kept.filter((e) => e !== undefined), ...more]) as DocMap);
}

/** The written form with key order made visible to deep equality. */
function ordered(value: DocValue): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (isMap(value)) return Object.entries(value).map(([k, v]) => [k, ordered(v)]);
  return value;
}

describe.each(recordSamples.map((r) => [r.type.name, r] as const))('%s', (_, { type, sample }) => {
  it('turns any document into a record or a conversion error, and its own form reads back unchanged', () => {
    let read = 0;
    let refused = 0;
    fc.assert(
      fc.property(aroundMap(sample, 0), (doc) => {
        let record: { toJson(): DocMap };
        try {
          record = type.fromJson(doc);
        } catch (e) {
          if (!(e instanceof ConversionError)) throw e;
          refused++;
          return;
        }
        read++;
        expect(record).toBeInstanceOf(type);
        const json = record.toJson();
        assertDocMap(json);
        expect(ordered(type.fromJson(json).toJson())).toEqual(ordered(json));
      }),
      { numRuns: 300 },
    );
    // Both outcomes must actually occur, or the property above proved nothing.
    expect(read).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });

  it('turns documents of random keys and kinds into a record or a conversion error', () => {
    const keys = Object.keys(sample);
    const doc = fc
      .array(fc.tuple(fc.constantFrom(...keys, ...awkwardKeys), anyValue), { maxLength: keys.length })
      .map((entries) => Object.fromEntries(entries) as DocMap);
    fc.assert(
      fc.property(doc, (d) => {
        try {
          expect(type.fromJson(d)).toBeInstanceOf(type);
        } catch (e) {
          if (!(e instanceof ConversionError)) throw e;
        }
      }),
      { numRuns: 200 },
    );
  });
});
