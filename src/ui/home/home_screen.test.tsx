// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, lotDoc, north, until } from '../../../test/support/discovery';
import { freshCloud, put, signInAs } from '../../../test/support/firestore_support';
import { render } from '../../../test/support/render';
import { InScreen } from '../../../test/support/screen_host';
import { Constant } from '../../constant/constant';
import {
  HomeDataPrefetch,
  type HomePrefetchDeps,
  offerHomePrefetch,
  takeHomePrefetch,
} from '../../controller/home_prefetch';
import type { MapMarker } from '../../platform/maps/types';
import { FireStoreUtils } from '../../utils/fire_store_utils';

// The map engine has no place in a document without layout: a stand-in shows what it was given.
vi.mock('../themed_map_view', () => ({
  ThemedMapView: ({ markers }: { markers: readonly MapMarker[] }) => (
    <div className="test-map" data-markers={markers.length} />
  ),
}));

// Pictures decoded ahead, as the start-up leaves them.
const decoded = new Set<string>();
vi.mock('../../themes/picture_cache', () => ({
  preloadPicture: async (url: string) => void decoded.add(url),
  pictureReady: (url: string) => decoded.has(url),
}));

const { HomeScreen } = await import('./home_screen');

const HERE = north(0.2);

beforeEach(async () => {
  const cloud = await freshCloud();
  Constant.radius = '10';
  await put(cloud, { ...lotDoc('near', north(1)), ...lotDoc('nearer', north(0.5)) });
  await signInAs(cloud, 'driver');
});

const mounted: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const unmount of mounted.splice(0)) await unmount();
  decoded.clear();
  takeHomePrefetch()?.dispose();
});

function deps(overrides: Partial<HomePrefetchDeps>): HomePrefetchDeps {
  return {
    positionAllowed: async () => true,
    getCurrentLocation: async () => HERE,
    nearest: async (p) => new FireStoreUtils().getParkingNearest(p.latitude, p.longitude),
    loadMarkerIcon: async () => ({ url: 'blob:marker', width: 40, height: 40 }),
    preloadPicture: async () => {},
    now: () => 0,
    ...overrides,
  };
}

/** Lets React and the timers run, a frame's time at a time, until `check` holds; fails after 2 s. */
async function settle(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the condition');
    await act(() => new Promise((r) => setTimeout(r, 16)));
  }
}

interface Frame {
  readonly spinner: boolean;
  readonly cards: string[];
  /** The map's area is there (its own background stands in until the engine is built). */
  readonly mapBackground: boolean;
  /** Markers handed to the map, or null before the map is built. */
  readonly markers: string | null;
  /** The cards' pictures in the page, by lot, shown or still hidden while loading. */
  readonly pictures: Record<string, 'shown' | 'loading'>;
}

/** What the page held when the home's first render was committed, and what it holds now. */
async function renderHome() {
  let first: Frame | null = null;
  const look = (): Frame => ({
    spinner: document.querySelector('.hb-home-body > .hb-center .hb-spinner') !== null,
    cards: [...document.querySelectorAll<HTMLElement>('.hb-card-page')].map((c) => c.dataset.lotId ?? ''),
    markers: document.querySelector<HTMLElement>('.test-map')?.dataset.markers ?? null,
    mapBackground: document.querySelector('.hb-home-body > .hb-map, .hb-home-body > .test-map') !== null,
    pictures: Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('.hb-card-page')].flatMap((card) => {
        const img = card.querySelector<HTMLImageElement>('.hb-card-picture img');
        if (img === null) return [];
        return [[card.dataset.lotId ?? '', img.style.visibility === 'visible' ? 'shown' : 'loading']];
      }),
    ),
  });
  const rendered = await render(
    <InScreen services={fakeServices()} name="DashBoardScreen">
      <Profiler
        id="home"
        onRender={(_id, phase) => {
          if (phase === 'mount') first = look();
        }}
      >
        <HomeScreen />
      </Profiler>
    </InScreen>,
  );
  mounted.push(rendered.unmount);
  return { first: () => first as Frame | null, now: look };
}

describe('HomeScreen built from the start-up data', () => {
  it('with everything in hand, its first committed frame has the cards, the pictures decoded ahead and no progress; the map and the other pictures follow', async () => {
    const asked: string[] = [];
    offerHomePrefetch(
      HomeDataPrefetch.start(
        deps({
          // Only the nearest lot's picture was decoded when the splash ended.
          preloadPicture: async (url) => {
            asked.push(url);
            if (url.includes('nearer')) decoded.add(url);
          },
        }),
      ),
    );
    // The first list arrived behind the splash (its pictures were asked for).
    await until(() => asked.length === 3);
    const home = await renderHome();
    expect(home.first()).toEqual({
      spinner: false,
      cards: ['nearer', 'near'],
      markers: null,
      mapBackground: true,
      pictures: { nearer: 'shown' },
    });
    await settle(() => home.now().markers !== null);
    expect(home.now()).toEqual({
      spinner: false,
      cards: ['nearer', 'near'],
      markers: '2',
      mapBackground: true,
      pictures: { nearer: 'shown', near: 'loading' },
    });
  });

  it('with the lots still on the way, it shows progress first and the cards once they come', async () => {
    let release = () => {};
    const hold = new Promise<void>((done) => {
      release = done;
    });
    offerHomePrefetch(
      HomeDataPrefetch.start(
        deps({
          nearest: async (p) => {
            await hold;
            return new FireStoreUtils().getParkingNearest(p.latitude, p.longitude);
          },
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 20));
    const home = await renderHome();
    expect(home.first()).toEqual({
      spinner: true,
      cards: [],
      markers: null,
      mapBackground: false,
      pictures: {},
    });
    release();
    await settle(() => home.now().cards.length === 2 && home.now().markers !== null);
    expect(home.now()).toEqual({
      spinner: false,
      cards: ['nearer', 'near'],
      markers: '2',
      mapBackground: true,
      pictures: { nearer: 'loading', near: 'loading' },
    });
  });
});
