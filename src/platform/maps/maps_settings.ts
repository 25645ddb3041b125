/**
 * Which map services this build talks to, read once from the `VITE_*` variables:
 * - `VITE_MAP_PROVIDER`: "leaflet" (offline map, simulators) or "google"; unset means
 *   Google on the Firebase cloud and Leaflet on the embedded local cloud;
 * - `VITE_MAPS_API_HOST`: base address of the Google Maps web services; unset means the
 *   local simulator (`VITE_SIM_URL`, or the origin the app is served from);
 * - `VITE_MAP_TILE_URL` / `VITE_MAP_TILE_ATTRIBUTION`: the Leaflet tile template
 *   ("https://tiles.example/{z}/{x}/{y}.png"); unset draws a plain background.
 *
 * Read defensively so that Node tools (benchmarks, the simulator) can import the map
 * services without a bundler; they set what they need with `configureMaps`.
 */
export type MapProvider = 'leaflet' | 'google';

export interface MapsSettings {
  readonly provider: MapProvider;
  /** Without a trailing slash; empty means "the origin of this page". */
  readonly apiHost: string;
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readMapsSettings(env: Env): MapsSettings {
  const cloud = text(env, 'VITE_CLOUD').toLowerCase();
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
  };
}

function buildEnv(): Env {
  const meta = import.meta as unknown as { env?: Env };
  return meta.env ?? {};
}

let current: MapsSettings | null = null;

export function mapsSettings(): MapsSettings {
  current ??= readMapsSettings(buildEnv());
  return current;
}

/**
 * The map engine this build carries: fixed while bundling, so only its code is sent and
 * precached. Where nothing is bundled (tests, Node tools) it follows the settings.
 */
export function buildMapEngine(): MapProvider {
  return typeof __HAULBAY_MAP_ENGINE__ === 'string' ? __HAULBAY_MAP_ENGINE__ : mapsSettings().provider;
}

/** Overrides parts of the settings (tests, benchmarks); returns the settings now in force. */
export function configureMaps(overrides: Partial<MapsSettings>): MapsSettings {
  current = { ...mapsSettings(), ...overrides };
  return current;
}

/** Base address of the map web services for this page. */
export function mapsApiBase(settings: MapsSettings = mapsSettings()): string {
  if (settings.apiHost !== '') return settings.apiHost;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin === undefined || origin === '' || origin === 'null') {
    throw new Error('No map services host is configured');
  }
  return origin;
}
