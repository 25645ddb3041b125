import { ShowToastDialog } from '../constant/show_toast_dialog';
import { tr } from '../services/localization_service';
import { openUrl, type UrlOpener } from './open_url';

export const MAPS_NOT_INSTALLED = 'Google Maps is not installed on your device';

/**
 * The universal maps address with driving directions to the point; no origin, so the
 * maps app starts from the phone's position. It opens the Google Maps app where one is
 * installed and the maps website otherwise. The address cannot carry a title for
 * coordinates, so the name is not part of it.
 */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`;
}

/**
 * Opens driving directions to the lot. A browser cannot tell whether the maps app is
 * installed; the toast shows only where the opener knows nothing could open.
 */
export function redirectMap(
  _name: string,
  latitude: number,
  longitude: number,
  opener: UrlOpener = openUrl,
): void {
  if (!opener(directionsUrl(latitude, longitude), '_blank'))
    ShowToastDialog.showToast(tr(MAPS_NOT_INSTALLED));
}
