/**
 * The splash as the page's own first frame, drawn before any of the app's code arrives:
 * the markup sits in index.html, and this small inline script (run while the page is
 * parsed, so before that frame) gives it the stored language's direction, the stored
 * theme, the footer's year, and leaves a mark on the frame that first shows it; the splash
 * controller counts its three seconds from that mark. The policy allows this one script by
 * its hash, so no other inline code runs.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The footer's place in index.html; the build writes the configured footer there. */
export const FOOTER_PLACEHOLDER = '%HB_SPLASH_FOOTER%';

// Keys and values as Preferences, LocalizationService and the splash controller keep them:
// "languageCodeKey" (a language record), "THEMESTATUS" (0 dark, 1 light, else the system's),
// the right-to-left codes, and SPLASH_FIRST_FRAME_MARK.
export const BOOT_SCRIPT = [
  '(function(d){',
  'try{',
  'var l=JSON.parse(localStorage.getItem("languageCodeKey")||"null");',
  'if(l&&typeof l.code==="string"&&l.code!==""){d.lang=l.code;',
  'if(["ar","fa","he","ur"].indexOf(l.code)>=0)d.dir="rtl";}',
  'var t=localStorage.getItem("THEMESTATUS");',
  'd.dataset.theme=t==="0"||(t!=="1"&&matchMedia("(prefers-color-scheme: dark)").matches)?"dark":"light";',
  '}catch(e){}',
  'var f=document.getElementById("hb-boot-footer");',
  'if(f)f.textContent=f.textContent.replace(/\\{year\\}/g,String(new Date().getFullYear()));',
  'requestAnimationFrame(function(){performance.mark("hb-splash-first-frame");});',
  '})(document.documentElement);',
].join('');

/** The policy's source for the boot script: its SHA-256, as CSP spells a hash. */
export const BOOT_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The page with the footer written in and the boot script placed right after the splash. */
export function withBootSplash(html: string, footer: string): string {
  const marker = '<!-- boot-script -->';
  if (!html.includes(marker)) throw new Error('index.html has no place for the boot script');
  return html
    .replace(FOOTER_PLACEHOLDER, escapeHtml(footer))
    .replace(marker, `<script>${BOOT_SCRIPT}</script>`);
}

/** Vite: the boot splash in the built page and in the development server's. */
export function bootSplash(footer: () => string): Plugin {
  return {
    name: 'haulbay-boot-splash',
    transformIndexHtml: { order: 'pre', handler: (html) => withBootSplash(html, footer()) },
  };
}
