export { BrowserLocation } from './browser_location';
export {
  type CountryLookup,
  createCountryLookup,
  englishRegionName,
  geocodingCountryLookup,
  offlineCountryLookup,
} from './country';
export {
  getCurrentLocation,
  LocationPermissionError,
  PERMANENTLY_DENIED_MESSAGE,
} from './current_location';
export { isTransientPositionError, PositionError } from './position_error';
export { metresBetween, type TrackedPosition, watchPosition } from './position_stream';
export type { DeviceLocation, DevicePosition, LatLng, LocationPermission, Unsubscribe } from './types';
