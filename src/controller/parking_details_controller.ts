import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { ParkingModel } from '../model/parking_model';
import type { UserModel } from '../model/user_model';
import { unitText } from '../services/locale_formats';
import { tr } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { currentUid, FavouriteToggle, OWN_PARKING_MESSAGE, openNamed } from './lot_actions';
import { firstPicture } from './parking_pictures';

/** Turns the carousel's pages; the screen fills it in once the carousel is drawn. */
export interface PageHandle {
  animateToPage(index: number, durationMs: number): void;
}

export const PAGE_TURN_MS = 300;

/** One lot in full: pictures, road distance and time, favourite, owner contact and booking. */
export class ParkingDetailsController implements ScreenController {
  parkingModel = new ParkingModel();
  isLoading = true;
  currentIndex = 0;
  pageController: PageHandle | null = null;
  duration = '';
  distance = '';

  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private readonly favourites: FavouriteToggle;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.favourites = new FavouriteToggle(this.scope, () => this.getData());
    makeAutoObservable<ParkingDetailsController, 'scope' | 'services' | 'favourites'>(this, {
      parkingModel: observableRef,
      pageController: false,
      scope: false,
      services: false,
      favourites: false,
    });
  }

  /** Reads the route's "parkingModel"; without one the screen shows an empty record. */
  start(args: RouteArgs): void {
    const lot = args.parkingModel;
    if (lot instanceof ParkingModel) {
      this.parkingModel = lot;
      void this.calculate();
    }
    this.isLoading = false;
  }

  /** Road distance and driving time from the user to the lot; both stay empty without an answer. */
  async calculate(): Promise<void> {
    const origin = Constant.currentLocation;
    const destination = this.parkingModel.location ?? { latitude: 0, longitude: 0 };
    let model: Awaited<ReturnType<typeof Constant.getDurationDistance>>;
    try {
      model = await Constant.getDurationDistance(origin, destination);
    } catch (error) {
      logger.warn('Road distance unavailable', error);
      return;
    }
    const element = model?.firstElement();
    if (element === null || element === undefined || this.scope.disposed) return;
    runInAction(() => {
      const seconds = element.duration?.value;
      // The service words the time in English; other languages count the minutes in their own.
      const minutes =
        seconds === null || seconds === undefined ? undefined : unitText(Math.round(seconds / 60), 'minute');
      this.duration = minutes ?? element.duration?.text ?? '';
      const metres = element.distance?.value;
      this.distance = metres === null || metres === undefined ? '' : Constant.distanceText(metres);
    });
  }

  /** Reads the lot again; the fresh record replaces the one shown. */
  async getData(): Promise<void> {
    const id = this.parkingModel.id;
    if (id === null || id === '') return;
    const lot = await FireStoreUtils.getParkingDetails(id);
    if (lot === null || this.scope.disposed) return;
    runInAction(() => {
      this.parkingModel = lot;
      if (this.currentIndex >= this.pictures.length) this.currentIndex = 0;
    });
  }

  /** The carousel's pictures, or the single picture when the lot has no list. */
  get pictures(): string[] {
    const lot = this.parkingModel;
    return lot.images.length > 0 ? [...lot.images] : [firstPicture(lot.image)];
  }

  get hasCarousel(): boolean {
    return this.parkingModel.images.length > 0;
  }

  get isFavourite(): boolean {
    return this.favourites.isFavourite(this.parkingModel);
  }

  get isOwnLot(): boolean {
    const owner = this.parkingModel.userId;
    return owner !== null && owner === currentUid();
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
  }

  previousPicture(): void {
    if (this.currentIndex > 0) this.pageController?.animateToPage(this.currentIndex - 1, PAGE_TURN_MS);
  }

  nextPicture(): void {
    if (this.currentIndex < this.pictures.length - 1) {
      this.pageController?.animateToPage(this.currentIndex + 1, PAGE_TURN_MS);
    }
  }

  /** The bookmark: add or remove the mark, then read the lot again; the icon follows the fresh record. */
  toggleFavourite(): Promise<void> {
    return this.favourites.toggle(this.parkingModel);
  }

  private async owner(): Promise<UserModel | null> {
    const id = this.parkingModel.userId;
    if (id === null || id === '') return null;
    return FireStoreUtils.getUserProfile(id);
  }

  /** Dials the owner's country code followed by the number; nothing when the owner cannot be read. */
  async callOwner(): Promise<void> {
    this.services.feedback.showLoader(tr('Please wait'));
    let owner: UserModel | null;
    try {
      owner = await this.owner();
    } finally {
      this.services.feedback.closeLoader();
    }
    if (owner === null) return;
    this.services.device.makePhoneCall(`${owner.countryCode ?? ''}${owner.phoneNumber ?? ''}`);
  }

  /** Whether the chat screen is part of the app yet (the chat icon shows only then). */
  get canChat(): boolean {
    return this.services.routes.named('ChatScreen') !== undefined;
  }

  async chatOwner(): Promise<void> {
    const owner = await this.owner();
    if (owner === null || this.scope.disposed) return;
    openNamed(this.services, 'ChatScreen', { receiverModel: owner }, tr('Something went wrong'));
  }

  /** "Book Parking": never for the user's own lot; no other condition is tested here. */
  bookParking(): void {
    if (this.isOwnLot) {
      this.services.feedback.showToast(tr(OWN_PARKING_MESSAGE));
      return;
    }
    void this.services.navigator.to(this.services.routes.BookingParkingDetailsScreen, {
      parkingModel: this.parkingModel,
    });
  }

  dispose(): void {
    this.scope.dispose();
  }
}
