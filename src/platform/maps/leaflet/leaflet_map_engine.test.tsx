// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../../../test/support/render';
import type { CameraPosition, MapEngineProps, MapHandle, MapMarker } from '../types';
import LeafletMapEngine, { clampZoom, LEAFLET_MAX_ZOOM, rotationTransform } from './leaflet_map_engine';

const LOT = { latitude: 23.0437, longitude: 72.53 };

/**
 * Polls every 20 ms, each wait inside `act` so React applies updates that timers trigger. Reaching
 * the deadline throws nothing: the caller's next assertion has to catch a condition that never
 * came true.
 */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await act(async () => new Promise((r) => setTimeout(r, 20)));
}
const CAR = { latitude: 23.0225, longitude: 72.5714 };
const CAR_ICON = { url: '/assets/images/ic_car_driver.png', width: 40, height: 40 };
const LOT_ICON = { url: '/assets/images/ic_parking_location.png', width: 50, height: 60 };

/**
 * Each call builds a new `initialCamera` and `theme`. The engine reads the camera and `onReady`
 * only from its first render, so a rerender with fresh props updates the layers and keeps the same
 * map.
 */
function props(overrides: Partial<MapEngineProps>, ready?: (h: MapHandle) => void): MapEngineProps {
  return {
    initialCamera: { target: CAR, zoom: 15 },
    markers: [],
    polyline: undefined,
    myLocation: null,
    theme: { dark: false, accent: '#ffb400', ink: '#111111' },
    loading: null,
    onReady: ready ?? (() => {}),
    onTap: undefined,
    onCameraIdle: () => {},
    ...overrides,
  };
}

/**
 * Both icons are shared constants because the engine compares icons by identity: a new object per
 * call would make it rebuild the icon instead of turning the picture.
 */
const markers = (rotation: number): MapMarker[] => [
  { id: 'Destination', position: LOT, icon: LOT_ICON },
  { id: 'Departure', position: CAR, icon: CAR_ICON, rotation },
];

describe('rotation and zoom rules', () => {
  // Worked through: -90 % 360 stays -90, and adding 360 gives 270; 725.04 leaves 5.04, which
  // rounds to 5 at one decimal. A heading that is not finite counts as 0.
  it.each([
    [0, 'rotate(0deg)'],
    [90, 'rotate(90deg)'],
    [-90, 'rotate(270deg)'],
    [725.04, 'rotate(5deg)'],
    [Number.NaN, 'rotate(0deg)'],
  ])('turns %s degrees as %s', (degrees, css) => {
    expect(rotationTransform(degrees)).toBe(css);
  });

  // Values outside 2 to 19 go to the nearer limit; NaN takes the lower one, since `Math.min` and
  // `Math.max` would pass it through.
  it.each([
    [20, LEAFLET_MAX_ZOOM],
    [15, 15],
    [0, 2],
    [Number.NaN, 2],
  ])('zoom %s is drawn at %s', (zoom, drawn) => {
    expect(clampZoom(zoom)).toBe(drawn);
  });
});

