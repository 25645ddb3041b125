// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test/fixtures/render';
import { NavigatorService } from './navigator';
import { NavigatorHost } from './navigator_host';
import { useRouteArgs } from './route_context';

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
