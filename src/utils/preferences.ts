/**
 * The few choices kept on the device: language record, onboarding done, theme, and the
 * key of the tickets kept for showing offline.
 *
 * In the browser they live in `localStorage`; in Node (tests, tools) and where the
 * browser refuses storage (some private modes) in a map for the life of the process.
 * Values are kept as plain text ("true", "1", the language JSON) so the stored entries
 * read naturally in the browser's storage inspector and in browser tests.
 */
import { logger } from './log';

/** The subset of the Web Storage interface used here. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  readonly #entries = new Map<string, string>();

  getItem(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#entries.set(key, value);
  }

  removeItem(key: string): void {
    this.#entries.delete(key);
  }
}

/** `localStorage` when it exists and accepts a write, else `undefined`. */
function browserStorage(): KeyValueStorage | undefined {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage == null) return undefined;
    const probe = '__haulbay_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    // Access itself throws when storage is disabled for the page.
    return undefined;
  }
}

const INT = /^[+-]?\d+$/;

let store: KeyValueStorage | undefined;

function opened(): KeyValueStorage {
  // Opening is synchronous underneath, so a read that races start-up still finds the store.
  store ??= browserStorage() ?? new MemoryStorage();
  return store;
}

function write(key: string, value: string): Promise<boolean> {
  try {
    opened().setItem(key, value);
    return Promise.resolve(true);
  } catch (error) {
    // A full or revoked storage: report the failed write instead of throwing at the caller.
    logger.warn(`Preferences: could not store "${key}"`, error);
    return Promise.resolve(false);
  }
}

export const Preferences = {
  /** JSON of the chosen `LanguageModel`. */
  languageCodeKey: 'languageCodeKey',
  /** true once the user has left the onboarding; absent means false. */
  isFinishOnBoardingKey: 'isFinishOnBoardingKey',
  /** Theme choice: 0 dark, 1 light, 2 or absent follow the system. */
  themStatus: 'THEMESTATUS',
  /** Name of the theme last saved on the settings screen: "Light", "Dark" or "System". */
  themKey: 'themKey',
  /** The tickets kept for showing offline (JSON list, newest first); see kept_tickets.ts. */
  keptTicketsKey: 'haulbayTickets',

  /**
   * Opens the store once at start-up. Pass a storage to use instead of the detected one
   * (tests); passing nothing re-detects.
   */
  async initPref(storage?: KeyValueStorage): Promise<void> {
    store = storage ?? browserStorage() ?? new MemoryStorage();
  },

  /** The stored text, or "" when there is none. */
  getString(key: string): string {
    return opened().getItem(key) ?? '';
  },

  setString(key: string, value: string): Promise<boolean> {
    return write(key, value);
  },

  /** The stored boolean, or false when there is none (or the entry is not a boolean). */
  getBoolean(key: string): boolean {
    return opened().getItem(key) === 'true';
  },

  setBoolean(key: string, value: boolean): Promise<boolean> {
    return write(key, value ? 'true' : 'false');
  },

  /** The stored whole number, or `null` when there is none (or the entry is not one). */
  getInt(key: string): number | null {
    const text = opened().getItem(key);
    if (text == null || !INT.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  },

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preferences: "${key}" needs a whole number, got ${value}`));
    }
    return write(key, String(value));
  },

  remove(key: string): Promise<boolean> {
    try {
      opened().removeItem(key);
      return Promise.resolve(true);
    } catch (error) {
      logger.warn(`Preferences: could not remove "${key}"`, error);
      return Promise.resolve(false);
    }
  },
} as const;
