import { describe, expect, it } from 'vitest';
import { createFirebaseCloud } from './index';

/** What a test build's settings turn into on the SDKs: the emulators, long polling, no reCAPTCHA challenge. */

const complete = {
  apiKey: 'k',
  authDomain: 'p.firebaseapp.com',
  projectId: 'p',
  storageBucket: 'p.appspot.com',
  appId: '1:2:web:3',
};

let serial = 0;

type Settings = { host: string; ssl: boolean; experimentalForceLongPolling: boolean };
const settingsOf = (cloud: ReturnType<typeof createFirebaseCloud>) =>
  (cloud.store.firestore as unknown as { toJSON(): { settings: Settings } }).toJSON().settings;

describe('the Firebase cloud of a test build', () => {
  it.each([
    [
      'no settings: the project, streamed, the reCAPTCHA challenge kept',
      {},
      'firestore.googleapis.com',
      true,
      false,
      false,
    ],
    [
      'the emulators and long polling asked for',
      {
        firestoreLongPolling: true,
        emulators: {
          firestore: { host: '127.0.0.1', port: 8085 },
          auth: { host: '127.0.0.1', port: 9099 },
        },
      },
      '127.0.0.1:8085',
      false,
      true,
      true,
    ],
  ])('%s', async (_name, options, host, ssl, longPolling, noChallenge) => {
    const cloud = createFirebaseCloud({ firebase: complete, appName: `wiring-${++serial}`, ...options });
    expect(settingsOf(cloud)).toMatchObject({ host, ssl, experimentalForceLongPolling: longPolling });
    expect(cloud.auth.auth.settings.appVerificationDisabledForTesting).toBe(noChallenge);
    await cloud.close();
  });
});
