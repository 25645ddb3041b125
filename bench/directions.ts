/**
 * Directions requests of the tracking screen over a simulated 10 km drive to a lot,
 * with a position every 10 m (the distance filter at 10 m). Ours asks once at the
 * start, then only when the driver is more than 50 m off the drawn route or two
 * minutes have passed (the tracking screen's own controller, fed the drive's
 * positions); the other column asks once per position. Both talk HTTP to the
 * local Directions simulator, and the driver follows the route the simulator draws.
 *
 * Three drives: on the route at a loaded truck's 45 km/h; the same with one wrong
 * turn (60 m off the route at 4 km, then on the new route); and slow traffic at
 * 10 km/h, where the time rule does the asking.
 */

import { directionsRoute } from '../sim/routes/directions';
import { startSimServer } from '../sim/server';
import { bearingDegrees, type GeoPoint, metresBetweenPoints } from '../src/constant/tracking';
import { LiveTrackingController } from '../src/controller/live_tracking_controller';
import { LocationLatLng } from '../src/model/location_lat_lng';
import { OrderModel } from '../src/model/order_model';
import { ParkingModel } from '../src/model/parking_model';
import { WebServiceDirections } from '../src/platform/maps/directions';
import { fakeServices } from '../test/support/app_services';
import type { BenchSection } from './run';

const KEY = 'demo-map-key-not-a-real-key';
const START: GeoPoint = { latitude: 23.0225, longitude: 72.5714 };
/** About 9 km as the crow flies; the simulated road to it is longer than 10 km. */
const LOT: GeoPoint = { latitude: 23.08, longitude: 72.64 };
const DRIVE_M = 10_000;
const STEP_M = 10;
const WRONG_TURN_M = 60;

/** The point `metres` from `from` towards `bearing`, flat near the point. */
function offset(from: GeoPoint, bearing: number, metres: number): GeoPoint {
  const rad = (bearing * Math.PI) / 180;
  return {
    latitude: from.latitude + (metres * Math.cos(rad)) / 111_195,
    longitude:
      from.longitude + (metres * Math.sin(rad)) / (111_195 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** The point `metres` along a line, and the bearing of the line there. */
function along(line: readonly GeoPoint[], metres: number): { point: GeoPoint; bearing: number } {
  let left = metres;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as GeoPoint;
    const b = line[i] as GeoPoint;
    const length = metresBetweenPoints(a, b);
    if (length === 0) continue;
    const bearing = bearingDegrees(a, b);
    if (left <= length) return { point: offset(a, bearing, left), bearing };
    left -= length;
  }
  const last = line[line.length - 1] as GeoPoint;
  return { point: last, bearing: 0 };
}

interface Drive {
  readonly name: string;
  readonly speedKmh: number;
  /** Where a wrong turn of 60 m starts, in metres driven; none without. */
  readonly wrongTurnAt: number | null;
}

const DRIVES: readonly Drive[] = [
  { name: 'on the route, 45 km/h', speedKmh: 45, wrongTurnAt: null },
  { name: 'one wrong turn, 45 km/h', speedKmh: 45, wrongTurnAt: 4000 },
  { name: 'slow traffic, 10 km/h', speedKmh: 10, wrongTurnAt: null },
];

interface Outcome {
  positions: number;
  requests: number;
  drawn: number;
  ms: number;
}

/**
 * Drives 10 km. `perPosition` asks for every position; otherwise the rule decides.
 * Each answer comes back before the next position (a local simulator), and the driver
 * keeps to the line drawn last.
 */
async function simulate(host: string, drive: Drive, perPosition: boolean): Promise<Outcome> {
  const source = new WebServiceDirections({ host: () => host, key: () => KEY });
  const secondsPerStep = STEP_M / ((drive.speedKmh * 1000) / 3600);
  let now = 0;
  // Ours is the tracking screen's own controller, fed the positions of the drive.
  let push: (position: GeoPoint) => void = () => {};
  let answer: Promise<unknown> = Promise.resolve();
  const services = { ...fakeServices(), clock: { now: () => new Date(now) } };
  const controller = new LiveTrackingController(services, {
    positions: (_filter, onPosition) => {
      push = onPosition;
      return () => {};
    },
    directions: (origin, destination) => {
      const asked = source.route(origin, destination);
      answer = asked;
      return asked;
    },
    loadMarkerIcon: async (asset) => ({ url: asset, width: 40, height: 40 }),
  });
  controller.start({
    orderModel: new OrderModel({
      id: 'bench',
      parkingDetails: new ParkingModel({ location: new LocationLatLng(LOT) }),
    }),
  });
  let eachRoute: readonly GeoPoint[] = [];
  let onRoute = 0;
  let position = START;
  let detour: { from: GeoPoint; bearing: number; metres: number } | null = null;
  let drawn = 0;
  const started = performance.now();
  let positions = 0;
  for (let driven = 0; driven <= DRIVE_M; driven += STEP_M) {
    now = positions * secondsPerStep * 1000;
    positions++;
    const before = perPosition ? eachRoute : controller.routeLine;
    if (perPosition) {
      eachRoute = (await source.route(position, LOT)).points;
    } else {
      const sent = source.requestsSent;
      push(position);
      // The answer comes back before the next position (a local simulator).
      if (source.requestsSent !== sent) await answer;
      await Promise.resolve();
    }
    const route = perPosition ? eachRoute : (controller.routeLine ?? []);
    if (route.length < 2) throw new Error(`no route from ${position.latitude},${position.longitude}`);
    if (route !== before) {
      drawn++;
      // The new line starts where the driver is; off the road, the driver joins it there.
      onRoute = 0;
    }
    // The next position, STEP_M further: along the wrong turn until it is WRONG_TURN_M
    // long, then along the line drawn last.
    if (detour !== null && detour.metres < WRONG_TURN_M) {
      detour.metres += STEP_M;
      position = offset(detour.from, detour.bearing, detour.metres);
      continue;
    }
    if (drive.wrongTurnAt !== null && driven === drive.wrongTurnAt) {
      const here = along(route, onRoute);
      // A left turn: the lot lies north-east, so the simulated road never turns that way.
      detour = { from: here.point, bearing: here.bearing - 90, metres: STEP_M };
      position = offset(detour.from, detour.bearing, detour.metres);
      continue;
    }
    onRoute += STEP_M;
    position = along(route, onRoute).point;
  }
  controller.dispose();
  if (!perPosition && controller.routeRequests !== source.requestsSent)
    throw new Error('the rule and the requests sent disagree');
  return { positions, requests: source.requestsSent, drawn, ms: performance.now() - started };
}

const section: BenchSection = {
  name: 'directions',
  async run() {
    const server = await startSimServer({ routes: [directionsRoute] });
    try {
      // Warm the simulator's border data so no column pays for loading it.
      await new WebServiceDirections({ host: () => server.url, key: () => KEY }).route(START, LOT);
      console.log(`${DRIVE_M / 1000} km drive, a position every ${STEP_M} m`);
      console.log('drive                       positions   ours: requests   one per position: requests');
      for (const drive of DRIVES) {
        const ours = await simulate(server.url, drive, false);
        const each = await simulate(server.url, drive, true);
        console.log(
          `${drive.name.padEnd(27)} ${String(ours.positions).padStart(9)}   ${String(ours.requests).padStart(14)}   ${String(each.requests).padStart(26)}`,
        );
      }
      console.log(`(ours: the first request, then > ${50} m off the drawn route or every 2 minutes)`);
    } finally {
      await server.close();
    }
  },
};

export default section;
