/**
 * Nearby lots with their free spaces: how long until the home map has its first
 * list when every store round trip takes 20 ms, for 10, 100 and 1,000 lots in
 * range. Our listing asks the occupancy counts 15 lots to a query, every query at
 * once; "one query per lot" asks every lot's count at once in a query of its own
 * (the listing before batching); "one after another" waits for each lot's answer
 * before asking the next. All read the same documents; reads and queries are counted.
 */
import { geohashForLocation } from 'geofire-common';
import { Constant } from '../src/constant/constant';
import { ParkingModel } from '../src/model/parking_model';
import { createLocalCloud, type LocalCloud } from '../src/platform/cloud/local';
import type { NearbyDoc } from '../src/platform/cloud/types';
import { type DocMap, GeoPoint, Timestamp } from '../src/platform/cloud/values';
import { FireStoreUtils } from '../src/utils/fire_store_utils';
import { parseSpaces } from '../src/utils/firestore/occupancy';
import { getOccupiedSlots } from '../src/utils/firestore/parkings';
import type { BenchSection } from './run';

const CENTER: [number, number] = [23.0225, 72.5714];
const RADIUS_KM = 10;
const ROUND_TRIP_MS = 20;
const SIZES = [10, 100, 1_000];

/** A small seeded generator, so every run measures the same lots. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `n` enabled lots spread over a disc well inside the radius, each with bookings of today and of the past. */
function documents(n: number): Record<string, DocMap> {
  const random = mulberry32(n);
  const now = new Date();
  const at = (days: number, h = 0) =>
    Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h));
  const docs: Record<string, DocMap> = {};
  for (let i = 0; i < n; i++) {
    const km = 9 * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    const lat = CENTER[0] + (km * Math.sin(angle)) / 110.574;
    const lng = CENTER[1] + (km * Math.cos(angle)) / (111.32 * Math.cos((CENTER[0] * Math.PI) / 180));
    const id = `lot${i}`;
    docs[`parkings/${id}`] = {
      id,
      name: `Lot ${i}`,
      isEnable: true,
      parkingSpace: '40',
      dailyFee: '25.0',
      location: { latitude: lat, longitude: lng },
      position: { geohash: geohashForLocation([lat, lng]), geopoint: new GeoPoint(lat, lng) },
    };
    const orders: [string, number, number, string][] = [
      ['placed', 0, 1, 'A-1'],
      ['onGoing', -1, 0, 'A-2'],
      ['completed', -5, -3, 'A-3'],
    ];
    orders.forEach(([status, from, to, slot], k) => {
      const oid = `${id}-o${k}`;
      docs[`booked_parking_order/${oid}`] = {
        id: oid,
        parkingId: id,
        parkingSlotId: slot,
        status,
        bookingStartTime: at(from),
        bookingEndTime: at(to, 23),
      };
    });
  }
  return docs;
}

interface Figures {
  ms: number;
  docsRead: number;
  queries: number;
  lots: ParkingModel[];
}

/** Counts each lot with a query of its own: one after another, or all at once. */
function perLot(cloud: LocalCloud, concurrent: boolean): Promise<ParkingModel[]> {
  return new Promise((resolve, reject) => {
    const stop = cloud.store.subscribeNearby(
      {
        base: { collection: 'parkings', where: [{ field: 'isEnable', op: '==', value: true }] },
        center: { latitude: CENTER[0], longitude: CENTER[1] },
        radiusKm: RADIUS_KM,
        field: 'position',
      },
      async (docs: readonly NearbyDoc[]) => {
        try {
          const lots = docs.map((doc) => ParkingModel.fromJson(doc.data ?? {}));
          const occupied: number[] = [];
          if (concurrent) occupied.push(...(await Promise.all(docs.map((doc) => getOccupiedSlots(doc.id)))));
          else for (const doc of docs) occupied.push(await getOccupiedSlots(doc.id));
          lots.forEach((lot, i) => {
            lot.availableSpaces = parseSpaces(lot.parkingSpace) - (occupied[i] as number);
          });
          stop();
          resolve(lots);
        } catch (error) {
          reject(error);
        }
      },
      reject,
    );
  });
}

function ours(): Promise<ParkingModel[]> {
  return new Promise((resolve, reject) => {
    const stream = new FireStoreUtils().getParkingNearest(CENTER[0], CENTER[1]);
    const stop = stream.subscribe(
      (lots) => {
        stop();
        resolve(lots);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

async function measure(cloud: LocalCloud, list: () => Promise<ParkingModel[]>): Promise<Figures> {
  cloud.stats.reset();
  const started = performance.now();
  const lots = await list();
  const ms = performance.now() - started;
  return { ms, docsRead: cloud.stats.docsRead, queries: cloud.stats.queriesRun, lots };
}

const sameLists = (a: ParkingModel[], b: ParkingModel[]) =>
  a.length === b.length &&
  a.every((lot, i) => lot.id === b[i]?.id && lot.availableSpaces === b[i]?.availableSpaces);

const section: BenchSection = {
  name: 'nearby lots with free spaces',
  async run() {
    console.log(
      `round trip ${ROUND_TRIP_MS} ms, radius ${RADIUS_KM} km, 3 bookings per lot (2 of them today)`,
    );
    const widths = [13, 20, 20, 20];
    console.log(
      [
        'lots in range'.padStart(13),
        'ours: ms / queries'.padStart(20),
        'per lot: ms / queries'.padStart(20),
        'one after another ms'.padStart(20),
        'docs read (each)',
        'same lists',
      ].join(' | '),
    );
    for (const n of SIZES) {
      const cloud = await createLocalCloud({ persistence: false });
      await cloud.importDocuments(documents(n));
      cloud.latencyMs = ROUND_TRIP_MS;
      FireStoreUtils.init(cloud);
      Constant.reset();
      Constant.radius = String(RADIUS_KM);
      // Unmeasured: builds the store's sorted indexes, which the first query pays for.
      await ours();
      const a = await measure(cloud, ours);
      const b = await measure(cloud, () => perLot(cloud, true));
      const c = await measure(cloud, () => perLot(cloud, false));
      if (a.lots.length !== n) throw new Error(`expected ${n} lots in range, listed ${a.lots.length}`);
      const cells = [
        String(n),
        `${a.ms.toFixed(0)} / ${a.queries}`,
        `${b.ms.toFixed(0)} / ${b.queries}`,
        c.ms.toFixed(0),
      ].map((cell, i) => cell.padStart(widths[i] as number));
      console.log(
        [
          ...cells,
          `${a.docsRead} / ${b.docsRead} / ${c.docsRead}`.padStart(16),
          sameLists(a.lots, b.lots) && sameLists(a.lots, c.lots) ? 'yes' : 'NO',
        ].join(' | '),
      );
      await cloud.close();
    }
    console.log(
      `queries include the proximity subscription's range queries; ${ROUND_TRIP_MS} ms is ` +
        `${(1000 / ROUND_TRIP_MS).toFixed(0)} round trips a second.`,
    );
  },
};

export default section;
