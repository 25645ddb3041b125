/*
 * Runs syncDeviceToken with in-memory dependencies and compares its outcome together with the
 * exact field maps it asked to write. A null getToken in the table means the device answers with
 * "device-token".
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../model/user_model';
import type { DocMap } from '../platform/cloud/values';
import { syncDeviceToken } from './device_token';

describe('keeping the device token in the user record', () => {
  it.each<[string, string | null, (() => Promise<string>) | null, string, DocMap[]]>([
    [
      'a new token is written, and only that key',
      'old-token',
      null,
      'written',
      [{ fcmToken: 'device-token' }],
    ],
    ['the same token writes nothing', 'device-token', null, 'unchanged', []],
    [
      'no token on this device writes nothing',
      'old-token',
      () => Promise.reject(new Error('none')),
      'skipped',
      [],
    ],
  ])('%s', async (_case, stored, getToken, outcome, writes) => {
    const written: DocMap[] = [];
    const result = await syncDeviceToken('u1', {
      getToken: getToken ?? (async () => 'device-token'),
      // The profile carries a balance too, so the exact comparison of written maps would fail if
      // anything besides fcmToken were sent.
      getUserProfile: async (uid) => new UserModel({ id: uid, fcmToken: stored, walletAmount: '427.28' }),
      updateUserFields: async (_uid, fields) => {
        written.push(fields);
        return true;
      },
    });
    expect([result, written]).toEqual([outcome, writes]);
  });
});
