import type { PushService } from './types';

/** Where the embedded default keeps this device's token between visits. */
export const LOCAL_PUSH_TOKEN_KEY = 'haulbayLocalPushToken';

export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): TokenStorage | undefined {
  try {
    return (globalThis as { localStorage?: TokenStorage }).localStorage ?? undefined;
  } catch {
    // Storage disabled for the page: the token then lasts as long as the page.
    return undefined;
  }
}

function randomToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return `local-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The embedded default has no push service: each device gets one random token, made on
 * first use and kept, so a user document shows the same token across sign-ins and reloads.
 */
export class LocalPushService implements PushService {
  private memory: string | null = null;

  constructor(private readonly storage: TokenStorage | undefined = pageStorage()) {}

  async getToken(): Promise<string> {
    const stored = this.read();
    if (stored) return stored;
    const token = this.memory ?? randomToken();
    this.memory = token;
    try {
      this.storage?.setItem(LOCAL_PUSH_TOKEN_KEY, token);
    } catch {
      // A full or refused storage keeps the token for this page only.
    }
    return token;
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(LOCAL_PUSH_TOKEN_KEY) || null;
    } catch {
      return null;
    }
  }
}
