import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeServices, fakeServices, held, stackNames } from '../../test/support/app_services';
import { captureLog } from '../../test/support/firestore_support';
import { screen } from '../app/navigation/screens';
import { Constant } from '../constant/constant';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import type { TrackedPosition } from '../platform/location/position_stream';
import type { LatLng } from '../platform/location/types';
import type { DirectionsResult } from '../platform/maps/directions';
import type { CameraPosition, MapHandle, MarkerIcon } from '../platform/maps/types';
import { DEPARTURE, DESTINATION, FOLLOW_ZOOM, LiveTrackingController } from './live_tracking_controller';
import { navigateToLot } from './lot_navigation';

const LOT: LatLng = { latitude: 23.1, longitude: 72.6 };
/** About 1.1 km south of the lot. */
const START: LatLng = { latitude: 23.09, longitude: 72.6 };

const order = (location: { latitude: number | null; longitude: number | null } | null = LOT) =>
  new OrderModel({
    id: 'ord1',
    parkingDetails: ParkingModel.fromJson({
      id: 'lot1',
      name: 'Ring Road Yard',
      address: 'Ring Road 1',
      ...(location === null ? {} : { location }),
    }),
  });

const ICON = (asset: string): MarkerIcon => ({ url: asset, width: 40, height: 40 });

/** A point `metres` north of START and `east` metres east of it. */
const north = (metres: number, east = 0): TrackedPosition => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude + east / (111_195 * Math.cos((START.latitude * Math.PI) / 180)),
  heading: 0,
});

const straightRoute = (from: LatLng): DirectionsResult => ({
  status: 'OK',
  points: [from, LOT],
  distanceMetres: 1000,
  durationSeconds: 120,
  errorMessage: null,
});

interface Rig {
  readonly c: LiveTrackingController;
  readonly services: FakeServices;
  readonly asked: LatLng[];
  readonly cameras: CameraPosition[];
  emit(position: TrackedPosition, atMs?: number): Promise<void>;
  fail(error: Error): void;
  readonly stream: { filter: number | null; stopped: number };
}

async function rig(
  options: { order?: OrderModel; directions?: (origin: LatLng) => Promise<DirectionsResult> } = {},
): Promise<Rig> {
  let now = 0;
  const base = fakeServices();
  const services: FakeServices = { ...base, clock: { now: () => new Date(now) } };
  void services.navigator.to(screen('Below', () => null));
  void services.navigator.to(screen('LiveTrackingScreen', () => null));
  const asked: LatLng[] = [];
  const cameras: CameraPosition[] = [];
  const stream = { filter: null as number | null, stopped: 0 };
  let push: ((p: TrackedPosition) => void) | null = null;
  let error: ((e: Error) => void) | null = null;
  const c = new LiveTrackingController(services, {
    positions: (filter, onPosition, onError) => {
      stream.filter = filter;
      push = onPosition;
      error = onError;
      return () => {
        stream.stopped++;
      };
    },
    directions: (origin) => {
      asked.push(origin);
      return options.directions?.(origin) ?? Promise.resolve(straightRoute(origin));
    },
    loadMarkerIcon: async (asset) => ICON(asset),
  });
  await c.addMarkerSetup();
  c.start({ orderModel: options.order ?? order() });
  const map: MapHandle = {
    animateCamera: (to) => cameras.push(to),
    moveCamera: (to) => cameras.push(to),
    zoomIn: () => {},
    zoomOut: () => {},
    getCamera: () => cameras.at(-1) ?? { target: START, zoom: 15 },
  };
  c.onMapCreated(map);
  return {
    c,
    services,
    asked,
    cameras,
    stream,
    async emit(position, atMs = now) {
      now = atMs;
      push?.(position);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    fail: (e) => error?.(e),
  };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});

afterEach(() => {
  log.restore();
  Constant.locationUpdate = null;
  Constant.mapType = null;
});

