import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, type MessagePayload, onMessage } from 'firebase/messaging';
import type { PushData, PushMessage, PushPermission, PushService } from './types';
import { WebNotifications } from './web_notifications';

export interface FirebasePushOptions {
  /** The web push certificate's public key of the Firebase project. */
  readonly vapidKey?: string;
  /** Name of the Firebase app the cloud created; the default app otherwise. */
  readonly appName?: string;
}

/**
 * Leaves `messageId` and `notification` out when the payload has none, while `data` is at least an
 * empty record.
 */
function messageOf(payload: MessagePayload): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {}))
    if (typeof value === 'string') data[key] = value;
  return {
    ...(payload.messageId ? { messageId: payload.messageId } : {}),
    ...(payload.notification
      ? { notification: { title: payload.notification.title, body: payload.notification.body } }
      : {}),
    data,
  };
}

/** How long a token waits for the app's service worker to become active. */
const WORKER_WAIT_MS = 10_000;

/** The app's own service worker registration, once active; fails when there is none. */
async function appWorker(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) throw new Error('This browser has no service workers');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The app’s service worker is not active')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Firebase Cloud Messaging on the web: the device token, foreground messages and taps. */
export class FirebasePushService implements PushService {
  private readonly web = new WebNotifications();

  constructor(private readonly options: FirebasePushOptions = {}) {}

  private app() {
    // Looked up on use, not in the constructor, since `getApp` throws until the app is
    // initialised.
    return this.options.appName ? getApp(this.options.appName) : getApp();
  }

  async getToken(): Promise<string> {
    if (!(await isSupported())) throw new Error('This browser does not support push messages');
    // Firebase would ask for the permission itself, out of any context (at sign-in, say):
    // the app asks where it makes sense, and until then this device has no token.
    if (this.permission() !== 'granted') throw new Error('Notifications are not allowed on this device');
    const messaging = getMessaging(this.app());
    // The app's own service worker receives the messages (public/push-sw.js); without it
    // Firebase would register a worker file of its own, which this app does not serve.
    const registration = await appWorker();
    const token = await getToken(messaging, {
      ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
      serviceWorkerRegistration: registration,
    });
    if (!token) throw new Error('The push service gave no device token');
    return token;
  }

  permission(): PushPermission {
    return this.web.permission();
  }

  requestPermission(): Promise<PushPermission> {
    return this.web.requestPermission();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    // The support check is asynchronous, so the caller may cancel before anything is subscribed.
    // The flag then keeps the subscription from being made; after that point `stop` ends it.
    let cancelled = false;
    let stop: (() => void) | undefined;
    void isSupported().then((supported) => {
      if (!supported || cancelled) return;
      stop = onMessage(getMessaging(this.app()), (payload) => listener(messageOf(payload)));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  onNotificationTap(listener: (data: PushData) => void): () => void {
    return this.web.onTap(listener);
  }

  showNotification(title: string, body: string, data: PushData): Promise<void> {
    return this.web.showNotification(title, body, data);
  }
}
