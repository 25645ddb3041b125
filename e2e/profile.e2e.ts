/*
 * Drives the profile side of the app in a real browser: editing the profile, theme, contact form,
 * FAQ, log out, account deletion and the Arabic layout. One browser is launched for the whole run,
 * and each test signs in the demo driver through `signedIn`, which yields a context and page of
 * its own that the test closes at its end. From the dashboard, `openProfileTab` must run first,
 * because `menu` clicks rows inside the profile tab and then returns the screen that opened.
 * Checks read what the user sees as well as what the page keeps in `localStorage` and on the root
 * element.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenShown, screenshot, smallTapTargets, topScreen } from './browser';
import { DEMO_CODE, DEMO_DRIVER, demoDriverBooking, signedInDriver, signInDemoDriver } from './journeys';

/**
 * Unset until `beforeAll` has run, so it may be read only inside tests or in functions they call,
 * as `signedIn` does.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

// The optional call matters when `launch` fails: `browser` is then still undefined, and this hook
// would add a second error to the real one. Closing the browser also ends any context that a
// failed test left open.
afterAll(async () => {
  await browser?.close();
});

/**
 * Built from this module's own directory, so the path holds whatever directory the run is started
 * from.
 */
const PICTURE = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'car_image.png');

/** The seeded demo driver, signed in by phone, on the dashboard. */
const signedIn = (scheme: 'light' | 'dark', preferences: Record<string, string> = {}) =>
  signedInDriver(browser, {
    colorScheme: scheme,
    preferences,
    // A mail handed to the device is recorded instead of leaving the page.
    beforeOpen: (page) =>
      page.addInitScript(() => {
        // The native method is saved before it is replaced. The replacement needs it for other
        // links; calling `this.click()` there would call itself without end. The script runs
        // inside the page ahead of the app's own code, so it can't use variables of this module
        // and leaves its result on `globalThis`.
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.href.startsWith('mailto:')) {
            (globalThis as { __mailto?: string }).__mailto = this.href;
            return;
          }
          // Links with any other scheme keep their normal behaviour, with the anchor passed on as
          // `this`.
          click.call(this);
        };
      }),
  });

/**
 * Looks in the whole page, not in one screen, and matches any toast that contains the text. The
 * locator is lazy: nothing is checked until the caller waits on it.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/**
 * Needs the dashboard to be the top screen. The tab's name is matched in English or Arabic, and
 * the wait for the header makes sure the tab's content is there. What comes back is the whole
 * dashboard, not just the tab, so callers can reach both the header and the menu.
 */
async function openProfileTab(page: Page): Promise<Locator> {
  const dashboard = topScreen(page, 'DashBoardScreen');
  await dashboard.getByRole('tab', { name: /Profile|حساب تعريفي/ }).click();
  await dashboard.locator('.hb-profile-header').waitFor({ timeout: 10_000 });
  return dashboard;
}

/**
 * Clicks a row of the profile menu and returns the screen named by `screen` once it is shown. The
 * search is confined to `.hb-menu`, so a button with the same name elsewhere on the dashboard
 * can't be hit. A string `name` matches as a case-insensitive substring; pass a RegExp for a
 * stricter match.
 */
async function menu(page: Page, name: string | RegExp, screen: string): Promise<Locator> {
  await topScreen(page, 'DashBoardScreen').locator('.hb-menu').getByRole('button', { name }).click();
  await screenShown(page, screen);
  return topScreen(page, screen);
}

