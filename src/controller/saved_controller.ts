import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import type { ParkingModel } from '../model/parking_model';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { FavouriteToggle, type LotRowsController } from './lot_actions';
import { firstPicture } from './parking_pictures';

/**
 * The "Favorites" tab: every lot the user saved, disabled ones included. Each read
 * replaces the one before it; an answer to an older read is dropped.
 */
export class SavedController implements ScreenController, LotRowsController {
  isLoading = true;
  /** The favourites could not be read; the screen offers to try again. */
  failed = false;
  parkingList: ParkingModel[] = [];

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** The bookmark of a row, a removed lot leaves when the new list arrives. */
  readonly favourites: FavouriteToggle;
  private generation = 0;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.favourites = new FavouriteToggle(this.scope, () => this.getData());
    makeAutoObservable<SavedController, 'scope' | 'services' | 'generation'>(this, {
      scope: false,
      services: false,
      favourites: false,
      generation: false,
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
      logger.warn('The favourites could not be read', error);
      if (generation === this.generation && !this.scope.disposed) {
        runInAction(() => {
          this.failed = true;
          this.isLoading = false;
        });
      }
      return;
    }
    if (generation !== this.generation || this.scope.disposed) return;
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

  /**
   * The details share this row's record and may change its mark there; the list is read
   * again on the way back, so no row shows a mark that its bookmark would then reverse.
   */
  async openDetails(lot: ParkingModel): Promise<void> {
    await this.services.navigator.to(this.services.routes.ParkingDetailsScreen, { parkingModel: lot });
    if (!this.scope.disposed) await this.getData();
  }

  dispose(): void {
    this.scope.dispose();
    this.generation++;
  }
}
