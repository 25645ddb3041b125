import {
  Navigator,
  type NavigatorService,
  type RouteArgs,
  type ScreenDef,
} from '../app/navigation/navigator';
import { Routes } from '../app/routes';
import { ShowToastDialog } from '../constant/ShowToastDialog';
import type { ParkingModel } from '../model/ParkingModel';
import { FireStoreUtils } from '../utils/FireStoreUtils';

/** What the discovery controllers need of the app around them; tests hand in their own. */
export interface ScreenServices {
  readonly navigator: NavigatorService;
  readonly showToast: (message: string) => void;
  readonly showLoader: (message: string) => void;
  readonly closeLoader: () => void;
  /** A screen another part of the app registered under this name, if it exists yet. */
  readonly screenNamed: (name: string) => ScreenDef | undefined;
}

export const appServices: ScreenServices = {
  navigator: Navigator,
  showToast: (message) => ShowToastDialog.showToast(message),
  showLoader: (message) => ShowToastDialog.showLoader(message),
  closeLoader: () => ShowToastDialog.closeLoader(),
  screenNamed: (name) => (Routes as unknown as Readonly<Record<string, ScreenDef | undefined>>)[name],
};

/** The signed-in user's id, or null when nobody is signed in. */
export function currentUid(): string | null {
  try {
    return FireStoreUtils.getCurrentUid();
  } catch {
    return null;
  }
}

/** Whether the signed-in user has bookmarked this lot. */
export function isFavouriteLot(lot: ParkingModel): boolean {
  const uid = currentUid();
  return uid !== null && lot.bookmarkedUser.includes(uid);
}

/** Removes the signed-in user's bookmark from the lot, or adds it when there is none. */
export async function flipFavourite(lot: ParkingModel): Promise<void> {
  if (isFavouriteLot(lot)) await FireStoreUtils.removeBookMarked(lot);
  else await FireStoreUtils.bookMarked(lot);
}

export const OWN_PARKING_MESSAGE = "You can't book your own parking.";

/** Opens a screen that a later part of the app provides, or says it is not there yet. */
export function openNamed(
  services: ScreenServices,
  name: string,
  args: RouteArgs,
  missingMessage: string,
): boolean {
  const target = services.screenNamed(name);
  if (target === undefined) {
    services.showToast(missingMessage);
    return false;
  }
  void services.navigator.to(target, args);
  return true;
}
