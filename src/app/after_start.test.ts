import { describe, expect, it } from 'vitest';
import { afterStart, type Later } from './after_start';
import { NavigatorService } from './navigation/navigator';
import { screen } from './navigation/screens';

const Blank = () => null;
const splash = screen('SplashScreen', Blank);
const dashboard = screen('DashBoardScreen', Blank);
const login = screen('LoginScreen', Blank);
const lotDetails = screen('ParkingDetailsScreen', Blank);

/** A quiet moment the test hands out by hand; counts what was asked and cancelled. */
function manualLater() {
  const waiting = new Set<() => void>();
  let cancelled = 0;
  const later: Later = (run) => {
    waiting.add(run);
    return () => {
      if (waiting.delete(run)) cancelled++;
    };
  };
  const idle = () => {
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  };
  return { later, idle, waiting, cancelled: () => cancelled };
}

describe('work that waits for the start', () => {
  it.each([
    ['home', dashboard],
    ['sign-in', login],
  ])('runs once, in the quiet moment after the splash gives way to %s', (_name, first) => {
    const nav = new NavigatorService();
    const { later, idle, waiting } = manualLater();
    let runs = 0;
    nav.offAll(splash);
    afterStart(nav, () => runs++, later);

    idle();
    expect(runs).toBe(0);
    expect(waiting.size).toBe(0);

    nav.offAll(first);
    expect(runs).toBe(0);
    idle();
    expect(runs).toBe(1);

    void nav.to(lotDetails);
    nav.offAll(dashboard);
    idle();
    expect(runs).toBe(1);
  });

  it('waits while no screen is up yet (the root renders after it is asked)', () => {
    const nav = new NavigatorService();
    const { later, idle } = manualLater();
    let runs = 0;
    afterStart(nav, () => runs++, later);
    nav.offAll(splash);
    idle();
    expect(runs).toBe(0);
    nav.offAll(dashboard);
    idle();
    expect(runs).toBe(1);
  });

  it.each([
    ['while the splash shows', false],
    ['between the first screen and the quiet moment', true],
  ])('never runs when cancelled %s', (_when, screenShown) => {
    const nav = new NavigatorService();
    const manual = manualLater();
    let runs = 0;
    nav.offAll(splash);
    const cancel = afterStart(nav, () => runs++, manual.later);
    if (screenShown) nav.offAll(dashboard);
    cancel();
    nav.offAll(dashboard);
    manual.idle();
    expect(runs).toBe(0);
    expect(manual.cancelled()).toBe(screenShown ? 1 : 0);
  });
});
