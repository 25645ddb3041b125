// @vitest-environment happy-dom
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { click, render } from '../../../test/fixtures/render';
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
  return { dashboardTabs: [tab('home'), tab('Favorites'), tab('Bookings'), tab('profile')] };
});

const { DashBoardScreen } = await import('./dashboard_screen');

describe('DashBoardScreen', () => {
  it('shows the four labels, marks the selected tab, and builds a tab anew on every switch', async () => {
    const { container } = await render(
      <InScreen name="DashBoardScreen">
        <DashBoardScreen />
      </InScreen>,
    );
    const tabs = () => Array.from(container.querySelectorAll<HTMLButtonElement>('[role="tab"]'));
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', 'Favorites', 'Bookings', 'Profile']);
    expect(container.querySelector('[role="tabpanel"]')?.textContent).toBe('home screen');

    await click(tabs()[1]);
    await click(tabs()[0]);
    await click(tabs()[3]);
    expect(container.querySelector('[role="tabpanel"]')?.textContent).toBe('profile screen');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    expect(built).toEqual(['home', 'Favorites', 'home', 'profile']);
    // Selected icon in brand yellow, the others in grey.
    expect(tabs().map((t) => t.style.color.toUpperCase())).toEqual([
      '#4B5565',
      '#4B5565',
      '#4B5565',
      '#FAC414',
    ]);
  });
});
