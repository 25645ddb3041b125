import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CENTRE, type FakeServices, fakeServices, lotDoc, north, until } from '../../test/support/discovery';
import { freshCloud, put, signInAs } from '../../test/support/firestore_support';
import { Constant } from '../constant/constant';
import { configureRoadDistance } from '../constant/road_distance';
import type { ParkingModel } from '../model/parking_model';
import type { LocalCloud } from '../platform/cloud/local';
import { LocationPermissionError } from '../platform/location/current_location';
import type { LatLng } from '../platform/location/types';
import { boundsContain, type CameraPosition, type MapBounds, type MapHandle } from '../platform/maps/types';
import {
  FIRST_LOTS,
  HomeController,
  type HomeDeps,
  LOT_ZOOM,
  NEAREST_SHOWN,
  withinAScreen,
} from './home_controller';

let cloud: LocalCloud;
let services: FakeServices;
const controllers: HomeController[] = [];

/** 100 km north: far outside the 10 km radius around the default point. */
const ELSEWHERE = north(100);

beforeEach(async () => {
  cloud = await freshCloud();
  Constant.radius = '10';
  services = fakeServices();
  await put(cloud, {
    ...lotDoc('near', north(1)),
    ...lotDoc('nearer', north(0.5), { userId: 'driver' }),
    ...lotDoc('far', north(8), { image: 'not json' }),
    ...lotDoc('away', ELSEWHERE),
    'tax/gst': { id: 'gst', title: 'GST', country: 'India', tax: '18', type: 'percentage', enable: true },
    'tax/off': { id: 'off', title: 'Cess', country: 'India', tax: '1', type: 'percentage', enable: false },
  });
  await signInAs(cloud, 'driver');
});

afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  configureRoadDistance();
});

function home(location: () => Promise<LatLng | null>, deps: Partial<HomeDeps> = {}): HomeController {
  const controller = new HomeController(services, {
    getCurrentLocation: location,
    loadMarkerIcon: async () => ({ url: 'blob:icon', width: 40, height: 40 }),
    ...deps,
  });
  controllers.push(controller);
  return controller;
}

const ids = (c: HomeController) => c.parkingList.map((l) => l.id);
const taxIds = () => Constant.taxList?.map((t) => t.id);

