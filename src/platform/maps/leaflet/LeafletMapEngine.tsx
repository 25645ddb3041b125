import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { mapsSettings } from '../maps_settings';
import type { CameraPosition, MapEngineProps, MapHandle, MapMarker, MapTheme } from '../types';

function pinSvg(theme: MapTheme): string {
  return `<svg width="28" height="36" viewBox="0 0 28 36" aria-hidden="true"><path d="M14 35s12-12.4 12-21A12 12 0 0 0 2 14c0 8.6 12 21 12 21z" fill="${theme.accent}" stroke="${theme.ink}" stroke-width="1.5"/><circle cx="14" cy="14" r="4.5" fill="${theme.ink}"/></svg>`;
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
  // The middle of the picture's lower edge stands on the point.
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
  });
}

/**
 * Faint grid lines drawn per tile: with no tile address configured the map is a plain
 * background, and the lines still show the map moving under the finger.
 */
const GridLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize() as L.Point;
    tile.width = size.x;
    tile.height = size.y;
    const context = tile.getContext('2d');
    if (context !== null) {
      // The colour is the theme's, set on the map's box.
      const map = (this as unknown as { _map?: L.Map })._map;
      const from = map?.getContainer() ?? document.documentElement;
      const colour = getComputedStyle(from).getPropertyValue('--hb-map-grid').trim();
      context.strokeStyle = colour || 'rgba(54, 65, 82, 0.09)';
      context.lineWidth = 1;
      context.strokeRect(0.5, 0.5, size.x, size.y);
    }
    return tile;
  },
});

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
  const grid = useRef<L.GridLayer | null>(null);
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
      maxZoom: 20,
      minZoom: 2,
      worldCopyJump: true,
    });
    if (settings.tileUrl !== '') {
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 20 }).addTo(created);
    } else {
      grid.current = new GridLayer({ tileSize: 128 }).addTo(created);
    }
    created.on('moveend', () => idle.current(cameraOf(created)));
    created.on('click', (event: L.LeafletMouseEvent) =>
      tap.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.current = created;
    const handle: MapHandle = {
      animateCamera: (to) =>
        created.flyTo([to.target.latitude, to.target.longitude], to.zoom, { duration: 0.5 }),
      moveCamera: (to) =>
        created.setView([to.target.latitude, to.target.longitude], to.zoom, { animate: false }),
      zoomIn: () => created.zoomIn(),
      zoomOut: () => created.zoomOut(),
      getCamera: () => cameraOf(created),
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
      grid.current = null;
      markersShown.clear();
    };
  }, []);

  // The grid takes its colour from the theme when its tiles are drawn.
  useEffect(() => {
    void theme.dark;
    grid.current?.redraw();
  }, [theme.dark]);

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
        marker.getElement()?.setAttribute('data-marker-id', source.id);
        shown.current.set(source.id, entry);
        continue;
      }
      if (known.source.icon !== source.icon) known.marker.setIcon(iconOf(source, theme));
      known.marker.setLatLng(at);
      known.source = source;
      known.marker.getElement()?.setAttribute('data-marker-id', source.id);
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
      line.current = L.polyline(
        polyline.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        { color: theme.accent, weight: 5, opacity: 0.9 },
      ).addTo(target);
    }
  }, [polyline, theme.accent]);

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