// Every test in this block runs twice, once per colour scheme. The scheme is part of the
// screenshot names so that the second run doesn't overwrite the pictures of the first.
describe.each(['light', 'dark'] as const)('profile and its screens on a phone, %s', (scheme) => {
  it('profile → edit with a new picture → save; the header shows what was saved', async () => {
    const { context, page } = await signedIn(scheme);
    const profile = await openProfileTab(page);
    await profile.getByText('Alex Carter', { exact: true }).waitFor();
    await profile.getByText('alex.carter@haulbay.example').waitFor();
    // The menu in its order, "Log Out" last and red.
    const rows = await profile.locator('.hb-menu .hb-menu-row').allTextContents();
    // Comparing whole arrays fixes the order and the number of rows as well as their text. The
    // apostrophe in "FAQ’s" is the typographic one; a straight one would not match.
    expect(rows).toEqual([
      'Wallet',
      'Settings',
      'Privacy Policy',
      'Terms & Conditions',
      'Support',
      'Contact us',
      'FAQ’s',
      'Log Out',
    ]);
    await expect(profile.locator('.hb-menu hr').count()).resolves.toBe(2);
    const logOutColour = await profile
      .locator('.hb-menu-row', { hasText: 'Log Out' })
      .evaluate((el) => getComputedStyle(el).color);
    // Computed colours come back in `rgb()` form however the stylesheet writes them, so the
    // expected values must be written that way too.
    expect(logOutColour).toBe(scheme === 'light' ? 'rgb(217, 44, 32)' : 'rgb(249, 112, 102)');
    expect(await smallTapTargets(page)).toEqual([]);
    await screenshot(page, `profile-${scheme}-1-tab`);

    await profile.getByRole('button', { name: 'Edit Details' }).click();
    await screenShown(page, 'EditProfileScreen');
    const edit = topScreen(page, 'EditProfileScreen');
    const name = edit.getByLabel('Full Name');
    await expect(name.inputValue()).resolves.toBe('Alex Carter');
    // A phone sign-in fixes the number; the e-mail stays editable.
    await expect(edit.getByRole('textbox', { name: 'Phone Number' }).isDisabled()).resolves.toBe(true);
    await expect(edit.getByLabel('Email Address').isDisabled()).resolves.toBe(false);
    // `exact` is needed because names match as case-insensitive substrings by default: "Male"
    // would also find "Female", and two matches make the locator fail.
    await expect(edit.getByRole('radio', { name: 'Male', exact: true }).isChecked()).resolves.toBe(true);
    await screenshot(page, `profile-${scheme}-2-edit`);

    // A new picture from the library.
    await edit.getByRole('button', { name: 'Change picture' }).click();
    const sheet = page.locator('.hb-sheet-content[data-overlay="picture source"]');
    await sheet.getByRole('button', { name: 'Gallery' }).waitFor();
    await screenshot(page, `profile-${scheme}-3-source-sheet`);
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(PICTURE);
    await sheet.waitFor({ state: 'detached' });
    await edit.locator('img[data-picked]').waitFor();

    await name.fill('Alex Carter Jr');
    await edit.getByLabel('Date of Birth').click();
    const picker = page.locator('.hb-dialog-content[data-overlay="date picker"]');
    // Takes the first day button the picker offers, so the date depends on the month it shows.
    // That is why the next check tests only the format.
    await picker.locator('.rdp-day button').first().click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // A month name, a two-digit day, then a comma and the year with no space: "March 05,1990"
    // passes, "March 5, 1990" does not.
    await expect(edit.getByLabel('Date of Birth').inputValue()).resolves.toMatch(/^[A-Z][a-z]+ \d{2},\d{4}$/);
    await edit.getByText('Female', { exact: true }).click();
    await screenshot(page, `profile-${scheme}-4-edited`);
    await edit.getByRole('button', { name: 'Save' }).click();

    await toast(page, 'Profile Updated Successfully').waitFor({ timeout: 10_000 });
    await screenShown(page, 'DashBoardScreen');
    const header = topScreen(page, 'DashBoardScreen').locator('.hb-profile-header');
    await header.getByText('Alex Carter Jr', { exact: true }).waitFor({ timeout: 10_000 });
    // The stored picture is shown from its download address.
    const src = await header.locator('img').first().getAttribute('src');
    // A `blob:` address would be only the local preview of the picked file, and one ending in
    // `logo.png` would not be the saved picture either.
    expect(src).not.toMatch(/^blob:|logo\.png$/);
    await screenshot(page, `profile-${scheme}-5-saved`);

    // Opening the form again shows the saved choices.
    await topScreen(page, 'DashBoardScreen').getByRole('button', { name: 'Edit Details' }).click();
    await screenShown(page, 'EditProfileScreen');
    const again = topScreen(page, 'EditProfileScreen');
    await expect(again.getByRole('radio', { name: 'Female', exact: true }).isChecked()).resolves.toBe(true);
    await expect(again.getByLabel('Full Name').inputValue()).resolves.toBe('Alex Carter Jr');
    await context.close();
  });

  it('settings → theme: first visit shows no choice; "Dark" and "System" are stored and applied', async () => {
    const { context, page } = await signedIn(scheme);
    await openProfileTab(page);
    const settings = await menu(page, 'Settings', 'SettingScreen');
    // Anchored at the start only, because the row's text grows with the choice, from "Theme" to
    // "ThemeDark" for instance. The same locator is looked up afresh on each use, so it still
    // finds the row after saving.
    const themeRow = settings.getByRole('button', { name: /^Theme/ });
    await expect(themeRow.textContent()).resolves.toBe('Theme');
    await screenshot(page, `settings-${scheme}-1`);
    await themeRow.click();
    const sheet = page.locator('.hb-sheet-content[data-overlay="theme"]');
    await sheet.getByRole('radio', { name: 'Light' }).waitFor();
    for (const choice of ['Light', 'Dark', 'System']) {
      await expect(sheet.getByRole('radio', { name: choice }).isChecked()).resolves.toBe(false);
    }
    // Always the opposite of the device's scheme, so the applied theme can't be mistaken for the
    // one the device already gave: on a light device "Dark" is chosen and `data-theme` must become
    // `dark`.
    const wanted = scheme === 'light' ? 'Dark' : 'Light';
    await sheet.getByText(wanted, { exact: true }).click();
    await screenshot(page, `settings-${scheme}-2-theme-sheet`);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(
      wanted === 'Dark' ? 'dark' : 'light',
    );
    // The choice is kept under two keys: `themKey` holds the label, and `THEMESTATUS` a digit as a
    // string, "0" for Dark, "1" for Light and "2" for System.
    await expect(page.evaluate(() => localStorage.getItem('themKey'))).resolves.toBe(wanted);
    await expect(page.evaluate(() => localStorage.getItem('THEMESTATUS'))).resolves.toBe(
      wanted === 'Dark' ? '0' : '1',
    );
    await expect(themeRow.textContent()).resolves.toBe(`Theme${wanted}`);
    await screenshot(page, `settings-${scheme}-3-theme-${wanted.toLowerCase()}`);

    // "System" follows the device again.
    await themeRow.click();
    await sheet.getByText('System', { exact: true }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The step before set the opposite theme, so getting `scheme` back shows that the page really
    // changed.
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe(scheme);
    await expect(page.evaluate(() => localStorage.getItem('THEMESTATUS'))).resolves.toBe('2');
    await context.close();
  });

  it('contact → "Submit" with empty fields, then the mail form hands a mailto: address over', async () => {
    const { context, page } = await signedIn(scheme);
    await openProfileTab(page);
    const contact = await menu(page, 'Contact us', 'ContactUsScreen');
    await contact.getByText('How can we help?').waitFor({ timeout: 10_000 });
    await expect(contact.getByRole('tab', { name: 'Call Us' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await contact.getByRole('button', { name: '+15550100900' }).waitFor();
    await screenshot(page, `contact-${scheme}-1-call`);
    await contact.getByRole('button', { name: 'Submit' }).click();
    await toast(page, 'Please enter your email').waitFor();

    await contact.getByRole('tab', { name: 'Email Us' }).click();
    // The `&` and `=` are deliberate. Put into the address unencoded, this text would split into a
    // `cc` and a separate `bcc` parameter; encoded, it stays one `cc` value.
    await contact.getByLabel('Email', { exact: true }).fill('driver@example.com&bcc=x@evil.example');
    await contact.getByLabel('Message').fill('Gate 3 is closed.\nWhere do I enter?');
    expect(await smallTapTargets(page)).toEqual([]);
    await screenshot(page, `contact-${scheme}-2-mail-form`);
    await contact.getByRole('button', { name: 'Submit' }).click();
    // Resolves once the value is truthy, that is, after the replaced `click` from `signedIn` has
    // recorded the link.
    const mailto = await page.waitForFunction(() => (globalThis as { __mailto?: string }).__mailto);
    const address = new URL((await mailto.jsonValue()) as string);
    expect(address.protocol).toBe('mailto:');
    expect(decodeURIComponent(address.pathname)).toBe('support@haulbay.example');
    // The typed text is one copy recipient; it adds no blind copy.
    expect([...address.searchParams.keys()]).toEqual(['subject', 'cc', 'body']);
    expect(address.searchParams.get('cc')).toBe('driver@example.com&bcc=x@evil.example');
    // The typed `\n` is expected as `\r\n`, the line break that mail text uses.
    expect(address.searchParams.get('body')).toBe('Gate 3 is closed.\r\nWhere do I enter?');
    await expect(contact.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe('');
    await expect(contact.getByLabel('Message').inputValue()).resolves.toBe('');
    await context.close();
  });

  it('FAQ: the enabled entries, each opening to its answer', async () => {
    const { context, page } = await signedIn(scheme);
    await openProfileTab(page);
    const faq = await menu(page, 'FAQ’s', 'FaqScreen');
    const toggles = faq.locator('.hb-faq-toggle');
    // `allTextContents` doesn't wait for anything, so without this the list could be read while it
    // is still empty.
    await toggles.first().waitFor({ timeout: 10_000 });
    await expect(toggles.allTextContents()).resolves.toEqual([
      'How do I book a parking spot?',
      'Can I cancel a booking?',
      'How does Refer and Earn work?',
    ]);
    const answer = faq.getByText('Cancel from the ticket of a placed booking.', { exact: false });
    await expect(answer.isVisible()).resolves.toBe(false);
    // `nth` counts from zero: this is the second question, the one about cancelling, whose answer
    // was hidden just before.
    await toggles.nth(1).click();
    await expect(toggles.nth(1).getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(answer.isVisible()).resolves.toBe(true);
    expect(await smallTapTargets(page)).toEqual([]);
    await screenshot(page, `faq-${scheme}`);
    await context.close();
  });
});

describe('leaving the account', () => {
  it('log out: the dialog, then the sign-in screen with no way back', async () => {
    const { context, page } = await signedIn('light');
    const profile = await openProfileTab(page);
    await profile.locator('.hb-menu').getByRole('button', { name: 'Log Out' }).click();
    const dialog = page.locator('.hb-dialog-content[data-overlay="log out"]');
    await dialog.getByText('Signing out for now?').waitFor();
    await screenshot(page, 'profile-light-logout-dialog');
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await screenShown(page, 'LoginScreen');
    // Going back may fail or lead nowhere, and either is fine here. The checks that follow decide:
    // sign-in is still shown, and a single route section means no earlier screen is left beneath
    // it.
    await page.goBack().catch(() => undefined);
    await screenShown(page, 'LoginScreen');
    await expect(page.locator('section.hb-route').count()).resolves.toBe(1);
    await context.close();
  });

  it('delete account after a stale sign-in: the code confirms it, then the account is gone', async () => {
    const { context, page } = await signedIn('dark');
    await openProfileTab(page);
    const settings = await menu(page, 'Settings', 'SettingScreen');
    // Has to come before the deletion is confirmed, since the stale sign-in is what brings up the
    // code step. If the demo hook were absent, the optional call would do nothing and the wait for
    // "Confirm your sign-in" would time out.
    await page.evaluate(() => globalThis.__haulbayDemo?.forgetRecentSignIn());
    await settings.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.locator('.hb-dialog-content[data-overlay="delete account"]');
    // What goes, what stays (the owners' records keep bookings and chats) and the balance that would be lost.
    await dialog.getByText('Your wallet balance will be lost:', { exact: false }).waitFor();
    await expect(dialog.textContent()).resolves.toMatch(
      /removes your profile, vehicles, bank details and sign-in\. Your bookings, wallet history, chats and reviews are kept/,
    );
    await screenshot(page, 'settings-dark-delete-dialog');
    await dialog.getByRole('button', { name: 'Yes, Sure' }).click();
    await dialog.getByRole('heading', { name: 'Confirm your sign-in' }).waitFor({ timeout: 10_000 });
    await dialog.getByRole('button', { name: 'Send code' }).click();
    await dialog.getByLabel('Verification code').fill(DEMO_CODE);
    await screenshot(page, 'settings-dark-delete-code');
    await dialog.getByRole('button', { name: 'Confirm and delete' }).click();
    await toast(page, 'Account Deleted Successfully').waitFor({ timeout: 10_000 });
    await screenShown(page, 'LoginScreen');
    // The same number now starts a new account.
    expect(await signInDemoDriver(page)).not.toBe(DEMO_DRIVER.uid);
    await context.close();
  });
});

describe('Arabic, right to left', () => {
  it('settings → language → Arabic lays the app out right to left', async () => {
    const { context, page } = await signedIn('light');
    await openProfileTab(page);
    const settings = await menu(page, 'Settings', 'SettingScreen');
    await settings.getByRole('button', { name: /^Language/ }).click();
    const sheet = page.locator('.hb-sheet-content[data-overlay="language"]');
    await sheet.getByRole('radio', { name: 'English' }).waitFor({ timeout: 10_000 });
    await expect(sheet.getByRole('radio').count()).resolves.toBe(2);
    // Unlike the theme sheet, this one has no "Save" step: picking a language closes it and
    // applies the choice.
    await sheet.getByText('العربية').click();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('ar');
    await settings.getByText('المظهر').waitFor();
    // With nothing stored, the fallback gives an empty object, so the next check fails with a
    // readable difference. That check allows further fields beside `code` and `isRtl`.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('languageCodeKey') ?? '{}'));
    expect(stored).toMatchObject({ code: 'ar', isRtl: true });
    await screenshot(page, 'rtl-settings');

    // Found by position, since its label may have changed with the language.
    await settings.locator('.hb-appbar button').first().click();
    await screenShown(page, 'DashBoardScreen');
    const profile = topScreen(page, 'DashBoardScreen');
    await profile.getByText('تعديل التفاصيل').waitFor();
    // The picture sits at the start (right) of the header, the text after it.
    const picture = await profile.locator('.hb-profile-header img').first().boundingBox();
    const who = await profile.locator('.hb-profile-who').boundingBox();
    // `x` is measured from the left edge in both directions, so the item further right has the
    // larger value. `boundingBox` gives null for an element that isn't visible, and the expression
    // is then not `true`, so the test fails.
    expect(picture && who && picture.x > who.x).toBe(true);
    await screenshot(page, 'rtl-profile');

    // Still Arabic after a restart: the start-up reads the stored language.
    await page.reload();
    await screenShown(page, 'DashBoardScreen', 20_000);
    // Polled because the direction may be set a little after the screen appears.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'rtl-home');
    const dashboard = topScreen(page, 'DashBoardScreen');
    // The third tab, "الحجوزات" in Arabic, lists the driver's seeded booking.
    await dashboard.getByRole('tab').nth(2).click();
    await expect(dashboard.getByRole('tab').nth(2).textContent()).resolves.toBe('الحجوزات');
    // The test id is built from the booking's id, so it finds the card in any language.
    const card = dashboard.getByTestId(`booking-${demoDriverBooking('placed')}`);
    await card.waitFor({ timeout: 10_000 });
    await screenshot(page, 'rtl-bookings');
    await card.getByRole('button', { name: 'عرض التذكرة' }).click();
    await screenShown(page, 'ParkingTicketScreen');
    await topScreen(page, 'ParkingTicketScreen').getByTestId('ticket').waitFor({ timeout: 10_000 });
    await screenshot(page, 'rtl-ticket');
    await context.close();
  });
});
