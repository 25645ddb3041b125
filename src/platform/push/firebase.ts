import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { PushService } from './types';

export interface FirebasePushOptions {
  /** The web push certificate's public key of the Firebase project. */
  readonly vapidKey?: string;
  /** Name of the Firebase app the cloud created; the default app otherwise. */
  readonly appName?: string;
}

/** The device token from Firebase Cloud Messaging (asks for the notification permission). */
export class FirebasePushService implements PushService {
  constructor(private readonly options: FirebasePushOptions = {}) {}

  async getToken(): Promise<string> {
    if (!(await isSupported())) throw new Error('This browser does not support push messages');
    const messaging = getMessaging(this.options.appName ? getApp(this.options.appName) : getApp());
    // The app's own service worker receives the messages when it is installed.
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    const token = await getToken(messaging, {
      ...(this.options.vapidKey ? { vapidKey: this.options.vapidKey } : {}),
      ...(registration ? { serviceWorkerRegistration: registration } : {}),
    });
    if (!token) throw new Error('The push service gave no device token');
    return token;
  }
}
