/**
 * Road-distance requests of a lot list: 50 rows shown, then drawn again four times (three
 * live-list updates and a scroll back), each row asking for its distance every time it
 * is built. Ours keeps each origin–destination answer for the session and sends the rows
 * of one build together (up to 25 destinations a request); the other column sends one
 * request per row build. Both talk HTTP to the local Distance Matrix simulator with a
 * simulated 60 ms round trip. Elements are what the service bills (one per pair asked).
 */

import { distanceMatrixRoute } from '../sim/routes/distance_matrix';
import { startSimServer } from '../sim/server';
import { DISTANCE_MATRIX_PATH, distanceMatrixQuery } from '../src/constant/distance';
import { RoadDistanceService } from '../src/platform/maps/road_distance';
import type { BenchSection } from './run';

const ROWS = 50;
const BUILDS = 5;
const ROUND_TRIP_MS = 60;
const KEY = 'demo-map-key-not-a-real-key';
const ORIGIN = { latitude: 23.0225, longitude: 72.5714 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lots on a spiral around the origin, within about 9 km. */
function lots(): { latitude: number; longitude: number }[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const km = 0.5 + (8.5 * i) / ROWS;
    const angle = i * 2.4;
    return {
      latitude: ORIGIN.latitude + (km * Math.sin(angle)) / 110.574,
      longitude: ORIGIN.longitude + (km * Math.cos(angle)) / 102.3,
    };
  });
}

interface Tally {
  requests: number;
  elements: number;
}

/** fetch with the round trip added, counting requests and billed elements. */
function countingFetch(tally: Tally): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    tally.requests++;
    tally.elements += (url.searchParams.get('destinations') ?? '').split('|').length;
    await sleep(ROUND_TRIP_MS);
    return fetch(input, init);
  }) as typeof fetch;
}

async function ours(
  host: string,
  destinations: ReturnType<typeof lots>,
): Promise<Tally & { firstMs: number }> {
  const tally: Tally = { requests: 0, elements: 0 };
  const service = new RoadDistanceService({
    host: () => host,
    key: () => KEY,
    showError: () => {},
    fetch: countingFetch(tally),
  });
  let firstMs = 0;
  for (let build = 0; build < BUILDS; build++) {
    const started = performance.now();
    const rows = await Promise.all(destinations.map((d) => service.getDurationDistance(ORIGIN, d)));
    if (rows.some((r) => r === null)) throw new Error('a row has no distance');
    if (build === 0) firstMs = performance.now() - started;
  }
  return { ...tally, firstMs };
}

async function perRowBuild(
  host: string,
  destinations: ReturnType<typeof lots>,
): Promise<Tally & { firstMs: number }> {
  const tally: Tally = { requests: 0, elements: 0 };
  const fetchCounted = countingFetch(tally);
  let firstMs = 0;
  for (let build = 0; build < BUILDS; build++) {
    const started = performance.now();
    await Promise.all(
      destinations.map(async (d) => {
        const response = await fetchCounted(
          `${host}${DISTANCE_MATRIX_PATH}${distanceMatrixQuery(ORIGIN, d, KEY)}`,
        );
        const body = (await response.json()) as { status?: string };
        if (body.status !== 'OK') throw new Error('refused');
      }),
    );
    if (build === 0) firstMs = performance.now() - started;
  }
  return { ...tally, firstMs };
}

const section: BenchSection = {
  name: 'road distance',
  async run() {
    const server = await startSimServer({ routes: [distanceMatrixRoute] });
    try {
      const destinations = lots();
      // Warm the simulator's border data so neither column pays for loading it.
      await perRowBuild(server.url, destinations.slice(0, 1));
      const a = await ours(server.url, destinations);
      const b = await perRowBuild(server.url, destinations);
      console.log(
        `${ROWS} rows, ${BUILDS} builds (${ROWS * BUILDS} row builds), ${ROUND_TRIP_MS} ms round trip`,
      );
      console.log('                         requests   elements   first build filled');
      const line = (label: string, t: Tally & { firstMs: number }) =>
        console.log(
          `${label.padEnd(24)} ${String(t.requests).padStart(8)}   ${String(t.elements).padStart(8)}   ${t.firstMs.toFixed(0).padStart(8)} ms`,
        );
      line('ours (cache + batch)', a);
      line('one request per build', b);
    } finally {
      await server.close();
    }
  },
};

export default section;
