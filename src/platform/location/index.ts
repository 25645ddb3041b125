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
export { metresBetween, watchPosition } from './position_stream';
export type { DeviceLocation, LatLng, LocationPermission, Unsubscribe } from './types';