describe('getLocation and the permission states', () => {
  it.each<[string, () => Promise<LatLng | null>, boolean, string[]]>([
    ['a position', async () => north(0.2), false, []],
    ['no position (service off or refused)', async () => null, true, []],
    [
      'refused for good',
      async () => {
        throw new LocationPermissionError();
      },
      true,
      [
        'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".',
      ],
    ],
  ])('%s', async (_name, location, denied, toasts) => {
    const controller = home(location);
    expect(controller.isLoading).toBe(true);
    await controller.getLocation();
    expect(controller.isLoading).toBe(false);
    expect(controller.locationDenied).toBe(denied);
    expect(services.toasts).toEqual(toasts);
    // With or without a position, the country, taxes and lots follow for the location held.
    expect(Constant.country).toBe('India');
    await until(() => Constant.taxList !== null && controller.parkingList.length === 3);
    expect(Constant.taxList?.map((t) => t.id)).toEqual(['gst']);
    if (denied) expect(Constant.currentLocation.toJson()).toEqual(CENTRE);
    else expect(Constant.currentLocation.toJson()).toEqual(north(0.2));
  });

  it('the lots never wait for the country; the taxes start once it is known', async () => {
    Constant.country = '';
    Constant.taxList = null;
    let answer: (country: string | null) => void = () => {};
    const controller = home(async () => north(0.2), {
      countryOf: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    const run = controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    expect(controller.isLoading).toBe(false);
    expect(Constant.taxList).toBeNull();
    answer('India');
    await run;
    await until(() => taxIds() !== undefined);
    expect(taxIds()).toEqual(['gst']);
  });

  it('lists the lots nearest first with decoded pictures and one marker each', async () => {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    expect(ids(controller)).toEqual(['nearer', 'near', 'far']);
    const [nearer, , far] = controller.parkingList;
    expect(nearer?.images).toEqual(['/assets/images/nearer_1.svg', '/assets/images/nearer_2.svg']);
    expect(nearer?.image).toBe('/assets/images/nearer_1.svg');
    expect([far?.images, far?.image]).toEqual([[], 'not json']);
    expect(nearer?.availableSpaces).toBe(10);
    expect(controller.markerList.map((m) => [m.id, m.icon?.url])).toEqual([
      ['nearer', 'blob:icon'],
      ['near', 'blob:icon'],
      ['far', 'blob:icon'],
    ]);
    expect(controller.markers.get('near')?.position).toEqual(north(1));
  });

  describe('a long list', () => {
    const MANY = FIRST_LOTS + 40;
    beforeEach(async () => {
      const docs = {};
      for (let i = 0; i < MANY; i++)
        Object.assign(docs, lotDoc(`many${String(i).padStart(3, '0')}`, north(2 + i * 0.01)));
      await put(cloud, docs);
    });
    const decoded = (c: HomeController) => c.parkingList.filter((l) => l.images.length > 0).length;

    it('shows every card at once, the nearest ready first, the rest made ready after', async () => {
      const controller = home(async () => null);
      const first: number[] = [];
      // Seen in the same action that brings the cards.
      when(
        () => controller.parkingList.length === MANY + 3,
        () => first.push(controller.markers.size, decoded(controller)),
      );
      await controller.getLocation();
      await until(() => first.length > 0);
      expect(first).toEqual([FIRST_LOTS, FIRST_LOTS]);
      expect(ids(controller).slice(0, 3)).toEqual(['nearer', 'near', 'many000']);
      await until(() => controller.markers.size === MANY + 3);
      // Every picture that decodes is decoded ("far" keeps its raw text).
      expect(decoded(controller)).toBe(MANY + 2);
      expect(controller.markerList.map((m) => m.id)).toEqual(ids(controller));
    });

    it('dropped when the screen goes before the rest is ready', async () => {
      const controller = home(async () => null);
      when(
        () => controller.parkingList.length > 0,
        () => controller.dispose(),
      );
      await controller.getLocation();
      await until(() => controller.parkingList.length > 0);
      await new Promise((r) => setTimeout(r, 30));
      expect(controller.markers.size).toBe(FIRST_LOTS);
    });
  });

  it('"Allow Permission" after a refusal: no spinner again, and only the newest subscription fills the list', async () => {
    let answer: LatLng | null = null;
    const controller = home(async () => answer);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);

    answer = ELSEWHERE;
    const loading: boolean[] = [];
    const run = controller.getLocation();
    loading.push(controller.isLoading);
    await run;
    loading.push(controller.isLoading);
    expect(loading).toEqual([false, false]);
    expect(controller.locationDenied).toBe(false);
    await until(() => ids(controller).join() === 'away');

    // A change the first subscription would have delivered must not come back.
    await put(cloud, lotDoc('new-near', north(0.1)));
    await new Promise((r) => setTimeout(r, 50));
    expect(ids(controller)).toEqual(['away']);
    // Markers are only added: the first area's markers stay.
    expect([...controller.markers.keys()].sort()).toEqual(['away', 'far', 'near', 'nearer']);
  });

  it('a lot that leaves the result loses its card at once and keeps its marker', async () => {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    await cloud.store.update('parkings/near', { isEnable: false });
    await until(() => controller.parkingList.length === 2);
    expect(ids(controller)).toEqual(['nearer', 'far']);
    expect(controller.markers.has('near')).toBe(true);
  });

  it('an empty result gives no cards', async () => {
    const controller = home(async () => north(500));
    await controller.getLocation();
    await new Promise((r) => setTimeout(r, 30));
    expect(controller.parkingList).toEqual([]);
    expect(controller.locationDenied).toBe(false);
  });

  it('stops listening when disposed', async () => {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    controller.dispose();
    await put(cloud, lotDoc('late', north(0.3)));
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.parkingList).toHaveLength(3);
  });

  it('keeps the tax list it has when the tax query fails', async () => {
    const controller = home(async () => null);
    Constant.country = 'India';
    await controller.getTax();
    const loaded = Constant.taxList;
    expect(loaded?.map((t) => t.id)).toEqual(['gst']);
    const query = cloud.store.query.bind(cloud.store);
    cloud.store.query = async (request) => {
      if (request.collection === 'tax') throw new Error('offline');
      return query(request);
    };
    await controller.getTax();
    expect(Constant.taxList).toBe(loaded);
  });

  it('a missing marker picture falls back to the plain pin', async () => {
    const controller = home(async () => null, {
      loadMarkerIcon: async () => {
        throw new Error('no such picture');
      },
    });
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    expect(controller.markerList.every((m) => m.icon === null)).toBe(true);
  });
});

