import fc from 'fast-check';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { Recorder } from '../../../test/support/cloud_contract/support';
import { geohashCover, MAX_RANGES, type NearbyCover, tightCover } from './geohash_cover';
import { LocalDocumentStore } from './local/local_document_store';
import type { NearbyDoc } from './types';
import { type DocMap, GeoPoint } from './values';

/** The cover the stores used before: geofire's bounds for the radius alone. */
const geofireCover: NearbyCover = (center, radiusKm) => geohashQueryBounds(center, radiusKm * 1000);

const KM_PER_DEG = 111.2;
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/** A point about `km` from the centre in the direction `angle`. */
function offset(center: [number, number], km: number, angle: number): [number, number] {
  const lat = Math.max(-90, Math.min(90, center[0] + (km * Math.sin(angle)) / KM_PER_DEG));
  const cos = Math.max(Math.cos((center[0] * Math.PI) / 180), 1e-6);
  return [lat, wrapLng(center[1] + (km * Math.cos(angle)) / (KM_PER_DEG * cos))];
}

const centerArb = fc.oneof(
  fc.tuple(fc.double({ min: -80, max: 80, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })),
  // Where geohash cells are thin or the longitudes wrap.
  fc.tuple(fc.double({ min: -89.9, max: 89.9, noNaN: true }), fc.constantFrom(-179.999, 179.999, 0)),
  fc.tuple(fc.constantFrom(-88, 88), fc.double({ min: -180, max: 180, noNaN: true })),
) as fc.Arbitrary<[number, number]>;
const radiusArb = fc.oneof(fc.constant(0), fc.double({ min: 0.01, max: 300, noNaN: true }));
const inRange = (hash: string, ranges: readonly [string, string][]) =>
  ranges.some(([start, end]) => hash >= start && hash <= end);

describe('geohashCover', () => {
  it('holds every point of the disc, in few sorted ranges that do not touch', () => {
    fc.assert(
      fc.property(
        centerArb,
        radiusArb,
        fc.array(
          fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 7, noNaN: true })),
          {
            minLength: 1,
            maxLength: 80,
          },
        ),
        (center, radiusKm, samples) => {
          const ranges = geohashCover(center, radiusKm);
          expect(ranges.length).toBeGreaterThan(0);
          expect(ranges.length).toBeLessThanOrEqual(MAX_RANGES);
          for (let i = 1; i < ranges.length; i++) {
            expect((ranges[i - 1] as [string, string])[1] < (ranges[i] as [string, string])[0]).toBe(true);
          }
          for (const [share, angle] of [[0, 0] as [number, number], ...samples]) {
            const point = offset(center, radiusKm * share, angle);
            if (distanceBetween(center, point) > radiusKm) continue;
            expect(inRange(geohashForLocation(point), ranges)).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each<[string, [number, number], number]>([
    ['a point on the equator and the prime meridian', [0, 0], 0],
    ['a lot across the antimeridian', [10, 179.999], 5],
    ['the north pole', [90, 0], 3],
  ])('covers %s', (_title, center, radiusKm) => {
    const ranges = geohashCover(center, radiusKm);
    for (const angle of [0, 1, 2, 3, 4, 5, 6]) {
      const point = offset(center, radiusKm, angle);
      if (distanceBetween(center, point) <= radiusKm)
        expect(inRange(geohashForLocation(point), ranges)).toBe(true);
    }
    expect(inRange(geohashForLocation(center), ranges)).toBe(true);
  });

  it.each<[[number, number], number]>([
    [[91, 0], 1],
    [[0, 181], 1],
    [[0, 0], -1],
    [[0, 0], Number.NaN],
    [[0, 0], Number.POSITIVE_INFINITY],
  ])('refuses centre %j with radius %d', (center, radiusKm) => {
    expect(() => geohashCover(center, radiusKm)).toThrow(RangeError);
  });
});

async function deliver(
  cover: NearbyCover,
  docs: Record<string, DocMap>,
  center: [number, number],
  radiusKm: number,
) {
  const store = new LocalDocumentStore({ nearbyCover: cover });
  if (Object.keys(docs).length > 0) await store.importDocuments(docs);
  const r = new Recorder<readonly NearbyDoc[]>(2000);
  const stop = store.subscribeNearby(
    {
      base: { collection: 'lots', where: [{ field: 'isEnable', op: '==', value: true }] },
      center: { latitude: center[0], longitude: center[1] },
      radiusKm,
      field: 'position',
    },
    r.next,
  );
  const result = await r.nth(1);
  stop();
  return result.map((d) => ({ id: d.id, km: d.distanceKm }));
}

describe('the tight cover against the geofire bounds', () => {
  it('delivers the same lots in the same order; the only lots added lie within the radius plus 2 % outside the bounds', async () => {
    await fc.assert(
      fc.asyncProperty(
        centerArb,
        fc.double({ min: 0, max: 60, noNaN: true }),
        fc.array(
          fc.record({
            share: fc.double({ min: 0, max: 1.6, noNaN: true }),
            angle: fc.double({ min: 0, max: 7, noNaN: true }),
            enabled: fc.boolean(),
          }),
          { maxLength: 50 },
        ),
        async (center, radiusKm, lots) => {
          const docs: Record<string, DocMap> = {};
          lots.forEach((lot, i) => {
            const point = offset(center, radiusKm * lot.share, lot.angle);
            docs[`lots/l${i}`] = {
              isEnable: lot.enabled,
              position: { geohash: geohashForLocation(point), geopoint: new GeoPoint(point[0], point[1]) },
            };
          });
          const before = await deliver(geofireCover, docs, center, radiusKm);
          const after = await deliver(tightCover, docs, center, radiusKm);
          const added = new Set(after.map((d) => d.id));
          for (const d of before) added.delete(d.id);
          // Everything the bounds found is still there, in the same order.
          expect(after.filter((d) => !added.has(d.id))).toEqual(before);
          // Those the bounds never read though they lie within the delivered distance.
          const bounds = geofireCover(center, radiusKm, radiusKm * 1.02);
          for (const d of after.filter((x) => added.has(x.id))) {
            expect(d.km).toBeLessThanOrEqual(radiusKm * 1.02);
            const hash = ((docs[`lots/${d.id}`] as DocMap).position as DocMap).geohash as string;
            expect(inRange(hash, bounds)).toBe(false);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
