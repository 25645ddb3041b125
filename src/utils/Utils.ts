/**
 * Helpers the screens reach through `Utils.<name>`. Each helper lives in its own module;
 * this object only gathers them, so adding one is a new import and a new entry.
 */
import { formatDateWithOrdinal } from './ordinalDate';

export const Utils = {
  formatDateWithOrdinal,
};
