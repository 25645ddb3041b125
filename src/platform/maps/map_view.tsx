import { Crosshair, Minus, Plus } from 'lucide-react';
import { type ComponentType, lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { tr } from '../../services/localization_service';
import { mapsSettings } from './maps_settings';
import { CLUSTER_FROM, clusterMarkers, type MapViewport } from './marker_clusters';
import type {
  CameraPosition,
  LatLng,
  MapEngineProps,
  MapHandle,
  MapMarker,
  MapTheme,
  MapViewProps,
  MarkerIcon,
} from './types';
import './map_view.css';

/** The map library of this build, loaded the first time a map is shown (its own chunk). */
let engine: Promise<{ default: ComponentType<MapEngineProps> }> | undefined;
/** The engine once fetched: a map shown after that renders it in its first pass. */
let loadedEngine: ComponentType<MapEngineProps> | undefined;
function loadEngine(): Promise<{ default: ComponentType<MapEngineProps> }> {
  engine ??= (
    (typeof __HAULBAY_MAP_ENGINE__ === 'string' ? __HAULBAY_MAP_ENGINE__ : mapsSettings().provider) ===
    'google'
      ? import('./google/google_map_engine')
      : import('./leaflet/leaflet_map_engine')
  )
    .then((module) => {
      loadedEngine = module.default;
      return module;
    })
    .catch((error: unknown) => {
      // The next showing fetches again instead of keeping the failure.
      engine = undefined;
      throw error;
    });
  return engine;
}
const Engine: ComponentType<MapEngineProps> = lazy(loadEngine);

/** Fetches the map library ahead of the first map (while the splash shows). */
export async function preloadMapEngine(): Promise<void> {
  await loadEngine();
}

const NO_MARKERS: readonly MapMarker[] = [];

const clusterIcons = new Map<string, MarkerIcon>();

/** A round badge with the number of lots it stands for, in the map's colours. */
function clusterIcon(count: number, theme: MapTheme): MarkerIcon {
  const text = count > 999 ? '999+' : String(count);
  const key = `${text}|${theme.accent}|${theme.ink}`;
  let icon = clusterIcons.get(key);
  if (icon === undefined) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">` +
      `<circle cx="22" cy="22" r="20" fill="${theme.accent}" stroke="${theme.ink}" stroke-width="2"/>` +
      `<text x="22" y="27" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="600" fill="${theme.ink}">${text}</text></svg>`;
    icon = { url: `data:image/svg+xml,${encodeURIComponent(svg)}`, width: 44, height: 44 };
    clusterIcons.set(key, icon);
  }
  return icon;
}

function cameraText(camera: CameraPosition): string {
  return `${camera.target.latitude.toFixed(6)},${camera.target.longitude.toFixed(6)}`;
}

/**
 * A map with markers, one route line and camera moves: Leaflet on the embedded default
 * (offline, tiles only when an address is configured), Google Maps in production. Every
 * gesture has a button alternative: zoom in, zoom out and, with a device position, a
 * button that brings the camera back to it. The container carries the camera it rests at
 * (`data-center`, `data-zoom`), which the browser tests read.
 */
export function MapView({
  initialCamera,
  theme,
  loading,
  markers = NO_MARKERS,
  polyline,
  polylineStyle,
  myLocation = null,
  onMapCreated,
  onTap,
  onCameraIdle: onIdle,
  showControls = true,
  label,
  className,
}: MapViewProps) {
  const box = useRef<HTMLElement>(null);
  // Through `lazy` a fetched engine would still suspend once, and React holds back the
  // reveal after a fallback; chosen once per map so the engine is never swapped.
  const [Ready] = useState(() => loadedEngine);
  const MapEngine = Ready ?? Engine;
  const handle = useRef<MapHandle | null>(null);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;
  const idleRef = useRef(onIdle);
  idleRef.current = onIdle;
  const name = label ?? tr('Map');
  const nameRef = useRef(name);
  nameRef.current = name;

  // The map library makes its own area focusable for the arrow keys; a screen reader
  // landing there hears the map's name instead of nothing.
  const nameFocusable = useCallback(() => {
    const element = box.current;
    if (element === null) return;
    for (const area of element.querySelectorAll<HTMLElement>('[tabindex]:not(button):not(a)')) {
      if (area.closest('.hb-map-controls') !== null) continue;
      area.setAttribute('aria-label', nameRef.current);
      if (!area.hasAttribute('role')) area.setAttribute('role', 'application');
    }
  }, []);

  // Many markers are gathered by where they fall on the screen, so the view is followed.
  const many = markers.length > CLUSTER_FROM;
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const drawn = useMemo(() => {
    if (!many) return markers;
    const element = box.current;
    const view = viewport ?? {
      camera: initialCamera,
      width: element?.clientWidth || 390,
      height: element?.clientHeight || 844,
    };
    const gather = (members: readonly MapMarker[], centre: LatLng, key: string): MapMarker => ({
      id: `cluster:${key}`,
      position: centre,
      icon: clusterIcon(members.length, theme),
      label: `${tr('Group of lots')}: ${members.length}`,
      onTap: () =>
        handle.current?.animateCamera({
          target: centre,
          zoom: Math.min(Math.round(view.camera.zoom) + 2, 20),
          bearing: 0,
          tilt: 0,
        }),
    });
    return clusterMarkers(markers, view, gather);
  }, [many, markers, viewport, initialCamera, theme]);

  const onReady = useCallback(
    (ready: MapHandle) => {
      handle.current = ready;
      nameFocusable();
      created.current?.(ready);
    },
    [nameFocusable],
  );

  const onCameraIdle = useCallback(
    (camera: CameraPosition) => {
      const element = box.current;
      if (element === null) return;
      nameFocusable();
      element.dataset.center = cameraText(camera);
      element.dataset.zoom = String(Math.round(camera.zoom * 100) / 100);
      if (many) setViewport({ camera, width: element.clientWidth, height: element.clientHeight });
      idleRef.current?.(camera);
    },
    [nameFocusable, many],
  );

  const toMyPosition = () => {
    const map = handle.current;
    if (map === null || myLocation === null) return;
    map.animateCamera({ target: myLocation, zoom: map.getCamera().zoom, bearing: 0, tilt: 0 });
  };

  return (
    <section
      ref={box}
      className={`hb-map${className ? ` ${className}` : ''}`}
      aria-label={name}
      data-center={cameraText(initialCamera)}
      data-zoom={initialCamera.zoom}
    >
      <Suspense fallback={loading}>
        <MapEngine
          initialCamera={initialCamera}
          markers={drawn}
          polyline={polyline}
          polylineStyle={polylineStyle}
          mapId={mapsSettings().mapId}
          myLocation={myLocation}
          theme={theme}
          loading={loading}
          onReady={onReady}
          onTap={onTap}
          onCameraIdle={onCameraIdle}
        />
      </Suspense>
      {showControls && (
        <div className="hb-map-controls">
          <button
            type="button"
            className="hb-map-button"
            aria-label={tr('Zoom in')}
            onClick={() => handle.current?.zoomIn()}
          >
            <Plus size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="hb-map-button"
            aria-label={tr('Zoom out')}
            onClick={() => handle.current?.zoomOut()}
          >
            <Minus size={20} aria-hidden="true" />
          </button>
          {myLocation !== null && (
            <button
              type="button"
              className="hb-map-button"
              aria-label={tr('My position')}
              onClick={toMyPosition}
            >
              <Crosshair size={20} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </section>
  );
}
