export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What the flow needs of the page it runs in. */
export interface BrowserPage {
  /** The address of this page. */
  address(): URL;
  /** The app's own base address ("http://127.0.0.1:8788/"). */
  appBase(): URL;
  /** Leaves for another page. */
  open(url: string): void;
  /** Leaves by posting a form there. */
  postForm(url: string, fields: Readonly<Record<string, string>>): void;
  /** Shows another address without loading it (the way back is finished). */
  replaceAddress(url: string): void;
  readonly storage: KeyValueStore;
  now(): number;
  randomTag(): string;
}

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
