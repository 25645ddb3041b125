// @vitest-environment happy-dom
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { click, render } from '../../../test/support/render';
import { InScreen } from '../../../test/support/screen_host';

const built: string[] = [];

vi.mock('./dashboard_tabs', () => {
  const tab = (label: string) => ({
    label,
    icon: `assets/icon/${label}.svg`,
    screen: function Tab() {
      useEffect(() => {
        built.push(label);
      }, []);
      return <p>{label} screen</p>;
    },
  });
  return {
    dashboardTabs: [
      tab('home'),
      { ...tab('Favorites'), rebuildOnOpen: true },
      tab('Bookings'),
      tab('profile'),
    ],
  };
});

const { DashBoardScreen } = await import('./dashboard_screen');

describe('DashBoardScreen', () => {
  it('shows the four labels, marks the selected tab, keeps a tab built once and rebuilds one read on every opening', async () => {
    const { container } = await render(
      <InScreen name="DashBoardScreen">
        <DashBoardScreen />
      </InScreen>,
    );
    const tabs = () => Array.from(container.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
    const shown = () =>
      Array.from(container.querySelectorAll<HTMLElement>('[role="tabpanel"]'))
        .filter((panel) => !panel.hidden)
        .map((panel) => panel.textContent);
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', 'Favorites', 'Bookings', 'Profile']);
    expect(shown()).toEqual(['home screen']);

    await click(tabs()[1]);
    await click(tabs()[0]);
    await click(tabs()[1]);
    await click(tabs()[0]);
    await click(tabs()[3]);
    expect(shown()).toEqual(['profile screen']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    // Home built once and kept; Favorites built on each of its two openings; Bookings never opened.
    expect(built).toEqual(['home', 'Favorites', 'Favorites', 'profile']);
    expect(container.querySelectorAll('[role="tabpanel"]')).toHaveLength(3);
    // Selected icon in brand yellow, the others in grey.
    expect(tabs().map((t) => t.style.color.toUpperCase())).toEqual([
      '#7A828D',
      '#7A828D',
      '#7A828D',
      '#FAC414',
    ]);
  });
});
