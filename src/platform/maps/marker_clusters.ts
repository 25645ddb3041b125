import type { CameraPosition, LatLng, MapMarker } from './types';

/** Up to this many markers are all drawn; more are gathered by where they fall on the screen. */
export const CLUSTER_FROM = 80;
/** Markers whose points fall in one square of this many screen pixels are drawn as one. */
export const CLUSTER_CELL_PX = 64;

/** What the map shows: its camera and the size of its box in CSS pixels. */
export interface MapViewport {
  readonly camera: CameraPosition;
  readonly width: number;
  readonly height: number;
}

/** A point in the Web Mercator pixel plane of `zoom` (256-pixel tiles), as both engines draw it. */
export function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((point.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((point.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * The markers to draw for `viewport`. A few markers are drawn as they are. Many are cut
 * to the view and half a view around it, and those in one screen square become one
 * marker made by `gather` (given the members, their mean point and a key stable for that
 * square at that zoom); a square with a single marker keeps it. Order follows the input.
 */
export function clusterMarkers(
  markers: readonly MapMarker[],
  viewport: MapViewport,
  gather: (members: readonly MapMarker[], centre: LatLng, key: string) => MapMarker,
): readonly MapMarker[] {
  if (markers.length <= CLUSTER_FROM) return markers;
  const zoom = Math.round(viewport.camera.zoom);
  const centre = worldPixel(viewport.camera.target, zoom);
  const cells = new Map<string, MapMarker[]>();
  for (const marker of markers) {
    const at = worldPixel(marker.position, zoom);
    if (Math.abs(at.x - centre.x) > viewport.width || Math.abs(at.y - centre.y) > viewport.height) continue;
    const key = `${zoom}:${Math.floor(at.x / CLUSTER_CELL_PX)}:${Math.floor(at.y / CLUSTER_CELL_PX)}`;
    const members = cells.get(key);
    if (members === undefined) cells.set(key, [marker]);
    else members.push(marker);
  }
  const shown: MapMarker[] = [];
  for (const [key, members] of cells) {
    if (members.length === 1) {
      shown.push(members[0] as MapMarker);
      continue;
    }
    let latitude = 0;
    let longitude = 0;
    for (const m of members) {
      latitude += m.position.latitude;
      longitude += m.position.longitude;
    }
    shown.push(
      gather(members, { latitude: latitude / members.length, longitude: longitude / members.length }, key),
    );
  }
  return shown;
}
