/**
 * Build configuration: the one module that reads the `VITE_*` variables Vite inlines at
 * build time. Each variable is read once, here, with its default; everything else reads
 * `config`. With nothing set the app runs on the embedded local cloud and the local
 * simulator. Node tools (benchmarks, the simulator) import this without a bundler, so a
 * missing `import.meta.env` reads as "nothing set".
 */

export type CloudMode = 'local' | 'firebase';

export type MapProvider = 'leaflet' | 'google';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

/** Which map services this build talks to. */
export interface MapsSettings {
  /** `VITE_MAP_PROVIDER`; unset: Google on the Firebase cloud, Leaflet on the local cloud. */
  readonly provider: MapProvider;
  /**
   * Base address of the Google Maps web services, without a trailing slash:
   * `VITE_MAPS_API_HOST`, else the simulator's `VITE_SIM_URL`; empty means the origin of
   * this page (`npm start` and the dev server answer the simulator routes themselves).
   */
  readonly apiHost: string;
  /** `VITE_MAP_TILE_URL`: Leaflet tile template; empty draws a plain background. */
  readonly tileUrl: string;
  /** `VITE_MAP_TILE_ATTRIBUTION`: credit shown under those tiles. */
  readonly tileAttribution: string;
  /**
   * `VITE_GOOGLE_MAP_ID`: a vector map style of the Google map. Only a vector map turns
   * and tilts (the tracking camera's heading) and takes turned marker pictures; empty
   * keeps the raster map, north up.
   */
  readonly mapId: string;
}

/**
 * Where payments go. Every address is a setting; unset, each points at the simulator that
 * `npm start` serves beside the app (its stand-in of the gateway's checkout page).
 */
export interface PaymentsSettings {
  /**
   * `VITE_PAYMENT_BACKEND_URL`: base address of our payment back end; default `VITE_SIM_URL` +
   * "/api", and on the Firebase cloud the app's own "/api" (Hosting's rewrite to the functions).
   */
  readonly backendUrl: string;
  /** `VITE_STRIPE_CHECKOUT_URL`: the card page an intent's client secret is paid on without a publishable key. */
  readonly stripeCheckoutUrl: string;
  /**
   * `VITE_STRIPE_JS_URL`: where Stripe.js is loaded from; default the simulator's stand-in.
   * "stripe" leaves it to @stripe/stripe-js, which loads Stripe's own.
   */
  readonly stripeJsUrl: string;
  /**
   * `VITE_PAYPAL_SDK_URL`: the PayPal JS SDK's base address; default the simulator's stand-in.
   * "paypal" leaves it to @paypal/paypal-js, which loads PayPal's own.
   */
  readonly paypalSdkUrl: string;
  /** `VITE_RAZORPAY_CHECKOUT_URL`: the checkout a Razorpay order is paid on. */
  readonly razorpayCheckoutUrl: string;
  /** `VITE_PAYTM_CHECKOUT_URL`: the page a Paytm transaction token is paid on. */
  readonly paytmCheckoutUrl: string;
  /**
   * Where each checkout script is loaded from; default the simulator's stand-in. "hosted"
   * leaves that gateway on its hosted checkout page and the return route instead.
   * `VITE_RAZORPAY_JS_URL`: Razorpay's Checkout.js.
   */
  readonly razorpayJsUrl: string;
  /** `VITE_PAYTM_JS_URL`: Paytm's JS Checkout; "{mid}" is replaced by the merchant id. */
  readonly paytmJsUrl: string;
  /** `VITE_FLUTTERWAVE_JS_URL`: Flutterwave Inline. */
  readonly flutterwaveJsUrl: string;
  /** `VITE_PAYSTACK_JS_URL`: Paystack's inline script (PaystackPop). */
  readonly paystackJsUrl: string;
}

/** Where a local emulator of a Firebase service listens. */
export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * Local emulators a Firebase-path build talks to instead of the project's services (test
 * runs of the whole app). Each is a full address, so the page's content security policy
 * lets the page reach it; unset, the project's own services are used.
 */
export interface FirebaseEmulatorSettings {
  /** `VITE_FIRESTORE_EMULATOR_URL`, e.g. "http://127.0.0.1:8080". */
  readonly firestore: EmulatorAddress | null;
  /** `VITE_AUTH_EMULATOR_URL`, e.g. "http://127.0.0.1:9099". */
  readonly auth: EmulatorAddress | null;
  /** `VITE_STORAGE_EMULATOR_URL`, e.g. "http://127.0.0.1:9199". */
  readonly storage: EmulatorAddress | null;
}

