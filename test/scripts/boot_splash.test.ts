// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_SCRIPT, BOOT_SCRIPT_SOURCE, withBootSplash } from '../../scripts/boot_splash';
import { SPLASH_FIRST_FRAME_MARK } from '../../src/controller/splash_controller';
import { AppThemeData, darkRoles, lightRoles } from '../../src/themes/app_theme_data';
import { Assets } from '../../src/themes/assets';

/**
 * The page is read from disk relative to this test, so the cases exercise the real index.html. It
 * stays the untouched template: each boot call fills in a new string from it.
 */
const page = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');

/** The built page's body in this document, then its inline script run as the parser would. */
function boot(footer: string, stored: Record<string, string>, systemDark: boolean): HTMLElement {
  // The script part of the result is not used here; the script runs from BOOT_SCRIPT below, and a
  // later case proves that the page carries the same text.
  const html = withBootSplash(page, footer);
  // The root element outlives each case, and replacing the body does not touch it. Without these
  // resets the "rtl" of the Arabic case would still be there when the next case expects no
  // direction.
  document.documentElement.removeAttribute('dir');
  document.documentElement.lang = 'en';
  delete document.documentElement.dataset.theme;
  // Script elements inserted through innerHTML do not run, which is why boot starts the script
  // itself.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  // Only `matches` is supplied, and it is true solely for a dark system asked about dark. A query
  // that does not mention dark gets false.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: systemDark && query.includes('dark') }) as MediaQueryList,
  );
  // Code made by `new Function` sees globals only, as an inline script would. It must run last,
  // because it reads the body, the storage and the media query prepared above.
  new Function(BOOT_SCRIPT)();
  return document.documentElement;
}

const arabic = JSON.stringify({ code: 'ar', name: 'العربية', id: 'x', isRtl: true });
const english = JSON.stringify({ code: 'en', name: 'English', id: 'cdc', isRtl: false });

// The fake clock, the matchMedia spy and the performance marks are all global to the file, so each
// one is undone before the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  performance.clearMarks();
});

describe('the boot splash drawn by the page itself', () => {
  // The columns are title, stored values, dark system or not, then the expected lang, dir and
  // theme, where '' means not set. The rows pin THEMESTATUS '0' to dark and '1' to light, while
  // '2' or nothing follows the system.
  it.each<[string, Record<string, string>, boolean, string, string, string]>([
    ['nothing stored, a light system', {}, false, 'en', '', 'light'],
    ['nothing stored, a dark system', {}, true, 'en', '', 'dark'],
    ['Arabic stored: right to left', { languageCodeKey: arabic }, false, 'ar', 'rtl', 'light'],
    [
      'English, dark chosen over a light system',
      { languageCodeKey: english, THEMESTATUS: '0' },
      false,
      'en',
      '',
      'dark',
    ],
    ['light chosen over a dark system', { THEMESTATUS: '1' }, true, 'en', '', 'light'],
    ['"follow the system" stored', { THEMESTATUS: '2' }, true, 'en', '', 'dark'],
    ['a stored language that is no record', { languageCodeKey: '{oops' }, false, 'en', '', ''],
  ])('%s', (_case, stored, systemDark, lang, dir, theme) => {
    const root = boot('© {year} Haulbay', stored, systemDark);
    expect(root.lang).toBe(lang);
    expect(root.getAttribute('dir') ?? '').toBe(dir);
    expect(root.dataset.theme ?? '').toBe(theme);
    // The footer is written whatever the stored values hold.
    expect(document.getElementById('hb-boot-footer')?.textContent).toMatch(/^© \d{4} Haulbay$/);
  });

  it("the footer names the device clock's year, as the app's splash does, and shows the setting as text", () => {
    // Only Date is faked, so real timers and animation frames keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 4, 1));
    boot('<b>{year}</b> & co — {year}', {}, false);
    const footer = document.getElementById('hb-boot-footer');
    expect(footer?.textContent).toBe('<b>2031</b> & co — 2031');
    // No child elements means that the <b> stayed text; parsed as markup it would have vanished
    // from textContent as well.
    expect(footer?.children.length).toBe(0);
  });

  it('marks the frame that first shows it, for the splash timer', async () => {
    // The timeout is queued from inside the frame callback, so the promise settles after the
    // callbacks of that same frame have run.
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    // Frames asked for by the cases above land first.
    await frame();
    performance.clearMarks();
    boot('x', {}, false);
    // The script must not set the mark while it runs, only once a frame comes.
    expect(performance.getEntriesByName(SPLASH_FIRST_FRAME_MARK)).toHaveLength(0);
    await frame();
    expect(performance.getEntriesByName(SPLASH_FIRST_FRAME_MARK)).toHaveLength(1);
  });

  it('the page carries exactly the script the policy allows by hash, once', () => {
    const scripts = [...withBootSplash(page, 'x').matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so a single changed space in the page
    // would make the browser refuse the script.
    const hash = createHash('sha256')
      .update(scripts[0]?.[1] ?? '')
      .digest('base64');
    expect(BOOT_SCRIPT_SOURCE).toBe(`'sha256-${hash}'`);
  });

  it("draws with the app splash's colours and pictures, so the app's splash takes over unchanged", () => {
    // Lowercasing both sides makes the colour comparison ignore the case of hex digits; the
    // picture paths below are compared exactly.
    const css = page.toLowerCase();
    for (const colour of [
      AppThemeData.brand,
      AppThemeData.grey800,
      lightRoles.pageBackground,
      darkRoles.pageBackground,
    ])
      expect(css).toContain(colour.toLowerCase());
    for (const picture of [Assets.splashBackground, Assets.splashLogo]) expect(page).toContain(`/${picture}`);
  });

  it("a page without the boot script's place is refused at build", () => {
    expect(() => withBootSplash('<html><body></body></html>', 'x')).toThrow(/boot script/);
  });
});
