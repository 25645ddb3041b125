import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from '../scripts/chromium';

export const PHONE = { width: 390, height: 844 } as const;
const SHOTS = join(import.meta.dirname, 'screenshots');

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** Local preferences present before the app starts (as the app stores them). */
  readonly preferences?: Readonly<Record<string, string>>;
}

/** A fresh install: empty storage, a phone-sized viewport. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    baseURL: inject('baseUrl'),
  });
  const prefs = options.preferences ?? {};
  if (Object.keys(prefs).length > 0) {
    await context.addInitScript((entries) => {
      // Only on the first load of this install, so what the app writes later survives reloads.
      if (sessionStorage.getItem('__prefsSeeded') === null) {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('__prefsSeeded', '1');
      }
    }, prefs);
  }
  return context;
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page, name: string) {
  return page.locator(`section.hb-route[data-screen="${name}"]:not([hidden])`);
}

/** Waits until `name` is the top screen and its code has arrived. */
export async function screenShown(page: Page, name: string, timeout = 10_000): Promise<void> {
  const screen = topScreen(page, name);
  await screen.waitFor({ timeout });
  await screen.locator('[data-screen-loading]').waitFor({ state: 'detached', timeout });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Interactive elements smaller than 24 × 24 CSS pixels on the visible screen. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, textarea, select, [role="tab"], [role="button"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && el.closest('[hidden]') === null;
      if (shown && (box.width < 24 || box.height < 24)) {
        small.push(
          `${el.tagName.toLowerCase()} "${el.textContent?.trim() ?? ''}" ${box.width}x${box.height}`,
        );
      }
    }
    return small;
  });
}
