import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServices, fakeServices, lotDoc, north, until } from '../../test/support/discovery';
import { freshCloud, put, signInAs } from '../../test/support/firestore_support';
import { Constant } from '../constant/constant';
import type { LocalCloud } from '../platform/cloud/local';
import type { LatLng } from '../platform/location/types';
import type { MarkerIcon } from '../platform/maps/types';
import { FireStoreUtils, type ParkingStream } from '../utils/fire_store_utils';
import { HomeController } from './home_controller';
import {
  HomeDataPrefetch,
  type HomePrefetchDeps,
  type LotListing,
  offerHomePrefetch,
  PREFETCH_FRESH_MS,
  PREFETCH_PICTURES,
  takeHomePrefetch,
} from './home_prefetch';

const HERE = north(0.2);
const ICON: MarkerIcon = { url: 'blob:prefetched', width: 40, height: 40 };

let cloud: LocalCloud;
let services: FakeServices;
/** Proximity subscriptions the store was asked for, and how many are still open. */
let opened: number;
let open: number;
const controllers: HomeController[] = [];

beforeEach(async () => {
  cloud = await freshCloud();
  Constant.radius = '10';
  services = fakeServices();
  await put(cloud, { ...lotDoc('near', north(1)), ...lotDoc('nearer', north(0.5)) });
  await signInAs(cloud, 'driver');
  opened = 0;
  open = 0;
  const subscribe = cloud.store.subscribeNearby.bind(cloud.store);
  vi.spyOn(cloud.store, 'subscribeNearby').mockImplementation((query, onNext, onError) => {
    opened++;
    open++;
    const stop = subscribe(query, onNext, onError);
    let stopped = false;
    return () => {
      if (!stopped) open--;
      stopped = true;
      stop();
    };
  });
});

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  takeHomePrefetch()?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Clock {
  now: number;
}

function prefetchDeps(clock: Clock, overrides: Partial<HomePrefetchDeps> = {}): HomePrefetchDeps {
  return {
    positionAllowed: async () => true,
    getCurrentLocation: async () => HERE,
    nearest: async (p) => new FireStoreUtils().getParkingNearest(p.latitude, p.longitude),
    loadMarkerIcon: async () => ICON,
    preloadPicture: async () => {},
    now: () => clock.now,
    ...overrides,
  };
}

/** A home that takes `prefetch` and records whether it asked the device for a position itself. */
function homeWith(prefetch: HomeDataPrefetch | null, ownPosition: LatLng | null = north(3)) {
  const asked = vi.fn(async () => ownPosition);
  const controller = new HomeController(services, {
    getCurrentLocation: asked,
    loadMarkerIcon: async () => ({ url: 'blob:own', width: 40, height: 40 }),
    takeStartupData: () => prefetch,
  });
  controllers.push(controller);
  return { controller, asked };
}

const ids = (c: HomeController) => c.parkingList.map((l) => l.id);

