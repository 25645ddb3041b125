/*
 * Runs the settings controller against an in-memory cloud, in-memory preferences and recorded app
 * services, covering theme, language and account deletion. Before each test the shared cloud and
 * services are rebuilt, with the settings screen on top of the dashboard, and a helper then builds
 * a controller with only the dependencies that test overrides. Results are read where they end up:
 * stored preferences, cloud documents, toasts, loader calls and the names on the navigation stack.
 * The deletion tests also need a signed-in user whose profile has loaded before they act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServices, fakeServices, stackNames } from '../../test/support/app_services';
import { freshCloud, put, read, signInAs } from '../../test/support/firestore_support';
import { DarkThemeProvider } from '../app/dark_theme_provider';
import { screen } from '../app/navigation/screens';
import { SystemAppearance } from '../app/system_appearance';
import type { LanguageModel } from '../model/language_model';
import { DEFAULT_DEMO_CODE, type LocalCloud } from '../platform/cloud/local';
import type { DocMap } from '../platform/cloud/values';
import { DarkThemePreference } from '../utils/dark_theme_preference';
import type { ReauthResult } from '../utils/fire_store_utils';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { SettingController, type SettingDeps, themeCode } from './setting_controller';

const Dashboard = screen('DashBoardScreen', () => null);
const Settings = screen('SettingScreen', () => null);

/**
 * Reassigned before each test, and the helpers below read them when called, so call those inside a
 * test and not while the suites are being declared.
 */
let cloud: LocalCloud;
let services: FakeServices;

/** A device whose appearance the test sets. */
function appearance(dark: boolean): SystemAppearance {
  // The cast is needed because the object has just two members of a media query list. Its listener
  // registration does nothing, so the appearance stays fixed for the whole test.
  return new SystemAppearance(
    () => ({ matches: dark, addEventListener: () => {} }) as unknown as MediaQueryList,
  );
}

beforeEach(async () => {
  // Empty storage makes every test start as a first visit; a theme name left by an earlier test
  // would change what start() reads.
  await Preferences.initPref(new MemoryStorage());
  cloud = await freshCloud();
  services = fakeServices({ screens: {} });
  services.navigator.offAll(Dashboard);
  void services.navigator.to(Settings);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so a test's own changeLocale beats the no-op. Dependencies named in
 * neither place fall back to the controller's defaults, which go through Preferences and
 * FireStoreUtils. The provider is returned too because saveTheme writes its result there.
 */
function settings(deps: Partial<SettingDeps> = {}, dark = false) {
  const provider = new DarkThemeProvider(new DarkThemePreference(), appearance(dark));
  const controller = new SettingController(services, provider, { changeLocale: () => {}, ...deps });
  return { controller, provider };
}

describe('theme', () => {
  it.each([
    ['Dark', 0],
    ['Light', 1],
    ['System', 2],
    ['', 2],
    ['Sepia', 2],
  ])('"%s" sets theme code %i', (mode, code) => {
    expect(themeCode(mode)).toBe(code);
  });

  // start() replaces the field's initial 'Light' with the stored string, which is empty here, so
  // no choice is marked.
  it('first visit: no choice shown; "Save" stores the name and applies its theme', async () => {
    const { controller, provider } = settings();
    controller.start();
    expect(controller.themeMode).toBe('');
    // saveTheme goes back only when a sheet is on top. Opening one lets the final stack check
    // prove that exactly the sheet was closed.
    void services.navigator.bottomSheet(() => null, { label: 'theme' });
    controller.handleGenderChange('Dark');
    await controller.saveTheme();
    expect(Preferences.getString('themKey')).toBe('Dark');
    expect(Preferences.getInt('THEMESTATUS')).toBe(0);
    expect([provider.darkTheme, provider.getThem()]).toEqual([0, true]);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'SettingScreen']);
  });

  // The device is dark here, so code 2 gives a dark theme. No sheet is open either, so saveTheme
  // must skip its step back.
  it('"System" is stored and follows the device', async () => {
    await Preferences.setString('themKey', 'Light');
    const { controller, provider } = settings({}, true);
    controller.start();
    expect(controller.themeMode).toBe('Light');
    controller.handleGenderChange('System');
    await controller.saveTheme();
    expect(Preferences.getString('themKey')).toBe('System');
    expect([provider.darkTheme, provider.getThem()]).toEqual([2, true]);
  });

  it('a choice closed without "Save" stores and applies nothing', () => {
    const { controller, provider } = settings();
    // Starts from 1 so that a leak of the unsaved 'Dark', code 0, would show.
    provider.darkTheme = 1;
    controller.start();
    controller.handleGenderChange('Dark');
    expect([Preferences.getString('themKey'), provider.darkTheme]).toEqual(['', 1]);
  });
});

