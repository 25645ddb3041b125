/**
 * Build configuration, read once from the `VITE_*` variables Vite inlines at build time.
 * With nothing set the app runs on the embedded local cloud and the local simulator.
 */

export type CloudMode = 'local' | 'firebase';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface AppConfig {
  readonly cloud: CloudMode;
  readonly firebase: FirebaseOptions;
  /** Code the embedded default accepts for phone sign-in. */
  readonly demoOtp: string;
  /** Simulated round trip of each local store operation. */
  readonly localLatencyMs: number;
  /**
   * Base address of the local simulator. Empty (the default) means the origin the app is
   * served from: `npm start` and the dev server answer the simulator routes themselves.
   */
  readonly simUrl: string;
  /** Host of the Google Maps web services; empty means the simulator. */
  readonly mapsApiHost: string;
  /** Splash footer; "{year}" is replaced by the current year. */
  readonly splashFooter: string;
}

export type EnvSource = Readonly<Record<string, string | boolean | undefined>>;

const DEFAULT_FOOTER = '© {year} Haulbay. All rights reserved.';

function text(env: EnvSource, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() || fallback : fallback;
}

export function readConfig(env: EnvSource): AppConfig {
  const mode = text(env, 'VITE_CLOUD', 'local').toLowerCase();
  if (mode !== 'local' && mode !== 'firebase') {
    throw new Error(`VITE_CLOUD must be "local" or "firebase", got "${mode}"`);
  }
  const latency = Number(text(env, 'VITE_LOCAL_LATENCY_MS', '0'));
  return {
    cloud: mode,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
    },
    demoOtp: text(env, 'VITE_DEMO_OTP', '123456'),
    localLatencyMs: Number.isFinite(latency) && latency > 0 ? latency : 0,
    simUrl: text(env, 'VITE_SIM_URL').replace(/\/+$/, ''),
    mapsApiHost: text(env, 'VITE_MAPS_API_HOST'),
    splashFooter: text(env, 'VITE_SPLASH_FOOTER', DEFAULT_FOOTER),
  };
}

/** Absolute base of the simulator routes for this page. */
export function simBaseUrl(cfg: AppConfig, origin = globalThis.location?.origin ?? ''): string {
  return cfg.simUrl || origin;
}

export const config: AppConfig = readConfig(import.meta.env as unknown as EnvSource);

/**
 * The cloud this build was made for: fixed while bundling, so only its code is carried
 * and precached. Where nothing is bundled (tests, Node tools) it comes from the variables.
 */
export const BUILD_CLOUD: CloudMode =
  typeof __HAULBAY_CLOUD__ === 'string' ? __HAULBAY_CLOUD__ : config.cloud;
