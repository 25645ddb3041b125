/*
 * Defines a reusable suite that holds a DocumentStore to one set of rules for documents, queries,
 * live subscriptions, transactions, proximity searches, paging, batches and input checks. A
 * factory supplies the store once, and the cases share it, so each group or case writes under
 * collection names of its own. Live behaviour is checked through recorders: a case makes a change,
 * waits for the delivery with a given number and compares it. To show that no delivery comes, a
 * case waits a quiet period and then counts what has arrived. The capabilities argument adjusts
 * those waits and the key order checks.
 */
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  BatchWrite,
  DocSnapshot,
  DocumentStore,
  Filter,
  NearbyDoc,
  OrderBy,
  PageResult,
  PageState,
  QueryResult,
  Transaction,
} from '../../../src/platform/cloud/types';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../../../src/platform/cloud/values';
import { amountText, attempt, destination, Recorder, sleep, uniqueName } from './support';

/**
 * Describes where stores may rightly differ, so that the suite can adapt its checks without naming
 * an implementation.
 */
export interface StoreCapabilities {
  /** Maps come back with their keys in write order (the hosted store returns them sorted). */
  readonly preservesKeyOrder: boolean;
  /** How long to wait before concluding that no delivery is coming (default 100 ms). */
  readonly quietMs?: number;
  /** Longest wait for an expected delivery (default 5 s). */
  readonly timeoutMs?: number;
}

/**
 * What the factory hands over: the store under test and, where something has to be shut down, a
 * clean-up that runs once after the last case.
 */
export interface StoreHarness {
  readonly store: DocumentStore;
  readonly cleanup?: () => Promise<void>;
}

/** Every key path of a map in the order a reader meets them, nested maps included. */
function keyOrder(value: DocValue | undefined, prefix = ''): string[] {
  // Scalars, null and missing values have no keys, which also ends the recursion.
  if (value === null || value === undefined || typeof value !== 'object') return [];
  // These two are objects to JavaScript but single values to the store, so their fields must not
  // be listed as keys.
  if (value instanceof Timestamp || value instanceof GeoPoint) return [];
  // List items add their index to the prefix. For { list: ['b', { y: 1 }] } the result is 'list'
  // followed by 'list.[1]y'.
  if (Array.isArray(value)) return value.flatMap((item, i) => keyOrder(item, `${prefix}[${i}]`));
  // A key comes before the keys nested in it: { a: { b: 1 }, c: 2 } gives 'a', 'a.b', 'c'.
  return Object.keys(value).flatMap((key) => [
    `${prefix}${key}`,
    ...keyOrder(value[key], `${prefix}${key}.`),
  ]);
}

/**
 * Accepts a result object or a bare list of documents; a list has no 'docs' key and is used as it
 * is. The order is kept, so comparing ids also checks sorting.
 */
const ids = (result: QueryResult | readonly DocSnapshot[] | PageState | PageResult): string[] =>
  ('docs' in result ? result.docs : result).map((d) => d.id);

/**
 * Moments are offsets in seconds from one fixed base, so at(200) is 100 seconds after at(100) and
 * no case depends on the real clock.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);

/**
 * The centre of every proximity search here; the lots are placed by distance and bearing from it,
 * so their expected distances are known beforehand.
 */
const CENTER = { latitude: 23.0225, longitude: 72.5714 };

/**
 * Builds a lot `km` away from the centre in the given direction. `extra` is spread after isEnable,
 * so a case can disable the lot, but before position, so the location always matches the distance
 * asked for.
 */
function lotAt(km: number, bearing: number, extra: DocMap = {}): DocMap {
  const p = destination(CENTER.latitude, CENTER.longitude, km, bearing);
  return {
    isEnable: true,
    ...extra,
    position: {
      geohash: geohashForLocation([p.latitude, p.longitude]),
      geopoint: new GeoPoint(p.latitude, p.longitude),
    },
  };
}

/**
 * The behaviour every DocumentStore must show, written only against the interface so
 * that it runs unchanged on the embedded store and on the hosted one (emulator). Each
 * test works in collections of its own.
 */
