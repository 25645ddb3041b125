/**
 * Helpers the screens reach through `Utils.<name>`. Each helper lives in its own module;
 * this object only gathers them, so adding one is a new import and a new entry.
 */
import { getCurrentLocation, getPositionStream } from './current_location';
import { formatDateWithOrdinal } from './ordinal_date';
import { showPlacePicker } from './place_picker';
import { redirectMap } from './redirect_map';

export const Utils = {
  formatDateWithOrdinal,
  getCurrentLocation,
  getPositionStream,
  showPlacePicker,
  redirectMap,
};
