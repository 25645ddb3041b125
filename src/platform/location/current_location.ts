import type { DeviceLocation, LatLng } from './types';

export const PERMANENTLY_DENIED_MESSAGE =
  'Location permissions are permanently denied, we cannot request permissions.';

/** The user refused the location permission so that the platform will not ask again. */
export class LocationPermissionError extends Error {
  constructor() {
    super(PERMANENTLY_DENIED_MESSAGE);
    this.name = 'LocationPermissionError';
  }
}

export type PositionFailureSink = (error: unknown) => void;

/**
 * One position with the permission handled:
 * - location service off: the platform's request to turn it on is shown and the
 *   answer is none, whatever the user does (the next call finds it on);
 * - permission refused: it is asked once; still refused gives none;
 * - refused for good: fails with `LocationPermissionError`;
 * - otherwise the current position. A position the device cannot produce after
 *   the permission was given (no fix, the system's own location switch off where
 *   the platform cannot tell beforehand) is reported to `onFailure` and gives none.
 */
export async function getCurrentLocation(
  device: DeviceLocation,
  onFailure: PositionFailureSink = (error) => console.warn('No device position', error),
): Promise<LatLng | null> {
  if (!(await device.isServiceEnabled())) {
    await device.requestService();
    return null;
  }
  let permission = await device.checkPermission();
  if (permission === 'denied') {
    permission = await device.requestPermission();
    if (permission === 'denied') return null;
  }
  if (permission === 'deniedForever') throw new LocationPermissionError();
  try {
    return await device.currentPosition();
  } catch (error) {
    onFailure(error);
    return null;
  }
}