describe('lot actions', () => {
  async function loaded(): Promise<HomeController> {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    return controller;
  }

  it('"Book Now" on an own lot only says so; "View Details" still opens it', async () => {
    const controller = await loaded();
    const own = controller.parkingList.find((l) => l.id === 'nearer') as ParkingModel;
    controller.bookNow(own);
    expect(services.toasts).toEqual(["You can't book your own parking."]);
    expect(services.navigator.stack).toHaveLength(0);
    controller.viewDetails(own);
    expect(services.navigator.current?.name).toBe('ParkingDetailsScreen');
    expect(services.navigator.current?.args.parkingModel).toBe(own);
  });

  it('"Book Now" on another lot opens the booking with the lot', async () => {
    const controller = await loaded();
    const other = controller.parkingList.find((l) => l.id === 'near') as ParkingModel;
    controller.bookNow(other);
    expect(services.toasts).toEqual([]);
    expect(services.navigator.current?.name).toBe('BookingParkingDetailsScreen');
    expect(services.navigator.current?.args).toEqual({ parkingModel: other });
  });

  it.each<[string, string, boolean]>([
    ['a marker tap opens the lot read fresh, pictures undecoded', 'near', true],
    ['a lot that cannot be read opens nothing', 'gone', false],
  ])('%s', async (_name, id, opens) => {
    const controller = await loaded();
    if (id === 'near') controller.markers.get(id)?.onTap?.();
    else await controller.redirect(id);
    await until(() => services.loader.length === 2);
    expect(services.loader).toEqual(['show:Please wait', 'close']);
    await new Promise((r) => setTimeout(r, 0));
    const opened = services.navigator.current?.args.parkingModel as ParkingModel | undefined;
    expect(opened !== undefined).toBe(opens);
    if (opened) {
      expect(opened.image).toBe(JSON.stringify(['/assets/images/near_1.svg', '/assets/images/near_2.svg']));
      expect(opened.availableSpaces).toBeNull();
    }
  });

  it('a swipe to another card moves the camera to its lot', async () => {
    const controller = await loaded();
    const moves: CameraPosition[] = [];
    const handle: MapHandle = {
      animateCamera: (c) => moves.push(c),
      moveCamera: () => {},
      zoomIn: () => {},
      zoomOut: () => {},
      getCamera: () => ({ target: CENTRE, zoom: 18 }),
    };
    controller.onMapCreated(handle);
    controller.onPageChanged(2);
    controller.onPageChanged(7);
    expect(moves).toEqual([{ target: north(8), zoom: 18, bearing: 0, tilt: 0 }]);
  });

  it.each<[string, CameraPosition, number]>([
    ['already on the lot at its zoom: the map is left as it is', { target: north(8), zoom: 18 }, 0],
    ['on the lot at another zoom: the camera moves', { target: north(8), zoom: 12 }, 1],
    ['elsewhere: the camera moves', { target: north(1), zoom: 18 }, 1],
  ])('a card change with the camera %s', async (_name, camera, expected) => {
    const controller = await loaded();
    const moves: CameraPosition[] = [];
    controller.onMapCreated({
      animateCamera: (c) => moves.push(c),
      moveCamera: () => {},
      zoomIn: () => {},
      zoomOut: () => {},
      getCamera: () => camera,
    });
    controller.onPageChanged(2);
    expect(moves).toHaveLength(expected);
  });
});

