import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const messaging = vi.hoisted(() => ({
  getToken: vi.fn(async (_m: unknown, _o: unknown) => 'fcm-device-token'),
  onMessage: vi.fn(),
}));

vi.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
vi.mock('firebase/messaging', () => ({
  getMessaging: () => ({ app: '[DEFAULT]' }),
  getToken: messaging.getToken,
  isSupported: async () => true,
  onMessage: messaging.onMessage,
}));

const { FirebasePushService } = await import('./firebase');

const registration = { scope: 'https://app.example/' };

beforeEach(() => {
  messaging.getToken.mockClear();
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve(registration) } });
});

afterEach(() => vi.unstubAllGlobals());

describe('the FCM device token', () => {
  it("is taken with the app's own worker and the VAPID key once notifications are allowed", async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    const push = new FirebasePushService({ vapidKey: 'BPublicVapidKey' });
    await expect(push.getToken()).resolves.toBe('fcm-device-token');
    expect(messaging.getToken.mock.calls[0]?.[1]).toEqual({
      vapidKey: 'BPublicVapidKey',
      serviceWorkerRegistration: registration,
    });
  });

  it.each(['default', 'denied'])(
    'is not asked for while the permission is "%s" (Firebase would ask out of context)',
    async (permission) => {
      vi.stubGlobal('Notification', { permission });
      await expect(new FirebasePushService({ vapidKey: 'k' }).getToken()).rejects.toThrow(/not allowed/);
      expect(messaging.getToken).not.toHaveBeenCalled();
    },
  );
});
