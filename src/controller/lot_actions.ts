import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import type { ParkingModel } from '../model/parking_model';
import { tr } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { ControllerScope } from './controller';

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

/**
 * The favourite mark of the details, search and favourites screens: one change at a time
 * behind the progress overlay, then the screen reads its lots again.
 */
export class FavouriteToggle {
  /** A change is on its way to the store. */
  private busy = false;

  constructor(
    private readonly scope: ControllerScope,
    private readonly refresh: () => unknown,
  ) {}

  isFavourite(lot: ParkingModel): boolean {
    return isFavouriteLot(lot);
  }

  async toggle(lot: ParkingModel): Promise<void> {
    // A quick second tap reaches the icon before the overlay covers it and would undo the first change.
    if (this.busy) return;
    this.busy = true;
    const { feedback } = this.scope.services;
    feedback.showLoader(tr('Please wait'));
    try {
      await flipFavourite(lot);
    } finally {
      this.busy = false;
      // Read again after a failure too: the store may hold the change even so.
      if (!this.scope.disposed) void this.refresh();
      feedback.closeLoader();
    }
  }
}

/** What a list of lot rows (search, favourites) asks of its screen's controller. */
export interface LotRowsController {
  readonly favourites: FavouriteToggle;
  openDetails(lot: ParkingModel): unknown;
}

export const OWN_PARKING_MESSAGE = "You can't book your own parking.";

/** Opens a screen that a later part of the app provides, or says it is not there yet. */
export function openNamed(
  services: AppServices,
  name: string,
  args: RouteArgs,
  missingMessage: string,
): boolean {
  const target = services.routes.named(name);
  if (target === undefined) {
    services.feedback.showToast(missingMessage);
    return false;
  }
  void services.navigator.to(target, args);
  return true;
}
