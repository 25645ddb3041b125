import { mapsApiBase } from '../maps/maps_settings';
import type { LatLng } from './types';

/** The country name of a point, in English as the tax documents name it ("India"); null at sea. */
export type CountryLookup = (point: LatLng) => Promise<string | null>;

let regionNames: Intl.DisplayNames | null | undefined;

/** "IN" -> "India", "US" -> "United States"; null when the platform has no names. */
export function englishRegionName(code: string): string | null {
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    } catch {
      regionNames = null;
    }
  }
  try {
    return regionNames?.of(code) ?? null;
  } catch {
    return null;
  }
}

/** Offline: the borders bundled with the country coder (loaded on first use, its own chunk). */
export const offlineCountryLookup: CountryLookup = async ({ latitude, longitude }) => {
  const coder = await import('@rapideditor/country-coder');
  const feature = coder.feature([longitude, latitude]);
  if (feature === null) return null;
  const code = feature.properties.iso1A2;
  return (code === undefined ? null : englishRegionName(code)) ?? feature.properties.nameEn;
};

interface GeocodeReply {
  status?: string;
  results?: { address_components?: { long_name?: string; types?: string[] }[] }[];
}

/** Production: the Geocoding web service, asked for the country of the point in English. */
export function geocodingCountryLookup(options: {
  readonly host: () => string;
  readonly key: () => string | null;
  readonly fetch?: typeof fetch;
}): CountryLookup {
  return async ({ latitude, longitude }) => {
    const key = options.key();
    if (key === null || key === '') throw new Error('No map key is set');
    const query = `?latlng=${latitude},${longitude}&result_type=country&language=en&key=${encodeURIComponent(key)}`;
    const response = await (options.fetch ?? fetch)(`${options.host()}/maps/api/geocode/json${query}`);
    const reply = (await response.json()) as GeocodeReply;
    if (reply.status === 'ZERO_RESULTS') return null;
    if (reply.status !== 'OK') throw new Error(`Geocoding answered ${reply.status ?? 'nothing'}`);
    for (const result of reply.results ?? []) {
      for (const part of result.address_components ?? []) {
        if (part.types?.includes('country') && part.long_name) return part.long_name;
      }
    }
    return null;
  };
}

/**
 * The lookup of this build: the Geocoding service (the simulator's stand-in on the embedded
 * default), falling back to the bundled borders when there is no key, no host or no answer,
 * so the taxes of the right country still load offline or on a poor connection. Asking the
 * service first keeps the border table (over 100 KB on the wire) off a start that is online.
 */
export function createCountryLookup(key: () => string | null): CountryLookup {
  const online = geocodingCountryLookup({ host: () => mapsApiBase(), key });
  return async (point) => {
    const current = key();
    if (current === null || current === '') return offlineCountryLookup(point);
    try {
      return await online(point);
    } catch (error) {
      console.warn('Country lookup fell back to the bundled borders', error);
      return offlineCountryLookup(point);
    }
  };
}
