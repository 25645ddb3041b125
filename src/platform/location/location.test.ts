/*
 * Runs the location code against scripted devices, a fake browser Geolocation object and a fake
 * `fetch`, so no real device or network takes part. Most cases check the outcome together with
 * what was done to reach it: the logged device calls, the number of position reads or the number
 * of requests. The fakes keep their state in closures made anew for each case, so cases don't
 * affect each other. The lookup cases at the end also replace globals, which are put back after
 * each one. The offline country cases use the real bundled borders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocation } from './browser_location';
import {
  createCountryLookup,
  englishRegionName,
  geocodingCountryLookup,
  offlineCountryLookup,
} from './country';
import { getCurrentLocation, LocationPermissionError, PERMANENTLY_DENIED_MESSAGE } from './current_location';
import { metresBetween, watchPosition } from './position_stream';
import type { DeviceLocation, LatLng, LocationPermission } from './types';

const HERE: LatLng = { latitude: 23.03, longitude: 72.58 };

interface FakeOptions {
  /**
   * Absent means switched on.
   */
  service?: boolean;
  permission: LocationPermission;
  /** What the one request answers. */
  afterRequest?: LocationPermission;
  positionFails?: boolean;
}

/**
 * A device that answers from `options` and logs in `calls`, in order, the actions it is asked for.
 * The two checks, `isServiceEnabled` and `checkPermission`, are not logged, so the expected lists
 * hold only requests and position reads.
 */
function fakeDevice(options: FakeOptions) {
  const calls: string[] = [];
  let watcher: ((p: LatLng) => void) | null = null;
  const device: DeviceLocation = {
    isServiceEnabled: async () => options.service ?? true,
    requestService: async () => {
      calls.push('requestService');
    },
    checkPermission: async () => options.permission,
    requestPermission: async () => {
      calls.push('requestPermission');
      // Without `afterRequest` the permission stays as it was: `denied` alone is a user who
      // refuses again.
      return options.afterRequest ?? options.permission;
    },
    currentPosition: async () => {
      calls.push('currentPosition');
      if (options.positionFails) throw new Error('no fix');
      return HERE;
    },
    watchPosition: (onPosition) => {
      // There is one slot, so a second watch on the same fake would replace the first.
      watcher = onPosition;
      return () => {
        watcher = null;
      };
    },
  };
  // `watching` is a function because it must read the slot at the time of the call. `emit` does
  // nothing while no one watches.
  return { device, calls, emit: (p: LatLng) => watcher?.(p), watching: () => watcher !== null };
}

describe('getCurrentLocation', () => {
  // Each row gives the name, the device's answers, the expected result and the exact calls. A
  // short list also shows where the function stopped: with the service off nothing follows
  // `requestService`, neither a permission request nor a read.
  it.each<[string, FakeOptions, LatLng | null, string[]]>([
    [
      'service off: the request is shown, none',
      { service: false, permission: 'granted' },
      null,
      ['requestService'],
    ],
    [
      'service off stays none even with a granted permission after it',
      { service: false, permission: 'granted', afterRequest: 'granted' },
      null,
      ['requestService'],
    ],
    ['granted: the position', { permission: 'granted' }, HERE, ['currentPosition']],
    [
      'denied, then granted at the request: the position',
      { permission: 'denied', afterRequest: 'granted' },
      HERE,
      ['requestPermission', 'currentPosition'],
    ],
    ['denied, still denied at the request: none', { permission: 'denied' }, null, ['requestPermission']],
    [
      'granted but the device gives no fix: none',
      { permission: 'granted', positionFails: true },
      null,
      ['currentPosition'],
    ],
  ])('%s', async (_name, options, expected, expectedCalls) => {
    const { device, calls } = fakeDevice(options);
    const failures: unknown[] = [];
    await expect(getCurrentLocation(device, (e) => failures.push(e))).resolves.toEqual(expected);
    expect(calls).toEqual(expectedCalls);
    // Only a failed read reaches the failure callback. A refusal or a switched-off service gives
    // null without reporting anything.
    expect(failures).toHaveLength(options.positionFails ? 1 : 0);
  });

  it.each<[string, FakeOptions, string[]]>([
    ['denied for good', { permission: 'deniedForever' }, []],
    [
      'denied, then denied for good at the request',
      { permission: 'denied', afterRequest: 'deniedForever' },
      ['requestPermission'],
    ],
  ])('%s: fails with the message and reads no position', async (_name, options, expectedCalls) => {
    const { device, calls } = fakeDevice(options);
    // One promise serves both assertions below. Calling the function again for the second would
    // log `requestPermission` twice in the second row and break the comparison of calls.
    const failure = getCurrentLocation(device);
    await expect(failure).rejects.toBeInstanceOf(LocationPermissionError);
    await expect(failure).rejects.toThrow(PERMANENTLY_DENIED_MESSAGE);
    expect(calls).toEqual(expectedCalls);
  });
});

