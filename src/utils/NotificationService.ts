import { config } from '../config';
import { chatTapTarget } from '../constant/chat';
import { createPushService, type PushMessage, type PushService } from '../platform/push';
import { logger } from './log';

let service: PushService | null = null;
let pending: Promise<PushService> | null = null;

function pushService(): Promise<PushService> {
  if (service !== null) return Promise.resolve(service);
  pending ??= createPushService({ vapidKey: config.vapidKey || undefined }).then(
    (created) => {
      service = created;
      return created;
    },
    (error: unknown) => {
      // Let the next call try to load it again.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** What receiving needs of the app around it. */
export interface NotificationHost {
  /** The signed-in user's id, or null. */
  currentUid(): string | null;
  /** Reads the user and opens the chat with them; nothing when the record cannot be read. */
  openChatWith(userId: string): Promise<void>;
  /** Runs `ask` once, in answer to the user's next gesture (a tap or a key). */
  afterGesture(ask: () => void): void;
}

let stops: Array<() => void> = [];

/** Push messages of this device. */
export const NotificationService = {
  /** This device's push token; never empty, and fails when the platform gives none. */
  async getToken(): Promise<string> {
    const token = await (await pushService()).getToken();
    if (typeof token !== 'string' || token === '') throw new Error('The push service gave no device token');
    return token;
  },

  /** Uses `next` instead of the service chosen by configuration (tests, start-up wiring). */
  setPushService(next: PushService | null): void {
    service = next;
    pending = null;
  },

  /**
   * Permission and set-up, once at start-up. Browsers ignore (or hold against the site)
   * a permission request nobody asked for, so an undecided permission is asked on the
   * user's first gesture; a refused one sets up nothing.
   */
  async initInfo(host: NotificationHost): Promise<void> {
    const push = await pushService();
    const permission = push.permission();
    if (permission === 'granted') {
      NotificationService.setupInteractedMessage(host, push);
      return;
    }
    if (permission === 'denied') return;
    host.afterGesture(() => {
      push.requestPermission().then(
        (answer) => {
          if (answer === 'granted') NotificationService.setupInteractedMessage(host, push);
        },
        (error: unknown) => logger.warn('Notification permission not asked', error),
      );
    });
  },

  /** Foreground messages are shown; a tapped chat notification opens that chat. */
  setupInteractedMessage(host: NotificationHost, push: PushService): void {
    NotificationService.stop();
    stops = [
      push.onForegroundMessage((message) => void NotificationService.display(message, push)),
      push.onNotificationTap((data) => {
        const counterpart = chatTapTarget(data, host.currentUid());
        if (counterpart === null) return;
        host.openChatWith(counterpart).catch((error: unknown) => logger.warn('Chat not opened', error));
      }),
    ];
  },

  /** Shows a message with a notification part; one without is ignored. A failure only logs. */
  async display(message: PushMessage, push?: PushService): Promise<void> {
    const part = message.notification;
    if (part === undefined) return;
    try {
      await (push ?? (await pushService())).showNotification(part.title ?? '', part.body ?? '', message.data);
    } catch (error) {
      logger.warn('Notification not shown', error);
    }
  },

  /** The embedded default's stand-in for the push service: a message for this device. */
  deliverLocally(message: PushMessage): void {
    const push = service as (PushService & { deliver?: (m: PushMessage) => void }) | null;
    push?.deliver?.(message);
  },

  /** Ends the receiving set up by `initInfo`. */
  stop(): void {
    for (const stop of stops.splice(0)) stop();
  },
};
