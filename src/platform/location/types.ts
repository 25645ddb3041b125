import type { Unsubscribe } from '../cloud/types';

export type { Unsubscribe };

/** A point in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A position report of a moving device. */
export interface DevicePosition extends LatLng {
  /** Degrees clockwise from north, when the platform knows it (absent standing still). */
  readonly heading?: number | null;
  /** Metres per second, when the platform knows it. */
  readonly speed?: number | null;
}

/**
 * Where the app stands with the location permission: granted; refused but still
 * askable; or refused so that the platform will not ask the user again.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** What the device offers about its position; one implementation per platform. */
export interface DeviceLocation {
  /** False when the phone's location service is switched off (or the platform has none). */
  isServiceEnabled(): Promise<boolean>;
  /** Shows the platform's request to switch the location service on, where it has one. */
  requestService(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The position at the best accuracy available, with no time limit. */
  currentPosition(): Promise<LatLng>;
  /** Every position the device reports, until the returned function is called. */
  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
