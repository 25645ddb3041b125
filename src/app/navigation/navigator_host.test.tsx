// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click, render } from '../../../test/support/render';
import { NavigatorService } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useRouteArgs } from './route_context';
import { failedChunkUrl, lazyScreen } from './screens';

afterEach(() => {
  document.body.replaceChildren();
});

let mounts = 0;

function Counter() {
  const [count] = useState(() => ++mounts);
  return <p>counter {count}</p>;
}

function Details() {
  const { parkingModel } = useRouteArgs<{ parkingModel: { name: string } }>();
  return <p>lot {parkingModel.name}</p>;
}

const visible = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('section.hb-route'))
    .filter((s) => !s.hidden)
    .map((s) => s.textContent);

describe('NavigatorHost', () => {
  it('shows only the top screen, keeps the lower ones mounted, and hands each its arguments', async () => {
    mounts = 0;
    const nav = new NavigatorService();
    nav.offAll({ name: 'Home', component: Counter });
    const { container } = await render(<NavigatorHost nav={nav} />);
    expect(visible(container)).toEqual(['counter 1']);

    await act(async () => {
      void nav.to({ name: 'Details', component: Details }, { parkingModel: { name: 'North Yard' } });
    });
    expect(visible(container)).toEqual(['lot North Yard']);
    expect(container.querySelectorAll('section.hb-route')).toHaveLength(2);

    await act(async () => {
      nav.back();
    });
    // The same instance again: it was never unmounted.
    expect(visible(container)).toEqual(['counter 1']);
    expect(mounts).toBe(1);
  });
});

describe('a screen whose code could not be fetched', () => {
  async function failedOnce() {
    let online = false;
    const lot = lazyScreen('Lot', async () => {
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return () => <p>the lot</p>;
    });
    const nav = new NavigatorService();
    nav.offAll({ name: 'Home', component: () => <p>home</p> });
    const view = await render(<NavigatorHost nav={nav} />);
    const quiet = console.error;
    console.error = () => {};
    await act(async () => {
      void nav.to(lot);
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    console.error = quiet;
    const button = (name: string) =>
      Array.from(view.container.querySelectorAll('button')).find((b) => b.textContent === name);
    return { nav, view, button, goOnline: () => (online = true) };
  }

  it('opens once the network is back and "Try again" is tapped', async () => {
    const { view, button, goOnline } = await failedOnce();
    expect(visible(view.container)).toEqual(['This screen could not be opened.Try againGo back']);
    goOnline();
    await click(button('Try again'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(visible(view.container)).toEqual(['the lot']);
  });

  it('"Go back" returns to the screen below', async () => {
    const { nav, view, button } = await failedOnce();
    await click(button('Go back'));
    expect(nav.stack.map((r) => r.name)).toEqual(['Home']);
    expect(visible(view.container)).toEqual(['home']);
  });
});

describe('the chunk a failed import names', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:4173/_app/lot-Dl5e.js',
      'http://127.0.0.1:4173/_app/lot-Dl5e.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://app.example/_app/lot-Dl5e.js?retry=1',
      'https://app.example/_app/lot-Dl5e.js',
    ],
    ['Safari, with no address', 'Importing a module script failed.', null],
  ])('%s', (_browser, message, url) => {
    expect(failedChunkUrl(new TypeError(message))).toBe(url);
  });
});

describe('loading a screen offline', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    // A worker controlling the page answers from its precache and the files it kept.
    ['offline, a service worker controls the page: asks it', false, true, true],
    ['offline, no service worker: fails without asking', false, false, false],
    ['online', true, false, true],
  ])('%s', async (_case, onLine, controlled, asked) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: controlled ? {} : null },
    });
    const load = vi.fn(async () => () => <p>the lot</p>);
    const outcome = await lazyScreen('Lot', load)
      .preload()
      .then(
        () => 'loaded',
        (error: Error) => error.message,
      );
    expect(load).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(outcome).toBe(asked ? 'loaded' : 'The code of Lot cannot be fetched offline');
  });
});
