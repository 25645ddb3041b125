import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import { BillingMeter } from '../emulators/firestore/billing';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { adminCloud, emulatedCloud } from './harness';

/**
 * What the stand-in bills, through the Firebase SDK: the figures the session bench prints
 * rest on these counts. The policy is off, so one client may write what it reads.
 */
const meter = new BillingMeter();
const firestore = await startFirestoreStandIn({ policy: 'off', meter });
const address = { host: firestore.host, port: firestore.port };
const clouds: FirebaseCloud[] = [];
/**
 * Each call opens a separate connection, so a writer and a listening reader in one test do not
 * share a client. The user token makes its requests count under the party 'client'.
 */
const client = () => {
  const cloud = emulatedCloud({ firestore: { ...address, mockUserToken: { sub: 'driver' } } });
  clouds.push(cloud);
  return cloud;
};

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  await firestore.stop();
});

let serial = 0;
let collection = '';
beforeEach(() => {
  // A new name per test (billed1, billed2 and so on) keeps documents left by one test out of the
  // next one's query results.
  collection = `billed${++serial}`;
  meter.reset();
});

/** What the meter counted for the client since the last reset. */
const billed = () => meter.totals((line) => line.party === 'client');

/** The first answer of a live query, then the listener left open for what follows. */
function firstAnswer(cloud: FirebaseCloud, where?: { field: string; value: unknown }) {
  // Later answers call `resolve` again without effect, so the promise keeps the first. The
  // callback uses `stop`, so it must run after `subscribeQuery` has returned. The caller has to
  // call the returned function to end the listener.
  return new Promise<() => void>((resolve, reject) => {
    const stop = cloud.store.subscribeQuery(
      {
        collection,
        ...(where ? { where: [{ field: where.field, op: '==' as const, value: where.value as never }] } : {}),
      },
      () => resolve(stop),
      reject,
    );
  });
}

describe('billed reads and writes at the stand-in', () => {
  it('a write per document written or deleted; a read per document returned, one for nothing', async () => {
    const cloud = client();
    await cloud.store.commitBatch([
      { kind: 'set', path: `${collection}/a`, data: { n: 1 } },
      { kind: 'set', path: `${collection}/b`, data: { n: 2 } },
      { kind: 'set', path: `${collection}/c`, data: { n: 3 } },
    ]);
    await cloud.store.delete(`${collection}/c`);
    // Three documents in the batch plus one deletion make four writes: a batch is billed per
    // document, not as one request.
    expect(billed()).toEqual({ reads: 0, writes: 4 });

    // After the deletion only a and b remain, so the open query costs 2. The query for n = 9 and
    // the missing document return nothing and still cost 1.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['a query of two', () => cloud.store.query({ collection }), 2],
      [
        'a query of none',
        () => cloud.store.query({ collection, where: [{ field: 'n', op: '==', value: 9 }] }),
        1,
      ],
      ['a document found', () => cloud.store.get(`${collection}/a`), 1],
      ['a document missing', () => cloud.store.get(`${collection}/zz`), 1],
    ];
    for (const [name, read, reads] of cases) {
      meter.reset();
      await read();
      // The name is compared along with the count so that a failure tells which case broke.
      expect([name, billed().reads]).toEqual([name, reads]);
    }
  });

  it('a listener pays for its first answer, then only for documents that enter or change', async () => {
    const writer = client();
    await writer.store.commitBatch([
      { kind: 'set', path: `${collection}/a`, data: { kind: 'x', n: 1 } },
      { kind: 'set', path: `${collection}/b`, data: { kind: 'x', n: 2 } },
    ]);
    const reader = client();
    // Clears the two writes of the setup, leaving only what the listener causes.
    meter.reset();
    const stop = await firstAnswer(reader, { field: 'kind', value: 'x' });
    expect(billed().reads).toBe(2);
    await writer.store.set(`${collection}/a`, { kind: 'x', n: 10 }); // changed in the result
    await writer.store.set(`${collection}/c`, { kind: 'x', n: 3 }); // enters it
    await writer.store.set(`${collection}/b`, { kind: 'y', n: 2 }); // leaves it: nothing to read
    await writer.store.set(`${collection}/d`, { kind: 'y', n: 4 }); // never in it
    // Two reads for the first answer, one for the changed a and one for the entering c make 4; b
    // and d add none. Polling is needed because changes reach the listener some time after the
    // write returns.
    await expect.poll(() => billed().reads, { timeout: 5000 }).toBe(4);
    stop();
  });

  it("the back end's requests are counted apart from the app's", async () => {
    const admin = adminCloud(address);
    clouds.push(admin);
    await admin.store.set(`${collection}/a`, { n: 1 });
    await client().store.get(`${collection}/a`);
    // The admin's write must not appear in the client's totals, nor the client's read in the back
    // end's.
    expect([billed(), meter.totals((line) => line.party === 'backend')]).toEqual([
      { reads: 1, writes: 0 },
      { reads: 0, writes: 1 },
    ]);
  });

  it('files what follows a mark under it', async () => {
    const cloud = client();
    meter.mark('first');
    await cloud.store.get(`${collection}/a`);
    meter.mark('second');
    await cloud.store.query({ collection });
    await cloud.store.set(`${collection}/a`, { n: 1 });
    const of = (label: string) => meter.totals((line) => line.label === label && line.party === 'client');
    // Under 'first' the missing document costs one read. Under 'second' the query of a still empty
    // collection costs one read and the set one write; querying after the set would find a
    // document instead.
    expect([of('first'), of('second')]).toEqual([
      { reads: 1, writes: 0 },
      { reads: 1, writes: 1 },
    ]);
  });
});
