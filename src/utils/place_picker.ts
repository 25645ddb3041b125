import { Navigator } from '../app/navigation/navigator';
import { lazyScreen } from '../app/navigation/screens';
import { mapsSettings } from '../platform/maps/maps_settings';
import type { PickedPlace } from '../platform/maps/place_picker/types';

export type { PickedPlace };

/** The picker of this build: Google Places in production, the bundled places offline. */
export const PlacePickerScreen = lazyScreen('PlacePickerScreen', () =>
  (typeof __HAULBAY_MAP_ENGINE__ === 'string' ? __HAULBAY_MAP_ENGINE__ : mapsSettings().provider) === 'google'
    ? import('../ui/place_picker/google_place_picker_screen').then((m) => m.GooglePlacePickerScreen)
    : import('../ui/place_picker/local_place_picker_screen').then((m) => m.LocalPlacePickerScreen),
);

/** Opens the place picker and waits for it: the chosen place, or none when the user backs out. */
export async function showPlacePicker(): Promise<PickedPlace | null> {
  const picked = await Navigator.to<PickedPlace>(PlacePickerScreen);
  return picked ?? null;
}