describe('the camera after a swipe rests', () => {
  /** A view `heightKm` tall (and as wide) around `km` north of the centre. */
  function view(km: number, heightKm: number): MapBounds {
    const middle = north(km);
    const half = heightKm / 2 / 111.195;
    return {
      south: middle.latitude - half,
      north: middle.latitude + half,
      west: middle.longitude - half,
      east: middle.longitude + half,
    };
  }

  it.each<[string, number, number, boolean, 'slide' | 'flight']>([
    ['the lot on screen: a slide at the zoom it has', 7.95, 18, true, 'slide'],
    ['the lot within a screen of the edge: a slide', 8.5, 18, true, 'slide'],
    ['the lot far away: the flight', 1, 18, true, 'flight'],
    ['near, on an engine that cannot slide: the flight', 7.95, 18, false, 'flight'],
    ['near, at another zoom: the flight, which sets the zoom', 7.95, 12, true, 'flight'],
  ])('%s', async (_name, cameraKm, zoom, slides, expected) => {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    const moves: string[] = [];
    controller.onMapCreated({
      animateCamera: (c) => moves.push(`flight ${c.target.latitude.toFixed(4)} ${c.zoom}`),
      moveCamera: () => {},
      zoomIn: () => {},
      zoomOut: () => {},
      getCamera: () => ({ target: north(cameraKm), zoom }),
      visibleBounds: () => view(cameraKm, 0.4),
      ...(slides ? { panCamera: (t: LatLng) => moves.push(`slide ${t.latitude.toFixed(4)} ${zoom}`) } : {}),
    });
    controller.onPageChanged(2);
    expect(moves).toEqual([
      `${expected} ${north(8).latitude.toFixed(4)} ${expected === 'slide' ? zoom : 18}`,
    ]);
  });

  it.each<[string, MapBounds, LatLng, boolean]>([
    ['inside', { south: 0, west: 0, north: 1, east: 1 }, { latitude: 0.5, longitude: 0.5 }, true],
    ['a screen above', { south: 0, west: 0, north: 1, east: 1 }, { latitude: 1.9, longitude: 0.5 }, true],
    ['two screens aside', { south: 0, west: 0, north: 1, east: 1 }, { latitude: 0.5, longitude: 2.5 }, false],
    [
      'across the date line',
      { south: 0, west: 179.9, north: 0.2, east: -179.9 },
      { latitude: 0.1, longitude: -179.75 },
      true,
    ],
    [
      'the far side of the world',
      { south: 0, west: 179.9, north: 0.2, east: -179.9 },
      { latitude: 0.1, longitude: 0 },
      false,
    ],
  ])('near enough to slide: %s', (_name, bounds, point, near) => {
    expect(withinAScreen(bounds, point)).toBe(near);
  });
});

describe('"Show nearby lots"', () => {
  async function loaded(): Promise<HomeController> {
    const controller = home(async () => null);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    return controller;
  }

  function mapShowing(bounds: MapBounds, camera: CameraPosition = { target: CENTRE, zoom: 18 }) {
    const fitted: [LatLng[], number][] = [];
    const handle: MapHandle = {
      animateCamera: () => {},
      moveCamera: () => {},
      zoomIn: () => {},
      zoomOut: () => {},
      getCamera: () => camera,
      visibleBounds: () => bounds,
      fitPoints: (points, maxZoom) => fitted.push([[...points], maxZoom]),
    };
    return { handle, fitted };
  }

  const EVERYWHERE = { south: -90, west: -180, north: 90, east: 180 };
  const NOWHERE_NEAR = { south: 60, west: 10, north: 61, east: 11 };

  it.each<[string, MapBounds, boolean]>([
    ['a lot on screen: no control', EVERYWHERE, false],
    ['every lot off screen: the control shows', NOWHERE_NEAR, true],
  ])('%s', async (_case, bounds, offered) => {
    const controller = await loaded();
    const { handle, fitted } = mapShowing(bounds);
    controller.onMapCreated(handle);
    expect(controller.lotsOffScreen).toBe(offered);
    fitted.length = 0;
    controller.showNearbyLots();
    // The driver's position and the nearest lots, no closer than the lot zoom.
    expect(fitted).toHaveLength(1);
    expect(fitted[0]?.[0]).toHaveLength(1 + Math.min(NEAREST_SHOWN, controller.parkingList.length));
    expect(fitted[0]?.[1]).toBe(LOT_ZOOM);
  });
});

