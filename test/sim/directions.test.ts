/*
 * Checks simulated driving directions over HTTP, on a server that mounts just the directions and
 * distance matrix routes. Both are needed because one test asks them about the same pair of points
 * and expects identical figures. The remaining requests go to the directions route alone, and the
 * corner limit is checked by calling `gridPath` directly. The requests are independent lookups, so
 * nothing is reset between tests.
 */
import { decode } from '@googlemaps/polyline-codec';
import { distanceBetween } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import { DIRECTIONS_PATH, directionsRoute, gridPath } from '../../sim/routes/directions';
import { distanceMatrixRoute } from '../../sim/routes/distance_matrix';
import { type RunningServer, startSimServer } from '../../sim/server';

let server: RunningServer;

beforeAll(async () => {
  server = await startSimServer({ routes: [directionsRoute, distanceMatrixRoute] });
});

afterAll(async () => {
  await server.close();
});

async function ask(path: string, query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}${query}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const KEY = 'demo-map-key-not-a-real-key';
/**
 * Points are written as "latitude,longitude" text, the form the query takes. Tests that compare
 * decoded lines repeat the same numbers as literals, so both must change together.
 */
const CENTRE = '23.0225,72.5714';
const SG_HIGHWAY = '23.0437,72.53';
const ARABIAN_SEA = '15,65';

/**
 * Holds just the fields the tests read. Distance values are metres and duration values are
 * seconds.
 */
interface Leg {
  distance: { text: string; value: number };
  duration: { text: string; value: number };
  start_location: { lat: number; lng: number };
  end_location: { lat: number; lng: number };
  steps: { distance: { value: number }; duration: { value: number } }[];
}

interface Route {
  legs: Leg[];
  overview_polyline: { points: string };
}

/**
 * distanceBetween answers great-circle kilometres, so the bounds computed from it further down are
 * in kilometres too, not metres.
 */
const km = (a: [number, number], b: [number, number]) => distanceBetween(a, b);

function pathKm(points: [number, number][]): number {
  // Dropping the first point shifts the index by one, so points[i] is the point just before p. A
  // path of one point or none sums to 0.
  return points.slice(1).reduce((sum, p, i) => sum + km(points[i]!, p), 0);
}

describe('Directions simulator', () => {
  it('is one of the simulator routes', () => {
    expect(simRoutes).toContain(directionsRoute);
  });

  it('answers a leg that agrees with the Distance Matrix and a road-like overview line', async () => {
    const { status, body } = await ask(
      DIRECTIONS_PATH,
      `?origin=${CENTRE}&destination=${SG_HIGHWAY}&mode=driving&avoid=ferries&key=${KEY}`,
    );
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const route = (body.routes as Route[])[0]!;
    const leg = route.legs[0]!;

    const matrix = await ask(
      '/maps/api/distancematrix/json',
      `?units=metric&origins=${CENTRE}&destinations=${SG_HIGHWAY}&key=${KEY}`,
    );
    const element = (matrix.body.rows as { elements: Pick<Leg, 'distance' | 'duration'>[] }[])[0]!
      .elements[0]!;
    // Whole objects are compared, so the wording must agree as well as the number.
    expect(leg.distance).toEqual(element.distance);
    expect(leg.duration).toEqual(element.duration);
    // The sums must be exact. If each step were rounded on its own, three steps of 33.4 would add
    // up to 99 against a total of 100, so the steps have to share out the rounded total.
    expect(leg.steps.reduce((s, step) => s + step.distance.value, 0)).toBe(leg.distance.value);
    expect(leg.steps.reduce((s, step) => s + step.duration.value, 0)).toBe(leg.duration.value);

    // The precision must match the one used to encode. Five decimals are enough to give back these
    // four-decimal end points unchanged.
    const line = decode(route.overview_polyline.points, 5);
    expect(line[0]).toEqual([23.0225, 72.5714]);
    expect(line.at(-1)).toEqual([23.0437, 72.53]);
    // It turns like streets: longer than the straight line, shorter than its worst detour.
    const straight = km([23.0225, 72.5714], [23.0437, 72.53]);
    // A path that keeps to two perpendicular directions is at most √2 times the straight line. For
    // about 4.86 km the line must therefore measure between roughly 5.10 and 6.88 km, the added
    // 0.01 being 10 m of slack for rounded coordinates.
    expect(pathKm(line)).toBeGreaterThan(straight * 1.05);
    expect(pathKm(line)).toBeLessThan(straight * Math.SQRT2 + 0.01);
    expect(line.length).toBeGreaterThan(4);
  });

  it('answers a short route for an origin equal to the destination', async () => {
    const { body } = await ask(DIRECTIONS_PATH, `?origin=${CENTRE}&destination=${CENTRE}&key=${KEY}`);
    const route = (body.routes as Route[])[0]!;
    expect(body.status).toBe('OK');
    expect(route.legs[0]!.distance.value).toBe(0);
    // The line still has a start and an end, both the same point, so a reader that takes the first
    // and last points needs no special case.
    expect(decode(route.overview_polyline.points, 5)).toEqual([
      [23.0225, 72.5714],
      [23.0225, 72.5714],
    ]);
  });

  it.each([
    [
      'an origin at sea',
      `?origin=${ARABIAN_SEA}&destination=${CENTRE}&key=${KEY}`,
      'ZERO_RESULTS',
      undefined,
    ],
    [
      'a destination at sea',
      `?origin=${CENTRE}&destination=${ARABIAN_SEA}&key=${KEY}`,
      'ZERO_RESULTS',
      undefined,
    ],
    ['no key', `?origin=${CENTRE}&destination=${SG_HIGHWAY}`, 'REQUEST_DENIED', /API key/],
    ['a bad key', `?origin=${CENTRE}&destination=${SG_HIGHWAY}&key=bad`, 'REQUEST_DENIED', /invalid/],
    ['no origin', `?destination=${SG_HIGHWAY}&key=${KEY}`, 'INVALID_REQUEST', /'origin'/],
    ['an empty destination', `?origin=${CENTRE}&destination=&key=${KEY}`, 'INVALID_REQUEST', /'destination'/],
    [
      'a place name it cannot look up',
      `?origin=Somewhere&destination=${CENTRE}&key=${KEY}`,
      'NOT_FOUND',
      undefined,
    ],
  ])('%s: %s', async (_name, query, outcome, message) => {
    const { status, body } = await ask(DIRECTIONS_PATH, query);
    // Refusals also come with HTTP 200, so a caller has to read the status in the body to tell
    // success from failure.
    expect(status).toBe(200);
    expect(body.status).toBe(outcome);
    expect(body.routes).toEqual([]);
    // An undefined message in a row means that the field must be absent. That holds for
    // ZERO_RESULTS and NOT_FOUND, while the denied and invalid requests explain themselves.
    if (message === undefined) expect(body.error_message).toBeUndefined();
    else expect(body.error_message).toMatch(message);
  });

  it('keeps long routes to a bounded number of corners', () => {
    const path = gridPath(
      { latitude: 23.0225, longitude: 72.5714 },
      { latitude: 28.6139, longitude: 77.209 },
    );
    // The two points lie over five degrees of latitude apart, far enough for a corner every few
    // streets to run into thousands. The cap must not cost accuracy at the end: the last point has
    // to equal the destination exactly.
    expect(path.length).toBeLessThanOrEqual(81);
    expect(path.at(-1)).toEqual({ latitude: 28.6139, longitude: 77.209 });
  });
});
