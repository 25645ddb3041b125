import { distanceBetween } from 'geofire-common';
import { HeadingTracker } from '../../constant/tracking';
import { isTransientPositionError } from './position_error';
import type { DeviceLocation, DevicePosition, LatLng, Unsubscribe } from './types';

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  return distanceBetween([a.latitude, a.longitude], [b.latitude, b.longitude]) * 1000;
}

/** A position passed on by the stream; `heading` is absent until one is known. */
export interface TrackedPosition extends LatLng {
  /** Degrees clockwise from north: the platform's, or derived from the last moves. */
  readonly heading?: number;
  /** Metres per second, when the platform gives it. */
  readonly speed?: number;
}

/**
 * The device position as a stream that stays quiet until the device has moved at least
 * `distanceFilterMetres` from the last position passed on. The first position always
 * passes. A filter of 0 (or less, or not a number) passes every report.
 *
 * Every position carries a heading once one is known: the platform's where it gives
 * one, otherwise the bearing of the device's last move (every report counts, also
 * those the filter holds back). A transient error between two positions (no fix for a
 * moment; Chromium reports one when an emulated position changes) does not end the
 * stream and is not reported; a final one (permission refused) is reported once and
 * ends it.
 */
export function watchPosition(
  device: DeviceLocation,
  distanceFilterMetres: number,
  onPosition: (position: TrackedPosition) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  const filter = Number.isFinite(distanceFilterMetres) && distanceFilterMetres > 0 ? distanceFilterMetres : 0;
  const headings = new HeadingTracker();
  let last: LatLng | null = null;
  let stopped = false;
  let stopDevice: Unsubscribe | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopDevice?.();
  };
  const report = (position: DevicePosition) => {
    if (stopped) return;
    const heading = headings.next(position, position.heading);
    if (last !== null && filter > 0 && metresBetween(last, position) < filter) return;
    last = position;
    const { speed } = position;
    onPosition({
      latitude: position.latitude,
      longitude: position.longitude,
      ...(heading !== null ? { heading } : {}),
      ...(typeof speed === 'number' && Number.isFinite(speed) ? { speed } : {}),
    });
  };
  const fail = (error: Error) => {
    if (stopped || isTransientPositionError(error)) return;
    stop();
    onError?.(error);
  };
  stopDevice = device.watchPosition(report, fail);
  // The platform may have failed before handing back its stop function.
  if (stopped) stopDevice();
  return stop;
}
