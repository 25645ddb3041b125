/*
 * Tests the position stream on top of a real `BrowserLocation`, so each report takes the full path
 * from the browser's callback through the conversion of coordinates and errors to the stream's
 * receivers. Only the Geolocation object is fake. It hands over reports and errors synchronously,
 * so the tests can check the results straight after each one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation } from './browser_location';
import { type TrackedPosition, watchPosition } from './position_stream';

/** A browser geolocation whose one watch the test drives. */
function browserWatch() {
  let ok: PositionCallback | null = null;
  let fail: PositionErrorCallback | null = null;
  let cleared = 0;
  const geolocation = {
    watchPosition(onOk: PositionCallback, onFail: PositionErrorCallback) {
      ok = onOk;
      fail = onFail ?? null;
      return 7;
    },
    clearWatch(id: number) {
      // Counts only the id that `watchPosition` gave out, so `cleared()` also proves that the
      // right watch was ended.
      if (id === 7) cleared++;
      ok = null;
      fail = null;
    },
  } as unknown as Geolocation;
  const device = new BrowserLocation({ geolocation, permissions: undefined, now: () => 0 });
  return {
    device,
    // `north` is metres from a fixed start, negative for south. Heading and speed default to null,
    // the browser's way of having none.
    fix(north: number, coords: { heading?: number | null; speed?: number | null } = {}) {
      ok?.({
        coords: {
          latitude: 23.0225 + north / 111_195,
          longitude: 72.5714,
          heading: coords.heading ?? null,
          speed: coords.speed ?? null,
        },
      } as unknown as GeolocationPosition);
    },
    error(code: number) {
      fail?.({ code, message: `code ${code}` } as GeolocationPositionError);
    },
    cleared: () => cleared,
    watching: () => ok !== null,
  };
}

describe('the position stream in the browser', () => {
  it('carries the browser heading and speed, and derives a heading when the browser has none', () => {
    const watch = browserWatch();
    const seen: TrackedPosition[] = [];
    watchPosition(watch.device, 0, (p) => seen.push(p));
    watch.fix(0);
    watch.fix(20);
    // The device still moves north here, so 90 can only be the browser's value, which wins over
    // the derived one.
    watch.fix(40, { heading: 90, speed: 12.5 });
    // Standing still the browser gives NaN: the last known heading stays.
    watch.fix(40, { heading: Number.NaN, speed: 0 });
    expect(
      seen.map((p) => [p.heading === undefined ? null : Math.round(p.heading), p.speed ?? null]),
    ).toEqual([
      [null, null],
      [0, null],
      [90, 12.5],
      [90, 0],
    ]);
    expect(seen[0]).toEqual({ latitude: 23.0225, longitude: 72.5714 });
  });

  it('derives the heading from every report, also those the distance filter holds back', () => {
    const watch = browserWatch();
    const seen: TrackedPosition[] = [];
    watchPosition(watch.device, 50, (p) => seen.push(p));
    watch.fix(0);
    watch.fix(-10);
    // 60 m from the last position passed on, so it passes, while the report at -10 was held back.
    watch.fix(-60);
    expect(seen).toHaveLength(2);
    expect(seen[1]?.heading).toBeCloseTo(180, 3);
  });

  it.each([
    ['no fix for a moment', 2],
    ['a slow fix', 3],
  ])('goes on after %s, without reporting it', (_name, code) => {
    // Codes 2 and 3 are the transient ones: the stream drops them before it would stop, so the
    // browser watch stays open and the next fix arrives.
    const watch = browserWatch();
    const seen: TrackedPosition[] = [];
    const errors: Error[] = [];
    watchPosition(
      watch.device,
      0,
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    watch.fix(0);
    watch.error(code);
    watch.fix(30);
    expect(seen).toHaveLength(2);
    expect(errors).toEqual([]);
    expect(watch.cleared()).toBe(0);
  });

  it('ends on a refused permission, reports it once, and stops the browser watch', () => {
    const watch = browserWatch();
    const seen: TrackedPosition[] = [];
    const errors: Error[] = [];
    const stop = watchPosition(
      watch.device,
      0,
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    watch.fix(0);
    watch.error(1);
    expect(errors.map((e) => e.message)).toEqual(['code 1']);
    expect(watch.cleared()).toBe(1);
    watch.fix(30);
    // The error has already ended the stream, so this call must not clear the watch a second time.
    stop();
    expect(seen).toHaveLength(1);
    expect(watch.cleared()).toBe(1);
  });

  // Here `BrowserLocation` calls `onError` before it returns its stop function, so the stream ends
  // while it has nothing to call yet. The error is not a `PositionError`, so it counts as final.
  it('reports a browser without positions and ends at once', () => {
    const device = new BrowserLocation({ geolocation: undefined, permissions: undefined, now: () => 0 });
    const errors: Error[] = [];
    const stop = watchPosition(
      device,
      0,
      () => {},
      (e) => errors.push(e),
    );
    expect(errors).toHaveLength(1);
    stop();
  });
});