describe('language', () => {
  it('a chosen language is stored where the start-up reads it and applied at once', async () => {
    const locales: string[] = [];
    // push returns a number, which the declared return type of void or a promise does not accept;
    // void discards it.
    const { controller } = settings({ changeLocale: (code) => void locales.push(code) });
    await put(cloud, {
      'languages/ar': {
        code: 'ar',
        name: 'العربية',
        id: 'ar',
        enable: true,
        isDeleted: false,
        isRtl: true,
        image: '',
      },
      'languages/fr': {
        code: 'fr',
        name: 'Français',
        id: 'fr',
        enable: false,
        isDeleted: false,
        isRtl: false,
        image: '',
      },
    });
    // Called directly instead of through start(), which does not wait for the list.
    await controller.loadLanguages();
    expect(controller.languages.map((l) => l.code)).toEqual(['ar']);
    void services.navigator.bottomSheet(() => null, { label: 'language' });
    await controller.chooseLanguage(controller.languages[0] as LanguageModel);
    expect(locales).toEqual(['ar']);
    // The whole language model is stored as JSON, not just its code, so the text direction is kept
    // as well.
    expect(JSON.parse(Preferences.getString('languageCodeKey'))).toMatchObject({ code: 'ar', isRtl: true });
    expect(controller.languageName).toBe('العربية');
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'SettingScreen']);
  });
});

