/*
 * Tests the local document store from outside: what each operation adds to the statistics, how
 * latency delays and interleaves work, how subscriptions deliver, and whether queries return the
 * right rows in the right order. The randomised parts apply the same writes to the store and to a
 * plain Map and compare the two, or work out distances and geohash ranges separately. They build a
 * new store inside each run, so fast-check can shrink a failing example without leftovers from
 * earlier runs.
 */
import fc from 'fast-check';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Recorder } from '../../../../test/support/cloud_contract/support';
import { tightCover } from '../geohash_cover';
import type { DocSnapshot, Filter, NearbyDoc, QueryResult } from '../types';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';
import { LocalDocumentStore, MAX_TRANSACTION_ATTEMPTS } from './local_document_store';
import { compareText, compareValues, rankOf } from './order';
import { compareRows, compileQuery, matchesQuery } from './query';
import { Latency } from './runtime';

/**
 * Keeps the order of the documents, so comparing with a list checks the sorting too.
 */
const ids = (docs: readonly DocSnapshot[]) => docs.map((d) => d.id);

// Undoes fake timers and the console spy even when a test fails halfway, so neither leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('operation counts', () => {
  const seeded = async () => {
    const store = new LocalDocumentStore();
    await store.importDocuments({ 'c/a': { n: 1 }, 'c/b': { n: 2 }, 'c/c': { n: 3 } });
    // Starts from zero, so the three seeded documents do not show up in the figures of a case.
    store.stats.reset();
    return store;
  };

  // The triple holds documents read, documents written and queries run. A missing document or an
  // empty result still costs one read, while arrayUnion and arrayRemove, which depend on the
  // stored value, cost one write and no read.
  it.each<
    [string, (s: LocalDocumentStore) => Promise<unknown>, [read: number, written: number, queries: number]]
  >([
    ['a get of an existing document', (s) => s.get('c/a'), [1, 0, 0]],
    ['a get of a missing document still reads one', (s) => s.get('c/zz'), [1, 0, 0]],
    ['a query reads what it returns', (s) => s.query({ collection: 'c' }), [3, 0, 1]],
    [
      'an empty query still reads one',
      (s) => s.query({ collection: 'c', where: [{ field: 'n', op: '==', value: 9 }] }),
      [1, 0, 1],
    ],
    ['set', (s) => s.set('c/d', { n: 4 }), [0, 1, 0]],
    ['update', (s) => s.update('c/a', { n: 5 }), [0, 1, 0]],
    ['arrayUnion', (s) => s.arrayUnion('c/a', 'l', 'x'), [0, 1, 0]],
    ['arrayRemove', (s) => s.arrayRemove('c/a', 'l', 'x'), [0, 1, 0]],
    ['delete', (s) => s.delete('c/a'), [0, 1, 0]],
    [
      'a transaction reading two and writing two',
      (s) =>
        s.runTransaction(async (tx) => {
          await tx.get('c/a');
          await tx.get('c/b');
          tx.update('c/a', { n: 0 });
          tx.set('c/e', { n: 0 });
        }),
      [2, 2, 0],
    ],
  ])('%s', async (_title, op, [docsRead, docsWritten, queriesRun]) => {
    const store = await seeded();
    await op(store);
    expect(store.stats.snapshot()).toEqual({ docsRead, docsWritten, queriesRun });
  });

  it('a live query is charged for its first result, then only for documents that changed in it', async () => {
    const store = await seeded();
    // The filter first matches a and b, two reads. The three updates that touch the result add one
    // read each, which makes five; the query counts once however often it delivers.
    const r = new Recorder<QueryResult>(2000);
    const stop = store.subscribeQuery(
      { collection: 'c', where: [{ field: 'n', op: '<=', value: 2 }] },
      r.next,
    );
    await r.nth(1);
    expect(store.stats.snapshot()).toMatchObject({ docsRead: 2, queriesRun: 1 });
    await store.update('c/a', { n: 0 }); // changed inside the result
    await store.update('c/c', { n: 1 }); // enters the result
    await store.update('c/b', { n: 7 }); // leaves it
    await store.update('c/b', { n: 8 }); // outside before and after: not delivered, not charged
    // The first result plus three changes make four deliveries; the update outside the result adds
    // none.
    await r.nth(4);
    expect(store.stats.snapshot()).toMatchObject({ docsRead: 5, queriesRun: 1 });
    stop();
  });

  it('reset brings every count back to zero', async () => {
    const store = await seeded();
    await store.get('c/a');
    store.stats.reset();
    expect(store.stats.snapshot()).toEqual({ docsRead: 0, docsWritten: 0, queriesRun: 0 });
  });
});

