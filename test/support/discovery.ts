/**
 * Fixtures shared by the discovery controllers' tests: lots as store documents and a
 * road-distance service with fixed answers; the app services come from app_services.ts.
 */
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { configureRoadDistance } from '../../src/constant/road_distance';
import { type DocMap, GeoPoint } from '../../src/platform/cloud/values';

export { type FakeServices, fakeServices } from './app_services';

export const CENTRE = { latitude: 23.0225, longitude: 72.5714 };

/** A point `km` north of `from`. */
export function north(km: number, from = CENTRE): { latitude: number; longitude: number } {
  return { latitude: from.latitude + km / 111.195, longitude: from.longitude };
}

export function lotDoc(
  id: string,
  at: { latitude: number; longitude: number },
  extra: DocMap = {},
): Record<string, DocMap> {
  return {
    [`parkings/${id}`]: {
      id,
      userId: 'owner1',
      name: `Lot ${id}`,
      address: `${id} road`,
      isEnable: true,
      parkingSpace: '10',
      dailyFee: '25.0',
      image: JSON.stringify([`/assets/images/${id}_1.svg`, `/assets/images/${id}_2.svg`]),
      images: [],
      bookmarkedUser: [],
      location: { latitude: at.latitude, longitude: at.longitude },
      position: {
        geohash: geohashForLocation([at.latitude, at.longitude]),
        geopoint: new GeoPoint(at.latitude, at.longitude),
      },
      ...extra,
    },
  };
}

/**
 * Road distances answered locally: the great-circle metres of each pair (so 12345 m is a
 * point 12.345 km away), or a refusal / failure for the points listed.
 */
export function stubRoadDistance(options: { refuse?: boolean; fail?: boolean } = {}) {
  const toasts: string[] = [];
  const asked: string[] = [];
  configureRoadDistance({
    host: () => 'https://maps.test',
    showError: (m) => toasts.push(m),
    fetch: (async (url: string) => {
      asked.push(url);
      if (options.fail) throw new TypeError('fetch failed');
      if (options.refuse) {
        return new Response(
          JSON.stringify({
            rows: [],
            status: 'REQUEST_DENIED',
            error_message: 'The provided API key is invalid.',
          }),
        );
      }
      const query = new URL(url).searchParams;
      const [lat, lng] = (query.get('origins') ?? '0,0').split(',').map(Number);
      const elements = (query.get('destinations') ?? '').split('|').map((d) => {
        const [dLat, dLng] = d.split(',').map(Number);
        const metres = Math.round(distanceBetween([lat ?? 0, lng ?? 0], [dLat ?? 0, dLng ?? 0]) * 1000);
        return {
          distance: { text: `${metres} m`, value: metres },
          duration: { text: `${Math.round(metres / 750)} mins`, value: Math.round(metres / 12.5) },
          status: 'OK',
        };
      });
      return new Response(JSON.stringify({ rows: [{ elements }], status: 'OK' }));
    }) as typeof fetch,
  });
  return { toasts, asked };
}

/** Waits until `check` holds, letting timers and promises run; fails after `ms`. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
