import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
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

/**
 * Texts on the visible screen under their contrast ratio: 4.5:1, or 3:1 for large text
 * (24 px, or 18.66 px bold). The background is the nearest painted one behind the text;
 * text over a picture or a gradient, disabled controls and the map's own tiles are left out,
 * as the ratio cannot be read there or does not apply. Placeholders of empty fields count.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (m === null) return null;
      const parts = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const lum = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    /** The painted background behind an element, or null when a picture or gradient is there. */
    const backgroundOf = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour !== null && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const shown = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return false;
      if (el.closest('[hidden], [aria-hidden="true"], .leaflet-pane, [inert]') !== null) return false;
      if (el.closest('button:disabled, input:disabled') !== null) return false;
      for (let node: HTMLElement | null = el; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
      }
      // Under a dialog or sheet only what is on top of it counts.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const low: string[] = [];
    const check = (el: HTMLElement, colourText: string, what: string) => {
      const style = getComputedStyle(el);
      const colour = parse(colourText);
      const background = backgroundOf(el);
      if (colour === null || background === null) return;
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const value = ratio(over(colour, background), background);
      if (value < need)
        low.push(
          `${what} ${value.toFixed(2)}:1 (${colourText} on rgb(${background.slice(0, 3).join(', ')}))`,
        );
    };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (hasText && shown(el))
        check(el, getComputedStyle(el).color, `"${(el.textContent ?? '').trim().slice(0, 30)}"`);
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.placeholder !== '' &&
        el.value === '' &&
        shown(el)
      )
        check(el, getComputedStyle(el, '::placeholder').color, `placeholder "${el.placeholder}"`);
    }
    return low;
  });
}

/** A day as the calendar's cells name it: yyyy-MM-dd in local time. */
export const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Taps a day of the range calendar, turning to the next month when the day is not shown. */
export async function tapDay(screen: Locator, day: Date): Promise<void> {
  const cell = screen.locator(`.bk-calendar td[data-day="${iso(day)}"] button`);
  // By its class: its name is in the app's language.
  if ((await cell.count()) === 0) await screen.locator('.bk-calendar .rdp-button_next').click();
  await cell.click();
}

/** The first toast holding `text`. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('[data-sonner-toast]', { hasText: text }).first();
}