describe('HomeDataPrefetch taken over by the home', () => {
  it('is adopted once: one store query, the prefetched position and picture, no second position read', async () => {
    const clock = { now: 1000 };
    const made: { listing?: ParkingStream } = {};
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps(clock, {
        nearest: async (p) => {
          made.listing = new FireStoreUtils().getParkingNearest(p.latitude, p.longitude);
          return made.listing;
        },
      }),
    );
    // Lots arrive during the splash.
    await until(() => opened === 1);
    clock.now += 3000;
    const { controller, asked } = homeWith(prefetch);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 2);
    expect(ids(controller)).toEqual(['nearer', 'near']);
    expect(asked).not.toHaveBeenCalled();
    expect(Constant.currentLocation.toJson()).toEqual(HERE);
    expect(controller.markerList.map((m) => m.icon?.url)).toEqual(['blob:prefetched', 'blob:prefetched']);
    expect([opened, open]).toEqual([1, 1]);
    // The home's listener alone keeps it open: the prefetch let go of its own.
    expect(made.listing?.listenerCount).toBe(1);
    // Taken once: a second taker gets nothing, and the list stays live through the one query.
    expect(await prefetch.adopt()).toBeNull();
    await put(cloud, lotDoc('new', north(0.1)));
    await until(() => controller.parkingList.length === 3);
    expect(opened).toBe(1);
    controller.dispose();
    expect(open).toBe(0);
  });

  it('all in hand when the home is made: lots, markers and position are there before it starts, and joining repeats nothing', async () => {
    const clock = { now: 1000 };
    const preloaded: string[] = [];
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps(clock, { preloadPicture: async (url) => void preloaded.push(url) }),
    );
    // The pictures are asked for when the first list came.
    await until(() => preloaded.length === 1 + 2);
    clock.now += 3000;
    const { controller, asked } = homeWith(prefetch);
    // Nothing awaited yet: this is what the screen's first render reads.
    expect(controller.isLoading).toBe(false);
    expect(controller.locationDenied).toBe(false);
    expect(ids(controller)).toEqual(['nearer', 'near']);
    expect(controller.markerList.map((m) => m.icon?.url)).toEqual(['blob:prefetched', 'blob:prefetched']);
    expect(Constant.currentLocation.toJson()).toEqual(HERE);
    expect(controller.parkingList[0]?.image).toBe('/assets/images/nearer_1.svg');

    await controller.getLocation();
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).not.toHaveBeenCalled();
    expect([opened, open]).toEqual([1, 1]);
    // The listing's replay of that same list to the home did not read the pictures a second time.
    expect(controller.parkingList[0]?.images).toEqual([
      '/assets/images/nearer_1.svg',
      '/assets/images/nearer_2.svg',
    ]);
    expect(await prefetch.adopt()).toBeNull();
    await put(cloud, lotDoc('new', north(0.1)));
    await until(() => controller.parkingList.length === 3);
    expect(ids(controller)).toEqual(['new', 'nearer', 'near']);
    expect(opened).toBe(1);
    controller.dispose();
    expect(open).toBe(0);
  });

  type Pending = [string, (hold: Promise<void>) => Partial<HomePrefetchDeps>];
  it.each<Pending>([
    ['the marker picture', (hold) => ({ loadMarkerIcon: async () => hold.then(() => ICON) })],
    [
      'the first list',
      (hold) => ({
        nearest: async (p) => {
          await hold;
          return new FireStoreUtils().getParkingNearest(p.latitude, p.longitude);
        },
      }),
    ],
    [
      'the position',
      (hold) => ({
        getCurrentLocation: async () => {
          await hold;
          return HERE;
        },
      }),
    ],
  ])(
    'with %s still on the way the home starts loading and takes the rest over when it comes',
    async (_name, pending) => {
      let release = () => {};
      const hold = new Promise<void>((done) => {
        release = done;
      });
      const prefetch = HomeDataPrefetch.start(prefetchDeps({ now: 0 }, pending(hold)));
      await new Promise((r) => setTimeout(r, 20));
      const { controller, asked } = homeWith(prefetch);
      expect(controller.isLoading).toBe(true);
      expect(controller.parkingList).toEqual([]);
      const run = controller.getLocation();
      release();
      await run;
      await until(() => controller.parkingList.length === 2);
      expect(asked).not.toHaveBeenCalled();
      expect(controller.markerList.map((m) => m.icon?.url)).toEqual(['blob:prefetched', 'blob:prefetched']);
      expect(controller.parkingList[0]?.images).toEqual([
        '/assets/images/nearer_1.svg',
        '/assets/images/nearer_2.svg',
      ]);
      expect(opened).toBe(1);
    },
  );

  it('fetches the marker picture and the first cards’ pictures, once, before the home takes it over', async () => {
    await put(cloud, { ...lotDoc('third', north(1.5)), ...lotDoc('fourth', north(2)) });
    const preloaded: string[] = [];
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps({ now: 0 }, { preloadPicture: async (url) => void preloaded.push(url) }),
    );
    await until(() => preloaded.length === 1 + PREFETCH_PICTURES);
    // A later list (a lot added) asks for no picture again.
    await put(cloud, lotDoc('new', north(0.1)));
    const { controller } = homeWith(prefetch);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 5);
    expect(preloaded.sort()).toEqual(
      ['blob:prefetched', ...['nearer', 'near', 'third'].map((id) => `/assets/images/${id}_1.svg`)].sort(),
    );
  });

  it('adopted while the position is still coming, the home waits for it instead of asking again', async () => {
    const position: { answer?: (p: LatLng) => void } = {};
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps(
        { now: 0 },
        {
          getCurrentLocation: () =>
            new Promise((done) => {
              position.answer = done;
            }),
        },
      ),
    );
    const { controller, asked } = homeWith(prefetch);
    const run = controller.getLocation();
    await until(() => position.answer !== undefined);
    position.answer?.(HERE);
    await run;
    await until(() => controller.parkingList.length === 2);
    expect(asked).not.toHaveBeenCalled();
    expect(opened).toBe(1);
  });

  type Case = [string, Partial<HomePrefetchDeps>, (clock: Clock) => void];
  it.each<Case>([
    [
      'the permission is not given yet (no prompt during the splash)',
      { positionAllowed: async () => false },
      () => {},
    ],
    ['no position came', { getCurrentLocation: async () => null }, () => {}],
    [
      'the position read failed',
      {
        getCurrentLocation: async () => {
          throw new Error('timeout');
        },
      },
      () => {},
    ],
    ['the position is no longer fresh', {}, (clock) => (clock.now += PREFETCH_FRESH_MS + 1)],
    [
      'the lots listing failed',
      {
        nearest: async (): Promise<LotListing> => ({
          subscribe: (_next, error) => {
            queueMicrotask(() => error?.(new Error('permission-denied')));
            return () => {};
          },
        }),
      },
      () => {},
    ],
  ])('dropped when %s: the home loads as before', async (_name, overrides, later) => {
    const clock = { now: 0 };
    const prefetch = HomeDataPrefetch.start(prefetchDeps(clock, overrides));
    await new Promise((r) => setTimeout(r, 10));
    later(clock);
    const queriesBefore = opened;
    const { controller, asked } = homeWith(prefetch, north(0.3));
    await controller.getLocation();
    await until(() => controller.parkingList.length === 2);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(Constant.currentLocation.toJson()).toEqual(north(0.3));
    expect(controller.markerList.every((m) => m.icon?.url === 'blob:own')).toBe(true);
    expect(prefetch.running).toBe(false);
    // Whatever the prefetch opened is closed; only the home's own query stays.
    expect(opened - queriesBefore).toBe(1);
    expect(open).toBe(1);
  });
});

