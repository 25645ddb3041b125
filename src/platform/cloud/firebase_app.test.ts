/*
 * Checks that the default app made at start-up is the one the later full cloud uses, and that
 * blank required options are refused.
 */
import { deleteApp, getApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import type { FirebaseOptions } from '../../config';
import { createFirebaseCloud } from './firebase';
import { firebaseWebOptions, initFirebaseApp } from './firebase_app';

const options = (senderId: string): FirebaseOptions => ({
  apiKey: 'test-key',
  authDomain: 'haulbay-test.firebaseapp.com',
  projectId: 'haulbay-test',
  storageBucket: 'haulbay-test.appspot.com',
  messagingSenderId: senderId,
  appId: '1:1:web:1',
});

// The SDK's app registry outlives a single test: without this, the second sender id would get the
// first case's app back from `initFirebaseApp`.
afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('initFirebaseApp', () => {
  it.each(['', '1234'])(
    'with sender id "%s", the later full cloud reuses the default app instead of failing as a duplicate',
    async (senderId) => {
      const app = initFirebaseApp(options(senderId));
      expect(() => createFirebaseCloud({ firebase: options(senderId) })).not.toThrow();
      expect(getApp()).toBe(app);
    },
  );

  it('refuses missing options at start-up', () => {
    // A blank counts as missing, while the empty sender id is optional and so not named.
    expect(() => firebaseWebOptions({ ...options(''), apiKey: ' ', appId: '' })).toThrow(
      'Missing Firebase options: apiKey, appId',
    );
  });
});
