import { describe, expect, it } from 'vitest';
import { mapsApiBase, readMapsSettings } from './maps_settings';
import { MARKER_PIXEL_RATIO, pngSize } from './marker_icon';
import { nearestPlace, searchPlaces } from './place_picker/bundled_places';

describe('map settings', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof readMapsSettings>]>([
    [
      'nothing set: the offline map and the simulator',
      {},
      { provider: 'leaflet', apiHost: '', tileUrl: '', tileAttribution: '' },
    ],
    [
      'the Firebase cloud: Google',
      { VITE_CLOUD: 'firebase' },
      { provider: 'google', apiHost: '', tileUrl: '', tileAttribution: '' },
    ],
    [
      'Leaflet asked for on Firebase, with tiles and a host',
      {
        VITE_CLOUD: 'firebase',
        VITE_MAP_PROVIDER: 'Leaflet',
        VITE_MAPS_API_HOST: 'https://maps.googleapis.com/',
        VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      },
      {
        provider: 'leaflet',
        apiHost: 'https://maps.googleapis.com',
        tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
        tileAttribution: '',
      },
    ],
    [
      'a separate simulator',
      { VITE_SIM_URL: 'http://127.0.0.1:9000/' },
      { provider: 'leaflet', apiHost: 'http://127.0.0.1:9000', tileUrl: '', tileAttribution: '' },
    ],
  ])('%s', (_name, env, expected) => {
    expect(readMapsSettings(env)).toEqual(expected);
  });

  it('refuses an unknown provider', () => {
    expect(() => readMapsSettings({ VITE_MAP_PROVIDER: 'osm' })).toThrow(/leaflet/);
  });

  it('needs a host when there is no page origin', () => {
    expect(() => mapsApiBase({ provider: 'leaflet', apiHost: '', tileUrl: '', tileAttribution: '' })).toThrow(
      /host/,
    );
    expect(mapsApiBase({ provider: 'google', apiHost: 'https://h', tileUrl: '', tileAttribution: '' })).toBe(
      'https://h',
    );
  });
});

describe('marker pictures', () => {
  it('reads the size from a PNG header and refuses other bytes', () => {
    const header = new Uint8Array([
      137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 100, 0, 0, 0, 125,
    ]);
    expect(pngSize(header)).toEqual({ width: 100, height: 125 });
    expect(pngSize(new Uint8Array(24))).toBeNull();
    expect(100 / MARKER_PIXEL_RATIO).toBe(40);
  });
});

describe('bundled places', () => {
  it.each([
    ['', 30],
    ['ahmedabad gidc', 2],
    ['Port KUTCH', 2],
    ['nowhere at all', 0],
  ])('"%s" finds %i places', (query, count) => {
    expect(searchPlaces(query)).toHaveLength(count);
  });

  it('names a point near a place, and none far from every place', () => {
    expect(nearestPlace({ latitude: 22.97, longitude: 72.588 })?.name).toBe('Narol Circle');
    expect(nearestPlace({ latitude: 0, longitude: 0 })).toBeNull();
  });
});
