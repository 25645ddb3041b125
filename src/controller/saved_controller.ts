import { makeAutoObservable, runInAction } from 'mobx';
import type { ParkingModel } from '../model/ParkingModel';
import type { LatLngInput } from '../platform/maps/road_distance';
import { tr } from '../services/LocalizationService';
import { ParkingDetailsRoute } from '../ui/parking_details_screen/route';
import { FireStoreUtils } from '../utils/FireStoreUtils';
import { firstPicture } from './parking_pictures';
import { roadDistanceText } from './road_distance_text';
import { appServices, flipFavourite, isFavouriteLot, type ScreenServices } from './screen_services';

/**
 * The "Favorites" tab: every lot the user saved, disabled ones included. Each read
 * replaces the one before it; an answer to an older read is dropped.
 */
export class SavedController {
  isLoading = true;
  /** The favourites could not be read; the screen offers to try again. */
  failed = false;
  parkingList: ParkingModel[] = [];

  private readonly deps: ScreenServices;
  private generation = 0;
  private disposed = false;
  /** A favourite change is on its way to the store. */
  private changingFavourite = false;

  constructor(deps: Partial<ScreenServices> = {}) {
    this.deps = { ...appServices, ...deps };
    makeAutoObservable<SavedController, 'deps' | 'generation' | 'disposed' | 'changingFavourite'>(this, {
      deps: false,
      generation: false,
      disposed: false,
      changingFavourite: false,
    });
  }

  start(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    const generation = ++this.generation;
    let list: ParkingModel[];
    try {
      list = await FireStoreUtils.getBookMarkedList();
    } catch (error) {
      console.warn('The favourites could not be read', error);
      if (generation === this.generation && !this.disposed) {
        runInAction(() => {
          this.failed = true;
          this.isLoading = false;
        });
      }
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    for (const lot of list) lot.image = firstPicture(lot.image);
    runInAction(() => {
      this.parkingList = list;
      this.failed = false;
      this.isLoading = false;
    });
  }

  /** Tries the read again after a failure. */
  retry(): void {
    this.isLoading = true;
    this.failed = false;
    void this.getData();
  }

  getDistance(origin: LatLngInput, destination: LatLngInput): Promise<string> {
    return roadDistanceText(origin, destination);
  }

  isFavourite(lot: ParkingModel): boolean {
    return isFavouriteLot(lot);
  }

  /** The bookmark of a row; a removed lot leaves when the new list arrives. */
  async toggleFavourite(lot: ParkingModel): Promise<void> {
    // A quick second tap reaches the icon before the overlay covers it and would undo the first change.
    if (this.changingFavourite) return;
    this.changingFavourite = true;
    this.deps.showLoader(tr('Please wait'));
    try {
      await flipFavourite(lot);
    } finally {
      this.changingFavourite = false;
      void this.getData();
      this.deps.closeLoader();
    }
  }

  /**
   * The details share this row's record and may change its mark there; the list is read
   * again on the way back, so no row shows a mark that its bookmark would then reverse.
   */
  async openDetails(lot: ParkingModel): Promise<void> {
    await this.deps.navigator.to(ParkingDetailsRoute, { parkingModel: lot });
    if (!this.disposed) await this.getData();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}
