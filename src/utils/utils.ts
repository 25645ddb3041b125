/**
 * Helpers the screens reach through `Utils.<name>`. Each helper lives in its own module;
 * this object only gathers them, so adding one is a new import and a new entry.
 */
import { getCurrentLocation, getPositionStream } from './currentLocation';
import { formatDateWithOrdinal } from './ordinalDate';
import { redirectMap } from './redirectMap';

export const Utils = {
  formatDateWithOrdinal,
  getCurrentLocation,
  getPositionStream,
  redirectMap,
};
