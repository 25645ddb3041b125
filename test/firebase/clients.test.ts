import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { afterAll, describe, expect, it } from 'vitest';
import type { FirebaseCloud } from '../../src/platform/cloud/firebase';
import type { NearbyDoc, QueryResult } from '../../src/platform/cloud/types';
import { type DocMap, GeoPoint } from '../../src/platform/cloud/values';
import { isContractName } from '../emulators/firestore/access';
import { startFirestoreStandIn } from '../emulators/firestore/server';
import { amountText, destination, Recorder, sleep, uniqueName } from '../support/cloud_contract';
import { emulatedCloud } from './harness';

// What one client cannot show: two phones on one store, and a dropped connection.
// Held to the deployed policy, with the contract's own test collections (which no deployed
// rule names) open to this unauthenticated client and exempt from the index check.
const firestore = await startFirestoreStandIn({ openCollection: isContractName });
const clouds: FirebaseCloud[] = [];
const connect = () => {
  const cloud = emulatedCloud({ firestore: { host: firestore.host, port: firestore.port } });
  clouds.push(cloud);
  return cloud.store;
};
const phoneA = connect();
const phoneB = connect();

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
  await firestore.stop();
});

const ids = (result: QueryResult | readonly NearbyDoc[]) =>
  ('docs' in result ? result.docs : result).map((d) => d.id);

describe('two clients of one store', () => {
  it("one client's writes reach the other's subscription; its no-op writes do not", async () => {
    const coll = uniqueName('shared');
    const seen = new Recorder<QueryResult>(5000);
    const stop = phoneB.subscribeQuery(
      { collection: coll, orderBy: { field: 'n', direction: 'asc' } },
      seen.next,
      seen.error,
    );
    expect(ids(await seen.nth(1))).toEqual([]);
    await phoneA.set(`${coll}/a`, { n: 1 });
    expect(ids(await seen.nth(2))).toEqual(['a']);
    await phoneA.set(`${coll}/a`, { n: 1 });
    await phoneA.update(`${coll}/a`, { n: 1 });
    await phoneA.set(`${coll}/b`, { n: 0 });
    expect(ids(await seen.nth(3))).toEqual(['b', 'a']);
    await sleep(300);
    expect(seen.values).toHaveLength(3);
    stop();
  });

  it('concurrent balance transactions from both clients all survive', async () => {
    const path = `${uniqueName('users')}/driver`;
    await phoneA.set(path, { walletAmount: '10.0' });
    const add = (store: typeof phoneA) =>
      store.runTransaction(async (tx) => {
        const balance = Number.parseFloat(String((await tx.get(path)).data?.walletAmount));
        tx.update(path, { walletAmount: amountText(balance + 5) });
      });
    await Promise.all([add(phoneA), add(phoneB), add(phoneA), add(phoneB)]);
    expect((await phoneB.get(path)).data).toEqual({ walletAmount: '30.0' });
  });
});

describe('proximity across geohash cells', () => {
  it('a lot moving from one queried cell to another, staying in range, never drops out of the list', async () => {
    const center = { latitude: 23.0225, longitude: 72.5714 };
    const radiusKm = 10;
    const bounds = geohashQueryBounds([center.latitude, center.longitude], radiusKm * 1000);
    const boundOf = (hash: string) => bounds.findIndex(([start, end]) => hash >= start && hash <= end);
    const lot = (p: { latitude: number; longitude: number }): DocMap => ({
      isEnable: true,
      position: {
        geohash: geohashForLocation([p.latitude, p.longitude]),
        geopoint: new GeoPoint(p.latitude, p.longitude),
      },
    });
    // Two points in range that fall in different bounds: walk a circle until the bound changes.
    const from = destination(center.latitude, center.longitude, 6, 0);
    let to = from;
    for (let bearing = 10; bearing < 360; bearing += 10) {
      to = destination(center.latitude, center.longitude, 6, bearing);
      if (
        boundOf(geohashForLocation([to.latitude, to.longitude])) !==
        boundOf(geohashForLocation([from.latitude, from.longitude]))
      )
        break;
    }
    expect(boundOf(geohashForLocation([to.latitude, to.longitude]))).not.toBe(
      boundOf(geohashForLocation([from.latitude, from.longitude])),
    );

    const lots = uniqueName('parkings');
    await phoneA.set(`${lots}/moving`, lot(from));
    await phoneA.set(`${lots}/still`, lot(destination(center.latitude, center.longitude, 1, 90)));
    const seen = new Recorder<readonly NearbyDoc[]>(5000);
    const stop = phoneB.subscribeNearby(
      {
        base: { collection: lots, where: [{ field: 'isEnable', op: '==', value: true }] },
        center,
        radiusKm,
        field: 'position',
      },
      seen.next,
      seen.error,
    );
    expect(ids(await seen.nth(1))).toEqual(['still', 'moving']);
    // There and back, so that the cell it leaves answers first in one of the two moves.
    await phoneA.set(`${lots}/moving`, lot(to));
    expect((await seen.nth(2))[1]?.data?.position).toEqual(lot(to).position);
    await phoneA.set(`${lots}/moving`, lot(from));
    expect((await seen.nth(3))[1]?.data?.position).toEqual(lot(from).position);
    await sleep(300);
    for (const delivery of seen.values) expect(ids(delivery)).toEqual(['still', 'moving']);
    expect(seen.values).toHaveLength(3);
    stop();
  });
});

describe('a dropped connection', () => {
  it('a subscription resumes and forgets what was deleted while it was away', async () => {
    const coll = uniqueName('resume');
    await phoneA.set(`${coll}/a`, { n: 1 });
    await phoneA.set(`${coll}/b`, { n: 2 });
    const seen = new Recorder<QueryResult>(15000);
    const stop = phoneB.subscribeQuery({ collection: coll }, seen.next, seen.error);
    expect(ids(await seen.nth(1))).toEqual(['a', 'b']);
    const listensBefore = firestore.calls().Listen ?? 0;
    firestore.interrupt();
    // Written straight into the stand-in, so no client hears of it before reconnecting.
    firestore.engine.commit([{ delete: `projects/demo-haulbay/databases/(default)/documents/${coll}/a` }]);
    expect(ids(await seen.nth(2))).toEqual(['b']);
    expect(firestore.calls().Listen ?? 0).toBeGreaterThan(listensBefore);
    stop();
  });
});
