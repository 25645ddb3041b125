import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { mapsSettings } from '../maps_settings';
import type { CameraPosition, MapEngineProps, MapHandle, MapMarker, MapTheme } from '../types';

function pinSvg(theme: MapTheme): string {
  return `<svg width="28" height="36" viewBox="0 0 28 36" aria-hidden="true"><path d="M14 35s12-12.4 12-21A12 12 0 0 0 2 14c0 8.6 12 21 12 21z" fill="${theme.accent}" stroke="${theme.ink}" stroke-width="1.5"/><circle cx="14" cy="14" r="4.5" fill="${theme.ink}"/></svg>`;
}

/**
 * The highest zoom of the offline map. Common tile servers stop at 19; a camera asked
 * for more (the tracking screen asks for 20) goes to 19 instead of showing blank tiles.
 */
export const LEAFLET_MAX_ZOOM = 19;
export const LEAFLET_MIN_ZOOM = 2;

export function clampZoom(zoom: number, min = LEAFLET_MIN_ZOOM, max = LEAFLET_MAX_ZOOM): number {
  return Math.min(max, Math.max(min, Number.isFinite(zoom) ? zoom : min));
}

/** The CSS turn of a marker picture: clockwise degrees, normalised. */
export function rotationTransform(degrees: number): string {
  const turned = Number.isFinite(degrees) ? ((degrees % 360) + 360) % 360 : 0;
  return `rotate(${Math.round(turned * 10) / 10}deg)`;
}

/**
 * A marker picture that can turn. Leaflet moves an icon by setting `transform` on its
 * element, so the turn goes on a picture inside it, about the middle of its lower
 * edge (the point it stands on).
 */
function rotatedIcon(marker: MapMarker, icon: NonNullable<MapMarker['icon']>): L.DivIcon {
  const picture = document.createElement('img');
  picture.src = icon.url;
  picture.alt = marker.label ?? '';
  picture.width = icon.width;
  picture.height = icon.height;
  picture.className = 'hb-map-rotated-picture';
  picture.style.transformOrigin = '50% 100%';
  picture.style.transform = rotationTransform(marker.rotation ?? 0);
  return L.divIcon({
    className: 'hb-map-rotated',
    html: picture,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
  });
}

function iconOf(marker: MapMarker, theme: MapTheme): L.Icon | L.DivIcon {
  const icon = marker.icon;
  if (icon === null) {
    return L.divIcon({
      className: 'hb-map-pin',
      html: pinSvg(theme),
      iconSize: [28, 36],
      iconAnchor: [14, 36],
    });
  }
  if (marker.rotation !== undefined) return rotatedIcon(marker, icon);
  // The middle of the picture's lower edge stands on the point.
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
  });
}

/**
 * Faint grid lines per tile: with no tile address configured the map is a plain
 * background, and the lines still show the map moving under the finger. A tile is a
 * bare box whose edge the stylesheet draws in the theme's colour, so a flight that makes
 * a few hundred tiles does no drawing or style look-up per tile, and a theme change needs
 * no redraw.
 */
const GridLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'hb-map-grid-tile';
    return tile;
  },
});

/** Marks a marker's element with its id and turn, which the browser tests read. */
function tagMarker(marker: L.Marker, source: MapMarker): void {
  const element = marker.getElement();
  if (element === undefined) return;
  element.setAttribute('data-marker-id', source.id);
  if (source.rotation === undefined) element.removeAttribute('data-rotation');
  else element.setAttribute('data-rotation', String(Math.round(source.rotation * 10) / 10));
}

function cameraOf(map: L.Map): CameraPosition {
  const centre = map.getCenter();
  return {
    target: { latitude: centre.lat, longitude: centre.lng },
    zoom: map.getZoom(),
    bearing: 0,
    tilt: 0,
  };
}

