import { config } from '../config';
import { chatTapTarget } from '../constant/chat';
import { createPushService, type PushMessage, type PushService } from '../platform/push';
import { logger } from './log';
import { Preferences } from './preferences';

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
  /** Runs once notifications are allowed, at start-up or later: the device token can be had now. */
  onAllowed?(): void;
}

let stops: Array<() => void> = [];
/** The app `initInfo` set up with, kept while the permission is undecided. */
let waiting: NotificationHost | null = null;

/** Set once the driver was offered notifications, whatever the answer: the offer is made once. */
export const NOTIFICATION_OFFERED_KEY = 'notificationOfferedKey';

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
   * Permission and set-up, once at start-up. An undecided permission is not asked here:
   * a request with no context (on the first tap of onboarding) is refused or held against
   * the site. A screen where it makes sense offers it instead (`shouldOffer`, `answerOffer`);
   * a refused permission sets up nothing.
   */
  async initInfo(host: NotificationHost): Promise<void> {
    const push = await pushService();
    const permission = push.permission();
    waiting = null;
    if (permission === 'granted') {
      NotificationService.setupInteractedMessage(host, push);
      host.onAllowed?.();
    } else if (permission === 'default') waiting = host;
  },

  /** Whether a screen should offer notifications now: undecided, and never offered before. */
  async shouldOffer(): Promise<boolean> {
    if (Preferences.getBoolean(NOTIFICATION_OFFERED_KEY)) return false;
    try {
      return (await pushService()).permission() === 'default';
    } catch (error) {
      logger.warn('Notifications not available', error);
      return false;
    }
  },

  /**
   * The driver's answer to the offer; "Allow" is a tap, so the browser honours the request.
   * Either answer ends the offer for good. True when notifications are now allowed.
   */
  async answerOffer(allow: boolean): Promise<boolean> {
    await Preferences.setBoolean(NOTIFICATION_OFFERED_KEY, true);
    if (!allow) return false;
    let answer: string;
    let push: PushService;
    try {
      push = await pushService();
      answer = await push.requestPermission();
    } catch (error) {
      logger.warn('Notification permission not asked', error);
      return false;
    }
    if (answer !== 'granted') return false;
    const host = waiting;
    waiting = null;
    if (host !== null) {
      NotificationService.setupInteractedMessage(host, push);
      host.onAllowed?.();
    }
    return true;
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