export function describeDocumentStoreContract(
  name: string,
  makeStore: () => Promise<StoreHarness>,
  capabilities: StoreCapabilities,
): void {
  // The quiet period is spent in full each time a case proves silence, while the timeout only
  // limits how long an expected delivery may take. A store behind a network may need larger values
  // for both.
  const quietMs = capabilities.quietMs ?? 100;
  const timeoutMs = capabilities.timeoutMs ?? 5000;
  const recorder = <T>() => new Recorder<T>(timeoutMs);

  describe(`DocumentStore contract: ${name}`, () => {
    let harness: StoreHarness | undefined;
    let store: DocumentStore;

    // The store is made once for the whole suite and is not emptied between cases, so a case that
    // reused a fixed collection name would see leftovers.
    beforeAll(async () => {
      harness = await makeStore();
      store = harness.store;
    });
    afterAll(async () => {
      await harness?.cleanup?.();
    });

    describe('documents', () => {
      it('reads back every kind of value as written, with its key order where the store keeps it', async () => {
        const path = `${uniqueName('docs')}/a`;
        // The sample mixes the kinds of value a document can hold, including a map inside a list,
        // an empty list and null. Its keys are deliberately not in alphabetical order, so a store
        // that sorts them can be told from one that keeps them.
        const written: DocMap = {
          zeta: 'text',
          alpha: 12.5,
          whole: 10,
          negative: -3,
          flag: true,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_456_000),
          where: new GeoPoint(23.0225, 72.5714),
          list: ['b', 1, { y: 1, x: 2 }],
          nested: { second: 2, first: { deep: 'yes', empty: [] } },
        };
        await store.set(path, written);
        const snap = await store.get(path);
        expect(snap).toMatchObject({ id: 'a', path, exists: true });
        expect(snap.data).toEqual(written);
        // toEqual does not compare classes, so a plain object with the same fields would pass the
        // check above. The instance checks close that gap.
        expect(snap.data?.when).toBeInstanceOf(Timestamp);
        expect(snap.data?.where).toBeInstanceOf(GeoPoint);
        // toEqual ignores key order too, hence the separate comparison of key paths for stores
        // that promise to keep it.
        if (capabilities.preservesKeyOrder) expect(keyOrder(snap.data)).toEqual(keyOrder(written));
      });

      it('reports a missing document as not existing', async () => {
        const path = `${uniqueName('docs')}/missing`;
        expect(await store.get(path)).toEqual({ id: 'missing', path, exists: false, data: undefined });
      });

      it('keeps its own copy: changing what was written or read does not change the store', async () => {
        const path = `${uniqueName('docs')}/a`;
        const written: DocMap = { list: ['x'], inner: { n: 1 } };
        await store.set(path, written);
        // Changes the caller's object after the write; a store that kept the reference would now
        // hold 'changed' as well.
        (written.list as DocValue[]).push('changed');
        const read = (await store.get(path)).data as DocMap;
        // The same test in the other direction: a result that shared memory with the store would
        // turn n into 99 for the next reader.
        (read.inner as DocMap).n = 99;
        expect((await store.get(path)).data).toEqual({ list: ['x'], inner: { n: 1 } });
      });

      it('set replaces every key; update changes the named keys and appends new ones', async () => {
        const path = `${uniqueName('docs')}/a`;
        await store.set(path, { old: 1, gone: 2 });
        // The keys `old` and `gone` must disappear, because set replaces the document instead of
        // merging into it.
        await store.set(path, { name: 'lot', seen: false, count: 1 });
        expect((await store.get(path)).data).toEqual({ name: 'lot', seen: false, count: 1 });
        await store.update(path, { seen: true, extra: 'new' });
        const data = (await store.get(path)).data;
        expect(data).toEqual({ name: 'lot', seen: true, count: 1, extra: 'new' });
        // An updated key keeps its place and a new one goes to the end, so `seen` stays second and
        // `extra` comes last.
        if (capabilities.preservesKeyOrder)
          expect(Object.keys(data ?? {})).toEqual(['name', 'seen', 'count', 'extra']);
      });

      it('update of a missing document fails and creates nothing', async () => {
        const path = `${uniqueName('docs')}/missing`;
        // An update never works as a create: the call rejects, and the read below makes sure that
        // no document was left behind.
        await expect(store.update(path, { seen: true })).rejects.toThrow();
        expect((await store.get(path)).exists).toBe(false);
      });

      it('delete removes the document; deleting a missing one succeeds', async () => {
        const path = `${uniqueName('docs')}/a`;
        await store.set(path, { a: 1 });
        await store.delete(path);
        expect((await store.get(path)).exists).toBe(false);
        // Deleting is repeatable, so a caller need not check first whether the document still
        // exists.
        await expect(store.delete(path)).resolves.toBeUndefined();
      });

      // Each row gives the document before, one list operation and the whole document after it.
      // The unrelated `keep` key is in every row to show that the operation leaves the other keys
      // alone.
      describe.each<{
        title: string;
        before: DocMap;
        op: 'union' | 'remove';
        value: DocValue;
        after: DocMap;
      }>([
        {
          title: 'union creates the list when the key is missing',
          before: { keep: 'x' },
          op: 'union',
          value: 'u1',
          after: { keep: 'x', list: ['u1'] },
        },
        {
          title: 'union appends a value the list lacks',
          before: { keep: 'x', list: ['u1'] },
          op: 'union',
          value: 'u2',
          after: { keep: 'x', list: ['u1', 'u2'] },
        },
        {
          title: 'union leaves a list holding the value as it was',
          before: { keep: 'x', list: ['u1', 'u2'] },
          op: 'union',
          value: 'u1',
          after: { keep: 'x', list: ['u1', 'u2'] },
        },
        {
          title: 'union compares maps by content',
          before: { keep: 'x', list: [{ a: 1, b: 2 }] },
          op: 'union',
          value: { b: 2, a: 1 },
          after: { keep: 'x', list: [{ a: 1, b: 2 }] },
        },
        {
          title: 'remove takes out every occurrence',
          before: { keep: 'x', list: ['u1', 'u2', 'u1'] },
          op: 'remove',
          value: 'u1',
          after: { keep: 'x', list: ['u2'] },
        },
        {
          title: 'remove of an absent value keeps the list',
          before: { keep: 'x', list: ['u2'] },
          op: 'remove',
          value: 'u9',
          after: { keep: 'x', list: ['u2'] },
        },
      ])('list keys: $title', ({ before, op, value, after }) => {
        it('changes that one key only', async () => {
          const path = `${uniqueName('lists')}/a`;
          // Each row starts from a newly written document, so no row depends on the result of
          // another.
          await store.set(path, before);
          if (op === 'union') await store.arrayUnion(path, 'list', value);
          else await store.arrayRemove(path, 'list', value);
          expect((await store.get(path)).data).toEqual(after);
        });
      });

      it('keeps sub-collections apart from each other and from their parent collection', async () => {
        const chat = uniqueName('chat');
        await store.set(`${chat}/a/inbox/m1`, { text: 'to a' });
        await store.set(`${chat}/b/inbox/m1`, { text: 'to b' });
        await store.set(`${chat}/a/inbox/m2`, { text: 'to a again' });
        // The two inboxes share the id m1, so a store that filed documents by their last path
        // segments alone would mix them up.
        expect(ids(await store.query({ collection: `${chat}/a/inbox` }))).toEqual(['m1', 'm2']);
        expect((await store.get(`${chat}/b/inbox/m1`)).data).toEqual({ text: 'to b' });
        // Writing below a document neither creates it nor lists it.
        expect((await store.get(`${chat}/a`)).exists).toBe(false);
        // Document `a` exists only as part of longer paths, so its own collection counts as empty.
        expect((await store.query({ collection: chat })).size).toBe(0);
      });
    });

    describe('queries', () => {
      let orders: string;
      beforeAll(async () => {
        // The query cases only read these documents, so one seeding serves them all. The data is
        // uneven on purpose: o4 holds texts where o1 to o3 hold a timestamp and a number, and o5
        // lacks both keys.
        orders = uniqueName('orders');
        const docs: Record<string, DocMap> = {
          o1: {
            status: 'placed',
            parkingId: 'p1',
            tags: ['a', 'b'],
            when: at(100),
            n: 3,
            owner: { id: 'u1', role: 'x' },
          },
          o2: { status: 'onGoing', parkingId: 'p1', tags: ['b'], when: at(200), n: 1, owner: { id: 'u2' } },
          o3: { status: 'completed', parkingId: 'p1', tags: [], when: at(300), n: 2 },
          o4: { status: 'placed', parkingId: 'p2', tags: ['a'], when: 'not a time', n: '2' },
          o5: { status: 'canceled', parkingId: 'p1' },
        };
        for (const [id, data] of Object.entries(docs)) await store.set(`${orders}/${id}`, data);
      });

      // `expected` lists ids in result order, so every row checks sorting as well as matching. For
      // n >= 2 that is o3 with 2 and then o1 with 3; o4 holds the text '2' and is left out,
      // because a range matches only values of its own kind.
      it.each<{ title: string; where?: Filter[]; orderBy?: OrderBy; expected: string[] }>([
        { title: 'no filter: every document, by id', expected: ['o1', 'o2', 'o3', 'o4', 'o5'] },
        {
          title: '== on text',
          where: [{ field: 'status', op: '==', value: 'placed' }],
          expected: ['o1', 'o4'],
        },
        {
          title: '== on a map compares content, not key order',
          where: [{ field: 'owner', op: '==', value: { role: 'x', id: 'u1' } }],
          expected: ['o1'],
        },
        {
          title: '== on a nested key',
          where: [{ field: 'owner.id', op: '==', value: 'u2' }],
          expected: ['o2'],
        },
        {
          title: 'in: any of the listed values',
          where: [{ field: 'status', op: 'in', value: ['placed', 'onGoing'] }],
          expected: ['o1', 'o2', 'o4'],
        },
        {
          title: 'array-contains',
          where: [{ field: 'tags', op: 'array-contains', value: 'a' }],
          expected: ['o1', 'o4'],
        },
        {
          title: '>= on a timestamp skips texts and missing keys, ordered by that key',
          where: [{ field: 'when', op: '>=', value: at(200) }],
          expected: ['o2', 'o3'],
        },
        {
          title: '<= on a timestamp',
          where: [{ field: 'when', op: '<=', value: at(200) }],
          expected: ['o1', 'o2'],
        },
        {
          title: 'both bounds',
          where: [
            { field: 'when', op: '>=', value: at(150) },
            { field: 'when', op: '<=', value: at(250) },
          ],
          expected: ['o2'],
        },
        {
          title: 'a number range matches numbers only, ordered by the number',
          where: [{ field: 'n', op: '>=', value: 2 }],
          expected: ['o3', 'o1'],
        },
        {
          title: 'filters combine with AND (the occupancy query)',
          where: [
            { field: 'parkingId', op: '==', value: 'p1' },
            { field: 'status', op: 'in', value: ['placed', 'onGoing'] },
            { field: 'when', op: '>=', value: at(100) },
            { field: 'when', op: '<=', value: at(300) },
          ],
          expected: ['o1', 'o2'],
        },
        {
          title: 'two "in" filters combine with AND (the occupancy query for several lots)',
          where: [
            { field: 'parkingId', op: 'in', value: ['p1', 'p2', 'p9'] },
            { field: 'status', op: 'in', value: ['placed', 'canceled'] },
          ],
          expected: ['o1', 'o4', 'o5'],
        },
        {
          title: 'a filter on a key no document has',
          where: [{ field: 'nope', op: '==', value: 'x' }],
          expected: [],
        },
        {
          title: 'orderBy ascending leaves out documents without the key; kinds sort numbers before texts',
          orderBy: { field: 'n', direction: 'asc' },
          expected: ['o2', 'o3', 'o1', 'o4'],
        },
        {
          title: 'orderBy descending',
          orderBy: { field: 'n', direction: 'desc' },
          expected: ['o4', 'o1', 'o3', 'o2'],
        },
        {
          title: 'orderBy with a filter; a text sorts after every timestamp',
          where: [{ field: 'status', op: '==', value: 'placed' }],
          orderBy: { field: 'when', direction: 'desc' },
          expected: ['o4', 'o1'],
        },
      ])('$title', async ({ where, orderBy, expected }) => {
        // Optional parts are spread in only when a row has them, so the store never receives a key
        // set to undefined.
        const result = await store.query({
          collection: orders,
          ...(where ? { where } : {}),
          ...(orderBy ? { orderBy } : {}),
        });
        expect(ids(result)).toEqual(expected);
        // The size has to agree with the documents delivered, since callers may read just the
        // count.
        expect(result.size).toBe(expected.length);
        for (const doc of result.docs)
          expect(doc).toMatchObject({ path: `${orders}/${doc.id}`, exists: true });
      });

      it('an empty collection gives an empty result', async () => {
        expect(await store.query({ collection: uniqueName('empty') })).toEqual({ docs: [], size: 0 });
      });
    });

    describe('subscriptions', () => {
      it('delivers the first result after subscribe returns, then after each change of the result', async () => {
        const coll = uniqueName('live');
        await store.set(`${coll}/a`, { on: true, n: 1 });
        const r = recorder<QueryResult>();
        const stop = store.subscribeQuery(
          {
            collection: coll,
            where: [{ field: 'on', op: '==', value: true }],
            orderBy: { field: 'n', direction: 'asc' },
          },
          r.next,
          r.error,
        );
        // Nothing may arrive before subscribeQuery has returned; a callback that uses `stop` would
        // otherwise run before the constant is assigned.
        expect(r.values).toHaveLength(0);
        expect(ids(await r.nth(1))).toEqual(['a']);
        await store.set(`${coll}/b`, { on: true, n: 2 });
        expect(ids(await r.nth(2))).toEqual(['a', 'b']);
        // Raising n from 1 to 3 moves `a` behind `b`, so a mere change of order or content counts
        // as a change of the result.
        await store.update(`${coll}/a`, { n: 3 });
        const reordered = await r.nth(3);
        expect(ids(reordered)).toEqual(['b', 'a']);
        expect(reordered.docs[1]?.data).toEqual({ on: true, n: 3 });
        // The document still exists but no longer matches the filter, which must remove it from
        // the result just as a deletion does.
        await store.update(`${coll}/b`, { on: false });
        expect(ids(await r.nth(4))).toEqual(['a']);
        await store.delete(`${coll}/a`);
        expect(await r.nth(5)).toEqual({ docs: [], size: 0 });
        stop();
      });

      it('stays quiet for writes that change nothing it returns', async () => {
        const coll = uniqueName('quiet');
        await store.set(`${coll}/a`, { on: true, n: 1 });
        const r = recorder<QueryResult>();
        const stop = store.subscribeQuery(
          { collection: coll, where: [{ field: 'on', op: '==', value: true }] },
          r.next,
          r.error,
        );
        await r.nth(1);
        // None of the next four steps may cause a delivery: an identical rewrite, a new document
        // outside the filter, a change to it, and the deletion of a document that never existed.
        await store.set(`${coll}/a`, { on: true, n: 1 });
        await store.set(`${coll}/x`, { on: false });
        await store.update(`${coll}/x`, { n: 9 });
        await store.delete(`${coll}/never`);
        // This visible change serves as a marker: whatever arrives second shows whether the writes
        // before it were passed over.
        await store.update(`${coll}/a`, { n: 2 });
        // Had any earlier write been delivered, delivery 2 would not hold n = 2.
        expect((await r.nth(2)).docs[0]?.data).toEqual({ on: true, n: 2 });
        // Waiting after the expected delivery catches a late extra one, which a count taken at
        // once would miss.
        await sleep(quietMs);
        expect(r.values).toHaveLength(2);
        stop();
      });

      it('delivers nothing more once unsubscribed', async () => {
        const coll = uniqueName('stop');
        const r = recorder<QueryResult>();
        const stop = store.subscribeQuery({ collection: coll }, r.next, r.error);
        // The first delivery is awaited before stopping, so the count of one at the end cannot be
        // a subscription that never started.
        await r.nth(1);
        stop();
        await store.set(`${coll}/a`, { n: 1 });
        await sleep(quietMs);
        expect(r.values).toHaveLength(1);
      });

      it('follows one document through creation, a no-op, a change and deletion', async () => {
        const path = `${uniqueName('one')}/a`;
        const r = recorder<DocSnapshot>();
        const stop = store.subscribeDoc(path, r.next, r.error);
        // A subscription to a missing document still delivers at once, with exists false, so a
        // screen can tell "not there" from "not loaded yet".
        expect(await r.nth(1)).toMatchObject({ id: 'a', exists: false });
        await store.set(path, { v: 1 });
        expect((await r.nth(2)).data).toEqual({ v: 1 });
        // This repeats the stored content and must be skipped: the third delivery has to hold v 2,
        // not v 1 again.
        await store.set(path, { v: 1 });
        await store.set(path, { v: 2 });
        expect((await r.nth(3)).data).toEqual({ v: 2 });
        await store.delete(path);
        expect(await r.nth(4)).toMatchObject({ exists: false, data: undefined });
        stop();
      });

      it('a listener that throws breaks neither the write, nor other listeners, and is reported', async () => {
        // The console is muted and recorded at once, because a store may report a failing listener
        // there instead of through the error callback.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          const path = `${uniqueName('throws')}/a`;
          // The two channels are counted apart, and one of them alone has to reach two reports:
          // one for the first delivery and one for the write.
          const reported: Error[] = [];
          let calls = 0;
          const stopBad = store.subscribeDoc(
            path,
            () => {
              calls++;
              throw new Error('listener failure');
            },
            (e) => reported.push(e),
          );
          const good = recorder<DocSnapshot>();
          const stopGood = store.subscribeDoc(path, good.next, good.error);
          // Waiting for the first delivery keeps it separate from the write, so the two are not
          // merged into one.
          await good.nth(1);
          await store.set(path, { v: 2 });
          expect((await good.nth(2)).data).toEqual({ v: 2 });
          // The throwing listener must be called a second time, which shows that one failure does
          // not end its subscription.
          await vi.waitFor(() => expect(calls).toBe(2), { timeout: timeoutMs });
          expect((await store.get(path)).data).toEqual({ v: 2 });
          // Loudly: to the subscription's error callback or to the console, never swallowed.
          expect(Math.max(reported.length, logged.mock.calls.length)).toBeGreaterThanOrEqual(2);
          stopBad();
          stopGood();
        } finally {
          // Restoring in finally keeps a failed expectation from leaving the console muted for
          // later cases.
          logged.mockRestore();
        }
      });
    });

    describe('transactions', () => {
      // Adds to an amount that is stored as text: read it, parse it, write the new text. The read
      // goes through `tx`, so that the store can notice when another transaction changes the
      // balance in between. The new balance is returned as a number.
      const addToBalance = (path: string, amount: number) =>
        store.runTransaction(async (tx) => {
          const snap = await tx.get(path);
          const balance = Number.parseFloat(String(snap.data?.walletAmount ?? '0'));
          tx.update(path, { walletAmount: amountText(balance + amount) });
          return balance + amount;
        });

      it('two concurrent increments of one text balance both survive', async () => {
        const path = `${uniqueName('users')}/driver`;
        await store.set(path, { name: 'Driver', walletAmount: '10.0' });
        const results = await Promise.all([addToBalance(path, 5), addToBalance(path, 5)]);
        // Either call may win, so the results are sorted first. One of them must have seen the
        // other's write: 10 + 5 = 15, then 15 + 5 = 20. A lost update would return 15 twice and
        // leave '15.0'.
        expect(results.sort((x, y) => x - y)).toEqual([15, 20]);
        expect((await store.get(path)).data).toEqual({ name: 'Driver', walletAmount: '20.0' });
      });

      it('applies all its writes together and returns what the function returned', async () => {
        const coll = uniqueName('tx');
        await store.set(`${coll}/gone`, { x: 1 });
        const result = await store.runTransaction(async (tx) => {
          // The read comes first, because a transaction refuses reads once it has written.
          await tx.get(`${coll}/gone`);
          tx.set(`${coll}/a`, { v: 1 });
          // The document is only a pending write at this point, and still the update must apply on
          // top of it, giving v and w together.
          tx.update(`${coll}/a`, { w: 2 });
          tx.delete(`${coll}/gone`);
          return 'done';
        });
        expect(result).toBe('done');
        expect((await store.get(`${coll}/a`)).data).toEqual({ v: 1, w: 2 });
        expect((await store.get(`${coll}/gone`)).exists).toBe(false);
      });

      // Each row fails at a different point of the transaction. A null `error` accepts any
      // rejection, since the wording may differ between stores.
      it.each<{
        title: string;
        body: (tx: Transaction, coll: string) => Promise<void>;
        error: RegExp | null;
      }>([
        {
          title: 'a throw inside the function',
          body: async (tx, coll) => {
            await tx.get(`${coll}/a`);
            tx.set(`${coll}/b`, { v: 1 });
            throw new Error('stop here');
          },
          error: /stop here/,
        },
        {
          title: 'a read after a write',
          body: async (tx, coll) => {
            await tx.get(`${coll}/a`);
            tx.set(`${coll}/b`, { v: 1 });
            await tx.get(`${coll}/a`);
          },
          error: null,
        },
        {
          title: 'a read after a write, even when the function catches the error',
          body: async (tx, coll) => {
            tx.set(`${coll}/b`, { v: 1 });
            // Swallowing the rejection must not rescue the transaction; otherwise `b` would be
            // written although the function broke the read rule.
            await tx.get(`${coll}/a`).catch(() => undefined);
          },
          error: null,
        },
        {
          title: 'an update of a missing document',
          body: async (tx, coll) => {
            await tx.get(`${coll}/a`);
            tx.set(`${coll}/b`, { v: 1 });
            tx.update(`${coll}/missing`, { v: 2 });
          },
          error: null,
        },
        {
          title: 'a value a document cannot hold',
          body: async (tx, coll) => {
            await tx.get(`${coll}/a`);
            tx.set(`${coll}/b`, { v: 1 });
            // The casts get past the type checker, so that the check made at run time is what is
            // tested. The valid write to `b` before it must be dropped too.
            tx.set(`${coll}/c`, { bad: undefined } as unknown as DocMap);
          },
          error: null,
        },
      ])('$title fails the transaction and writes nothing', async ({ body, error }) => {
        const coll = uniqueName('txfail');
        await store.set(`${coll}/a`, { v: 0 });
        const run = store.runTransaction((tx) => body(tx, coll));
        if (error) await expect(run).rejects.toThrow(error);
        else await expect(run).rejects.toThrow();
        // `a` keeps its old value, and neither `b` nor `c` may exist, although most rows had
        // already queued a valid write to `b` when they failed.
        expect((await store.get(`${coll}/a`)).data).toEqual({ v: 0 });
        expect((await store.get(`${coll}/b`)).exists).toBe(false);
        expect((await store.get(`${coll}/c`)).exists).toBe(false);
      });
    });

    describe('proximity', () => {
      // The search allows 2 % on top, so the real limit is 10.2 km. Lot e at 10.15 km is therefore
      // inside and lot f at 10.5 km outside.
      const radiusKm = 10;
      // Id, distance in km and bearing of each lot that must be found. The rows run from nearest
      // to farthest, because the expected order is taken straight from this list.
      const inRange: Array<[string, number, number]> = [
        ['a', 0.5, 0],
        ['b', 3, 90],
        ['c', 6, 180],
        ['d', 9.9, 270],
        ['e', 10.15, 45],
      ];

      async function seedLots(): Promise<string> {
        const lots = uniqueName('parkings');
        // A point 2 km from the centre, well inside the radius. The lot with the broken geopoint
        // uses its geohash, so the cell lookup finds that lot and only the geopoint check can
        // reject it.
        const p = destination(CENTER.latitude, CENTER.longitude, 2, 20);
        const near: [number, number] = [p.latitude, p.longitude];
        // Every lot here must stay out of the result: two are too far away, one is disabled, one
        // has a text in place of its geopoint and one has no position at all.
        const docs: Record<string, DocMap> = {
          f: lotAt(10.5, 135),
          g: lotAt(40, 300),
          disabled: lotAt(1, 10, { isEnable: false }),
          badPoint: { isEnable: true, position: { geohash: geohashForLocation(near), geopoint: 'x' } },
          noPosition: { isEnable: true },
        };
        // The name repeats the id, so a case can check that each delivered document carries its
        // own data.
        for (const [id, km, bearing] of inRange) docs[id] = lotAt(km, bearing, { name: id });
        for (const [id, data] of Object.entries(docs)) await store.set(`${lots}/${id}`, data);
        return lots;
      }

      // Subscribes to the enabled lots around the centre; the filter belongs to the base query, so
      // disabling a lot takes it out of the result.
      const nearby = (lots: string, r: Recorder<readonly NearbyDoc[]>) =>
        store.subscribeNearby(
          {
            base: { collection: lots, where: [{ field: 'isEnable', op: '==', value: true }] },
            center: CENTER,
            radiusKm,
            field: 'position',
          },
          r.next,
          r.error,
        );

      it('delivers the enabled lots within the radius plus 2 %, nearest first, with their distance', async () => {
        const lots = await seedLots();
        const r = recorder<readonly NearbyDoc[]>();
        const stop = nearby(lots, r);
        const first = await r.nth(1);
        expect(ids(first)).toEqual(inRange.map(([id]) => id));
        first.forEach((doc, i) => {
          // Three decimals of a kilometre allow a difference of less than half a metre between the
          // planned and the reported distance.
          expect(doc.distanceKm).toBeCloseTo((inRange[i] as [string, number, number])[1], 3);
          expect(doc).toMatchObject({ path: `${lots}/${doc.id}`, exists: true });
          expect(doc.data?.name).toBe(doc.id);
        });
        stop();
      });

      it('re-delivers when a lot moves out, comes in or is disabled, and not for a far lot', async () => {
        const lots = await seedLots();
        const r = recorder<readonly NearbyDoc[]>();
        const stop = nearby(lots, r);
        await r.nth(1);
        // Lot g moves from 40 to 45 km and stays out of range, so it must not cause a delivery;
        // the second delivery below already has to show b gone.
        await store.set(`${lots}/g`, lotAt(45, 300));
        await store.set(`${lots}/b`, lotAt(25, 90, { name: 'b' }));
        expect(ids(await r.nth(2))).toEqual(['a', 'c', 'd', 'e']);
        // At 2 km the new lot belongs between a at 0.5 km and c at 6 km, so it must be sorted in
        // and not appended.
        await store.set(`${lots}/k`, lotAt(2, 200, { name: 'k' }));
        const withK = await r.nth(3);
        expect(ids(withK)).toEqual(['a', 'k', 'c', 'd', 'e']);
        const center: [number, number] = [CENTER.latitude, CENTER.longitude];
        const k = withK[1]?.data?.position as DocMap;
        const point = k.geopoint as GeoPoint;
        // The reported distance must be the one from the centre to the stored geopoint, compared
        // here almost exactly.
        expect(withK[1]?.distanceKm).toBeCloseTo(
          distanceBetween(center, [point.latitude, point.longitude]),
          9,
        );
        await store.update(`${lots}/a`, { isEnable: false });
        expect(ids(await r.nth(4))).toEqual(['k', 'c', 'd', 'e']);
        await sleep(quietMs);
        // Four deliveries for five writes: the move of the far lot is the one that stays silent.
        expect(r.values).toHaveLength(4);
        stop();
      });
    });

    describe('pagination', () => {
      it('grows one page at a time, stays live, and stops when cancelled', async () => {
        const coll = uniqueName('pages');
        // Five messages with a page size of 2 make the list grow from 2 to 4 to 5.
        for (let n = 1; n <= 5; n++) await store.set(`${coll}/m${n}`, { n, text: `message ${n}` });
        const r = recorder<PageState>();
        const list = store.paginate(
          { collection: coll, orderBy: { field: 'n', direction: 'asc' } },
          2,
          r.next,
          r.error,
        );
        expect(await r.nth(1)).toMatchObject({ hasMore: true });
        expect(ids(r.values[0] as PageState)).toEqual(['m1', 'm2']);
        // The next page is asked for only after the first has arrived. Each delivery holds the
        // whole list so far, not just the added page.
        list.loadMore();
        const second = await r.nth(2);
        expect([ids(second), second.hasMore]).toEqual([['m1', 'm2', 'm3', 'm4'], true]);
        list.loadMore();
        const third = await r.nth(3);
        // Six entries would fit by now but only five exist, so hasMore turns false.
        expect([ids(third), third.hasMore]).toEqual([['m1', 'm2', 'm3', 'm4', 'm5'], false]);
        // m3 came in with the second page, so this shows that later pages stay live as well as the
        // first.
        await store.update(`${coll}/m3`, { text: 'edited' });
        const edited = await r.nth(4);
        expect(edited.docs[2]?.data).toEqual({ n: 3, text: 'edited' });
        list.cancel();
        // After cancel not even a change to a loaded document may be delivered, and the count
        // stays at four.
        await store.update(`${coll}/m1`, { text: 'after cancel' });
        await sleep(quietMs);
        expect(r.values).toHaveLength(4);
      });

      it('an empty list has no more pages', async () => {
        const r = recorder<PageState>();
        const list = store.paginate(
          { collection: uniqueName('nopages'), orderBy: { field: 'n', direction: 'desc' } },
          10,
          r.next,
          r.error,
        );
        expect(await r.nth(1)).toEqual({ docs: [], hasMore: false });
        list.cancel();
      });
    });

    describe('cursor pages', () => {
      /** Seven messages, two of them at the same moment so the id has to break the tie. */
      async function seedMessages(): Promise<string> {
        const coll = uniqueName('chatpages');
        // m3b is written before m3a, so insertion order cannot pass for id order in the ascending
        // case.
        const seconds: Array<[string, number]> = [
          ['m1', 1],
          ['m2', 2],
          ['m3b', 3],
          ['m3a', 3],
          ['m4', 4],
          ['m5', 5],
          ['m6', 6],
        ];
        for (const [id, s] of seconds) await store.set(`${coll}/${id}`, { timestamp: at(s), text: id });
        // A document without the sort key must never show up in an ordered page; it would upset
        // the exact page contents expected below.
        await store.set(`${coll}/noTime`, { text: 'never ordered' });
        return coll;
      }
      const newestFirst: OrderBy = { field: 'timestamp', direction: 'desc' };

      it('reads newest first a page at a time, each page once, until one comes back short', async () => {
        const coll = await seedMessages();
        const pages: string[][] = [];
        let page = await store.queryPage({ collection: coll, orderBy: newestFirst, limit: 3 });
        pages.push(ids(page.docs));
        // `next` is the cursor for the following page, and null ends the reading. Seven messages
        // in pages of three make 3 + 3 + 1, and the short last page is what returns null.
        while (page.next !== null) {
          page = await store.queryPage({
            collection: coll,
            orderBy: newestFirst,
            limit: 3,
            after: page.next,
          });
          pages.push(ids(page.docs));
        }
        // The tie at second 3 follows the sort direction: newest first also puts m3b before m3a.
        expect(pages).toEqual([['m6', 'm5', 'm4'], ['m3b', 'm3a', 'm2'], ['m1']]);
      });

      it('a cursor at a tie continues with the next id, in either direction', async () => {
        const coll = await seedMessages();
        // A cursor names a value and an id. With the value alone, a page could not tell which of
        // the two messages at second 3 had already been read.
        const tie = { value: at(3), id: 'm3b' };
        const older = await store.queryPage({ collection: coll, orderBy: newestFirst, limit: 2, after: tie });
        expect(ids(older.docs)).toEqual(['m3a', 'm2']);
        // The page is full, so `next` points at its last document.
        expect(older.next).toEqual({ value: at(2), id: 'm2' });
        const newer = await store.queryPage({
          collection: coll,
          orderBy: { field: 'timestamp', direction: 'asc' },
          limit: 10,
          after: { value: at(3), id: 'm3a' },
        });
        // Ascending order turns the tie round, so m3b follows m3a. Four documents against a limit
        // of 10 make a short page, hence no next cursor.
        expect(ids(newer.docs)).toEqual(['m3b', 'm4', 'm5', 'm6']);
        expect(newer.next).toBeNull();
      });

      it('keeps the newest page live: a new message enters, the oldest of the page leaves', async () => {
        const coll = await seedMessages();
        const r = recorder<PageResult>();
        const stop = store.subscribePage(
          { collection: coll, orderBy: newestFirst, limit: 3 },
          r.next,
          r.error,
        );
        const first = await r.nth(1);
        expect([ids(first), first.next]).toEqual([['m6', 'm5', 'm4'], { value: at(4), id: 'm4' }]);
        await store.set(`${coll}/m7`, { timestamp: at(7), text: 'm7' });
        // The page keeps its limit of three: m7 enters at the top and pushes m4 out.
        expect(ids(await r.nth(2))).toEqual(['m7', 'm6', 'm5']);
        // m1 lies outside the newest three, so this edit must pass unnoticed; the third delivery
        // has to come from the change to m6.
        await store.update(`${coll}/m1`, { text: 'outside the page' });
        await store.update(`${coll}/m6`, { seen: true });
        const edited = await r.nth(3);
        expect(edited.docs[1]?.data).toEqual({ timestamp: at(6), text: 'm6', seen: true });
        stop();
        // m8 would enter the page at once if the subscription were still alive.
        await store.set(`${coll}/m8`, { timestamp: at(8), text: 'm8' });
        await sleep(quietMs);
        expect(r.values).toHaveLength(3);
      });

      it('an empty collection gives an empty page with no next', async () => {
        const page = await store.queryPage({
          collection: uniqueName('nopage'),
          orderBy: newestFirst,
          limit: 5,
        });
        expect(page).toEqual({ docs: [], next: null });
      });

      it.each<[string, Record<string, unknown>]>([
        ['no orderBy', { limit: 2 }],
        ['a limit of zero', { orderBy: newestFirst, limit: 0 }],
        ['a fractional limit', { orderBy: newestFirst, limit: 1.5 }],
        ['a cursor without an id', { orderBy: newestFirst, limit: 2, after: { value: at(1), id: '' } }],
        [
          'a range on another key',
          { orderBy: newestFirst, limit: 2, where: [{ field: 'n', op: '>=', value: 1 }] },
        ],
      ])('refuses %s', async (_title, bad) => {
        // The rows break the request type on purpose, and the cast lets them reach the store's own
        // check.
        const request = { collection: uniqueName('badpage'), ...bad } as unknown as Parameters<
          DocumentStore['queryPage']
        >[0];
        await expect(attempt(() => store.queryPage(request))).rejects.toThrow(TypeError);
        // subscribePage returns a stop function and not a promise, so the call goes through
        // `attempt` to be checked with `rejects` like the others.
        await expect(attempt(() => store.subscribePage(request, () => {}))).rejects.toThrow(TypeError);
      });
    });

    describe('batches', () => {
      it('applies every write in order and live queries see them in one delivery', async () => {
        const coll = uniqueName('batch');
        await store.set(`${coll}/old`, { v: 0 });
        await store.set(`${coll}/gone`, { v: 9 });
        const r = recorder<QueryResult>();
        const stop = store.subscribeQuery({ collection: coll }, r.next, r.error);
        await r.nth(1);
        // The writes build on each other in list order: `a` is created and then updated in the
        // same batch, ending as v 1 and w 2.
        await store.commitBatch([
          { kind: 'set', path: `${coll}/a`, data: { v: 1 } },
          { kind: 'update', path: `${coll}/a`, data: { w: 2 } },
          { kind: 'update', path: `${coll}/old`, data: { v: 5 } },
          { kind: 'delete', path: `${coll}/gone` },
        ]);
        // The second delivery must already show the final state; a half-applied batch with `gone`
        // still present would fail here.
        expect((await r.nth(2)).docs.map((d) => [d.id, d.data])).toEqual([
          ['a', { v: 1, w: 2 }],
          ['old', { v: 5 }],
        ]);
        await sleep(quietMs);
        expect(r.values).toHaveLength(2);
        stop();
        // An empty batch is allowed, so callers need not guard against having nothing to write.
        await expect(store.commitBatch([])).resolves.toBeUndefined();
      });

      // The last column tells bad input from bad state: true expects a TypeError for a malformed
      // value or path, while false accepts any rejection, as for an update whose target does not
      // exist.
      it.each<[string, (coll: string) => BatchWrite[], boolean]>([
        [
          'an update of a missing document',
          (coll) => [
            { kind: 'set', path: `${coll}/a`, data: { v: 1 } },
            { kind: 'update', path: `${coll}/missing`, data: { v: 2 } },
          ],
          false,
        ],
        [
          'a value a document cannot hold',
          (coll) => [
            { kind: 'set', path: `${coll}/a`, data: { v: 1 } },
            { kind: 'set', path: `${coll}/b`, data: { bad: undefined } as unknown as DocMap },
          ],
          true,
        ],
        [
          'a path that is no document',
          (coll) => [
            { kind: 'set', path: `${coll}/a`, data: { v: 1 } },
            { kind: 'set', path: `${coll}`, data: { v: 2 } },
          ],
          true,
        ],
      ])('%s fails the batch and writes none of it', async (_title, writes, typeError) => {
        const coll = uniqueName('batchfail');
        await store.set(`${coll}/keep`, { v: 0 });
        const run = attempt(() => store.commitBatch(writes(coll)));
        if (typeError) await expect(run).rejects.toThrow(TypeError);
        else await expect(run).rejects.toThrow();
        // The set of `a` comes first and is valid in every row, so its absence shows that the
        // batch is all or nothing.
        expect((await store.get(`${coll}/a`)).exists).toBe(false);
        expect(ids(await store.query({ collection: coll }))).toEqual(['keep']);
      });
    });

    describe('bad input fails loudly and changes nothing', () => {
      // A document path needs an even number of non-empty segments. 'users/a/inbox' has three and
      // names a collection; the others are too short or have an empty segment.
      const badPaths = ['', 'users', 'users/', '/users/a', 'users//a', 'users/a/inbox'];

      it.each(badPaths)('document path %j', async (path) => {
        await expect(attempt(() => store.get(path))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.set(path, { a: 1 }))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.update(path, { a: 1 }))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.delete(path))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.arrayUnion(path, 'k', 'v'))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.subscribeDoc(path, () => {}))).rejects.toThrow(TypeError);
      });

      // Collection paths follow the opposite rule, an odd number of non-empty segments, so
      // 'users/a' is refused here.
      it.each(['', 'users/a', 'users//inbox', '/users'])('collection path %j', async (collection) => {
        await expect(attempt(() => store.query({ collection }))).rejects.toThrow(TypeError);
        await expect(attempt(() => store.subscribeQuery({ collection }, () => {}))).rejects.toThrow(
          TypeError,
        );
      });

      it.each<[string, unknown]>([
        ['undefined', undefined],
        ['a function', () => 1],
        ['NaN', Number.NaN],
        ['a symbol', Symbol('s')],
        ['a class instance', new Date(0)],
        ['a list inside a list', [[1]]],
        ['undefined deep in a map', { inner: { deeper: undefined } }],
      ])('value: %s', async (_title, bad) => {
        const path = `${uniqueName('bad')}/a`;
        // A good document is in place first, so the end of the case can show that the refused
        // writes left it alone.
        await store.set(path, { keep: 'me' });
        await expect(
          attempt(() => store.set(path, { keep: 'no', bad } as unknown as DocMap)),
        ).rejects.toThrow(TypeError);
        await expect(
          attempt(() => store.update(path, { keep: 'no', bad } as unknown as DocMap)),
        ).rejects.toThrow(TypeError);
        // Both refused writes also carried a valid change to `keep`; reading 'me' shows that a bad
        // value rejects the whole write and not just its own key.
        expect((await store.get(path)).data).toEqual({ keep: 'me' });
      });

      it.each<[string, Filter]>([
        ['"in" with no values', { field: 'a', op: 'in', value: [] }],
        [
          '"in" with more than 30 values',
          { field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) },
        ],
        ['"in" with a single value', { field: 'a', op: 'in', value: 'x' }],
        ['an unknown operator', { field: 'a', op: '!=' as Filter['op'], value: 1 }],
        ['an empty field', { field: '', op: '==', value: 1 }],
        ['NaN', { field: 'a', op: '>=', value: Number.NaN }],
      ])('filter: %s', async (_title, filter) => {
        // The collection is new and empty, so the refusal must come from checking the filter
        // itself and not from meeting a document.
        await expect(
          attempt(() => store.query({ collection: uniqueName('q'), where: [filter] })),
        ).rejects.toThrow(TypeError);
      });

      // The limit of 30 applies to the product of the list sizes, not to each list or to their
      // sum: 16 and 2 add up to only 18 but combine into 32 alternatives.
      it.each<[string, number, number, boolean]>([
        ['15 × 2 values make 30 alternatives: allowed', 15, 2, true],
        ['16 × 2 values make 32 alternatives: refused', 16, 2, false],
        ['6 × 6 values make 36 alternatives: refused', 6, 6, false],
      ])('two "in" filters: %s', async (_title, a, b, allowed) => {
        const where: Filter[] = [
          { field: 'a', op: 'in', value: Array.from({ length: a }, (_, i) => `a${i}`) },
          { field: 'b', op: 'in', value: Array.from({ length: b }, (_, i) => `b${i}`) },
        ];
        const run = attempt(() => store.query({ collection: uniqueName('q'), where }));
        // The collection is empty, so an allowed query simply finds nothing; what counts is that
        // it resolves.
        if (allowed) expect((await run).size).toBe(0);
        else await expect(run).rejects.toThrow(TypeError);
      });
    });
  });
}
