import { PERMISSION_DENIED, PositionError } from './position_error';
import type { DeviceLocation, DevicePosition, LatLng, LocationPermission, Unsubscribe } from './types';

/** A position the permission request itself produced, reused by the read that follows it. */
const FRESH_MS = 1000;

interface BrowserGlobals {
  readonly geolocation: Geolocation | undefined;
  readonly permissions: Permissions | undefined;
  readonly now: () => number;
}

function browserGlobals(): BrowserGlobals {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    geolocation: nav?.geolocation,
    permissions: nav?.permissions,
    now: () => Date.now(),
  };
}

function toLatLng(position: GeolocationPosition): LatLng {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The fix with the heading and speed the browser gives (NaN or null when it has none). */
function toDevicePosition(position: GeolocationPosition): DevicePosition {
  const { heading, speed } = position.coords;
  return {
    ...toLatLng(position),
    ...(known(heading) ? { heading } : {}),
    ...(known(speed) ? { speed } : {}),
  };
}

/**
 * The browser's position. A browser cannot tell whether the phone's location switch is
 * on, so the service counts as on wherever the Geolocation API exists; a switched-off
 * service then shows up as a failed read. The permission states map as: "granted"
 * granted, "prompt" denied (asking is still possible), "denied" denied for good (the
 * browser no longer shows its prompt for this site).
 */
export class BrowserLocation implements DeviceLocation {
  private readonly globals: BrowserGlobals;
  private fresh: { position: LatLng; at: number } | null = null;

  constructor(globals: BrowserGlobals = browserGlobals()) {
    this.globals = globals;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.globals.geolocation !== undefined;
  }

  async requestService(): Promise<void> {
    // The web has no request to switch the location service on.
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.globals.permissions;
    if (permissions === undefined) return 'denied';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Some browsers cannot query this permission; asking tells.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks for the permission when a position is first read.
    try {
      const position = await this.read();
      this.fresh = { position, at: this.globals.now() };
      return 'granted';
    } catch (error) {
      if (error instanceof PositionError && error.code === PERMISSION_DENIED) return 'denied';
      // Allowed, but no position came: the read that follows reports it.
      return 'granted';
    }
  }

  async currentPosition(): Promise<LatLng> {
    const fresh = this.fresh;
    this.fresh = null;
    if (fresh !== null && this.globals.now() - fresh.at <= FRESH_MS) return fresh.position;
    return this.read();
  }

  watchPosition(
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const geolocation = this.globals.geolocation;
    if (geolocation === undefined) {
      onError?.(new Error('This browser offers no position'));
      return () => {};
    }
    const id = geolocation.watchPosition(
      (position) => onPosition(toDevicePosition(position)),
      (error) => onError?.(new PositionError(error.code, error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }

  private read(): Promise<LatLng> {
    const geolocation = this.globals.geolocation;
    if (geolocation === undefined) return Promise.reject(new Error('This browser offers no position'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toLatLng(position)),
        (error) => reject(new PositionError(error.code, error.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
