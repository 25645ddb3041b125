import type { ReactNode } from 'react';
import type { LatLng } from '../location/types';

export type { LatLng };

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north; maps that cannot turn ignore it. */
  readonly bearing?: number;
  /** Degrees from straight down; maps that cannot tilt ignore it. */
  readonly tilt?: number;
}

/** A marker picture and the size it is drawn at, in CSS pixels. */
export interface MarkerIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * One marker. Its picture stands on the point with the middle of its lower edge; it
 * cannot be dragged, lies upright and has no info window.
 */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Null draws the map's plain pin. */
  readonly icon: MarkerIcon | null;
  /** Read out by screen readers and shown on hover. */
  readonly label?: string;
  readonly onTap?: () => void;
  /**
   * Turns the picture by this many degrees clockwise about the point it stands on
   * (the heading of a car); unset draws it upright.
   */
  readonly rotation?: number;
}

/** How the one route line is drawn. */
export interface PolylineStyle {
  /** A CSS colour; unset is the theme's accent. */
  readonly color?: string;
  /** Width in CSS pixels; unset is 5. */
  readonly width?: number;
}

/** What a screen can do with a map once it is created. */
export interface MapHandle {
  /** Moves the camera smoothly. */
  animateCamera(camera: CameraPosition): void;
  /** Moves the camera at once. */
  moveCamera(camera: CameraPosition): void;
  /**
   * Slides the map to `target` at the zoom it has: no zoom change, so nothing drawn is
   * made again (the tiles and markers move with it). For a short way; a long one flies.
   */
  panCamera?(target: LatLng): void;
  zoomIn(): void;
  zoomOut(): void;
  getCamera(): CameraPosition;
  /** The area on screen, south-west to north-east; none before the map has a size. */
  visibleBounds?(): MapBounds | null;
  /**
   * Moves the camera so that every point is on screen, no closer than `maxZoom`; with
   * `coveredBelow`, above the lowest that many CSS pixels of the map (a panel over it).
   */
  fitPoints?(points: readonly LatLng[], maxZoom: number, coveredBelow?: number): void;
}

export interface MapBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** True when the point lies inside the bounds (a box crossing the date line included). */
export function boundsContain(bounds: MapBounds, point: LatLng): boolean {
  if (point.latitude < bounds.south || point.latitude > bounds.north) return false;
  return bounds.west <= bounds.east
    ? point.longitude >= bounds.west && point.longitude <= bounds.east
    : point.longitude >= bounds.west || point.longitude <= bounds.east;
}

/** The colours a map draws in, given by the screen that shows it. */
export interface MapTheme {
  readonly dark: boolean;
  /** Route line and pin fill. */
  readonly accent: string;
  /** Pin outline and centre. */
  readonly ink: string;
}

export interface MapViewProps {
  readonly theme: MapTheme;
  /**
   * The key of the maps service, from the operator's settings (Google only; the offline map
   * needs none). Until it is known the map shows `loading`.
   */
  readonly apiKey?: string | null;
  /** Shown while the map library loads. */
  readonly loading: ReactNode;
  readonly initialCamera: CameraPosition;
  readonly markers?: readonly MapMarker[];
  /** The one route line, drawn in the theme's accent unless `polylineStyle` says otherwise. */
  readonly polyline?: readonly LatLng[];
  readonly polylineStyle?: PolylineStyle;
  /** The device position, drawn as a dot; the "my position" button moves the camera to it. */
  readonly myLocation?: LatLng | null;
  /** Called once when the map is ready to be driven. */
  readonly onMapCreated?: (handle: MapHandle) => void;
  /** A tap on the map itself (not on a marker). */
  readonly onTap?: (point: LatLng) => void;
  /** After every camera move, once the map has come to rest. */
  readonly onCameraIdle?: (camera: CameraPosition) => void;
  /** Shows the zoom and my-position buttons (default true): every gesture has a button too. */
  readonly showControls?: boolean;
  /** Name of the map for screen readers. */
  readonly label?: string;
  readonly className?: string;
}

/** What each map implementation receives from `MapView`. */
export interface MapEngineProps {
  readonly initialCamera: CameraPosition;
  readonly markers: readonly MapMarker[];
  readonly polyline: readonly LatLng[] | undefined;
  readonly polylineStyle?: PolylineStyle;
  /**
   * Google only: the id of a vector map style. Only a vector map can turn and tilt;
   * without one, bearing and tilt are ignored there. Leaflet never turns.
   */
  readonly mapId?: string;
  /** The maps service's key; the engines that need none ignore it. */
  readonly apiKey?: string | null;
  readonly myLocation: LatLng | null;
  readonly theme: MapTheme;
  readonly loading: ReactNode;
  readonly onReady: (handle: MapHandle) => void;
  readonly onTap: ((point: LatLng) => void) | undefined;
  /** After every camera move, when the map has come to rest. */
  readonly onCameraIdle: (camera: CameraPosition) => void;
}
