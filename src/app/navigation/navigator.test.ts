// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bindBrowserBack, NavigatorService, type ScreenDef } from './navigator';

const screenDef = (name: string): ScreenDef => ({ name, component: () => null });
const Splash = screenDef('SplashScreen');
const Login = screenDef('LoginScreen');
const Details = screenDef('ParkingDetailsScreen');
const Booking = screenDef('BookingScreen');

const names = (nav: NavigatorService) => nav.stack.map((r) => `${r.kind}:${r.name}`);

describe('NavigatorService', () => {
  it('to() resolves with the result handed to back(), and hands the argument map to the screen', async () => {
    const nav = new NavigatorService();
    nav.offAll(Login);
    const lot = { id: 'lot_1' };
    const result = nav.to<string>(Details, { parkingModel: lot });
    expect(nav.current?.args).toEqual({ parkingModel: lot });
    expect(names(nav)).toEqual(['screen:LoginScreen', 'screen:ParkingDetailsScreen']);
    expect(nav.back('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(names(nav)).toEqual(['screen:LoginScreen']);
  });

  it('back() on the only screen does nothing', () => {
    const nav = new NavigatorService();
    nav.offAll(Login);
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(['screen:LoginScreen']);
  });

  it('offAll() leaves one screen and settles every removed screen with no result', async () => {
    const nav = new NavigatorService();
    nav.offAll(Splash);
    const details = nav.to(Details);
    const booking = nav.to(Booking);
    nav.offAll(Login);
    await expect(details).resolves.toBeUndefined();
    await expect(booking).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['screen:LoginScreen']);
    expect(nav.back()).toBe(false);
  });

  it('off() replaces the top screen only', async () => {
    const nav = new NavigatorService();
    nav.offAll(Login);
    const details = nav.to(Details);
    nav.off(Booking);
    await expect(details).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['screen:LoginScreen', 'screen:BookingScreen']);
  });

  it('a dialog is a stack entry: back closes it with its result, the screen below stays', async () => {
    const nav = new NavigatorService();
    nav.offAll(Login);
    const answer = nav.dialog<boolean>(() => null, { label: 'confirm' });
    expect(names(nav)).toEqual(['screen:LoginScreen', 'dialog:confirm']);
    expect(nav.currentScreen?.name).toBe('LoginScreen');
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(names(nav)).toEqual(['screen:LoginScreen']);
  });

  it('remove() of a lower entry also abandons what sits above it', async () => {
    const nav = new NavigatorService();
    nav.offAll(Login);
    const sheet = nav.bottomSheet(() => null, { label: 'vehicles', snapPoints: [0.5, 1] });
    const dialog = nav.dialog(() => null, { label: 'add vehicle' });
    nav.remove(nav.stack[1]!, 'picked');
    await expect(sheet).resolves.toBe('picked');
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['screen:LoginScreen']);
  });

  describe('the back key', () => {
    it.each([
      [
        'closes a dismissible dialog',
        { dismissible: true },
        false,
        ['screen:LoginScreen', 'screen:BookingScreen'],
      ],
      [
        'keeps a non-dismissible dialog',
        { dismissible: false },
        false,
        ['screen:LoginScreen', 'screen:BookingScreen', 'dialog:dialog'],
      ],
      [
        'does nothing while the progress overlay blocks',
        { dismissible: true },
        true,
        ['screen:LoginScreen', 'screen:BookingScreen', 'dialog:dialog'],
      ],
    ])('%s', (_what, options, blocked, expected) => {
      const nav = new NavigatorService();
      nav.backBlocked = () => blocked;
      nav.offAll(Login);
      void nav.to(Booking);
      void nav.dialog(() => null, options);
      nav.systemBack();
      expect(names(nav)).toEqual(expected);
    });
  });
});

describe('browser back button', () => {
  /** happy-dom delivers popstate asynchronously after history.back(). */
  const pressBack = async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await popped;
  };

  it('pops our stack, and on a replaced-all screen keeps the page in the app', async () => {
    const nav = new NavigatorService();
    nav.offAll(Splash);
    const unbind = bindBrowserBack(nav, window);
    const length = window.history.length;
    try {
      nav.offAll(Login);
      void nav.to(Details);
      await pressBack();
      expect(names(nav)).toEqual(['screen:LoginScreen']);
      // Twice more from the replaced-all screen: still there, and the page never moved away.
      await pressBack();
      await pressBack();
      expect(names(nav)).toEqual(['screen:LoginScreen']);
      expect(window.history.state).toEqual({ haulbay: 'guard' });
      expect(window.history.length).toBe(length);
    } finally {
      unbind();
    }
  });

  it('a reload on the guard entry does not stack another guard', () => {
    const nav = new NavigatorService();
    const first = bindBrowserBack(nav, window);
    const length = window.history.length;
    first();
    const second = bindBrowserBack(nav, window);
    expect(window.history.length).toBe(length);
    second();
  });
});