describe('the start view', () => {
  function mapShowing(bounds: MapBounds, camera: CameraPosition) {
    const fitted: [LatLng[], number, number | undefined][] = [];
    const handle: MapHandle = {
      animateCamera: () => {},
      moveCamera: () => {},
      zoomIn: () => {},
      zoomOut: () => {},
      getCamera: () => camera,
      visibleBounds: () => bounds,
      fitPoints: (points, maxZoom, coveredBelow) => fitted.push([[...points], maxZoom, coveredBelow]),
    };
    return { handle, fitted };
  }
  const EVERYWHERE = { south: -90, west: -180, north: 90, east: 180 };
  // Only the driver's own surroundings: a sliver of the 0.5 km to the nearest lot.
  const AROUND_THE_DRIVER = {
    south: CENTRE.latitude - 0.001,
    west: CENTRE.longitude - 0.001,
    north: CENTRE.latitude + 0.001,
    east: CENTRE.longitude + 0.001,
  };
  const atStart = { target: CENTRE, zoom: LOT_ZOOM };
  const where = (lot: ParkingModel) => ({
    latitude: lot.location?.latitude ?? 0,
    longitude: lot.location?.longitude ?? 0,
  });

  it.each<[string, MapBounds, CameraPosition, 'map first' | 'lots first', boolean]>([
    [
      'no lot in view: opens on the driver and the nearest lots',
      AROUND_THE_DRIVER,
      atStart,
      'map first',
      true,
    ],
    ['the same when the lots arrive after the map', AROUND_THE_DRIVER, atStart, 'lots first', true],
    ['a lot already in view: the lot zoom stays', EVERYWHERE, atStart, 'map first', false],
    [
      'a camera the driver already moved is left alone',
      AROUND_THE_DRIVER,
      { target: north(3), zoom: 15 },
      'map first',
      false,
    ],
  ])('%s', async (_case, bounds, camera, order, fits) => {
    const controller = home(async () => ({ latitude: CENTRE.latitude, longitude: CENTRE.longitude }));
    const { handle, fitted } = mapShowing(bounds, camera);
    // The card panel stands over the lowest 250 px: the fitted lots stay above it.
    if (order === 'map first') controller.onMapCreated(handle, 250);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    if (order === 'lots first') controller.onMapCreated(handle, 250);
    expect(fitted).toEqual(
      fits ? [[[CENTRE, ...controller.parkingList.map((lot) => where(lot))], LOT_ZOOM, 250]] : [],
    );
  });

  it('is settled once: a later list does not move the camera again', async () => {
    const controller = home(async () => ({ latitude: CENTRE.latitude, longitude: CENTRE.longitude }));
    const { handle, fitted } = mapShowing(AROUND_THE_DRIVER, atStart);
    controller.onMapCreated(handle);
    await controller.getLocation();
    await until(() => controller.parkingList.length === 3);
    await put(cloud, lotDoc('new', north(0.3)));
    await until(() => controller.parkingList.length === 4);
    expect(fitted).toHaveLength(1);
  });
  it('a box across the date line holds points on either side of it', () => {
    const box = { south: -10, west: 170, north: 10, east: -170 };
    expect([175, -175, 0].map((longitude) => boundsContain(box, { latitude: 0, longitude }))).toEqual([
      true,
      true,
      false,
    ]);
  });
});