/** The offline map: Leaflet with our markers, no tiles unless an address is configured. */
export default function LeafletMapEngine({
  initialCamera,
  markers,
  polyline,
  polylineStyle,
  myLocation,
  theme,
  onReady,
  onTap,
  onCameraIdle,
}: MapEngineProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const shown = useRef(new Map<string, { marker: L.Marker; source: MapMarker }>());
  const line = useRef<L.Polyline | null>(null);
  const me = useRef<L.Marker | null>(null);
  const tap = useRef(onTap);
  tap.current = onTap;
  const idle = useRef(onCameraIdle);
  idle.current = onCameraIdle;
  const first = useRef({ initialCamera, onReady });

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const { initialCamera: camera, onReady: ready } = first.current;
    const settings = mapsSettings();
    const created = L.map(element, {
      center: [camera.target.latitude, camera.target.longitude],
      zoom: camera.zoom,
      zoomControl: false,
      attributionControl: settings.tileUrl !== '',
      maxZoom: LEAFLET_MAX_ZOOM,
      minZoom: LEAFLET_MIN_ZOOM,
      worldCopyJump: true,
    });
    if (settings.tileUrl !== '') {
      L.tileLayer(settings.tileUrl, {
        attribution: settings.tileAttribution,
        maxZoom: LEAFLET_MAX_ZOOM,
        // A flight passes through several zoom levels: their tiles are fetched once it ends.
        updateWhenZooming: false,
      }).addTo(created);
    } else {
      new GridLayer({ tileSize: 128, updateWhenZooming: false }).addTo(created);
    }
    // A slide moves the map's pane in whole pixels; where it stops, the last fraction of a
    // pixel to its target is set without animation, and that step reports the rest.
    let landing: L.LatLng | null = null;
    created.on('moveend', () => {
      const target = landing;
      landing = null;
      if (target !== null && !created.getCenter().equals(target)) {
        // `reset` (in Leaflet, not in its type declarations) sets the view exactly.
        created.setView(target, created.getZoom(), { animate: false, reset: true } as L.ZoomPanOptions);
        return;
      }
      idle.current(cameraOf(created));
    });
    created.on('click', (event: L.LeafletMouseEvent) =>
      tap.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.current = created;
    // A flat map: bearing and tilt have no meaning here and are ignored.
    const zoomOf = (to: CameraPosition) => clampZoom(to.zoom, created.getMinZoom(), created.getMaxZoom());
    const handle: MapHandle = {
      animateCamera: (to) => {
        landing = null;
        created.flyTo([to.target.latitude, to.target.longitude], zoomOf(to), { duration: 0.5 });
      },
      moveCamera: (to) => {
        landing = null;
        created.setView([to.target.latitude, to.target.longitude], zoomOf(to), { animate: false });
      },
      // A slide of the map's pane (a CSS transform): the markers ride along untouched.
      panCamera: (to) => {
        const target = L.latLng(to.latitude, to.longitude);
        // A slide still running stops here and reports where it stopped.
        landing = null;
        created.panTo(target, { animate: true, duration: 0.35, easeLinearity: 0.5 });
        landing = target;
      },
      zoomIn: () => created.zoomIn(),
      zoomOut: () => created.zoomOut(),
      getCamera: () => cameraOf(created),
      visibleBounds: () => {
        const b = created.getBounds();
        return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
      },
      fitPoints: (points, maxZoom, coveredBelow = 0) => {
        if (points.length === 0) return;
        landing = null;
        created.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])), {
          paddingTopLeft: [48, 48],
          paddingBottomRight: [48, 48 + coveredBelow],
          maxZoom,
        });
      },
    };
    ready(handle);
    // The box changes size with the layout around it (a list above shrinking, the window
    // turning); the map must learn it, or it leaves part of the box undrawn. A box hidden
    // with its tab (no size) is left alone, so it comes back exactly as it was.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientWidth > 0 && element.clientHeight > 0) created.invalidateSize();
          });
    resize?.observe(element);
    const markersShown = shown.current;
    return () => {
      resize?.disconnect();
      created.remove();
      map.current = null;
      line.current = null;
      me.current = null;
      markersShown.clear();
    };
  }, []);

  useEffect(() => {
    const target = map.current;
    if (target === null) return;
    const present = new Set<string>();
    for (const source of markers) {
      present.add(source.id);
      const known = shown.current.get(source.id);
      const at: L.LatLngExpression = [source.position.latitude, source.position.longitude];
      if (known === undefined) {
        const marker = L.marker(at, {
          icon: iconOf(source, theme),
          draggable: false,
          keyboard: true,
          title: source.label ?? '',
          alt: source.label ?? '',
          riseOnHover: true,
        }).addTo(target);
        const entry = { marker, source };
        marker.on('click', () => entry.source.onTap?.());
        tagMarker(marker, source);
        shown.current.set(source.id, entry);
        continue;
      }
      const turnsOnly =
        known.source.icon === source.icon &&
        known.source.rotation !== undefined &&
        source.rotation !== undefined;
      if (
        known.source.icon !== source.icon ||
        (known.source.rotation === undefined) !== (source.rotation === undefined)
      ) {
        known.marker.setIcon(iconOf(source, theme));
      } else if (turnsOnly && known.source.rotation !== source.rotation) {
        // Turning the picture in place keeps it from flickering on every position.
        const picture = known.marker.getElement()?.querySelector<HTMLElement>('.hb-map-rotated-picture');
        if (picture) picture.style.transform = rotationTransform(source.rotation ?? 0);
      }
      known.marker.setLatLng(at);
      known.source = source;
      tagMarker(known.marker, source);
    }
    for (const [id, entry] of shown.current) {
      if (present.has(id)) continue;
      entry.marker.remove();
      shown.current.delete(id);
    }
  }, [markers, theme]);

  useEffect(() => {
    const target = map.current;
    if (target === null) return;
    line.current?.remove();
    line.current = null;
    if (polyline !== undefined && polyline.length > 1) {
      // SVG has one cap for both ends: the rounded one.
      line.current = L.polyline(
        polyline.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        {
          color: polylineStyle?.color ?? theme.accent,
          weight: polylineStyle?.width ?? 5,
          opacity: 0.9,
          lineCap: 'round',
          lineJoin: 'miter',
          className: 'hb-map-route',
        },
      ).addTo(target);
      line.current.getElement()?.setAttribute('data-points', String(polyline.length));
    }
  }, [polyline, polylineStyle?.color, polylineStyle?.width, theme.accent]);

  useEffect(() => {
    const target = map.current;
    if (target === null) return;
    if (myLocation === null) {
      me.current?.remove();
      me.current = null;
      return;
    }
    const at: L.LatLngTuple = [myLocation.latitude, myLocation.longitude];
    if (me.current === null) {
      me.current = L.marker(at, {
        icon: L.divIcon({ className: 'hb-map-me', iconSize: [18, 18], iconAnchor: [9, 9] }),
        interactive: false,
        keyboard: false,
        zIndexOffset: -1000,
      }).addTo(target);
    } else {
      me.current.setLatLng(at);
    }
  }, [myLocation]);

  return <div ref={box} className="hb-map-engine" />;
}