describe('LeafletMapEngine', () => {
  it('turns the car picture by its heading in place and leaves the lot upright', async () => {
    const view = await render(<LeafletMapEngine {...props({ markers: markers(45) })} />);
    const car = () => view.container.querySelector('[data-marker-id="Departure"]');
    const picture = car()?.querySelector<HTMLImageElement>('.hb-map-rotated-picture');
    expect(picture?.style.transform).toBe('rotate(45deg)');
    expect(picture?.style.transformOrigin).toBe('50% 100%');
    expect(car()?.getAttribute('data-rotation')).toBe('45');
    const lot = view.container.querySelector('[data-marker-id="Destination"]');
    expect(lot?.getAttribute('data-rotation')).toBeNull();
    expect(lot?.querySelector('.hb-map-rotated-picture')).toBeNull();

    await view.rerender(<LeafletMapEngine {...props({ markers: markers(180) })} />);
    // The same element must survive the rerender: `setIcon` would have built a new `img`, so
    // identity shows that only the transform changed.
    expect(car()?.querySelector('.hb-map-rotated-picture')).toBe(picture);
    expect(picture?.style.transform).toBe('rotate(180deg)');
    expect(car()?.getAttribute('data-rotation')).toBe('180');
    await view.unmount();
  });

  it('draws the route in the colour and width asked, and replaces it', async () => {
    const style = { color: '#FF5A1F', width: 10 };
    const view = await render(
      <LeafletMapEngine {...props({ polyline: [CAR, LOT], polylineStyle: style })} />,
    );
    const route = () => view.container.querySelectorAll('path.hb-map-route');
    expect(route()).toHaveLength(1);
    expect(route()[0]?.getAttribute('stroke')).toBe('#FF5A1F');
    expect(route()[0]?.getAttribute('stroke-width')).toBe('10');
    expect(route()[0]?.getAttribute('data-points')).toBe('2');

    await view.rerender(
      <LeafletMapEngine
        {...props({ polyline: [CAR, { latitude: 23.03, longitude: 72.55 }, LOT], polylineStyle: style })}
      />,
    );
    // The engine removes the old line before adding the new one, so a leftover path would show up
    // here as a second match.
    expect(route()).toHaveLength(1);
    expect(route()[0]?.getAttribute('data-points')).toBe('3');

    // A route needs at least two points; an empty one clears the old line and draws nothing.
    await view.rerender(<LeafletMapEngine {...props({ polyline: [], polylineStyle: style })} />);
    expect(route()).toHaveLength(0);
    await view.unmount();
  });

  it('follows the camera to a point, at most at its highest zoom', async () => {
    let handle: MapHandle | null = null;
    const view = await render(
      <LeafletMapEngine
        {...props({}, (h) => {
          handle = h;
        })}
      />,
    );
    // The assignment happens in a callback, which TypeScript does not track, so without the cast
    // it would treat `handle` as still null.
    const map = handle as MapHandle | null;
    expect(map).not.toBeNull();
    await act(async () => map?.moveCamera({ target: LOT, zoom: 20, bearing: 90, tilt: 30 }));
    const camera = map?.getCamera();
    expect(camera?.zoom).toBe(LEAFLET_MAX_ZOOM);
    expect(camera?.target.latitude).toBeCloseTo(LOT.latitude, 6);
    expect(camera?.target.longitude).toBeCloseTo(LOT.longitude, 6);
    // A flat map: no turn, no tilt.
    expect(camera?.bearing).toBe(0);
    await view.unmount();
  });

  it('slides to a near point at the zoom it has, lands on it exactly and reports that once', async () => {
    let handle: MapHandle | null = null;
    const idle: CameraPosition[] = [];
    const view = await render(
      <LeafletMapEngine
        {...props({ onCameraIdle: (camera) => idle.push(camera) }, (h) => {
          handle = h;
        })}
      />,
    );
    const map = handle as MapHandle | null;
    // A few hundred metres east: a fraction of a pixel is left after whole-pixel steps.
    const near = { latitude: CAR.latitude + 0.0011, longitude: CAR.longitude + 0.0023 };
    // `act` returns while the 0.35 s slide is still running, hence the wait for the idle report
    // below.
    await act(async () => map?.panCamera?.(near));
    await until(() => idle.length > 0, 3000);
    // The slide's own end is not reported when it stops short of the target; it triggers the exact
    // placement, whose move end is the single report.
    expect(idle).toHaveLength(1);
    expect(idle[0]?.zoom).toBe(15);
    // At zoom 15 the eastward shift is about 53.6 pixels. Stopping on a whole pixel would miss by
    // roughly 0.00003 degrees, far outside nine decimals.
    expect(idle[0]?.target.latitude).toBeCloseTo(near.latitude, 9);
    expect(idle[0]?.target.longitude).toBeCloseTo(near.longitude, 9);
    await view.unmount();
  });
});
