import { createPushService, type PushService } from '../platform/push';

let service: PushService | null = null;
let pending: Promise<PushService> | null = null;

function vapidKey(): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_FIREBASE_VAPID_KEY;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pushService(): Promise<PushService> {
  if (service !== null) return Promise.resolve(service);
  pending ??= createPushService({ vapidKey: vapidKey() }).then(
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
};
