import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  calculateDistance,
  type GeoPoint,
  HeadingTracker,
  locationUpdateMetres,
  metresToLine,
  ROUTE_REFRESH_MS,
  RouteRequestRule,
  trackingDistanceText,
} from './tracking';

describe('calculateDistance', () => {
  // Published great-circle distances on a sphere of radius 6371 km.
  it.each([
    ['the same point', [23.0225, 72.5714, 23.0225, 72.5714], 0, 1e-9],
    ['one degree along the equator', [0, 0, 0, 1], 111.195, 0.001],
    ['one degree along a meridian', [10, 20, 11, 20], 111.195, 0.001],
    ['a thousandth of a degree of latitude (111 m)', [23, 72, 23.001, 72], 0.1112, 0.0001],
    ['equator to pole', [0, 0, 90, 0], 10007.543, 0.001],
    ['pole to pole', [90, 0, -90, 0], 20015.087, 0.001],
    ['antipodes on the equator', [0, 0, 0, 180], 20015.087, 0.001],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 343.5, 0.5],
    ['New York to Los Angeles', [40.7128, -74.006, 34.0522, -118.2437], 3935.7, 1],
    ['across the date line', [0, 179.5, 0, -179.5], 111.195, 0.001],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], km, tolerance) => {
    expect(Math.abs(calculateDistance(lat1!, lon1!, lat2!, lon2!) - km)).toBeLessThanOrEqual(tolerance);
    // The distance does not depend on the direction of travel.
    expect(calculateDistance(lat2!, lon2!, lat1!, lon1!)).toBeCloseTo(
      calculateDistance(lat1!, lon1!, lat2!, lon2!),
      9,
    );
  });

  it.each([
    [4.8634, '4.9 Km'],
    ['12.34', '12.3 Km'],
    ['0.0', '0.0 Km'],
    ['not a number', '0.0 Km'],
  ])('the card shows %s as %s', (value, text) => {
    expect(trackingDistanceText(value)).toBe(text);
  });
});

describe('heading', () => {
  const HERE: GeoPoint = { latitude: 23.0225, longitude: 72.5714 };

  it.each([
    ['north', { latitude: 23.0235, longitude: 72.5714 }, 0],
    ['east', { latitude: 23.0225, longitude: 72.5724 }, 90],
    ['south', { latitude: 23.0215, longitude: 72.5714 }, 180],
    ['west', { latitude: 23.0225, longitude: 72.5704 }, 270],
  ])('a move %s has the bearing %d', (_name, to, degrees) => {
    expect(bearingDegrees(HERE, to)).toBeCloseTo(degrees, 2);
  });

  it('is north-east at 45 degrees on the equator', () => {
    expect(bearingDegrees({ latitude: 0, longitude: 0 }, { latitude: 0.001, longitude: 0.001 })).toBeCloseTo(
      45,
      3,
    );
  });

  it('takes the platform heading when given, derives it otherwise, and ignores jitter', () => {
    const tracker = new HeadingTracker();
    const north = (metres: number): GeoPoint => ({
      latitude: HERE.latitude + metres / 111_195,
      longitude: HERE.longitude,
    });
    const east = (from: GeoPoint, metres: number): GeoPoint => ({
      latitude: from.latitude,
      longitude: from.longitude + metres / (111_195 * Math.cos((from.latitude * Math.PI) / 180)),
    });
    expect(tracker.next(HERE)).toBeNull();
    expect(tracker.next(north(20))).toBeCloseTo(0, 3);
    // Two metres further: too short to tell; the last heading stays.
    expect(tracker.next(east(north(20), 2))).toBeCloseTo(0, 3);
    expect(tracker.next(east(north(20), 30))).toBeCloseTo(90, 0);
    // The platform's own heading wins, NaN (standing still) does not.
    expect(tracker.next(east(north(20), 31), 200)).toBe(200);
    expect(tracker.next(east(north(20), 31), Number.NaN)).toBe(200);
    expect(tracker.next(east(north(20), 32), -90)).toBe(270);
  });
});

describe('locationUpdateMetres', () => {
  it.each([
    ['25', 25],
    [' 0 ', 0],
    [null, 10],
    ['', 10],
    ['12.5', 10],
    ['-3', 10],
    ['ten', 10],
  ])('%j gives %d m', (setting, metres) => {
    expect(locationUpdateMetres(setting)).toBe(metres);
  });
});

/** Metres east and north of a start point, as coordinates. */
const START: GeoPoint = { latitude: 23.0225, longitude: 72.5714 };
function at(east: number, north: number): GeoPoint {
  return {
    latitude: START.latitude + north / 111_195,
    longitude: START.longitude + east / (111_195 * Math.cos((START.latitude * Math.PI) / 180)),
  };
}

