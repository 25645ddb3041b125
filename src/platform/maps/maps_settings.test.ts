import { describe, expect, it } from 'vitest';
import { mapsApiBase } from './maps_settings';
import { MARKER_PIXEL_RATIO, pngSize } from './marker_icon';
import { nearestPlace, searchPlaces } from './place_picker/bundled_places';

describe('map settings', () => {
  it('needs a host when there is no page origin', () => {
    expect(() =>
      mapsApiBase({ provider: 'leaflet', apiHost: '', tileUrl: '', tileAttribution: '', mapId: '' }),
    ).toThrow(/host/);
    expect(
      mapsApiBase({ provider: 'google', apiHost: 'https://h', tileUrl: '', tileAttribution: '', mapId: '' }),
    ).toBe('https://h');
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
