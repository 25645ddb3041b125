import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import { Constant } from '../constant/Constant';
import { ParkingModel } from '../model/ParkingModel';
import type { UserModel } from '../model/UserModel';
import { tr } from '../services/LocalizationService';
import { BookingRoutes } from '../ui/booking_process/booking_routes';
import { FireStoreUtils } from '../utils/FireStoreUtils';
import { firstPicture } from './parking_pictures';
import {
  appServices,
  currentUid,
  flipFavourite,
  isFavouriteLot,
  OWN_PARKING_MESSAGE,
  openNamed,
  type ScreenServices,
} from './screen_services';

/** Turns the carousel's pages; the screen fills it in once the carousel is drawn. */
export interface PageHandle {
  animateToPage(index: number, durationMs: number): void;
}

export const PAGE_TURN_MS = 300;

export interface ParkingDetailsDeps extends ScreenServices {
  readonly dial: (number: string) => void;
}

const detailsDefaults: ParkingDetailsDeps = {
  ...appServices,
  dial: (number) => Constant.makePhoneCall(number),
};

/** One lot in full: pictures, road distance and time, favourite, owner contact and booking. */
export class ParkingDetailsController {
  parkingModel = new ParkingModel();
  isLoading = true;
  currentIndex = 0;
  pageController: PageHandle | null = null;
  duration = '';
  distance = '';

  private readonly deps: ParkingDetailsDeps;
  private disposed = false;
  /** A favourite change is on its way to the store. */
  private changingFavourite = false;

  constructor(deps: Partial<ParkingDetailsDeps> = {}) {
    this.deps = { ...detailsDefaults, ...deps };
    makeAutoObservable<ParkingDetailsController, 'deps' | 'disposed' | 'changingFavourite'>(this, {
      parkingModel: observableRef,
      pageController: false,
      deps: false,
      disposed: false,
      changingFavourite: false,
    });
  }

  /** Reads the route's "parkingModel"; without one the screen shows an empty record. */
  getArgument(args: RouteArgs): void {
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
      console.warn('Road distance unavailable', error);
      return;
    }
    const element = model?.firstElement();
    if (element === null || element === undefined || this.disposed) return;
    runInAction(() => {
      this.duration = element.duration?.text ?? '';
      const metres = element.distance?.value;
      this.distance = metres === null || metres === undefined ? '' : Constant.distanceText(metres);
    });
  }

  /** Reads the lot again; the fresh record replaces the one shown. */
  async getData(): Promise<void> {
    const id = this.parkingModel.id;
    if (id === null || id === '') return;
    const lot = await FireStoreUtils.getParkingDetails(id);
    if (lot === null || this.disposed) return;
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
    return isFavouriteLot(this.parkingModel);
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
  async toggleFavourite(): Promise<void> {
    // A quick second tap reaches the icon before the overlay covers it and would undo the first change.
    if (this.changingFavourite) return;
    this.changingFavourite = true;
    this.deps.showLoader(tr('Please wait'));
    try {
      await flipFavourite(this.parkingModel);
    } finally {
      this.changingFavourite = false;
      void this.getData();
      this.deps.closeLoader();
    }
  }

  private async owner(): Promise<UserModel | null> {
    const id = this.parkingModel.userId;
    if (id === null || id === '') return null;
    return FireStoreUtils.getUserProfile(id);
  }

  /** Dials the owner's country code followed by the number; nothing when the owner cannot be read. */
  async callOwner(): Promise<void> {
    this.deps.showLoader(tr('Please wait'));
    let owner: UserModel | null;
    try {
      owner = await this.owner();
    } finally {
      this.deps.closeLoader();
    }
    if (owner === null) return;
    this.deps.dial(`${owner.countryCode ?? ''}${owner.phoneNumber ?? ''}`);
  }

  /** Whether the chat screen is part of the app yet (the chat icon shows only then). */
  get canChat(): boolean {
    return this.deps.screenNamed('ChatScreen') !== undefined;
  }

  async chatOwner(): Promise<void> {
    const owner = await this.owner();
    if (owner === null || this.disposed) return;
    openNamed(this.deps, 'ChatScreen', { receiverModel: owner }, tr('Something went wrong'));
  }

  /** "Book Parking": never for the user's own lot; no other condition is tested here. */
  bookParking(): void {
    if (this.isOwnLot) {
      this.deps.showToast(tr(OWN_PARKING_MESSAGE));
      return;
    }
    void this.deps.navigator.to(BookingRoutes.BookingParkingDetailsScreen, {
      parkingModel: this.parkingModel,
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
