import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { toStorageText } from '../domain/numbers';
import { LocationLatLng } from '../model/location_lat_lng';
import type { ParkingModel } from '../model/parking_model';
import type { Unsubscribe } from '../platform/cloud/types';
import { unitText } from '../services/locale_formats';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils, type ParkingStream } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import type { PickedPlace } from '../utils/place_picker';
import { Utils } from '../utils/utils';
import { ControllerScope, type ScreenController } from './controller';
import { FavouriteToggle, type LotRowsController } from './lot_actions';
import {
  type FacilityOption,
  facilityOptions,
  mergeFacilityOptions,
  sortByDailyFee,
  withFacilities,
} from './lot_sort';
import { rewritePictures } from './parking_pictures';

/** The three sort options, as translation keys; `sortBy` holds the translation of one. */
export const SORT_KEYS = ['distance', 'lower_price', 'higher_price'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

/** The slider: 0 to 1000 km in 24 equal steps. */
export const RADIUS_MAX = 1000;
export const RADIUS_DIVISIONS = 24;
export const DEFAULT_FILTER_RADIUS = 2;

export interface SearchDeps {
  readonly pickPlace: () => Promise<PickedPlace | null>;
}

const searchDefaults: SearchDeps = { pickPlace: () => Utils.showPlacePicker() };

/**
 * Search: the enabled lots around the picked place (or the user), a distance filter and a
 * price order. Every query replaces the one before it: its subscription is closed, so a
 * list from an earlier query can never replace the newest one.
 */
export class SearchScreenController implements ScreenController, LotRowsController {
  readonly searchText = new TextController();
  selectedLocation = new LocationLatLng();
  sortBy = tr('distance');
  filterRadius = DEFAULT_FILTER_RADIUS;
  isLoading = true;
  parkingList: ParkingModel[] = [];
  /** Facility ids every lot of a filtered list must offer. */
  requiredFacilities: string[] = [];
  /** The facilities the lots seen around this centre offer: the choices of the filter sheet. */
  facilityChoices: FacilityOption[] = [];

  private readonly deps: SearchDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  /** The bookmark of a row; the list then goes back to the nearest lots around the same centre. */
  readonly favourites: FavouriteToggle;
  private subscription: Unsubscribe | null = null;
  private generation = 0;

  constructor(services: AppServices, deps: Partial<SearchDeps> = {}) {
    this.deps = { ...searchDefaults, ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    this.favourites = new FavouriteToggle(this.scope, () => this.getParking());
    makeAutoObservable<SearchScreenController, 'deps' | 'scope' | 'services' | 'subscription' | 'generation'>(
      this,
      {
        searchText: false,
        deps: false,
        scope: false,
        services: false,
        favourites: false,
        subscription: false,
        generation: false,
      },
    );
  }

  start(): void {
    this.getParking();
  }

  /** The option text of a sort key, as `sortBy` holds it. */
  option(key: SortKey): string {
    return tr(key);
  }

  isSort(key: SortKey): boolean {
    return this.sortBy === tr(key);
  }

  setSort(key: SortKey): void {
    this.sortBy = tr(key);
  }

  toggleFacility(id: string): void {
    this.requiredFacilities = this.requiredFacilities.includes(id)
      ? this.requiredFacilities.filter((f) => f !== id)
      : [...this.requiredFacilities, id];
  }

  isFacilityRequired(id: string): boolean {
    return this.requiredFacilities.includes(id);
  }

  setFilterRadius(km: number): void {
    this.filterRadius = km;
  }

  /** The slider's label: the radius rounded to whole kilometres. */
  get radiusLabel(): string {
    const km = Math.round(this.filterRadius);
    return unitText(km, 'kilometer') ?? `${km} KM`;
  }

  /** The picked place where it has both coordinates; each missing one from the user's position. */
  private centre(): { latitude: number | null; longitude: number | null } {
    return {
      latitude: this.selectedLocation.latitude ?? Constant.currentLocation.latitude,
      longitude: this.selectedLocation.longitude ?? Constant.currentLocation.longitude,
    };
  }

  private listen(stream: ParkingStream, onList: (list: ParkingModel[]) => ParkingModel[]): void {
    this.subscription?.();
    const generation = ++this.generation;
    // The spinner stays until this search answers: cleared at once, the empty list would
    // read "No Parking Found" while the lots are still on their way.
    this.subscription = stream.subscribe(
      (list) => {
        if (generation !== this.generation || this.scope.disposed) return;
        const shown = onList(list);
        runInAction(() => {
          // A filtered answer never takes a choice away: the sheet keeps offering it.
          this.facilityChoices = mergeFacilityOptions(this.facilityChoices, facilityOptions(list));
          this.parkingList = shown;
          this.isLoading = false;
        });
      },
      (error) => {
        logger.warn('Lot search stopped', error);
        if (generation !== this.generation || this.scope.disposed) return;
        runInAction(() => {
          this.isLoading = false;
        });
      },
    );
  }

  /** The nearest lots within the configured radius; drops any filter and sort applied. */
  getParking(): void {
    const { latitude, longitude } = this.centre();
    this.listen(new FireStoreUtils().getParkingNearest(latitude, longitude), (list) => {
      for (const lot of list) rewritePictures(lot);
      return list;
    });
  }

  /** "Apply": the lots within the slider's radius ("Distance") or the configured one, by price. */
  filterParking(): void {
    this.isLoading = true;
    this.parkingList = [];
    const { latitude, longitude } = this.centre();
    const radius = this.isSort('distance') ? toStorageText(this.filterRadius) : (Constant.radius ?? '');
    // "Distance" lists the lots within the slider's radius by lower price too.
    const highestFirst = this.isSort('higher_price');
    const required = [...this.requiredFacilities];
    this.listen(new FireStoreUtils().getFilterParking(radius, latitude, longitude), (list) =>
      sortByDailyFee(withFacilities(list, required), highestFirst),
    );
  }

  /** Tap on the search field: pick a place and search around it. */
  async pickPlace(): Promise<void> {
    const place = await this.deps.pickPlace();
    if (place === null || this.scope.disposed) return;
    runInAction(() => {
      this.searchText.setText(place.address);
      this.selectedLocation = new LocationLatLng({ latitude: place.latitude, longitude: place.longitude });
    });
    this.getParking();
  }

  openDetails(lot: ParkingModel): void {
    void this.services.navigator.to(this.services.routes.ParkingDetailsScreen, { parkingModel: lot });
  }

  dispose(): void {
    this.scope.dispose();
    this.generation++;
    this.subscription?.();
    this.subscription = null;
  }
}
