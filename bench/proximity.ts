/**
 * The proximity subscription over a region full of lots: how many documents the geohash
 * range queries read against how many truly lie in range (the read amplification the
 * operator pays for on the hosted store), and how long the first delivery takes on the
 * local store without simulated latency. Each radius runs with the tight cover the
 * stores use and, for comparison, with geofire's bounds for the radius they used before.
 */
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { type NearbyCover, tightCover } from '../src/platform/cloud/geohash_cover';
import { LocalDocumentStore } from '../src/platform/cloud/local/local_document_store';
import type { NearbyDoc } from '../src/platform/cloud/types';
import { type DocMap, GeoPoint } from '../src/platform/cloud/values';
import type { BenchSection } from './run';

const CENTER: [number, number] = [23.0225, 72.5714];
const HALF_SIDE_KM = 150;
const SIZES = [1_000, 10_000, 100_000];
const RADII_KM = [2, 10, 50];
const REPEATS = 5;
/** Share of lots placed around towns rather than anywhere in the box. */
const CLUSTERED = 0.2;
const ENABLED = 0.9;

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

const KM_PER_DEG_LAT = 110.574;
const kmPerDegLng = (lat: number) => 111.32 * Math.cos((lat * Math.PI) / 180);

interface Lot {
  id: string;
  point: [number, number];
  enabled: boolean;
}

function makeLots(n: number): Lot[] {
  const random = mulberry32(n);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  // Towns within the box (offsets in km from the centre); the centre itself is one of them.
  const towns: Array<[number, number]> = [
    [0, 0],
    [-40, 60],
    [90, -30],
    [-110, -100],
    [60, 120],
  ];
  const lots: Lot[] = [];
  for (let i = 0; i < n; i++) {
    let dy: number;
    let dx: number;
    if (random() < CLUSTERED) {
      const [ty, tx] = towns[Math.floor(random() * towns.length)] as [number, number];
      dy = ty + gaussian() * 3;
      dx = tx + gaussian() * 3;
    } else {
      dy = (random() * 2 - 1) * HALF_SIDE_KM;
      dx = (random() * 2 - 1) * HALF_SIDE_KM;
    }
    const lat = CENTER[0] + dy / KM_PER_DEG_LAT;
    const lng = CENTER[1] + dx / kmPerDegLng(CENTER[0]);
    lots.push({ id: `lot${String(i).padStart(6, '0')}`, point: [lat, lng], enabled: random() < ENABLED });
  }
  return lots;
}