describe('BrowserLocation permission states', () => {
  type Answer = { ok: LatLng } | { code: number };
  // Builds a `BrowserLocation` on fake globals. `no-api` leaves `permissions` undefined, so the
  // permission can't be queried. The clock stands at 0, so a position kept by `requestPermission`
  // has an age of 0 ms when `currentPosition` looks at it, within the limit for reuse.
  function browser(state: PermissionState | 'no-api', answer: Answer) {
    let reads = 0;
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        reads++;
        if ('ok' in answer) ok({ coords: answer.ok } as unknown as GeolocationPosition);
        else fail({ code: answer.code, message: 'refused' } as GeolocationPositionError);
      },
    } as unknown as Geolocation;
    const permissions =
      state === 'no-api' ? undefined : ({ query: async () => ({ state }) } as unknown as Permissions);
    const location = new BrowserLocation({ geolocation, permissions, now: () => 0 });
    return { location, reads: () => reads };
  }

  // `prompt` and a missing Permissions API both read as `denied`, which lets `getCurrentLocation`
  // go on and ask. Only the browser's own `denied` ends it without asking.
  it.each<[PermissionState | 'no-api', LocationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no-api', 'denied'],
  ])('browser state %s reads as %s', async (state, expected) => {
    await expect(browser(state, { ok: HERE }).location.checkPermission()).resolves.toBe(expected);
  });

  it.each<[string, Answer, LatLng | null]>([
    ['allowed at the prompt: the position, read once', { ok: HERE }, HERE],
    ['refused at the prompt: none', { code: 1 }, null],
  ])('%s', async (_name, answer, expected) => {
    const { location, reads } = browser('prompt', answer);
    await expect(getCurrentLocation(location, () => {})).resolves.toEqual(expected);
    // One read in both rows, for different reasons. When allowed, `currentPosition` takes the
    // position that the permission request kept. When refused, code 1 reads as `denied` and
    // `getCurrentLocation` returns before it asks for a position.
    expect(reads()).toBe(1);
  });

  // The fake would give a position here, but the permission state alone makes the call fail first.
  it('blocked for the site: the permanent message', async () => {
    await expect(getCurrentLocation(browser('denied', { ok: HERE }).location)).rejects.toThrow(
      PERMANENTLY_DENIED_MESSAGE,
    );
  });
});

describe('watchPosition with a distance filter', () => {
  it('passes the first position and then only moves of at least the filter', () => {
    const { device, emit, watching } = fakeDevice({ permission: 'granted' });
    const seen: LatLng[] = [];
    const stop = watchPosition(device, 50, (p) => seen.push(p));
    // Turns metres into degrees of latitude, 111,195 m to the degree. The longitude stays fixed,
    // so the distance from `HERE` is just the number of metres, up to rounding.
    const north = (metres: number): LatLng => ({
      latitude: HERE.latitude + metres / 111_195,
      longitude: HERE.longitude,
    });
    // The steps between neighbouring reports are 10, 30, 20, 10 and 45 m, all under the filter.
    // Measured from the previous report instead of the last one passed on, nothing after the first
    // would pass.
    for (const metres of [0, 10, 40, 60, 70, 115]) emit(north(metres));
    // 0 passes; 10 and 40 are under 50 m from it; 60 passes; 70 is 10 m from 60; 115 is 55 m from 60.
    expect(seen.map((p) => Math.round(metresBetween(HERE, p)))).toEqual([0, 60, 115]);
    stop();
    expect(watching()).toBe(false);
    // 500 m is far beyond the filter, so only the ended watch can keep this one out.
    emit(north(500));
    expect(seen).toHaveLength(3);
  });

  // The same point is sent twice, a distance of 0 m, which any positive filter would hold back.
  it.each([0, -5, Number.NaN])('a filter of %s passes every report', (filter) => {
    const { device, emit } = fakeDevice({ permission: 'granted' });
    const seen: LatLng[] = [];
    watchPosition(device, filter, (p) => seen.push(p));
    emit(HERE);
    emit(HERE);
    expect(seen).toHaveLength(2);
  });
});

