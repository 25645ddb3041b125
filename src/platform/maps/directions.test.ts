import { encode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directionsRoute } from '../../../sim/routes/directions';
import { type RunningServer, startSimServer } from '../../../sim/server';
import { directionsQuery, parseDirectionsReply, WebServiceDirections } from './directions';
import { MapsJsDirections, MapsJsRoadDistance, type RoutesServices } from './google/maps_js_services';
import { RoadDistanceService } from './road_distance';

const KEY = 'demo-map-key-not-a-real-key';
const ORIGIN = { latitude: 23.0225, longitude: 72.5714 };
const LOT = { latitude: 23.0437, longitude: 72.53 };
const SEA = { latitude: 15, longitude: 65 };

describe('the Directions request', () => {
  it('asks for driving without ferries, coordinates as shortest decimals, the key encoded', () => {
    expect(directionsQuery(ORIGIN, LOT, 'a&b=c')).toBe(
      '?origin=23.0225,72.5714&destination=23.0437,72.53&mode=driving&avoid=ferries&key=a%26b%3Dc',
    );
  });

  it.each([
    [
      'a route',
      {
        routes: [
          {
            legs: [{ distance: { value: 6321 }, duration: { value: 506 } }],
            overview_polyline: {
              points: encode([
                [23.0225, 72.5714],
                [23.0437, 72.53],
              ]),
            },
          },
        ],
        status: 'OK',
      },
      { status: 'OK', points: [ORIGIN, LOT], distanceMetres: 6321, durationSeconds: 506, errorMessage: null },
    ],
    [
      'no route',
      { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' },
      { status: 'ZERO_RESULTS', points: [], distanceMetres: null, durationSeconds: null, errorMessage: null },
    ],
    [
      'a refusal',
      { error_message: 'The provided API key is invalid.', routes: [], status: 'REQUEST_DENIED' },
      {
        status: 'REQUEST_DENIED',
        points: [],
        distanceMetres: null,
        durationSeconds: null,
        errorMessage: 'The provided API key is invalid.',
      },
    ],
    [
      'a reply without a status',
      { routes: [] },
      {
        status: 'UNKNOWN_ERROR',
        points: [],
        distanceMetres: null,
        durationSeconds: null,
        errorMessage: null,
      },
    ],
  ])('reads %s', (_name, body, result) => {
    expect(parseDirectionsReply(body)).toEqual(result);
  });

  it.each([['[]'], ['null'], ['"OK"']])('refuses the body %s', (text) => {
    expect(() => parseDirectionsReply(JSON.parse(text))).toThrow(TypeError);
  });
});

describe('WebServiceDirections against the simulator', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startSimServer({ routes: [directionsRoute] });
  });
  afterAll(async () => {
    await server.close();
  });

  const source = (key: string | null) => new WebServiceDirections({ host: () => server.url, key: () => key });

  it('decodes the overview line from the device to the lot', async () => {
    const result = await source(KEY).route(ORIGIN, LOT);
    expect(result.status).toBe('OK');
    expect(result.points[0]).toEqual(ORIGIN);
    expect(result.points.at(-1)).toEqual(LOT);
    expect(result.distanceMetres).toBeGreaterThan(4800);
  });

  it.each([
    ['a lot at sea', KEY, SEA, 'ZERO_RESULTS', null],
    ['a bad key', 'bad', LOT, 'REQUEST_DENIED', 'The provided API key is invalid.'],
  ])('gives an empty line for %s', async (_name, key, to, status, message) => {
    const result = await source(key).route(ORIGIN, to);
    expect(result).toMatchObject({ status, points: [], errorMessage: message });
  });

  it('fails when the service cannot be reached', async () => {
    const offline = new WebServiceDirections({
      host: () => 'http://127.0.0.1:9',
      key: () => KEY,
    });
    await expect(offline.route(ORIGIN, LOT)).rejects.toThrow();
  });
});

/** A stand-in for the script's routes library: records requests, answers from a script. */
function fakeLibrary(answers: {
  route?: (request: google.maps.DirectionsRequest) => Promise<unknown>;
  matrix?: (request: google.maps.DistanceMatrixRequest) => Promise<unknown>;
}) {
  const asked: unknown[] = [];
  const library = {
    DirectionsService: class {
      route(request: google.maps.DirectionsRequest) {
        asked.push(request);
        return answers.route?.(request) ?? Promise.reject(new Error('unexpected'));
      }
    },
    DistanceMatrixService: class {
      getDistanceMatrix(request: google.maps.DistanceMatrixRequest) {
        asked.push(request);
        return answers.matrix?.(request) ?? Promise.reject(new Error('unexpected'));
      }
    },
  } as unknown as RoutesServices;
  return { library: () => Promise.resolve(library), asked };
}

