import { Crosshair, Minus, Plus } from 'lucide-react';
import { type ComponentType, lazy, Suspense, useCallback, useRef } from 'react';
import { tr } from '../../services/LocalizationService';
import { mapsSettings } from './maps_settings';
import type { CameraPosition, MapEngineProps, MapHandle, MapMarker, MapViewProps } from './types';
import './map_view.css';

/** The map library of this build, loaded the first time a map is shown (its own chunk). */
let engine: Promise<{ default: ComponentType<MapEngineProps> }> | undefined;
function loadEngine(): Promise<{ default: ComponentType<MapEngineProps> }> {
  engine ??= (
    (typeof __HAULBAY_MAP_ENGINE__ === 'string' ? __HAULBAY_MAP_ENGINE__ : mapsSettings().provider) ===
    'google'
      ? import('./google/GoogleMapEngine')
      : import('./leaflet/LeafletMapEngine')
  ).catch((error: unknown) => {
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
  myLocation = null,
  onMapCreated,
  onTap,
  showControls = true,
  label,
  className,
}: MapViewProps) {
  const box = useRef<HTMLElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;

  const onReady = useCallback((ready: MapHandle) => {
    handle.current = ready;
    created.current?.(ready);
  }, []);

  const onCameraIdle = useCallback((camera: CameraPosition) => {
    const element = box.current;
    if (element === null) return;
    element.dataset.center = cameraText(camera);
    element.dataset.zoom = String(Math.round(camera.zoom * 100) / 100);
  }, []);

  const toMyPosition = () => {
    const map = handle.current;
    if (map === null || myLocation === null) return;
    map.animateCamera({ target: myLocation, zoom: map.getCamera().zoom, bearing: 0, tilt: 0 });
  };

  return (
    <section
      ref={box}
      className={`hb-map${className ? ` ${className}` : ''}`}
      aria-label={label ?? tr('Map')}
      data-center={cameraText(initialCamera)}
      data-zoom={initialCamera.zoom}
    >
      <Suspense fallback={loading}>
        <Engine
          initialCamera={initialCamera}
          markers={markers}
          polyline={polyline}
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