const COVERS: ReadonlyArray<[string, NearbyCover]> = [
  ['geofire', (center, radiusKm) => geohashQueryBounds(center, radiusKm * 1000)],
  ['tight', tightCover],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function firstDelivery(store: LocalDocumentStore, radiusKm: number): Promise<readonly NearbyDoc[]> {
  return new Promise((resolve, reject) => {
    const stop = store.subscribeNearby(
      {
        base: { collection: 'parkings', where: [{ field: 'isEnable', op: '==', value: true }] },
        center: { latitude: CENTER[0], longitude: CENTER[1] },
        radiusKm,
        field: 'position',
      },
      (docs) => {
        stop();
        resolve(docs);
      },
      reject,
    );
  });
}

function row(cells: Array<string | number>, widths: number[]): string {
  return cells.map((c, i) => String(c).padStart(widths[i] as number)).join('  ');
}

async function run(): Promise<void> {
  console.log(
    `Lots spread over a ${2 * HALF_SIDE_KM} km square around ${CENTER.join(', ')}, ` +
      `${CLUSTERED * 100} % of them around five towns, ${ENABLED * 100} % enabled; ` +
      `base query "isEnable" == true; local store, no latency; times are medians of ${REPEATS} runs.`,
  );
  const widths = [8, 7, 8, 7, 11, 9, 10, 9, 14, 10];
  console.log(
    row(
      [
        'lots',
        'radius',
        'cover',
        'ranges',
        'docs read',
        'in range',
        'delivered',
        'read/in',
        'first delivery',
        'redeliver',
      ],
      widths,
    ),
  );
  for (const n of SIZES) {
    const lots = makeLots(n);
    const docs: Record<string, DocMap> = {};
    for (const lot of lots) {
      docs[`parkings/${lot.id}`] = {
        id: lot.id,
        isEnable: lot.enabled,
        parkingSpace: '20',
        position: {
          geohash: geohashForLocation(lot.point),
          geopoint: new GeoPoint(lot.point[0], lot.point[1]),
        },
      };
    }
    let importMs = 0;
    let indexMs = 0;
    const stores = new Map<string, LocalDocumentStore>();
    for (const [name, cover] of COVERS) {
      const store = new LocalDocumentStore({ nearbyCover: cover });
      let t = performance.now();
      await store.importDocuments(docs);
      importMs = performance.now() - t;
      // The first range query on the key builds its sorted index; shown apart from the deliveries.
      t = performance.now();
      await store.query({
        collection: 'parkings',
        where: [{ field: 'position.geohash', op: '>=', value: 'zzzz' }],
      });
      indexMs = performance.now() - t;
      stores.set(name, store);
    }

    for (const radiusKm of RADII_KM) {
      const inRange = lots.filter((l) => l.enabled && distanceBetween(CENTER, l.point) <= radiusKm).length;
      const lists: string[] = [];
      for (const [name] of COVERS) {
        const store = stores.get(name) as LocalDocumentStore;
        const times: number[] = [];
        let delivered = 0;
        let read = 0;
        let bounds = 0;
        let within = '';
        for (let i = 0; i < REPEATS; i++) {
          store.stats.reset();
          const started = performance.now();
          const result = await firstDelivery(store, radiusKm);
          times.push(performance.now() - started);
          delivered = result.length;
          read = store.stats.docsRead;
          bounds = store.stats.queriesRun;
          within = result
            .filter((d) => d.distanceKm <= radiusKm)
            .map((d) => d.id)
            .join();
        }
        lists.push(within);
        const redeliver = await redeliveryMs(store, radiusKm);
        console.log(
          row(
            [
              n,
              `${radiusKm} km`,
              name,
              bounds,
              read,
              inRange,
              delivered,
              inRange === 0 ? '-' : (read / inRange).toFixed(2),
              `${median(times).toFixed(2)} ms`,
              `${redeliver.toFixed(2)} ms`,
            ],
            widths,
          ),
        );
      }
      if (lists[0] !== lists[1]) throw new Error(`The covers list different lots within ${radiusKm} km`);
    }
    console.log(`  ${n} lots: import ${importMs.toFixed(0)} ms, geohash index ${indexMs.toFixed(0)} ms`);
  }
  console.log(
    'ranges: range queries the cover needs; docs read: what they return (the billed reads); ' +
      'in range: enabled lots within the radius; delivered: within the radius plus 2 %; ' +
      'both covers list the same lots within the radius (checked); ' +
      'redeliver: from a change of the nearest lot to the new delivery (median).',
  );
}

/** Time from a write to the nearest delivered lot until the subscription delivers again. */
async function redeliveryMs(store: LocalDocumentStore, radiusKm: number): Promise<number> {
  const times: number[] = [];
  const nearest = (await firstDelivery(store, radiusKm))[0];
  if (nearest === undefined) return Number.NaN;
  let deliveries = 0;
  let wake: (() => void) | undefined;
  const stop = store.subscribeNearby(
    {
      base: { collection: 'parkings', where: [{ field: 'isEnable', op: '==', value: true }] },
      center: { latitude: CENTER[0], longitude: CENTER[1] },
      radiusKm,
      field: 'position',
    },
    () => {
      deliveries++;
      wake?.();
    },
  );
  await new Promise<void>((resolve) => {
    wake = resolve;
  });
  for (let i = 0; i < REPEATS; i++) {
    const before = deliveries;
    const arrived = new Promise<void>((resolve) => {
      wake = resolve;
    });
    const started = performance.now();
    await store.update(nearest.path, { parkingSpace: String(21 + i) });
    await arrived;
    if (deliveries !== before + 1) throw new Error('Expected exactly one re-delivery per change');
    times.push(performance.now() - started);
  }
  stop();
  return median(times);
}

const section: BenchSection = { name: 'proximity', run };
export default section;
