import { beforeEach, describe, expect, it } from 'vitest';
import { FakeColorScheme } from '../../test/support/fake_media';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { AppRoot } from './app_root';
import { DarkThemeProvider } from './dark_theme_provider';
import { SystemAppearance } from './system_appearance';

/** Lets the not-awaited theme load and its persisting write settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function rootWith(systemDark: boolean) {
  const scheme = new FakeColorScheme(systemDark);
  const appearance = new SystemAppearance(scheme.matchMedia);
  const events = new EventTarget();
  const root = new AppRoot({
    appearance,
    navigator: { offAll: () => {} } as never,
    createGlobalSettings: () => ({ start: () => {} }) as never,
    document: events as unknown as Document,
    window: undefined,
  });
  root.init({ name: 'Home', component: () => null });
  const resume = () => events.dispatchEvent(new Event('visibilitychange'));
  return { root, scheme, resume };
}

beforeEach(async () => {
  await Preferences.initPref(new MemoryStorage());
});

describe('theme choice "THEMESTATUS"', () => {
  it.each([
    // stored, system dark, effective dark
    [undefined, false, false],
    [undefined, true, true],
    ['0', false, true],
    ['0', true, true],
    ['1', false, false],
    ['1', true, false],
    ['2', false, false],
    ['2', true, true],
    ['7', false, false],
    ['7', true, true],
    ['dark', true, true],
  ])('stored %s with a dark system %s is dark: %s', async (stored, systemDark, dark) => {
    if (stored !== undefined) await Preferences.setString('THEMESTATUS', stored);
    const { root } = rootWith(systemDark);
    await settle();
    expect(root.darkThemeProvider.getThem()).toBe(dark);
    expect(root.theme.brightness).toBe(dark ? 'dark' : 'light');
    expect(root.theme.scaffoldBackgroundColor).toBe(dark ? '#121926' : '#F8FAFC');
  });

  it('starts dark until the stored choice arrives, then follows it', async () => {
    await Preferences.setInt('THEMESTATUS', 1);
    const { root } = rootWith(true);
    expect(root.darkThemeProvider.darkTheme).toBe(0);
    expect(root.isDark).toBe(true);
    await settle();
    expect(root.darkThemeProvider.darkTheme).toBe(1);
    expect(root.isDark).toBe(false);
  });

  it('on a first launch follows the system and stores 2', async () => {
    const { root } = rootWith(false);
    await settle();
    expect(root.darkThemeProvider.darkTheme).toBe(2);
    expect(root.isDark).toBe(false);
    expect(Preferences.getInt('THEMESTATUS')).toBe(2);
  });

  it('with 0 on a light system getThem() is true', async () => {
    await Preferences.setInt('THEMESTATUS', 0);
    const { root } = rootWith(false);
    await settle();
    expect(root.darkThemeProvider.getThem()).toBe(true);
    expect(root.darkThemeProvider.getSystemThem()).toBe(false);
  });
});

describe('re-deriving the theme when the page is shown again', () => {
  it.each(['2', '7'])('with %s a system switch made while hidden shows on resume', async (stored) => {
    await Preferences.setString('THEMESTATUS', stored);
    const { root, scheme, resume } = rootWith(false);
    await settle();
    expect(root.isDark).toBe(false);
    scheme.set(true, false);
    expect(root.isDark).toBe(false);
    resume();
    await settle();
    expect(root.isDark).toBe(true);
  });

  it('a choice stored elsewhere while hidden shows on resume', async () => {
    const { root, resume } = rootWith(false);
    await settle();
    await Preferences.setInt('THEMESTATUS', 0);
    resume();
    await settle();
    expect(root.darkThemeProvider.darkTheme).toBe(0);
    expect(root.isDark).toBe(true);
  });

  it('a system switch while shown is followed at once', async () => {
    const { root, scheme } = rootWith(false);
    await settle();
    scheme.set(true);
    expect(root.isDark).toBe(true);
  });
});

describe('DarkThemeProvider', () => {
  it('writing darkTheme holds it at once and persists it', async () => {
    const provider = new DarkThemeProvider(
      undefined,
      new SystemAppearance(new FakeColorScheme(false).matchMedia),
    );
    provider.darkTheme = 1;
    expect(provider.darkTheme).toBe(1);
    await settle();
    expect(Preferences.getString('THEMESTATUS')).toBe('1');
  });

  it('getTheme answers 2 when nothing is stored', async () => {
    const provider = new DarkThemeProvider(
      undefined,
      new SystemAppearance(new FakeColorScheme(false).matchMedia),
    );
    expect(await provider.darkThemePreference.getTheme()).toBe(2);
  });
});