export interface AppConfig {
  /** `PROD`: a production bundle (`vite build`); development and tests are not. */
  readonly production: boolean;
  /** `BASE_URL`: the path the app is served under, ending in "/"; default "/". */
  readonly baseUrl: string;
  /** `VITE_CLOUD`: "local" (default) or "firebase". */
  readonly cloud: CloudMode;
  /** `VITE_FIREBASE_*`: the Firebase web options; empty by default. */
  readonly firebase: FirebaseOptions;
  /**
   * `VITE_APPCHECK_SITE_KEY`: the reCAPTCHA Enterprise site key App Check attests the app
   * with (Firebase cloud only); empty means no App Check, as in the embedded default.
   */
  readonly appCheckSiteKey: string;
  /** Firebase cloud only: the emulators it uses instead of the project's services; none by default. */
  readonly firebaseEmulators: FirebaseEmulatorSettings;
  /**
   * `VITE_FIRESTORE_LONG_POLLING` ("true"): Firestore's streams over plain long-polling
   * requests instead of streamed responses, for networks (and emulators) that buffer them;
   * default off, the SDK's own choice.
   */
  readonly firestoreLongPolling: boolean;
  /** `VITE_FIREBASE_VAPID_KEY`: web push key of the Firebase project; empty means none. */
  readonly vapidKey: string;
  /** `VITE_DEMO_OTP`: code the embedded default accepts for phone sign-in; default "123456". */
  readonly demoOtp: string;
  /** `VITE_LOCAL_LATENCY_MS`: simulated round trip of each local store operation; default 0. */
  readonly localLatencyMs: number;
  readonly maps: MapsSettings;
  /** `VITE_SPLASH_FOOTER`: splash footer, "{year}" is replaced by the current year. */
  readonly splashFooter: string;
  readonly payments: PaymentsSettings;
  /**
   * `VITE_LOCAL_TOKEN_SIGNING_KEY`: the demo key the local cloud signs its ID tokens with
   * (a demo value the local back end knows the public half of); never read on Firebase.
   */
  readonly localTokenSigningKey: string;
  /**
   * `VITE_PUSH_SEND_URL`: the back end's push callable (in production the deployed
   * "sendNotification" function); default the payment back end's address + "/sendNotification".
   */
  readonly pushSendUrl: string;
}

export type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

const DEFAULT_FOOTER = '© {year} Haulbay. All rights reserved.';

function text(env: EnvSource, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() || fallback : fallback;
}

function readMaps(env: EnvSource, cloud: CloudMode): MapsSettings {
  const asked = text(env, 'VITE_MAP_PROVIDER').toLowerCase();
  if (asked !== '' && asked !== 'leaflet' && asked !== 'google') {
    throw new Error(`VITE_MAP_PROVIDER must be "leaflet" or "google", got "${asked}"`);
  }
  const provider: MapProvider = asked === '' ? (cloud === 'firebase' ? 'google' : 'leaflet') : asked;
  const apiHost = text(env, 'VITE_MAPS_API_HOST') || text(env, 'VITE_SIM_URL');
  return {
    provider,
    apiHost: apiHost.replace(/\/+$/, ''),
    tileUrl: text(env, 'VITE_MAP_TILE_URL'),
    tileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION'),
    mapId: text(env, 'VITE_GOOGLE_MAP_ID'),
  };
}

