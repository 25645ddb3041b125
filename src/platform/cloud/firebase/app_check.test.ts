import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ init: [] as unknown[][], tokens: 0 }));

// The reCAPTCHA Enterprise attestation runs in a browser only; here its SDK is a stand-in
// that records how the app starts it and hands out a token.
vi.mock('firebase/app-check', () => ({
  ReCaptchaEnterpriseProvider: class {
    constructor(readonly siteKey: string) {}
  },
  initializeAppCheck: (...args: unknown[]) => {
    calls.init.push(args);
    return { app: args[0] };
  },
  getToken: async () => {
    calls.tokens += 1;
    return { token: `app-check-token-${calls.tokens}` };
  },
}));

const { createFirebaseCloud } = await import('./index');

const options = {
  apiKey: 'k',
  authDomain: 'haulbay.firebaseapp.com',
  projectId: 'demo-haulbay',
  storageBucket: 'demo-haulbay.appspot.com',
  appId: '1:1:web:1',
};

const clouds: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const cloud of clouds.splice(0)) await cloud.close();
  calls.init.length = 0;
});

describe('App Check on the Firebase cloud', () => {
  it('with a site key: started once with reCAPTCHA Enterprise and auto-refresh, its token handed out', async () => {
    const cloud = createFirebaseCloud({
      firebase: options,
      appName: 'app-check-on',
      appCheckSiteKey: ' 6Lc-site ',
    });
    clouds.push(cloud);
    expect(await cloud.appCheckToken()).toMatch(/^app-check-token-\d+$/);
    expect(calls.init).toHaveLength(1);
    const [app, settings] = calls.init[0] as [
      { name: string },
      { provider: { siteKey: string }; isTokenAutoRefreshEnabled: boolean },
    ];
    expect(app.name).toBe('app-check-on');
    expect(settings.provider.siteKey).toBe('6Lc-site');
    expect(settings.isTokenAutoRefreshEnabled).toBe(true);
  });

  it('without a site key: no App Check, no token', async () => {
    const cloud = createFirebaseCloud({ firebase: options, appName: 'app-check-off' });
    clouds.push(cloud);
    expect(await cloud.appCheckToken()).toBeNull();
    expect(calls.init).toHaveLength(0);
  });
});