const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
const serviceError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('MapsJsDirections', () => {
  it('asks the script for a driving route without ferries and reads its overview path', async () => {
    const { library, asked } = fakeLibrary({
      route: async () => ({
        routes: [
          {
            overview_path: [latLng(23.0225, 72.5714), latLng(23.0437, 72.53)],
            legs: [{ distance: { value: 6321, text: '6.3 km' }, duration: { value: 506, text: '8 mins' } }],
          },
        ],
      }),
    });
    const result = await new MapsJsDirections(library).route(ORIGIN, LOT);
    expect(asked).toEqual([
      {
        origin: { lat: 23.0225, lng: 72.5714 },
        destination: { lat: 23.0437, lng: 72.53 },
        travelMode: 'DRIVING',
        avoidFerries: true,
        avoidHighways: false,
        avoidTolls: false,
      },
    ]);
    expect(result).toEqual({
      status: 'OK',
      points: [ORIGIN, LOT],
      distanceMetres: 6321,
      durationSeconds: 506,
      errorMessage: null,
    });
  });

  it('turns a refusal into an empty line and fails on no answer', async () => {
    const refused = fakeLibrary({ route: () => Promise.reject(serviceError('ZERO_RESULTS', 'No route')) });
    await expect(new MapsJsDirections(refused.library).route(ORIGIN, SEA)).resolves.toMatchObject({
      status: 'ZERO_RESULTS',
      points: [],
      errorMessage: 'No route',
    });
    const down = fakeLibrary({ route: () => Promise.reject(serviceError('UNKNOWN_ERROR', 'Server error')) });
    await expect(new MapsJsDirections(down.library).route(ORIGIN, LOT)).rejects.toThrow('Server error');
  });
});

describe('MapsJsRoadDistance behind the cache and batching', () => {
  const element = (metres: number) => ({
    status: 'OK',
    distance: { text: `${metres / 1000} km`, value: metres },
    duration: { text: '8 mins', value: 506 },
  });

  it('answers each row as the web service would and batches the rows of one origin', async () => {
    const { library, asked } = fakeLibrary({
      matrix: async (request) => ({
        originAddresses: ['Bhadra'],
        destinationAddresses: request.destinations.map((_, i) => `Lot ${i}`),
        rows: [
          {
            elements: request.destinations.map((_, i) =>
              i === 1 ? { status: 'ZERO_RESULTS' } : element(1000 * (i + 1)),
            ),
          },
        ],
      }),
    });
    const roads = new RoadDistanceService({
      host: () => 'unused',
      key: () => KEY,
      showError: () => {},
      source: new MapsJsRoadDistance(library),
    });
    const [first, atSea, third] = await Promise.all([
      roads.getDurationDistance(ORIGIN, LOT),
      roads.getDurationDistance(ORIGIN, SEA),
      roads.getDurationDistance(ORIGIN, ORIGIN),
    ]);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      origins: [{ lat: 23.0225, lng: 72.5714 }],
      travelMode: 'DRIVING',
      unitSystem: 0,
    });
    expect(first?.firstElement()?.distance?.value).toBe(1000);
    expect(first?.destinationAddresses).toEqual(['Lot 0']);
    expect(atSea).toBeNull();
    expect(third?.firstElement()?.distance?.value).toBe(3000);
    // Kept: asking again sends nothing.
    await roads.getDurationDistance(ORIGIN, LOT);
    expect(asked).toHaveLength(1);
  });

  it('shows the explanation of a refused request and fails callers when there is no answer', async () => {
    const toasts: string[] = [];
    const refused = fakeLibrary({
      matrix: () => Promise.reject(serviceError('REQUEST_DENIED', 'This API project is not authorized')),
    });
    const roads = new RoadDistanceService({
      host: () => 'unused',
      key: () => KEY,
      showError: (m) => toasts.push(m),
      source: new MapsJsRoadDistance(refused.library),
    });
    await expect(roads.getDurationDistance(ORIGIN, LOT)).resolves.toBeNull();
    expect(toasts).toEqual(['This API project is not authorized']);
    const down = fakeLibrary({ matrix: () => Promise.reject(new Error('Network down')) });
    const offline = new RoadDistanceService({
      host: () => 'unused',
      key: () => KEY,
      showError: () => {},
      source: new MapsJsRoadDistance(down.library),
    });
    await expect(offline.getDurationDistance(ORIGIN, LOT)).rejects.toThrow('Network down');
  });
});
