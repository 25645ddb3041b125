import type { PushData, PushPermission } from './types';

/** Every notification of the app carries this tag: a new one replaces the one shown. */
export const NOTIFICATION_TAG = '0';
/** What the service worker posts to the page when a notification was tapped. */
export const TAP_MESSAGE_KIND = 'haulbay-notification-tap';
/** The page address a tap opens when no window of the app is open. */
export const TAP_QUERY_KEY = 'notification';

type Listener = (data: PushData) => void;

function asData(value: unknown): PushData | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v;
  return data;
}

/** The data a tap opened the page with (from the service worker), read once. */
export function tapFromAddress(location: { search: string } | undefined): PushData | null {
  if (location === undefined) return null;
  const raw = new URLSearchParams(location.search).get(TAP_QUERY_KEY);
  if (raw === null) return null;
  try {
    return asData(JSON.parse(raw));
  } catch {
    return null;
  }
}

/**
 * The browser's side of notifications, shared by both push services: the permission, a
 * notification shown through the app's service worker when one is active (so a tap
 * reaches its "notificationclick" handler) or with the Notification API otherwise, and
 * the taps the worker posts back to the page.
 */
export class WebNotifications {
  private readonly listeners = new Set<Listener>();
  private listening = false;
  private pendingTap: PushData | null;

  constructor(private readonly scope: typeof globalThis = globalThis) {
    this.pendingTap = tapFromAddress(scope.location);
    if (this.pendingTap !== null) {
      // A reload must not open the chat again.
      const address = new URL(scope.location.href);
      address.searchParams.delete(TAP_QUERY_KEY);
      scope.history?.replaceState(scope.history.state, '', address.href);
    }
  }

  permission(): PushPermission {
    const api = this.scope.Notification;
    return api === undefined ? 'denied' : (api.permission as PushPermission);
  }

  async requestPermission(): Promise<PushPermission> {
    const api = this.scope.Notification;
    if (api === undefined) return 'denied';
    return (await api.requestPermission()) as PushPermission;
  }

  async showNotification(title: string, body: string, data: PushData): Promise<void> {
    const options: NotificationOptions = { body, tag: NOTIFICATION_TAG, data: { ...data } };
    const worker = this.scope.navigator?.serviceWorker;
    const registration = worker?.controller ? await worker.getRegistration() : undefined;
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const api = this.scope.Notification;
    if (api === undefined) throw new Error('This browser cannot show notifications');
    const shown = new api(title, options);
    shown.onclick = () => {
      this.scope.focus?.();
      shown.close();
      this.tapped(data);
    };
  }

  onTap(listener: Listener): () => void {
    this.listeners.add(listener);
    this.listen();
    // A tap that opened the page is handed to the first listener.
    const pending = this.pendingTap;
    if (pending !== null) {
      this.pendingTap = null;
      queueMicrotask(() => listener(pending));
    }
    return () => this.listeners.delete(listener);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.scope.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { kind?: unknown; data?: unknown } | null;
      if (message?.kind !== TAP_MESSAGE_KIND) return;
      const data = asData(message.data);
      if (data !== null) this.tapped(data);
    });
  }

  private tapped(data: PushData): void {
    for (const listener of [...this.listeners]) listener(data);
  }
}
