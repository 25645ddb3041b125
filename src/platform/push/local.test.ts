import { afterEach, describe, expect, it } from 'vitest';
import { FakePushService } from '../../../test/support/fake_push';
import { NotificationService } from '../../utils/notification_service';
import { LOCAL_PUSH_TOKEN_KEY, LocalPushService, type TokenStorage } from './local';

class MapStorage implements TokenStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

const refusing: TokenStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('LocalPushService', () => {
  it('makes one token per device and keeps it across instances (page loads)', async () => {
    const storage = new MapStorage();
    const first = await new LocalPushService(storage).getToken();
    expect(first).toMatch(/^local-[0-9a-f]{48}$/);
    expect(storage.entries.get(LOCAL_PUSH_TOKEN_KEY)).toBe(first);
    expect(await new LocalPushService(storage).getToken()).toBe(first);
    expect(await new LocalPushService(new MapStorage()).getToken()).not.toBe(first);
  });

  it.each([
    ['no storage', undefined],
    ['a storage that refuses reads and writes', refusing],
  ])('with %s the token still lasts for the page', async (_case, storage) => {
    const service = new LocalPushService(storage);
    const token = await service.getToken();
    expect(token).toMatch(/^local-/);
    expect(await service.getToken()).toBe(token);
  });
});

describe('NotificationService.getToken', () => {
  afterEach(() => NotificationService.setPushService(null));

  it('yields the platform token', async () => {
    NotificationService.setPushService(new FakePushService('granted', 'granted', async () => 'abc'));
    await expect(NotificationService.getToken()).resolves.toBe('abc');
  });

  it.each([
    ['an empty token', async () => '', 'The push service gave no device token'],
    ['a refusal', () => Promise.reject(new Error('permission denied')), 'permission denied'],
  ])('fails on %s from the platform', async (_case, getToken, message) => {
    NotificationService.setPushService(new FakePushService('granted', 'granted', getToken));
    await expect(NotificationService.getToken()).rejects.toThrow(message);
  });
});
