import { config } from '../config';
import { createPushService, type PushService } from '../platform/push';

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
