/**
 * The map settings in force: those of the build configuration, which tests and benchmarks
 * may override with `configureMaps`.
 */
import { config, type MapProvider, type MapsSettings } from '../../config';

export type { MapProvider, MapsSettings };

let current: MapsSettings | null = null;

export function mapsSettings(): MapsSettings {
  current ??= config.maps;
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
