/**
 * The one way a gateway's checkout script gets onto the page: from the address its setting
 * names (only a secure address, or plain http on this machine for the simulator), once per
 * address however often it is asked for, and given up after a while so a script that never
 * answers cannot leave the driver waiting. A failed load may be tried again.
 */

export const SCRIPT_TIMEOUT_MS = 20_000;

export class ScriptLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptLoadError';
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The script address a setting names, relative to the page; null when it is no address a
 * payment script may come from (another scheme, credentials in it, plain http elsewhere).
 */
export function scriptAddress(setting: string, page: URL): URL | null {
  const text = setting.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, page);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol !== 'http:') return null;
  return url.origin === page.origin || LOOPBACK.has(url.hostname) ? url : null;
}

export interface ScriptHost {
  /** Where script elements go. */
  readonly head: HTMLElement;
  createScript(): HTMLScriptElement;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

function browserHost(): ScriptHost {
  return {
    head: document.head,
    createScript: () => document.createElement('script'),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

export class ScriptLoader {
  private readonly loads = new Map<string, Promise<void>>();

  constructor(
    private readonly host: () => ScriptHost = browserHost,
    private readonly timeoutMs = SCRIPT_TIMEOUT_MS,
  ) {}

  /** Loads the script at the address once; rejects with a `ScriptLoadError` on a refused address, an error or the timeout. */
  load(setting: string, page: URL): Promise<void> {
    const url = scriptAddress(setting, page);
    if (url === null)
      return Promise.reject(new ScriptLoadError('The checkout script address is not allowed'));
    const key = url.toString();
    const known = this.loads.get(key);
    if (known !== undefined) return known;
    const host = this.host();
    const loading = new Promise<void>((resolve, reject) => {
      const script = host.createScript();
      const fail = (message: string) => {
        host.clearTimer(timer);
        script.remove();
        this.loads.delete(key);
        reject(new ScriptLoadError(message));
      };
      const timer = host.setTimer(() => fail('The checkout script did not load in time'), this.timeoutMs);
      script.async = true;
      script.src = key;
      script.addEventListener('load', () => {
        host.clearTimer(timer);
        resolve();
      });
      script.addEventListener('error', () => fail('The checkout script could not be loaded'));
      host.head.append(script);
    });
    this.loads.set(key, loading);
    return loading;
  }
}

/** The page's one loader: every gateway's script goes through it. */
export const scriptLoader = new ScriptLoader();
