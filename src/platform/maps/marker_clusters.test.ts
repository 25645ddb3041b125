import { describe, expect, it } from 'vitest';
import {
  CLUSTER_CELL_PX,
  CLUSTER_FROM,
  clusterMarkers,
  type MapViewport,
  worldPixel,
} from './marker_clusters';
import type { LatLng, MapMarker } from './types';

const CENTRE: LatLng = { latitude: 23.03, longitude: 72.58 };
const VIEW: MapViewport = { camera: { target: CENTRE, zoom: 14 }, width: 390, height: 600 };

function marker(id: string, position: LatLng): MapMarker {
  return { id, position, icon: null };
}

/** The point `dx`, `dy` screen pixels from the centre at the view's zoom. */
function offset(dx: number, dy: number): LatLng {
  const scale = 256 * 2 ** VIEW.camera.zoom;
  const { x, y } = worldPixel(CENTRE, VIEW.camera.zoom);
  const px = x + dx;
  const py = y + dy;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (px / scale) * 360 - 180 };
}

const gather = (members: readonly MapMarker[], centre: LatLng, key: string): MapMarker => ({
  id: `cluster:${key}`,
  position: centre,
  icon: null,
  label: members.map((m) => m.id).join(','),
});

describe('clusterMarkers', () => {
  it('draws a few markers as they are, wherever they stand', () => {
    const few = Array.from({ length: CLUSTER_FROM }, (_, i) => marker(`m${i}`, offset(i * 1000, 0)));
    expect(clusterMarkers(few, VIEW, gather)).toBe(few);
  });

  it('many: one marker per screen square, singles kept, far ones left out, every near one counted once', () => {
    // A crowd inside one square, a lone marker in another, and filler far outside the view.
    const cell = CLUSTER_CELL_PX;
    const { x, y } = worldPixel(CENTRE, VIEW.camera.zoom);
    const inSquare = (dx: number, dy: number) => offset(cell * 2 - (x % cell) + dx, -(y % cell) + dy + 1);
    const crowd = Array.from({ length: 5 }, (_, i) => marker(`c${i}`, inSquare(2 + i * 3, 2 + i * 3)));
    const lone = marker('lone', offset(-150, 150));
    const far = Array.from({ length: CLUSTER_FROM }, (_, i) => marker(`far${i}`, offset(5000 + i, 5000)));
    const shown = clusterMarkers([...crowd, lone, ...far], VIEW, gather);
    expect(shown.map((m) => m.label ?? m.id)).toEqual(['c0,c1,c2,c3,c4', 'lone']);
    const group = shown[0] as MapMarker;
    const mean = (key: 'latitude' | 'longitude') =>
      crowd.reduce((s, m) => s + m.position[key], 0) / crowd.length;
    expect(group.position.latitude).toBeCloseTo(mean('latitude'), 9);
    expect(group.position.longitude).toBeCloseTo(mean('longitude'), 9);
  });

  it('the same markers and camera give the same groups and keys', () => {
    const many = Array.from({ length: 500 }, (_, i) =>
      marker(`m${i}`, offset((i % 25) * 30 - 375, Math.floor(i / 25) * 30 - 300)),
    );
    const first = clusterMarkers(many, VIEW, gather).map((m) => [m.id, m.label]);
    const again = clusterMarkers([...many], VIEW, gather).map((m) => [m.id, m.label]);
    expect(again).toEqual(first);
    const counted = clusterMarkers(many, VIEW, gather).flatMap((m) => (m.label ?? m.id).split(','));
    expect(new Set(counted).size).toBe(counted.length);
  });
});
