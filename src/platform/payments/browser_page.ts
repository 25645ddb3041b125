/*
 * Binds the checkout flow's page operations to the real browser: address, navigation, storage,
 * clock and random ids.
 */
import type { BrowserPage } from './hosted';

/** The page the app runs in, as the checkout flow sees it. */
export function browserPage(baseUrl: string): BrowserPage {
  return {
    address: () => new URL(window.location.href),
    // A relative base such as `/app/` resolves against the page's origin.
    appBase: () => new URL(baseUrl, window.location.origin),
    open: (url) => window.location.assign(url),
    postForm(url, fields) {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      form.hidden = true;
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // The form must be in the document, since browsers do not submit a detached one.
      document.body.append(form);
      form.submit();
    },
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    storage: window.localStorage,
    now: () => Date.now(),
    randomTag: () => globalThis.crypto.randomUUID(),
  };
}
