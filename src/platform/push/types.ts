/** A push message as the app sees it, whichever service delivered it. */
export interface PushMessage {
  readonly messageId?: string;
  /** The part shown to the user; a data-only message has none. */
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Keys and values as texts. */
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type PushData = Readonly<Record<string, string>>;

/** The device's registration with the push service, and what it shows and hands back. */
export interface PushService {
  /** This device's push token; never empty, fails when the platform gives none. */
  getToken(): Promise<string>;
  /** The notification permission as it stands, without asking. */
  permission(): PushPermission;
  /** Asks for it; browsers only honour this in answer to a user gesture. */
  requestPermission(): Promise<PushPermission>;
  /** Messages that arrive while the app is in front; returns the cancel function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** The data of a notification the user tapped; returns the cancel function. */
  onNotificationTap(listener: (data: PushData) => void): () => void;
  /** Shows a notification; every one has the same tag, so a new one replaces the last. */
  showNotification(title: string, body: string, data: PushData): Promise<void>;
}