describe('latency', () => {
  it('holds every operation and the first delivery back by the configured delay', async () => {
    vi.useFakeTimers();
    const store = new LocalDocumentStore({ latency: new Latency(100) });
    const done: string[] = [];
    // Neither call is awaited, so both start at the same moment and wait out the same 100 ms. The
    // write was issued first, so the first delivery already finds the document.
    void store.set('c/a', { n: 1 }).then(() => done.push('set'));
    store.subscribeDoc('c/a', (s) => done.push(`delivered ${s.exists}`));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['set', 'delivered true']);
  });

  it('interleaves concurrent transactions for real: the loser retries and both increments survive', async () => {
    const store = new LocalDocumentStore({ latency: new Latency(5) });
    await store.set('users/u', { walletAmount: '10.0' });
    let attempts = 0;
    // Both first attempts read 10.0. One commits 15.0; the other finds its read outdated, runs
    // again from 15.0 and commits 20.0. That makes three attempts, and a lost update would leave
    // 15.0.
    const add = () =>
      store.runTransaction(async (tx) => {
        attempts++;
        const balance = Number.parseFloat(String((await tx.get('users/u')).data?.walletAmount));
        tx.update('users/u', { walletAmount: (balance + 5).toFixed(1) });
      });
    await Promise.all([add(), add()]);
    expect((await store.get('users/u')).data).toEqual({ walletAmount: '20.0' });
    expect(attempts).toBe(3);
  });

  it('gives up after the last attempt when a read document keeps changing, writing nothing', async () => {
    const store = new LocalDocumentStore({ latency: new Latency(2) });
    await store.set('c/a', { n: 0 });
    let attempts = 0;
    const run = store.runTransaction(async (tx) => {
      attempts++;
      // The read has to come before the outside write: a document read by the transaction and
      // changed afterwards is what makes the commit fail. The counter gives that write a new value
      // in each attempt.
      await tx.get('c/a');
      // Someone else writes the document while this attempt is still open.
      await store.set('c/a', { n: attempts });
      tx.set('c/b', { from: 'tx' });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(MAX_TRANSACTION_ATTEMPTS);
    // Every attempt asked to write c/b, so its absence shows that an aborted transaction leaves
    // nothing behind.
    expect((await store.get('c/b')).exists).toBe(false);
  });
});

describe('subscription delivery', () => {
  it('an unsubscribe stops deliveries already queued', async () => {
    const store = new LocalDocumentStore({ latency: new Latency(5) });
    const first = vi.fn();
    // Unsubscribed in the same statement, before the first delivery can come through.
    store.subscribeQuery({ collection: 'c' }, first)();
    const later = vi.fn();
    const stop = store.subscribeDoc('c/a', later);
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1));
    await store.set('c/a', { n: 1 }); // delivery now queued behind the latency
    stop();
    // Waits well past the 5 ms latency, so a delivery that was still on its way would have arrived
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('a throwing listener is logged and reported, and still gets later changes', async () => {
    // Keeps the expected errors out of the test output and lets them be counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new LocalDocumentStore();
    const seen: number[] = [];
    const reported: Error[] = [];
    store.subscribeDoc(
      'c/a',
      (s) => {
        // A missing document has no data and is recorded as 0. The error text carries the number
        // of calls so far, so 'boom 2' proves that the listener ran again after its first throw.
        seen.push((s.data?.n as number | undefined) ?? 0);
        throw new Error(`boom ${seen.length}`);
      },
      (e) => reported.push(e),
    );
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await store.set('c/a', { n: 1 });
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    expect(reported.map((e) => e.message)).toEqual(['boom 1', 'boom 2']);
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('hands every listener its own copy', async () => {
    const store = new LocalDocumentStore();
    await store.set('c/a', { inner: { n: 1 } });
    const a = new Recorder<DocSnapshot>(2000);
    const b = new Recorder<DocSnapshot>(2000);
    store.subscribeDoc('c/a', a.next);
    store.subscribeDoc('c/a', b.next);
    // Changes a nested map, because a shallow copy would still share that map with the other
    // listener and the store.
    ((await a.nth(1)).data?.inner as DocMap).n = 99;
    expect((await b.nth(1)).data).toEqual({ inner: { n: 1 } });
    expect((await store.get('c/a')).data).toEqual({ inner: { n: 1 } });
  });
});

describe('seed import', () => {
  it('writes nothing when one entry is bad, everything when all are good', async () => {
    const store = new LocalDocumentStore();
    expect(store.isEmpty()).toBe(true);
    // Both refused imports begin with a valid entry, so a store that wrote while still checking
    // would no longer be empty. The first fails on the value NaN, the second on a path with an
    // empty segment.
    await expect(
      store.importDocuments({ 'a/1': { n: 1 }, 'a/2': { n: Number.NaN }, 'b/1': { n: 2 } }),
    ).rejects.toThrow(TypeError);
    await expect(store.importDocuments({ 'a/1': { n: 1 }, 'a//2': { n: 2 } })).rejects.toThrow(TypeError);
    expect(store.isEmpty()).toBe(true);
    // Resolves to the number of documents imported; a path into a nested collection is accepted as
    // well.
    expect(await store.importDocuments({ 'a/1': { n: 1 }, 'chat/x/inbox/1': { n: 2 } })).toBe(2);
    expect(store.isEmpty()).toBe(false);
    expect((await store.get('chat/x/inbox/1')).data).toEqual({ n: 2 });
  });
});

describe('range queries over the sorted index', () => {
  // With few distinct values, ties and exact hits on a bound are common. Mixing types checks that
  // a bound matches only values of its own kind.
  const values = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 5 }),
    fc.integer({ min: 0, max: 5 }).map((s) => new Timestamp(s, 0)),
    fc.constantFrom('', 'a', 'ab', 'b', 'ba', 'c'),
  );
  // An undefined value stands for a document without the field v. Eight ids for up to 40 steps
  // make overwrites, deletes and re-creations frequent.
  const operation = fc.record({
    id: fc.constantFrom('d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'),
    value: fc.option(values, { nil: undefined }),
    remove: fc.boolean(),
  });
  const bounds = fc.record({
    lower: fc.option(values, { nil: undefined }),
    upper: fc.option(values, { nil: undefined }),
  });

  it('agrees with a plain scan after any sequence of writes and deletes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { maxLength: 40 }),
        fc.array(bounds, { minLength: 1, maxLength: 4 }),
        async (ops, queries) => {
          const store = new LocalDocumentStore();
          // The reference result: undefined marks a document that exists but lacks v, which no
          // range may return.
          const model = new Map<string, DocValue | undefined>();
          const check = async () => {
            for (const { lower, upper } of queries) {
              const where = [
                ...(lower === undefined || lower === null
                  ? []
                  : [{ field: 'v', op: '>=' as const, value: lower }]),
                ...(upper === undefined || upper === null
                  ? []
                  : [{ field: 'v', op: '<=' as const, value: upper }]),
              ];
              // A null or absent bound adds no filter, and with neither bound there is no range to
              // test.
              if (where.length === 0) continue;
              // A value must have the rank of every bound, so two bounds of different ranks expect
              // no document at all. Equal values are ordered by id, which leaves exactly one
              // correct list.
              const expected = [...model]
                .filter(([, v]) => v !== undefined && where.every((f) => rankOf(v) === rankOf(f.value)))
                .filter(([, v]) =>
                  where.every((f) =>
                    f.op === '>='
                      ? compareValues(v as DocValue, f.value) >= 0
                      : compareValues(v as DocValue, f.value) <= 0,
                  ),
                )
                .sort(
                  ([ia, a], [ib, b]) => compareValues(a as DocValue, b as DocValue) || compareText(ia, ib),
                )
                .map(([id]) => id);
              expect(ids((await store.query({ collection: 'c', where })).docs)).toEqual(expected);
            }
          };
          // Checked after every step: the index, once built, must follow each write and delete.
          await store.set('c/first', { v: 0 });
          model.set('first', 0);
          for (const op of ops) {
            await check();
            if (op.remove) {
              // The id may not exist at this point; such a delete must succeed and change nothing.
              await store.delete(`c/${op.id}`);
              model.delete(op.id);
            } else {
              await store.set(`c/${op.id}`, op.value === undefined ? { other: 1 } : { v: op.value });
              model.set(op.id, op.value);
            }
          }
          await check();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('point lookups', () => {
  // Holds keys that are easily confused, such as 1 and true or 'p1' and 'P1', and null as a value
  // to look up.
  const key = fc.constantFrom<DocValue>('p1', 'p2', 'p3', 1, true, null, 'P1');
  const doc = fc.record({
    id: fc.constantFrom('d0', 'd1', 'd2', 'd3', 'd4', 'd5'),
    k: fc.option(key, { nil: undefined }),
    v: fc.integer({ min: 0, max: 6 }),
    remove: fc.boolean(),
  });

  it('"==" and "in" through the index give what a plain scan gives, after any writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(doc, { maxLength: 30 }),
        fc.array(key, { minLength: 1, maxLength: 5 }),
        fc.option(fc.integer({ min: 0, max: 6 }), { nil: undefined }),
        fc.boolean(),
        async (writes, keys, atLeast, single) => {
          const store = new LocalDocumentStore();
          const model = new Map<string, DocMap>();
          // `keys` may contain the same key twice, yet an 'in' filter must return each document
          // once. The optional range on v checks that a lookup combines with a second filter.
          const where: Filter[] = [
            single
              ? { field: 'k', op: '==', value: keys[0] as DocValue }
              : { field: 'k', op: 'in', value: keys },
            ...(atLeast === undefined ? [] : [{ field: 'v', op: '>=' as const, value: atLeast }]),
          ];
          const compiled = compileQuery({ collection: 'c', where });
          // Filters and sorts the whole model with the query module's own functions, so the test
          // is about how the store finds its rows, not about the matching rules themselves.
          const check = async () => {
            const expected = [...model]
              .map(([id, data]) => ({ id, data }))
              .filter((row) => matchesQuery(row.data, compiled))
              .sort((a, b) => compareRows(compiled, a, b))
              .map((row) => row.id);
            expect(ids((await store.query({ collection: 'c', where })).docs)).toEqual(expected);
          };
          // Covers the collection while it is still empty.
          await check();
          for (const w of writes) {
            if (w.remove) {
              await store.delete(`c/${w.id}`);
              model.delete(w.id);
            } else {
              // An undefined key leaves the field out altogether, which is a different case from a
              // stored null.
              const data: DocMap = w.k === undefined ? { v: w.v } : { k: w.k, v: w.v };
              await store.set(`c/${w.id}`, data);
              model.set(w.id, data);
            }
            await check();
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('proximity', () => {
  const center: [number, number] = [23.0225, 72.5714];
  // 0.4 degrees of latitude is about 44 km, so with radii from 0.5 to 40 km lots fall on both
  // sides of the limit.
  const lot = fc.record({
    dLat: fc.double({ min: -0.4, max: 0.4, noNaN: true }),
    dLng: fc.double({ min: -0.4, max: 0.4, noNaN: true }),
    enabled: fc.boolean(),
  });

  it('returns every enabled lot within the radius plus 2 %, nearest first, reading what the geohash ranges hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(lot, { maxLength: 60 }),
        fc.double({ min: 0.5, max: 40, noNaN: true }),
        async (lots, radiusKm) => {
          const store = new LocalDocumentStore();
          const docs: Record<string, DocMap> = {};
          const truth = new Map<string, number>();
          const hashes = new Map<string, string>();
          lots.forEach((l, i) => {
            const point: [number, number] = [center[0] + l.dLat, center[1] + l.dLng];
            docs[`lots/l${i}`] = {
              isEnable: l.enabled,
              position: { geohash: geohashForLocation(point), geopoint: new GeoPoint(point[0], point[1]) },
            };
            // Disabled lots stay out of both maps, so one that turns up in the result makes the id
            // lists differ, and one that is charged makes the read totals differ.
            if (l.enabled) {
              truth.set(`l${i}`, distanceBetween(center, point));
              hashes.set(`l${i}`, geohashForLocation(point));
            }
          });
          if (lots.length > 0) await store.importDocuments(docs);
          // Clears the import's counts, so the figures below belong to the proximity query alone.
          store.stats.reset();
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
          const got = ids(result);
          const distances = result.map((d) => d.distanceKm);
          expect(distances).toEqual([...distances].sort((a, b) => a - b));
          // Several geohash ranges are queried for one circle; the merged result must still list a
          // lot only once.
          expect(new Set(got).size).toBe(got.length);
          // For a radius of 10 km the limit is 10.2 km: a lot at 10.1 km is expected, one at 10.3
          // km is not.
          const within = [...truth].filter(([, km]) => km <= radiusKm * 1.02).map(([id]) => id);
          expect([...got].sort()).toEqual(within.sort());
          for (const doc of result) {
            expect(doc.distanceKm).toBeLessThanOrEqual(radiusKm * 1.02);
            expect(doc.distanceKm).toBeCloseTo(truth.get(doc.id) as number, 9);
          }
          // Reads are what the bound queries return, like the hosted store would bill.
          const bounds = tightCover(center, radiusKm, radiusKm * 1.02);
          const perBound = bounds.map(
            ([start, end]) => [...hashes.values()].filter((hash) => hash >= start && hash <= end).length,
          );
          expect(store.stats.queriesRun).toBe(bounds.length);
          // Each range costs as many reads as it holds lots, but at least one: ranges with 0, 3
          // and 1 lots cost 1 + 3 + 1 = 5. Lots inside a range but outside the circle are charged
          // too.
          expect(store.stats.docsRead).toBe(perBound.reduce((sum, n) => sum + Math.max(1, n), 0));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('takes a radius of zero as the centre itself', async () => {
    const store = new LocalDocumentStore();
    const at = (lat: number, lng: number) => ({
      position: { geohash: geohashForLocation([lat, lng]), geopoint: new GeoPoint(lat, lng) },
    });
    await store.set('lots/here', at(23, 72));
    // 0.001 degrees of latitude is about 111 m. The 2 % allowance on a radius of zero is still
    // zero, so even this lot is left out.
    await store.set('lots/near', at(23.001, 72));
    const delivered = await new Promise<readonly NearbyDoc[]>((resolve) => {
      const stop = store.subscribeNearby(
        {
          base: { collection: 'lots' },
          center: { latitude: 23, longitude: 72 },
          radiusKm: 0,
          field: 'position',
        },
        (docs) => {
          // `stop` has its value only after subscribeNearby has returned, so this relies on the
          // first delivery coming later and not within that call.
          stop();
          resolve(docs);
        },
      );
    });
    expect(delivered.map((d) => d.id)).toEqual(['here']);
  });

  // Each row overrides one field of an otherwise valid query, so only that field can cause the
  // refusal.
  it.each<[string, unknown]>([
    ['a centre off the globe', { center: { latitude: 91, longitude: 0 } }],
    ['a negative radius', { radiusKm: -1 }],
    ['a radius that is not a number', { radiusKm: Number.NaN }],
    ['no position key', { field: '' }],
  ])('refuses %s', (_title, change) => {
    const store = new LocalDocumentStore();
    const query = {
      base: { collection: 'lots' },
      center: { latitude: 23, longitude: 72 },
      radiusKm: 5,
      field: 'position',
      ...(change as object),
    };
    // The query is checked while subscribing, so the error comes from the call itself and not
    // through a listener.
    expect(() => store.subscribeNearby(query, () => {})).toThrow(TypeError);
  });
});
