/*
 * Checks the simulated distance matrix, partly over HTTP and partly by calling its two wording
 * functions directly. The server mounts this one route, and `ask` returns the HTTP status with the
 * parsed body. The expected figures are built from the route's own road factor and truck speed, so
 * changing either constant moves the expectation with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import {
  distanceMatrixRoute,
  distanceWording,
  durationWording,
  ROAD_FACTOR,
  TRUCK_SPEED_KMH,
} from '../../sim/routes/distance_matrix';
import { type RunningServer, startSimServer } from '../../sim/server';

let server: RunningServer;

beforeAll(async () => {
  server = await startSimServer({ routes: [distanceMatrixRoute] });
});

afterAll(async () => {
  await server.close();
});

async function ask(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}/maps/api/distancematrix/json${query}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const KEY = 'demo-map-key-not-a-real-key';
const CENTRE = '23.0225,72.5714';
const SG_HIGHWAY = '23.0437,72.53';
const ARABIAN_SEA = '15,65';

describe('Distance Matrix simulator', () => {
  it('is one of the simulator routes', () => {
    expect(simRoutes).toContain(distanceMatrixRoute);
  });

  it('answers a road distance from the great-circle distance and a truck speed', async () => {
    const { status, body } = await ask(
      `?units=metric&origins=${CENTRE}&destinations=${SG_HIGHWAY}&key=${KEY}`,
    );
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const element = (body.rows as { elements: Record<string, { value: number; text: string }>[] }[])[0]
      ?.elements[0];
    // 4.86 km as the crow flies.
    const metres = element?.distance?.value ?? 0;
    // The expected value is a range because the straight distance is known here only to about 10
    // m. The road factor is applied to both bounds, as the answer is a road distance.
    expect(metres).toBeGreaterThan(4.8 * 1000 * ROAD_FACTOR);
    expect(metres).toBeLessThan(4.95 * 1000 * ROAD_FACTOR);
    // The duration follows from the metres already answered, not from an unrounded distance.
    // Dividing by the speed gives hours, and 3600 turns them into seconds: 6000 m at 40 km/h would
    // be 0.15 h, or 540 s.
    expect(element?.duration?.value).toBe(Math.round((metres / 1000 / TRUCK_SPEED_KMH) * 3600));
    expect(element?.status).toBe('OK');
    expect(body.origin_addresses).toEqual(['Bhadra, Ahmedabad, Gujarat 380001, India']);
  });

  // The sea point sits in the middle on purpose. Its element must stay in place with its own
  // status, because a caller pairs elements with destinations by position, and the overall status
  // stays OK. The last destination equals the origin, hence a distance of 0.
  it('answers one element per destination, in order, and no road to a point at sea', async () => {
    const { body } = await ask(
      `?units=metric&origins=${CENTRE}&destinations=${SG_HIGHWAY}|${ARABIAN_SEA}|${CENTRE}&key=${KEY}`,
    );
    const elements = (body.rows as { elements: { status: string; distance?: { value: number } }[] }[])[0]
      ?.elements;
    expect(body.status).toBe('OK');
    expect(elements?.map((e) => e.status)).toEqual(['OK', 'ZERO_RESULTS', 'OK']);
    expect(elements?.[2]?.distance?.value).toBe(0);
    // The unreachable point keeps an entry here too, so the addresses line up with the elements.
    expect(body.destination_addresses).toHaveLength(3);
  });

  it.each([
    ['no key', `?units=metric&origins=${CENTRE}&destinations=${SG_HIGHWAY}`, 'REQUEST_DENIED', /API key/],
    [
      'a bad key',
      `?units=metric&origins=${CENTRE}&destinations=${SG_HIGHWAY}&key=bad`,
      'REQUEST_DENIED',
      /invalid/,
    ],
    [
      'bad origins',
      `?units=metric&origins=here&destinations=${SG_HIGHWAY}&key=${KEY}`,
      'INVALID_REQUEST',
      /origins/,
    ],
    [
      'too many destinations',
      `?units=metric&origins=${CENTRE}&destinations=${Array(26).fill(SG_HIGHWAY).join('|')}&key=${KEY}`,
      'MAX_DIMENSIONS_EXCEEDED',
      /Too many/,
    ],
  ])('refuses %s with a status and an error message', async (_name, query, status, message) => {
    // The outcome is read from the body alone. Even a refused request has a rows list, though an
    // empty one, so a reader can loop over it.
    const { body } = await ask(query);
    expect(body.status).toBe(status);
    expect(body.error_message).toMatch(message);
    expect(body.rows).toEqual([]);
  });

  // Precision falls as the distance grows: whole metres, then one decimal of a kilometre, then
  // whole kilometres with a thousands comma. So 1,234,567 m is 1234.567 km and is written 1,235
  // km.
  it.each([
    [850, '850 m'],
    [12345, '12.3 km'],
    [1234567, '1,235 km'],
  ])('writes %i m as "%s"', (metres, text) => {
    expect(distanceWording(metres)).toBe(text);
  });

  // A short time is not written as 0 mins: 20 s becomes 1 min. Units that come to zero are left
  // out, so 7200 s is 2 hours, and 27 hours carries over into 1 day 3 hours. A count of one takes
  // the singular.
  it.each([
    [20, '1 min'],
    [25 * 60, '25 mins'],
    [65 * 60, '1 hour 5 mins'],
    [2 * 3600, '2 hours'],
    [27 * 3600, '1 day 3 hours'],
  ])('writes %i s as "%s"', (seconds, text) => {
    expect(durationWording(seconds)).toBe(text);
  });
});
