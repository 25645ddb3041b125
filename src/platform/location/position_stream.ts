import { distanceBetween } from 'geofire-common';
import type { DeviceLocation, LatLng, Unsubscribe } from './types';

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  return distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]) * 1000;
}

/**
 * The device position as a stream that stays quiet until the device has moved at least
 * `distanceFilterMetres` from the last position passed on. The first position always
 * passes. A filter of 0 (or less, or not a number) passes every report.
 */
export function watchPosition(
  device: DeviceLocation,
  distanceFilterMetres: number,
  onPosition: (position: LatLng) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  const filter = Number.isFinite(distanceFilterMetres) && distanceFilterMetres > 0 ? distanceFilterMetres : 0;
  let last: LatLng | null = null;
  let stopped = false;
  const stop = device.watchPosition((position) => {
    if (stopped) return;
    if (last !== null && filter > 0 && metresBetween(last, position) < filter) return;
    last = position;
    onPosition(position);
  }, onError);
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}
