import { PAGE_KEYS } from '../storage_keys';
import type { PushData, PushMessage, PushPermission, PushService } from './types';
import { WebNotifications } from './web_notifications';

/** Where the embedded default keeps this device's token between visits. */
export const LOCAL_PUSH_TOKEN_KEY = PAGE_KEYS.localPushToken;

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
 * Messages for this device are handed in with `deliver` (the demo and tests do).
 */
export class LocalPushService implements PushService {
  private memory: string | null = null;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private web: WebNotifications | null = null;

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

  private notifications(): WebNotifications {
    this.web ??= new WebNotifications();
    return this.web;
  }

  permission(): PushPermission {
    return this.notifications().permission();
  }

  requestPermission(): Promise<PushPermission> {
    return this.notifications().requestPermission();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationTap(listener: (data: PushData) => void): () => void {
    return this.notifications().onTap(listener);
  }

  showNotification(title: string, body: string, data: PushData): Promise<void> {
    return this.notifications().showNotification(title, body, data);
  }

  /** A message for this device, as the push service would hand it to a page in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
}