function readPayments(env: EnvSource, mode: CloudMode): PaymentsSettings {
  const sim = text(env, 'VITE_SIM_URL').replace(/\/+$/, '');
  const address = (key: string, simPath: string) => text(env, key, `${sim}${simPath}`).replace(/\/+$/, '');
  // Empty means no script: the gateway goes to its hosted page.
  const script = (key: string, simPath: string) =>
    text(env, key).toLowerCase() === 'hosted' ? '' : text(env, key, `${sim}${simPath}`);
  return {
    // Deployed, Hosting serves the functions under the app's own origin: no cross-origin call.
    backendUrl:
      mode === 'firebase'
        ? text(env, 'VITE_PAYMENT_BACKEND_URL', '/api').replace(/\/+$/, '')
        : address('VITE_PAYMENT_BACKEND_URL', '/api'),
    stripeCheckoutUrl: address('VITE_STRIPE_CHECKOUT_URL', '/stripe/sim/pay'),
    stripeJsUrl:
      text(env, 'VITE_STRIPE_JS_URL') === 'stripe'
        ? ''
        : address('VITE_STRIPE_JS_URL', '/stripe/v3/stripe.js'),
    paypalSdkUrl:
      text(env, 'VITE_PAYPAL_SDK_URL') === 'paypal' ? '' : address('VITE_PAYPAL_SDK_URL', '/paypal/sdk/js'),
    razorpayCheckoutUrl: address('VITE_RAZORPAY_CHECKOUT_URL', '/razorpay/checkout'),
    paytmCheckoutUrl: address('VITE_PAYTM_CHECKOUT_URL', '/paytm/theia/api/v1/showPaymentPage'),
    razorpayJsUrl: script('VITE_RAZORPAY_JS_URL', '/razorpay/v1/checkout.js'),
    paytmJsUrl: script('VITE_PAYTM_JS_URL', '/paytm/merchantpgpui/checkoutjs/merchants/{mid}.js'),
    flutterwaveJsUrl: script('VITE_FLUTTERWAVE_JS_URL', '/flutterwave/v3.js'),
    paystackJsUrl: script('VITE_PAYSTACK_JS_URL', '/paystack/v2/inline.js'),
  };
}

function emulatorAddress(env: EnvSource, key: string): EmulatorAddress | null {
  const value = text(env, key);
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${key} must be an address such as "http://127.0.0.1:8080", got "${value}"`);
  }
  if (url.protocol !== 'http:' || url.port === '') {
    throw new Error(`${key} must be an http address with a port, got "${value}"`);
  }
  return { host: url.hostname, port: Number(url.port) };
}

function readEmulators(env: EnvSource, mode: CloudMode): FirebaseEmulatorSettings {
  if (mode !== 'firebase') return { firestore: null, auth: null, storage: null };
  return {
    firestore: emulatorAddress(env, 'VITE_FIRESTORE_EMULATOR_URL'),
    auth: emulatorAddress(env, 'VITE_AUTH_EMULATOR_URL'),
    storage: emulatorAddress(env, 'VITE_STORAGE_EMULATOR_URL'),
  };
}

export function readConfig(env: EnvSource): AppConfig {
  const mode = text(env, 'VITE_CLOUD', 'local').toLowerCase();
  if (mode !== 'local' && mode !== 'firebase') {
    throw new Error(`VITE_CLOUD must be "local" or "firebase", got "${mode}"`);
  }
  const latency = Number(text(env, 'VITE_LOCAL_LATENCY_MS', '0'));
  const payments = readPayments(env, mode);
  return {
    production: env.PROD === true,
    baseUrl: text(env, 'BASE_URL', '/'),
    cloud: mode,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
    },
    firebaseEmulators: readEmulators(env, mode),
    firestoreLongPolling:
      mode === 'firebase' && text(env, 'VITE_FIRESTORE_LONG_POLLING').toLowerCase() === 'true',
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    appCheckSiteKey: mode === 'firebase' ? text(env, 'VITE_APPCHECK_SITE_KEY') : '',
    demoOtp: text(env, 'VITE_DEMO_OTP', '123456'),
    localLatencyMs: Number.isFinite(latency) && latency > 0 ? latency : 0,
    maps: readMaps(env, mode),
    splashFooter: text(env, 'VITE_SPLASH_FOOTER', DEFAULT_FOOTER),
    payments,
    localTokenSigningKey: mode === 'local' ? text(env, 'VITE_LOCAL_TOKEN_SIGNING_KEY') : '',
    pushSendUrl: text(env, 'VITE_PUSH_SEND_URL', `${payments.backendUrl}/sendNotification`).replace(
      /\/+$/,
      '',
    ),
  };
}

// Written out as `import.meta.env` so that Vite replaces it at build time.
export const config: AppConfig = readConfig((import.meta.env ?? {}) as unknown as EnvSource);

/**
 * The cloud this build was made for: fixed while bundling, so only its code is carried
 * and precached. Where nothing is bundled (tests, Node tools) it comes from the variables.
 */
export const BUILD_CLOUD: CloudMode =
  typeof __HAULBAY_CLOUD__ === 'string' ? __HAULBAY_CLOUD__ : config.cloud;