describe('deleting the account', () => {
  const owner: Record<string, DocMap> = {
    'users/u1': {
      id: 'u1',
      fullName: 'Alex',
      loginType: 'phone',
      walletAmount: '42.5',
      role: 'customer',
      isActive: true,
    },
    'user_vehicles/v1': { id: 'v1', userId: 'u1', vehicleNumber: 'GJ01' },
  };
  // These carry the same userId as the deleted user, so their survival shows that deletion leaves
  // these collections alone, not that they belong to someone else.
  const kept: Record<string, DocMap> = {
    'booked_parking_order/o1': { id: 'o1', userId: 'u1', parkingId: 'p1' },
    'wallet_transaction/t1': { id: 't1', userId: 'u1', amount: '42.5' },
  };

  // The order matters: start() loads the profile of the current user, so the documents and the
  // sign-in must exist first. The load is not awaited by start(), hence the wait. The dialog opens
  // last so that stack checks can tell whether it was closed.
  async function signedIn(deps: Partial<SettingDeps> = {}) {
    await put(cloud, { ...owner, ...kept });
    await signInAs(cloud, 'u1');
    const { controller } = settings(deps);
    controller.start();
    await vi.waitFor(() => expect(controller.user).not.toBeNull());
    void services.navigator.dialog(() => null, { label: 'delete account' });
    return controller;
  }

  it('removes the document, vehicles and sign-in, keeps orders and transactions, and shows the sign-in screen', async () => {
    const controller = await signedIn();
    expect(controller.balanceLost).toBe('$42.50');
    expect(await controller.deleteAccount()).toBe('deleted');
    expect(await read(cloud, 'users/u1')).toBeUndefined();
    expect(await read(cloud, 'user_vehicles/v1')).toBeUndefined();
    expect(await read(cloud, 'booked_parking_order/o1')).toEqual(kept['booked_parking_order/o1']);
    expect(await read(cloud, 'wallet_transaction/t1')).toEqual(kept['wallet_transaction/t1']);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(services.toasts).toEqual(['Account Deleted Successfully']);
    expect(stackNames(services.navigator)).toEqual(['LoginScreen']);
    // A single pair: the loader closes once the deletion call settles, before the outcome is
    // handled.
    expect(services.loader).toEqual(['show:Please wait', 'close']);
  });

  it('a stale sign-in is confirmed with a code to the own number, then the deletion completes', async () => {
    const controller = await signedIn();
    cloud.auth.forgetRecentSignIn();
    expect(await controller.deleteAccount()).toBe('reconfirm');
    expect(controller.deleteStep).toBe('reconfirm');
    // Nothing was lost, and the dialog is still open.
    expect(await read(cloud, 'users/u1')).toEqual(owner['users/u1']);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'SettingScreen', 'delete account']);
    expect(controller.reconfirmMethod).toBe('phone');
    expect(await controller.sendCode()).toBe(true);
    expect(controller.deleteStep).toBe('code');

    // Six digits pass the controller's length check, so the refusal comes from the confirmation
    // itself. Deletion is attempted only after a confirmed answer, so the user document is still
    // whole.
    controller.codeController.setText('000000');
    expect(await controller.confirmCodeAndDelete()).toBe('notConfirmed');
    expect(services.toasts).toEqual(['Invalid OTP']);
    expect(await read(cloud, 'users/u1')).toEqual(owner['users/u1']);

    // The verification id outlives a refused code, so a second try needs no new sendCode().
    controller.codeController.setText(DEFAULT_DEMO_CODE);
    expect(await controller.confirmCodeAndDelete()).toBe('deleted');
    expect(await read(cloud, 'users/u1')).toBeUndefined();
    expect(stackNames(services.navigator)).toEqual(['LoginScreen']);
  });

  it.each<[string, ReauthResult, string, string[]]>([
    ['confirmed: deleted', { kind: 'confirmed' }, 'deleted', ['Account Deleted Successfully']],
    ['chooser closed: nothing happens', { kind: 'cancelled' }, 'notConfirmed', []],
    [
      'another account: told',
      { kind: 'failed', code: 'user-mismatch' },
      'notConfirmed',
      ['The sign-in could not be confirmed'],
    ],
  ])('Google sign-in confirmed again, %s', async (_case, answer, outcome, toasts) => {
    // Each deleteUser call takes the next answer: the first asks for a recent sign-in, the second
    // is reached only in the confirmed row.
    const results = [{ kind: 'requiresRecentLogin' as const }, { kind: 'deleted' as const }];
    const controller = await signedIn({
      deleteUser: async () => results.shift() ?? { kind: 'failed' },
      reauthenticateWithGoogle: async () => answer,
    });
    // reconfirmMethod is worked out from loginType on each read, so changing the loaded user is
    // enough to switch from phone to Google.
    controller.user!.loginType = 'google';
    expect(await controller.deleteAccount()).toBe('reconfirm');
    expect(await controller.confirmWithProviderAndDelete()).toBe(outcome);
    expect(services.toasts).toEqual(toasts);
  });

  it('a refused deletion says "Contact Administrator" and keeps the dialog, the user signed in and the data', async () => {
    // This failure has no code, unlike a failed confirmation, and leads to the administrator
    // message.
    const controller = await signedIn({ deleteUser: async () => ({ kind: 'failed' }) });
    expect(await controller.deleteAccount()).toBe('failed');
    expect(services.toasts).toEqual(['Contact Administrator']);
    expect(stackNames(services.navigator)).toEqual(['DashBoardScreen', 'SettingScreen', 'delete account']);
    expect(cloud.auth.currentUser()?.uid).toBe('u1');
    expect(await read(cloud, 'users/u1')).toEqual(owner['users/u1']);
  });

  // A missing amount is treated as '0', and '0.0' also parses to zero, so neither names a loss.
  it.each([
    ['0', null],
    ['0.0', null],
    [null, null],
    ['12.5', '$12.50'],
  ])('balance %s: the dialog names %s as lost', async (walletAmount, shown) => {
    await put(cloud, { 'users/u1': { ...owner['users/u1'], walletAmount } });
    await signInAs(cloud, 'u1');
    const { controller } = settings();
    controller.start();
    // balanceLost is also null while no user is loaded; without this wait the null rows would pass
    // without testing the amount.
    await vi.waitFor(() => expect(controller.user).not.toBeNull());
    expect(controller.balanceLost).toBe(shown);
  });
});
