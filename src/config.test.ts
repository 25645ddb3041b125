import { describe, expect, it } from 'vitest';
import { type MapsSettings, readConfig } from './config';

describe('readConfig', () => {
  it('with nothing set runs the embedded default', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      production: false,
      baseUrl: '/',
      cloud: 'local',
      vapidKey: '',
      demoOtp: '123456',
      localLatencyMs: 0,
    });
  });

  it.each([
    [{ VITE_CLOUD: 'firebase' }, 'cloud', 'firebase'],
    [{ VITE_CLOUD: ' Firebase ' }, 'cloud', 'firebase'],
    [{ VITE_LOCAL_LATENCY_MS: '25' }, 'localLatencyMs', 25],
    [{ VITE_LOCAL_LATENCY_MS: 'slow' }, 'localLatencyMs', 0],
    [{ VITE_LOCAL_LATENCY_MS: '-5' }, 'localLatencyMs', 0],
    [{ VITE_FIREBASE_VAPID_KEY: ' BKey ' }, 'vapidKey', 'BKey'],
    [{ PROD: true, BASE_URL: '/app/' }, 'production', true],
    [{ PROD: true, BASE_URL: '/app/' }, 'baseUrl', '/app/'],
    [{ VITE_DEMO_OTP: '' }, 'demoOtp', '123456'],
    [{}, 'pushSendUrl', '/api/sendNotification'],
    [{ VITE_SIM_URL: 'http://127.0.0.1:9000/' }, 'pushSendUrl', 'http://127.0.0.1:9000/api/sendNotification'],
    [
      { VITE_PUSH_SEND_URL: 'https://eu-x.cloudfunctions.net/sendNotification/' },
      'pushSendUrl',
      'https://eu-x.cloudfunctions.net/sendNotification',
    ],
  ])('%o gives %s = %o', (env, key, value) => {
    expect(readConfig(env)[key as keyof ReturnType<typeof readConfig>]).toEqual(value);
  });

  it.each([
    ["nothing set: the project's own services, streamed", { VITE_CLOUD: 'firebase' }, null, null, false],
    [
      'emulators and long polling asked for',
      {
        VITE_CLOUD: 'firebase',
        VITE_FIRESTORE_EMULATOR_URL: 'http://127.0.0.1:8085',
        VITE_AUTH_EMULATOR_URL: ' http://localhost:9099/ ',
        VITE_FIRESTORE_LONG_POLLING: 'TRUE',
      },
      { host: '127.0.0.1', port: 8085 },
      { host: 'localhost', port: 9099 },
      true,
    ],
    [
      'the same on the local cloud: it has no use for them',
      {
        VITE_FIRESTORE_EMULATOR_URL: 'http://127.0.0.1:8085',
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
        VITE_FIRESTORE_LONG_POLLING: 'true',
      },
      null,
      null,
      false,
    ],
  ])('the Firebase emulators and long polling, %s', (_name, env, firestore, auth, longPolling) => {
    const config = readConfig(env);
    expect(config.firebaseEmulators).toEqual({ firestore, auth, storage: null });
    expect(config.firestoreLongPolling).toBe(longPolling);
  });

  it.each(['127.0.0.1:8085', 'http://127.0.0.1', 'https://127.0.0.1:8085', 'emulator'])(
    'an emulator address that is not an http address with a port is refused: %s',
    (value) => {
      expect(() => readConfig({ VITE_CLOUD: 'firebase', VITE_FIRESTORE_EMULATOR_URL: value })).toThrow(
        /VITE_FIRESTORE_EMULATOR_URL/,
      );
    },
  );

  it.each([
    [
      'the embedded default: the local host beside the simulators',
      { VITE_SIM_URL: 'http://127.0.0.1:9000' },
      'http://127.0.0.1:9000/api',
    ],
    [
      "the Firebase cloud: the functions under the app's own origin, whatever simulator is named",
      { VITE_CLOUD: 'firebase', VITE_SIM_URL: 'http://127.0.0.1:9000' },
      '/api',
    ],
    [
      'the Firebase cloud with an address set',
      { VITE_CLOUD: 'firebase', VITE_PAYMENT_BACKEND_URL: 'https://api.haulbay.example/' },
      'https://api.haulbay.example',
    ],
  ])("the back end's address, %s", (_name, env, url) => {
    const config = readConfig(env);
    expect(config.payments.backendUrl).toBe(url);
    expect(config.pushSendUrl).toBe(`${url}/sendNotification`);
  });

  it.each([
    [{ VITE_CLOUD: 'firebase', VITE_APPCHECK_SITE_KEY: ' 6Lc-site ' }, '6Lc-site'],
    [{ VITE_CLOUD: 'firebase' }, ''],
    [{ VITE_APPCHECK_SITE_KEY: '6Lc-site' }, ''],
  ])('App Check site key of %o: %o (the embedded default has none)', (env, key) => {
    expect(readConfig(env).appCheckSiteKey).toBe(key);
  });

  it('refuses an unknown cloud mode instead of silently running another one', () => {
    expect(() => readConfig({ VITE_CLOUD: 'prod' })).toThrow(/VITE_CLOUD/);
  });
});