describe('country of a point', () => {
  // The border lookup takes longitude first, unlike `LatLng`. With the two swapped, New York would
  // be looked up at latitude -74.
  it.each<[string, LatLng, string | null]>([
    ['the default point', { latitude: 23.0225, longitude: 72.5714 }, 'India'],
    ['New York', { latitude: 40.7128, longitude: -74.006 }, 'United States'],
    ['Berlin', { latitude: 52.52, longitude: 13.405 }, 'Germany'],
    ['the middle of the Atlantic', { latitude: 30, longitude: -40 }, null],
  ])('offline: %s', async (_name, point, expected) => {
    await expect(offlineCountryLookup(point)).resolves.toBe(expected);
  });

  it('names regions in English', () => {
    expect(englishRegionName('IN')).toBe('India');
  });

  it('online: reads the country part of the Geocoding reply and keeps the key out of other parameters', async () => {
    const asked: string[] = [];
    const lookup = geocodingCountryLookup({
      host: () => 'https://maps.example',
      // The `&` and `=` would start a second parameter `x` if the key went into the address
      // unencoded.
      key: () => 'k&x=1',
      fetch: (async (url: string) => {
        asked.push(url);
        return new Response(
          JSON.stringify({
            status: 'OK',
            results: [{ address_components: [{ long_name: 'India', types: ['country', 'political'] }] }],
          }),
        );
      }) as typeof fetch,
    });
    await expect(lookup(HERE)).resolves.toBe('India');
    // Comparing the whole list also proves that one lookup sends one request.
    expect(asked).toEqual([
      'https://maps.example/maps/api/geocode/json?latlng=23.03,72.58&result_type=country&language=en&key=k%26x%3D1',
    ]);
  });

  describe("the build's lookup: the service first, the bundled borders when it cannot answer", () => {
    // Without this the fake `fetch` and the silenced `console.warn` would carry over into later
    // cases.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    // "Elsewhere" can only come from the service, "India" only from the bundled borders.
    const serviceSays = (body: unknown) =>
      vi.fn(
        async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
      );
    const named = {
      status: 'OK',
      results: [{ address_components: [{ long_name: 'Elsewhere', types: ['country', 'political'] }] }],
    };

    // Each row gives the name, the key, a maker of the fake `fetch`, the expected country and the
    // number of requests. The count tells apart rows that all end in "India": without a key the
    // service is not asked (0), while a refused key or a dead network fails after one request.
    it.each<[string, string | null, () => unknown, string, number]>([
      ['a key and an answer', 'demo-map-key-not-a-real-key', () => serviceSays(named), 'Elsewhere', 1],
      ['no key: no request', null, () => serviceSays(named), 'India', 0],
      [
        'a refused key',
        'demo-map-key-not-a-real-key',
        () => serviceSays({ status: 'REQUEST_DENIED', results: [] }),
        'India',
        1,
      ],
      [
        'no network',
        'demo-map-key-not-a-real-key',
        () =>
          vi.fn(async () => {
            // `fetch` rejects with a `TypeError` when the network fails, unlike the refused key,
            // which arrives as a normal reply with another status.
            throw new TypeError('Failed to fetch');
          }),
        'India',
        1,
      ],
    ])('%s', async (_name, key, makeFetch, expected, requests) => {
      const fetched = makeFetch() as ReturnType<typeof vi.fn>;
      // `createCountryLookup` passes no `fetch` of its own, so the global is looked up at each
      // request and the stub takes effect.
      vi.stubGlobal('fetch', fetched);
      vi.stubGlobal('location', { origin: 'http://127.0.0.1:8788' });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const lookup = createCountryLookup(() => key);
      await expect(lookup({ latitude: 23.0225, longitude: 72.5714 })).resolves.toBe(expected);
      expect(fetched).toHaveBeenCalledTimes(requests);
    });
  });
});
