/*
 * Checks the simulated geocoding route in two ways: raw queries for its refusals, and the app's
 * own country reader pointed at the simulator. The second compares the reader's answer with the
 * offline border lookup for the same point, so the two sources of a country cannot drift apart
 * unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import { GEOCODE_PATH, geocodeRoute } from '../../sim/routes/geocode';
import { type RunningServer, startSimServer } from '../../sim/server';
import { geocodingCountryLookup, offlineCountryLookup } from '../../src/platform/location/country';

let server: RunningServer;

beforeAll(async () => {
  server = await startSimServer({ routes: [geocodeRoute] });
});

afterAll(async () => {
  await server.close();
});

const KEY = 'demo-map-key-not-a-real-key';

async function ask(query: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${GEOCODE_PATH}${query}`);
  // Asserted in the helper, so each refusal below is also proved to arrive with HTTP 200 and its
  // outcome in the body.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe('Geocoding simulator: the country of a point', () => {
  it('is one of the simulator routes', () => {
    expect(simRoutes).toContain(geocodeRoute);
  });

  // The malformed key is URL-encoded so that its blank and exclamation mark reach the route
  // intact. Latitude 123 is out of range because latitudes end at 90.
  it.each<[string, string, string]>([
    ['no key', '?latlng=23.02,72.57&result_type=country', 'REQUEST_DENIED'],
    ['a malformed key', `?latlng=23.02,72.57&key=${encodeURIComponent('bad key!')}`, 'REQUEST_DENIED'],
    ['no point', `?key=${KEY}`, 'INVALID_REQUEST'],
    ['two points', `?latlng=23.02,72.57|23.1,72.6&key=${KEY}`, 'INVALID_REQUEST'],
    ['a point off the globe', `?latlng=123,72.57&key=${KEY}`, 'INVALID_REQUEST'],
    ['a point at sea', `?latlng=30,-40&key=${KEY}`, 'ZERO_RESULTS'],
  ])('%s → %s', async (_name, query, status) => {
    const body = await ask(query);
    expect(body.status).toBe(status);
    expect(body.results).toEqual([]);
  });

  it("names the same country as the app's own borders, through the app's reader", async () => {
    // Host and key are passed as functions, which lets the reader use a server address known only
    // once the server has started.
    const lookup = geocodingCountryLookup({ host: () => server.url, key: () => KEY });
    for (const point of [
      { latitude: 23.0225, longitude: 72.5714 },
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: 52.52, longitude: 13.405 },
      { latitude: -33.92, longitude: 18.42 },
    ]) {
      const online = await lookup(point);
      // Checked first because two nulls would also be equal, and the comparison would then pass
      // without any country being found.
      expect(online).not.toBeNull();
      expect(online).toBe(await offlineCountryLookup(point));
    }
    // No country is a normal answer, given as null and not as an error.
    await expect(lookup({ latitude: 30, longitude: -40 })).resolves.toBeNull();
  });
});
