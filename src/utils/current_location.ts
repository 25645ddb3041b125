import { BrowserLocation } from '../platform/location/browser_location';
import { getCurrentLocation as locate } from '../platform/location/current_location';
import { type TrackedPosition, watchPosition } from '../platform/location/position_stream';
import type { DeviceLocation, LatLng, Unsubscribe } from '../platform/location/types';

let device: DeviceLocation | null = null;

/** The device position source of this platform (the browser's). */
export function deviceLocation(): DeviceLocation {
  device ??= new BrowserLocation();
  return device;
}

/** Replaces the position source (tests). */
export function setDeviceLocation(next: DeviceLocation | null): void {
  device = next;
}

/**
 * The phone's position, or none when the location service is off or the permission is
 * refused; fails with `LocationPermissionError` when it is refused for good.
 */
export function getCurrentLocation(): Promise<LatLng | null> {
  return locate(deviceLocation());
}

/**
 * Positions at least `distanceFilterMetres` apart, each with its heading once known,
 * until the returned function is called; transient errors do not end it.
 */
export function getPositionStream(
  distanceFilterMetres: number,
  onPosition: (position: TrackedPosition) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return watchPosition(deviceLocation(), distanceFilterMetres, onPosition, onError);
}
