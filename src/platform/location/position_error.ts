/** The codes of the Geolocation API's errors. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A failed position read, with the platform's code. */
export class PositionError extends Error {
  readonly code: number;

  constructor(code: number, message?: string) {
    super(message || `Position error ${code}`);
    this.name = 'PositionError';
    this.code = code;
  }
}

/**
 * An error after which the platform keeps reporting positions: no fix for a moment
 * (a tunnel, an emulator switching positions) or a slow fix. A refused permission, or
 * a platform without positions, is final.
 */
export function isTransientPositionError(error: unknown): boolean {
  return error instanceof PositionError && (error.code === POSITION_UNAVAILABLE || error.code === TIMEOUT);
}