describe('map settings', () => {
  it.each<[string, Record<string, string>, MapsSettings]>([
    [
      'nothing set: the offline map and the simulator',
      {},
      { provider: 'leaflet', apiHost: '', tileUrl: '', tileAttribution: '', mapId: '' },
    ],
    [
      'the Firebase cloud: Google',
      { VITE_CLOUD: 'firebase' },
      { provider: 'google', apiHost: '', tileUrl: '', tileAttribution: '', mapId: '' },
    ],
    [
      'Leaflet asked for on Firebase, with tiles and a host',
      {
        VITE_CLOUD: 'firebase',
        VITE_MAP_PROVIDER: 'Leaflet',
        VITE_MAPS_API_HOST: 'https://maps.googleapis.com/',
        VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
        VITE_GOOGLE_MAP_ID: ' 8e0a97af9386fef ',
      },
      {
        provider: 'leaflet',
        apiHost: 'https://maps.googleapis.com',
        tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
        tileAttribution: '',
        mapId: '8e0a97af9386fef',
      },
    ],
    [
      'a separate simulator',
      { VITE_SIM_URL: 'http://127.0.0.1:9000/' },
      { provider: 'leaflet', apiHost: 'http://127.0.0.1:9000', tileUrl: '', tileAttribution: '', mapId: '' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(readConfig(env).maps).toEqual(expected);
  });

  it('refuses an unknown provider', () => {
    expect(() => readConfig({ VITE_MAP_PROVIDER: 'osm' })).toThrow(/leaflet/);
  });
});

describe('checkout script settings', () => {
  it.each([
    [{}, 'razorpayJsUrl', '/razorpay/v1/checkout.js'],
    [{}, 'paytmJsUrl', '/paytm/merchantpgpui/checkoutjs/merchants/{mid}.js'],
    [{}, 'flutterwaveJsUrl', '/flutterwave/v3.js'],
    [{}, 'paystackJsUrl', '/paystack/v2/inline.js'],
    [
      { VITE_SIM_URL: 'http://127.0.0.1:9000/' },
      'razorpayJsUrl',
      'http://127.0.0.1:9000/razorpay/v1/checkout.js',
    ],
    [
      { VITE_RAZORPAY_JS_URL: 'https://checkout.razorpay.com/v1/checkout.js' },
      'razorpayJsUrl',
      'https://checkout.razorpay.com/v1/checkout.js',
    ],
    [
      { VITE_PAYTM_JS_URL: 'https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js' },
      'paytmJsUrl',
      'https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js',
    ],
    [{ VITE_FLUTTERWAVE_JS_URL: ' Hosted ' }, 'flutterwaveJsUrl', ''],
    [{ VITE_PAYSTACK_JS_URL: 'hosted' }, 'paystackJsUrl', ''],
  ])('%o gives %s = %o', (env, key, value) => {
    expect(readConfig(env).payments[key as keyof ReturnType<typeof readConfig>['payments']]).toBe(value);
  });
});
