/// <reference types="google.maps" />
import {
  AdvancedMarker,
  APIProvider,
  Map as GoogleMap,
  Marker,
  Polyline,
  useMap,
  useMapsLibrary,
} from '@vis.gl/react-google-maps';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Constant } from '../../../constant/constant';
import type { CameraPosition, MapEngineProps, MapHandle, MapMarker } from '../types';
import { provideRoutesLibrary } from './maps_js_services';

function cameraOf(map: google.maps.Map): CameraPosition {
  const centre = map.getCenter();
  return {
    target: { latitude: centre?.lat() ?? 0, longitude: centre?.lng() ?? 0 },
    zoom: map.getZoom() ?? 0,
    bearing: map.getHeading() ?? 0,
    tilt: map.getTilt() ?? 0,
  };
}

/**
 * Hands the map's handle out once the map exists, and reports where the camera rests.
 * Only a vector map (one with a map id) turns and tilts; a raster map keeps north up.
 */
function Bridge({
  onReady,
  onCameraIdle,
  vector,
}: Pick<MapEngineProps, 'onReady' | 'onCameraIdle'> & { vector: boolean }) {
  const map = useMap();
  const idle = useRef(onCameraIdle);
  idle.current = onCameraIdle;
  const ready = useRef(onReady);
  useEffect(() => {
    if (map === null) return;
    const listener = map.addListener('idle', () => idle.current(cameraOf(map)));
    const handle: MapHandle = {
      // The map slides for a distance under its size and jumps for a longer one.
      panCamera: (to) => map.panTo({ lat: to.latitude, lng: to.longitude }),
      animateCamera: (to) => {
        map.panTo({ lat: to.target.latitude, lng: to.target.longitude });
        map.setZoom(to.zoom);
        if (vector) {
          map.setHeading(to.bearing ?? 0);
          map.setTilt(to.tilt ?? 0);
        }
      },
      moveCamera: (to) =>
        map.moveCamera({
          center: { lat: to.target.latitude, lng: to.target.longitude },
          zoom: to.zoom,
          ...(vector ? { heading: to.bearing ?? 0, tilt: to.tilt ?? 0 } : {}),
        }),
      zoomIn: () => map.setZoom((map.getZoom() ?? 0) + 1),
      zoomOut: () => map.setZoom((map.getZoom() ?? 0) - 1),
      getCamera: () => cameraOf(map),
      visibleBounds: () => {
        const b = map.getBounds();
        if (!b) return null;
        const sw = b.getSouthWest();
        const ne = b.getNorthEast();
        return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
      },
      fitPoints: (points, maxZoom, coveredBelow = 0) => {
        if (points.length === 0) return;
        const bounds = new google.maps.LatLngBounds();
        for (const p of points) bounds.extend({ lat: p.latitude, lng: p.longitude });
        map.fitBounds(bounds, { top: 48, left: 48, right: 48, bottom: 48 + coveredBelow });
        google.maps.event.addListenerOnce(map, 'idle', () => {
          if ((map.getZoom() ?? 0) > maxZoom) map.setZoom(maxZoom);
        });
      },
    };
    ready.current(handle);
    return () => listener.remove();
  }, [map, vector]);
  return null;
}

/** Lends the routes library the map has loaded to the route and distance services. */
function RoutesBridge() {
  const routes = useMapsLibrary('routes');
  useEffect(() => {
    if (routes !== null) provideRoutesLibrary(routes);
  }, [routes]);
  return null;
}

/**
 * A marker whose picture turns with the car's heading. Only an advanced marker (which
 * needs a map id) takes a turned picture; without one the picture stays upright.
 */
function TurningMarker({ marker }: { marker: MapMarker }) {
  const icon = marker.icon;
  return (
    <AdvancedMarker
      position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
      title={marker.label ?? ''}
      draggable={false}
      onClick={() => marker.onTap?.()}
      anchorLeft="-50%"
      anchorTop="-100%"
    >
      {icon !== null && (
        <img
          src={icon.url}
          alt={marker.label ?? ''}
          width={icon.width}
          height={icon.height}
          data-marker-id={marker.id}
          style={{ transform: `rotate(${marker.rotation ?? 0}deg)`, transformOrigin: '50% 100%' }}
        />
      )}
    </AdvancedMarker>
  );
}

function markerIcon(marker: MapMarker): google.maps.Icon | undefined {
  const icon = marker.icon;
  if (icon === null) return undefined;
  return {
    url: icon.url,
    scaledSize: new google.maps.Size(icon.width, icon.height),
    // The middle of the picture's lower edge stands on the point.
    anchor: new google.maps.Point(icon.width / 2, icon.height),
  };
}

const ME: google.maps.Symbol = {
  path: 0, // google.maps.SymbolPath.CIRCLE
  scale: 8,
  fillColor: '#2F80ED',
  fillOpacity: 1,
  strokeColor: '#FFFFFF',
  strokeWeight: 3,
};

/** The production map: Google Maps, terrain, with the gestures on and its own zoom buttons off. */
const GoogleMapEngine = observer(function GoogleMapEngine({
  initialCamera,
  markers,
  polyline,
  polylineStyle,
  mapId,
  myLocation,
  theme,
  loading,
  onReady,
  onTap,
  onCameraIdle,
}: MapEngineProps) {
  const key = Constant.googleMapKey;
  if (key === null || key === '') return <>{loading}</>;
  const vector = mapId !== undefined && mapId !== '';
  return (
    <APIProvider apiKey={key}>
      <GoogleMap
        className="hb-map-engine"
        defaultCenter={{ lat: initialCamera.target.latitude, lng: initialCamera.target.longitude }}
        defaultZoom={initialCamera.zoom}
        defaultHeading={initialCamera.bearing ?? 0}
        defaultTilt={initialCamera.tilt ?? 0}
        mapTypeId="terrain"
        {...(vector ? { mapId } : {})}
        colorScheme={theme.dark ? 'DARK' : 'LIGHT'}
        gestureHandling="greedy"
        disableDefaultUI
        zoomControl={false}
        rotateControl
        clickableIcons={false}
        onClick={(event) => {
          const at = event.detail.latLng;
          if (at !== null && onTap !== undefined) onTap({ latitude: at.lat, longitude: at.lng });
        }}
      >
        <Bridge onReady={onReady} onCameraIdle={onCameraIdle} vector={vector} />
        <RoutesBridge />
        {markers.map((marker) =>
          vector && marker.rotation !== undefined && marker.icon !== null ? (
            <TurningMarker key={marker.id} marker={marker} />
          ) : (
            <Marker
              key={marker.id}
              position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
              icon={markerIcon(marker)}
              title={marker.label ?? ''}
              draggable={false}
              onClick={() => marker.onTap?.()}
            />
          ),
        )}
        {polyline !== undefined && polyline.length > 1 && (
          <Polyline
            path={polyline.map((p) => ({ lat: p.latitude, lng: p.longitude }))}
            strokeColor={polylineStyle?.color ?? theme.accent}
            strokeWeight={polylineStyle?.width ?? 5}
            strokeOpacity={0.9}
            geodesic={false}
            clickable
          />
        )}
        {myLocation !== null && (
          <Marker
            position={{ lat: myLocation.latitude, lng: myLocation.longitude }}
            icon={ME}
            clickable={false}
            zIndex={0}
          />
        )}
      </GoogleMap>
    </APIProvider>
  );
});

export default GoogleMapEngine;
