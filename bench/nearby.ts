/**
 * Nearby lots with their free spaces: how long until the home map has its first
 * list when every store round trip takes 20 ms, for 10, 100 and 1,000 lots in
 * range. Our listing asks every lot's occupancy count at once; the other column
 * counts one lot after another, waiting for each answer before asking the next.
 * Both read the same documents, which are counted too.
 */
import { geohashForLocation } from 'geofire-common';
import { Constant } from '../src/constant/Constant';
import { ParkingModel } from '../src/model/ParkingModel';
import { createLocalCloud, type LocalCloud } from '../src/platform/cloud/local';
import type { NearbyDoc } from '../src/platform/cloud/types';
import { type DocMap, GeoPoint, Timestamp } from '../src/platform/cloud/values';
import { FireStoreUtils } from '../src/utils/FireStoreUtils';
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

/** Counts one lot after another, each occupancy query awaited before the next. */
function oneAfterAnother(cloud: LocalCloud): Promise<ParkingModel[]> {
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
          const lots: ParkingModel[] = [];
          for (const doc of docs) {
            const lot = ParkingModel.fromJson(doc.data ?? {});
            lot.availableSpaces = parseSpaces(lot.parkingSpace) - (await getOccupiedSlots(doc.id));
            lots.push(lot);
          }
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
    console.log(
      [
        'lots in range'.padStart(13),
        'first list, ours (ms)'.padStart(22),
        'one after another (ms)'.padStart(23),
        'docs read'.padStart(11),
        'queries'.padStart(11),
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
      const a = await measure(cloud, ours);
      const b = await measure(cloud, () => oneAfterAnother(cloud));
      if (a.lots.length !== n) throw new Error(`expected ${n} lots in range, listed ${a.lots.length}`);
      console.log(
        [
          String(n).padStart(13),
          a.ms.toFixed(0).padStart(22),
          b.ms.toFixed(0).padStart(23),
          `${a.docsRead} / ${b.docsRead}`.padStart(11),
          `${a.queries} / ${b.queries}`.padStart(11),
          sameLists(a.lots, b.lots) ? 'yes' : 'NO',
        ].join(' | '),
      );
      await cloud.close();
    }
  },
};

export default section;