describe('following the car', () => {
  it('draws both markers, turns the car by its heading, follows with the camera and shows the distance', async () => {
    const r = await rig();
    await r.emit({ ...START, heading: 30 });
    const [destination, departure] = [r.c.markers.get(DESTINATION), r.c.markers.get(DEPARTURE)];
    expect([destination?.position, destination?.rotation, destination?.icon?.url]).toEqual([
      LOT,
      undefined,
      'assets/images/ic_parking_location.png',
    ]);
    expect([departure?.position, departure?.rotation, departure?.icon?.url]).toEqual([
      { latitude: START.latitude, longitude: START.longitude },
      30,
      'assets/images/ic_car_driver.png',
    ]);
    expect(r.cameras.at(-1)).toEqual({ target: { ...START }, zoom: FOLLOW_ZOOM, tilt: 0, bearing: 30 });
    expect(Number(r.c.distance)).toBeCloseTo(1.112, 3);
    expect(r.c.routeLine).toEqual([{ ...START, heading: 30 }, LOT]);
  });

  it.each([
    ['unset', null, 10],
    ['a whole number', '25', 25],
    ['not a whole number', '12.5', 10],
  ])('the distance filter with "locationUpdate" %s is %s m', async (_case, setting, metres) => {
    Constant.locationUpdate = setting;
    const r = await rig();
    expect(r.stream.filter).toBe(metres);
  });

  it('a lot without coordinates draws nothing, asks for no route and keeps the distance', async () => {
    const r = await rig({ order: order({ latitude: null, longitude: 72.6 }) });
    await r.emit(START);
    expect([r.c.markers.size, r.asked.length, r.cameras.length, r.c.distance]).toEqual([0, 0, 0, '0.0']);
  });

  it('markers wait for their pictures, then show the last position', async () => {
    const pictures = held<MarkerIcon>();
    const services = fakeServices();
    let push: (p: TrackedPosition) => void = () => {};
    const c = new LiveTrackingController(services, {
      positions: (_f, onPosition) => {
        push = onPosition;
        return () => {};
      },
      directions: async (origin) => straightRoute(origin),
      loadMarkerIcon: (asset) => (asset.includes('car') ? pictures.answer : Promise.resolve(ICON(asset))),
    });
    c.start({ orderModel: order() });
    push({ ...START, heading: 90 });
    expect(c.markers.size).toBe(0);
    pictures.release(ICON('car'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.markers.get(DEPARTURE)?.rotation).toBe(90);
  });

  it('a refused position says so on the card, and the next position clears it', async () => {
    const r = await rig();
    r.fail(new Error('denied'));
    expect(log.lines).toEqual(['tracking position stream: Error: denied']);
    expect(r.c.positionError).toBe('Your position is not available. Check the location permission.');
    await r.emit(START);
    expect(r.c.positionError).toBeNull();
  });
});

describe('asking for the route', () => {
  type Step = [TrackedPosition, number];
  const sec = 1000;
  it.each<[string, Step[], number]>([
    ['one request when the screen opens', [[north(0), 0]], 1],
    [
      'driving along the drawn route asks nothing more',
      [0, 10, 20, 30, 40, 200, 400].map((m, i): Step => [north(m), i * 5 * sec]),
      1,
    ],
    [
      'more than 50 m off the route asks again',
      [
        [north(0), 0],
        [north(20, 30), 5 * sec],
        [north(40, 80), 10 * sec],
      ],
      2,
    ],
    [
      'two minutes on ask again even on the route',
      [
        [north(0), 0],
        [north(100), 60 * sec],
        [north(200), 120 * sec],
      ],
      2,
    ],
  ])('%s', async (_case, steps, requests) => {
    const r = await rig();
    for (const [position, at] of steps) await r.emit(position, at);
    expect([r.asked.length, r.c.routeRequests]).toEqual([requests, requests]);
  });

  it('an older answer arriving last does not replace the newer route', async () => {
    const answers: ReturnType<typeof held<DirectionsResult>>[] = [];
    const r = await rig({
      directions: () => {
        const answer = held<DirectionsResult>();
        answers.push(answer);
        return answer.answer;
      },
    });
    await r.emit(north(0), 0);
    await r.emit(north(0, 200), 1000);
    const newer: DirectionsResult = { ...straightRoute(north(0, 200)), points: [north(0, 200), LOT] };
    answers[1]?.release(newer);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]?.release(straightRoute(north(0)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.c.routeLine).toEqual(newer.points);
  });

  it.each([
    ['no route found', async () => ({ ...straightRoute(START), status: 'ZERO_RESULTS', points: [] })],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: no line, while markers, camera and distance still update', async (_case, answer) => {
    const r = await rig({ directions: answer as () => Promise<DirectionsResult> });
    await r.emit({ ...START, heading: 10 });
    expect([r.c.routeLine, r.c.markers.size, r.cameras.length, r.c.distance === '0.0']).toEqual([
      undefined,
      2,
      1,
      false,
    ]);
  });
});

describe('closing the screen', () => {
  it('the close icon goes back, and the position subscription ends with the screen', async () => {
    const r = await rig();
    await r.emit(START);
    r.c.close();
    expect(stackNames(r.services.navigator)).toEqual(['Below']);
    r.c.dispose();
    expect(r.stream.stopped).toBe(1);
    const before = [r.asked.length, r.cameras.length, r.c.distance];
    await r.emit(north(500), 10 * 60 * 1000);
    expect([r.asked.length, r.cameras.length, r.c.distance]).toEqual(before);
  });

  it('a route answer after the screen went draws nothing', async () => {
    const answer = held<DirectionsResult>();
    const r = await rig({ directions: () => answer.answer });
    await r.emit(START);
    r.c.dispose();
    answer.release(straightRoute(START));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.c.routeLine).toBeUndefined();
  });
});

describe('the navigation choice', () => {
  it.each([
    ['"inappmap" opens the tracking screen', 'inappmap', order(), ['Below', 'LiveTrackingScreen'], [], []],
    [
      'another map type opens the maps app',
      'googlemap',
      order(),
      ['Below'],
      [['Ring Road Yard', 23.1, 72.6]],
      [],
    ],
    ['no map type opens the maps app', null, order(), ['Below'], [['Ring Road Yard', 23.1, 72.6]], []],
    [
      'a lot without coordinates is told, not sent to 0° 0°',
      null,
      order(null),
      ['Below'],
      [],
      ['This parking has no location to navigate to'],
    ],
  ])('%s', (_case, mapType, navigated, stack, directions, toasts) => {
    Constant.mapType = mapType;
    const services = fakeServices();
    void services.navigator.to(screen('Below', () => null));
    navigateToLot(services, navigated);
    expect([stackNames(services.navigator), services.directions, services.toasts]).toEqual([
      stack,
      directions,
      toasts,
    ]);
    if (mapType === 'inappmap') expect(services.navigator.current?.args.orderModel).toBe(navigated);
  });
});