describe('metresToLine', () => {
  const line = [at(0, 0), at(1000, 0), at(1000, 1000)];
  it.each([
    ['on a vertex', at(1000, 0), 0],
    ['beside the first segment', at(500, 30), 30],
    ['beside the second segment', at(1040, 500), 40],
    ['before the start', at(-60, 0), 60],
    ['past the end', at(1000, 1080), 80],
  ])('%s', (_name, point, metres) => {
    expect(metresToLine(point, line)).toBeCloseTo(metres, 0);
  });

  it('is infinite for an empty line', () => {
    expect(metresToLine(START, [])).toBe(Number.POSITIVE_INFINITY);
  });
});

/**
 * One step of a drive: a position at a time (seconds), and what the route service
 * answers when asked from it: by default a road due east through the position, "none"
 * no route; "late" keeps the answer back until the next "flush".
 */
type Step =
  | {
      readonly east: number;
      readonly north?: number;
      readonly t: number;
      readonly answer?: 'route' | 'none' | 'late';
    }
  | { readonly flush: 'in order' | 'reversed' };

const ROAD = [at(-100, 0), at(20_000, 0)];
const roadThrough = (east: number, north: number) => [at(east - 100, north), at(20_000, north)];

function drive(steps: readonly Step[]) {
  const rule = new RouteRequestRule();
  const held: { ticket: number; line: readonly GeoPoint[] }[] = [];
  const drawn: number[] = [];
  for (const step of steps) {
    if ('flush' in step) {
      const order = step.flush === 'reversed' ? [...held].reverse() : held;
      for (const { ticket, line } of order) if (rule.answered(ticket, line)) drawn.push(ticket);
      held.length = 0;
      continue;
    }
    const ticket = rule.next(at(step.east, step.north ?? 0), step.t * 1000);
    if (ticket === null) continue;
    const line = step.answer === 'none' ? [] : roadThrough(step.east, step.north ?? 0);
    if (step.answer === 'late') held.push({ ticket, line });
    else if (rule.answered(ticket, line)) drawn.push(ticket);
  }
  return { requests: rule.requests, drawn };
}

/** Positions every 10 m along the road, one a second. */
function along(fromEast: number, count: number, fromT: number, north = 0): Step[] {
  return Array.from({ length: count }, (_, i) => ({ east: fromEast + i * 10, north, t: fromT + i }));
}

describe('RouteRequestRule', () => {
  it.each<[string, Step[], number]>([
    ['one position', [{ east: 0, t: 0 }], 1],
    ['a minute on the route', along(0, 60, 0), 1],
    ['two minutes on the route', along(0, 121, 0), 2],
    ['ten minutes on the route', along(0, 600, 0), 5],
    ['40 m beside the route is still on it', [{ east: 0, t: 0 }, ...along(10, 30, 1, 40)], 1],
    ['60 m beside the route is off it', [{ east: 0, t: 0 }, ...along(10, 30, 1, 60)], 2],
    [
      'a wrong turn 60 m off the route asks once, then follows the new route',
      [...along(0, 10, 0), { east: 100, north: 60, t: 10 }, { east: 100, north: 70, t: 11 }],
      2,
    ],
    [
      'after an answer without a route only the time asks again',
      [{ east: 0, t: 0, answer: 'none' }, ...along(10, 100, 1), { east: 2000, t: 120 }],
      2,
    ],
    [
      'positions near a request on its way wait for its answer',
      [{ east: 0, t: 0, answer: 'late' }, ...along(10, 5, 1)],
      1,
    ],
    [
      'a driver far from a request still on its way asks again',
      [
        { east: 0, t: 0, answer: 'late' },
        { east: 0, north: 80, t: 5 },
      ],
      2,
    ],
  ])('%s', (_name, steps, requests) => {
    expect(drive(steps).requests).toBe(requests);
  });

  it('drops an answer older than the newest request', () => {
    const steps: Step[] = [
      { east: 0, t: 0, answer: 'late' },
      { east: 0, t: ROUTE_REFRESH_MS / 1000, answer: 'late' },
      { flush: 'reversed' },
    ];
    expect(drive(steps).drawn).toEqual([2]);
    const inOrder: Step[] = [...steps.slice(0, 2), { flush: 'in order' }];
    expect(drive(inOrder).drawn).toEqual([2]);
  });

  it('keeps the newest answer as the drawn route', () => {
    const rule = new RouteRequestRule();
    const first = rule.next(START, 0);
    expect(first).toBe(1);
    expect(rule.answered(1, ROAD)).toBe(true);
    expect(rule.route).toBe(ROAD);
    const second = rule.next(at(0, 200), 1000);
    expect(second).toBe(2);
    expect(rule.answered(2, [])).toBe(true);
    expect(rule.route).toEqual([]);
  });
});