describe('HomeDataPrefetch stopped mid-flight', () => {
  it('disposed before the position came: nothing opens afterwards', async () => {
    const position: { answer?: (p: LatLng) => void } = {};
    const nearest = vi.fn(prefetchDeps({ now: 0 }).nearest);
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps(
        { now: 0 },
        {
          getCurrentLocation: () =>
            new Promise((done) => {
              position.answer = done;
            }),
          nearest,
        },
      ),
    );
    prefetch.dispose();
    await until(() => position.answer !== undefined);
    position.answer?.(HERE);
    await new Promise((r) => setTimeout(r, 20));
    expect(nearest).not.toHaveBeenCalled();
    expect([opened, open]).toEqual([0, 0]);
    expect(await prefetch.adopt()).toBeNull();
  });

  it('the home disposed while taking it over closes the prefetched query', async () => {
    const position: { answer?: (p: LatLng) => void } = {};
    const prefetch = HomeDataPrefetch.start(
      prefetchDeps(
        { now: 0 },
        {
          getCurrentLocation: () =>
            new Promise((done) => {
              position.answer = done;
            }),
        },
      ),
    );
    const { controller } = homeWith(prefetch);
    const run = controller.getLocation();
    controller.dispose();
    await until(() => position.answer !== undefined);
    position.answer?.(HERE);
    await run;
    await new Promise((r) => setTimeout(r, 20));
    expect(open).toBe(0);
    expect(controller.parkingList).toEqual([]);
  });

  it('nobody takes it over: the query closes once it is no longer fresh', async () => {
    vi.useFakeTimers();
    const prefetch = HomeDataPrefetch.start(prefetchDeps({ now: 0 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(open).toBe(1);
    await vi.advanceTimersByTimeAsync(PREFETCH_FRESH_MS);
    expect(open).toBe(0);
    expect(prefetch.running).toBe(false);
  });

  it('the hand-over slot gives a prefetch once and drops one it replaces', async () => {
    const first = HomeDataPrefetch.start(prefetchDeps({ now: 0 }));
    const second = HomeDataPrefetch.start(prefetchDeps({ now: 0 }));
    offerHomePrefetch(first);
    offerHomePrefetch(second);
    expect(first.running).toBe(false);
    expect(takeHomePrefetch()).toBe(second);
    expect(takeHomePrefetch()).toBeNull();
    second.dispose();
    await new Promise((r) => setTimeout(r, 20));
    expect(open).toBe(0);
  });
});
