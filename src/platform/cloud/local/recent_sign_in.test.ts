import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../types';
import { createLocalCloud } from './create_local_cloud';
import { RECENT_SIGN_IN_MS } from './local_auth_service';

afterEach(() => vi.useRealTimers());

async function refusal(run: Promise<unknown>): Promise<string | null> {
  try {
    await run;
    return null;
  } catch (error) {
    return error instanceof AuthError ? error.code : String(error);
  }
}

describe('recent sign-in across visits', () => {
  // A page reload keeps the sign-in; its age carries over as it does with the hosted service.
  it.each([
    ['soon after the sign-in', RECENT_SIGN_IN_MS - 1000, null],
    ['after the recent window', RECENT_SIGN_IN_MS + 1000, 'requires-recent-login'],
  ])('a restored session deleting its account %s', async (_case, laterMs, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const indexedDB = new IDBFactory();
    const visit = () => createLocalCloud({ persistence: true, indexedDB, databaseName: 'recent' });
    const first = await visit();
    const { verificationId } = await first.auth.verifyPhoneNumber('+919876543210');
    await first.auth.signInWithPhoneCode(verificationId, '123456');
    await first.close();

    vi.setSystemTime(Date.now() + laterMs);
    const second = await visit();
    expect(second.auth.currentUser()?.phoneNumber).toBe('+919876543210');
    expect(await refusal(second.auth.deleteCurrentUser())).toBe(expected);
    await second.close();
  });
});
