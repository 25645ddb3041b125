import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { LocationLatLng } from '../model/location_lat_lng';
import type { ParkingModel } from '../model/parking_model';
import type { Unsubscribe } from '../platform/cloud/types';
import { type CountryLookup, createCountryLookup } from '../platform/location/country';
import { LocationPermissionError } from '../platform/location/current_location';
import type { LatLng } from '../platform/location/types';
import {
  boundsContain,
  type MapBounds,
  type MapHandle,
  type MapMarker,
  type MarkerIcon,
} from '../platform/maps/types';
import { tr, trStored } from '../services/localization_service';
import { logger } from '../utils/log';
import { Utils } from '../utils/utils';
import { ControllerScope, type ScreenController } from './controller';
import { type HomeDataPrefetch, type PrefetchedLots, takeHomePrefetch } from './home_prefetch';
import { currentUid, OWN_PARKING_MESSAGE, openNamed } from './lot_actions';
import { markerIconOf, PARKING_ICON_ASSET, PARKING_ICON_WIDTH } from './marker_icons';
import { rewritePictures } from './parking_pictures';

export const LOT_ZOOM = 18;
/** Lots whose markers and pictures are made with the first cards; the rest follow. */
export const FIRST_LOTS = 25;
/** Lots made ready per task after the first ones. */
export const LOT_SLICE = 1000;
/** How many of the nearest lots "Show nearby lots" fits into view. */
export const NEAREST_SHOWN = 5;

export interface HomeDeps {
  readonly getCurrentLocation: () => Promise<LatLng | null>;
  readonly countryOf: CountryLookup;
  readonly loadMarkerIcon: (asset: string, width: number) => Promise<MarkerIcon>;
  /** What the start-up gathered for the home while the splash showed, if anything is waiting. */
  readonly takeStartupData: () => HomeDataPrefetch | null;
}

let countryLookup: CountryLookup | null = null;

const homeDefaults: HomeDeps = {
  getCurrentLocation: () => Utils.getCurrentLocation(),
  countryOf: (point) => {
    countryLookup ??= createCountryLookup(() => Constant.googleMapKey);
    return countryLookup(point);
  },
  loadMarkerIcon: markerIconOf,
  takeStartupData: takeHomePrefetch,
};

/** Whether `point` lies on screen or less than a screen's height or width beyond its edges. */
export function withinAScreen(bounds: MapBounds, point: LatLng): boolean {
  const height = bounds.north - bounds.south;
  const width = bounds.west <= bounds.east ? bounds.east - bounds.west : bounds.east + 360 - bounds.west;
  // Wide enough to wrap the world: everything is near.
  if (3 * width >= 360) return Math.abs(point.latitude - (bounds.north + bounds.south) / 2) <= 1.5 * height;
  return boundsContain(
    {
      south: bounds.south - height,
      north: bounds.north + height,
      west: normalLongitude(bounds.west - width),
      east: normalLongitude(bounds.east + width),
    },
    point,
  );
}

function normalLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The home map: the device position, the country and its taxes, and the enabled lots
 * near the position as markers and cards. One nearest-lots subscription is open at a
 * time; a newer run of `getLocation` replaces it, so an older one can never overwrite
 * the list, and `dispose` closes it.
 */
export class HomeController implements ScreenController {
  isLoading = true;
  locationDenied = false;
  parkingList: ParkingModel[] = [];
  /** One marker per lot id; only added or replaced while the screen lives. */
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  parkingIcon: MarkerIcon | null = null;
  mapController: MapHandle | null = null;
  /** None of the nearest lots is on screen: the map offers to show them. */
  lotsOffScreen = false;

  private readonly deps: HomeDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private subscription: Unsubscribe | null = null;
  private generation = 0;
  private slices: ReturnType<typeof setTimeout> | undefined;
  /** Taken with the screen and used on the first run only; a later "Allow Permission" asks the device again. */
  private readonly startup: HomeDataPrefetch | null;
  private startupUsed = false;
  /** The start-up's data, taken over whole as the screen was made: its first frame already shows it. */
  private startupInHand: PrefetchedLots | null = null;
  /** The list last shown: the same list heard again (a listing's replay to a joiner) changes nothing. */
  private shownList: ParkingModel[] | null = null;
  /** The start view was looked at once, with a map and a first list of lots; later lists never move it. */
  private firstViewSettled = false;
  /** Pixels of the map under the cards: a view fitted to lots keeps them above the panel. */
  private coveredBelow = 0;

  constructor(services: AppServices, deps: Partial<HomeDeps> = {}) {
    this.deps = { ...homeDefaults, ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeAutoObservable<
      HomeController,
      | 'deps'
      | 'scope'
      | 'services'
      | 'subscription'
      | 'generation'
      | 'startup'
      | 'startupUsed'
      | 'startupInHand'
      | 'shownList'
      | 'slices'
      | 'firstViewSettled'
      | 'coveredBelow'
    >(this, {
      markers: false,
      parkingIcon: observableRef,
      mapController: false,
      deps: false,
      scope: false,
      services: false,
      subscription: false,
      generation: false,
      startup: false,
      startupUsed: false,
      startupInHand: false,
      shownList: false,
      slices: false,
      firstViewSettled: false,
      coveredBelow: false,
    });
    this.startup = this.deps.takeStartupData();
    this.takeStartupInHand();
  }

  /**
   * With the start-up's position, marker picture and lots all in hand, the screen starts
   * from them: its first render has the lots (their cards and markers), never a progress frame.
   * Otherwise the first run waits for what is still on the way.
   */
  private takeStartupInHand(): void {
    const taken = this.startup?.adoptInHand() ?? null;
    if (taken === null) return;
    this.startupInHand = taken;
    runInAction(() => {
      this.parkingIcon = taken.icon;
      this.showPosition(taken.position);
      this.isLoading = false;
    });
    this.receive(this.generation, taken.lots);
  }

  /** Runs when the screen is first shown. */
  start(): void {
    void this.getLocation();
  }

  /** Where the map starts and the "you are here" dot: the location last held. */
  get position(): LatLng {
    const { latitude, longitude } = Constant.currentLocation;
    return { latitude: latitude ?? 0, longitude: longitude ?? 0 };
  }

  /** A card's daily fee in the operator's currency. */
  dailyFee(lot: ParkingModel): string {
    return Constant.amountShow(lot.dailyFee);
  }

  /** Whether the inbox is part of the app yet (its icon shows only then). */
  get hasInbox(): boolean {
    return this.services.routes.named('InboxScreen') !== undefined;
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  /** The position, then the lots and (once the country is known) the taxes for the location held. */
  async getLocation(): Promise<void> {
    const startup = await this.adoptStartup();
    if (startup === null) await this.addMarkerSetup();
    let position: LatLng | null = startup?.position ?? null;
    let failure: unknown = null;
    if (startup === null) {
      try {
        position = await this.deps.getCurrentLocation();
      } catch (error) {
        // Refused for good: say why and offer "Allow Permission" instead of a spinner that never ends.
        failure = error;
      }
    }
    if (this.scope.disposed) return;
    runInAction(() => {
      if (position === null) {
        this.isLoading = false;
        this.locationDenied = true;
      } else {
        this.showPosition(position);
      }
    });
    if (failure instanceof LocationPermissionError)
      // "Permanently denied" alone leaves a driver stuck: the browser's site settings are the way out.
      this.services.feedback.showToast(
        tr(
          'Location is blocked for this site. Allow it in your browser’s site settings (the icon left of the address), then tap "Allow Permission".',
        ),
      );
    else if (failure !== null) this.services.feedback.showToast(trStored(describe(failure)));
    // The lots never wait for the country: its look-up may fetch a border table or ask a
    // web service, and only the taxes depend on it.
    const country = this.updateCountry();
    this.getParking(startup === null ? null : this.startup);
    runInAction(() => {
      this.isLoading = false;
    });
    await country;
    if (this.scope.disposed) return;
    void this.getTax();
  }

  private showPosition(position: LatLng): void {
    this.locationDenied = false;
    Constant.currentLocation = new LocationLatLng({
      latitude: position.latitude,
      longitude: position.longitude,
    });
  }

  /**
   * The position and marker picture the start-up gathered, on the first run only; null when
   * there is none fit to use, and the home then loads as it always does.
   */
  private async adoptStartup(): Promise<{ position: LatLng } | null> {
    if (this.startupUsed) return null;
    this.startupUsed = true;
    const prefetch = this.startup;
    const inHand = this.startupInHand;
    this.startupInHand = null;
    if (inHand !== null) return { position: inHand.position };
    const taken = prefetch === null ? null : await prefetch.adopt();
    if (taken === null) return null;
    if (this.scope.disposed) {
      prefetch?.dispose();
      return null;
    }
    if (taken.icon !== null && this.parkingIcon === null)
      runInAction(() => {
        this.parkingIcon = taken.icon;
      });
    else if (taken.icon === null) await this.addMarkerSetup();
    return { position: taken.position };
  }

  /** Makes the lot marker picture; without it the map's plain pin stands in. */
  async addMarkerSetup(): Promise<void> {
    if (this.parkingIcon !== null) return;
    try {
      const icon = await this.deps.loadMarkerIcon(PARKING_ICON_ASSET, PARKING_ICON_WIDTH);
      runInAction(() => {
        this.parkingIcon = icon;
      });
    } catch (error) {
      logger.warn('The lot marker picture could not be made', error);
    }
  }

  private async updateCountry(): Promise<void> {
    const { latitude, longitude } = Constant.currentLocation;
    try {
      const country = await this.deps.countryOf({ latitude: latitude ?? 0, longitude: longitude ?? 0 });
      // A point with no country (at sea) keeps the country already known.
      if (country !== null) Constant.country = country;
    } catch (error) {
      logger.warn('The country of the position is unknown', error);
    }
  }

  /** The country's taxes; a failed read keeps the list already loaded. */
  async getTax(): Promise<void> {
    const list = await new this.services.data().getTaxList();
    if (list !== null) Constant.taxList = list;
  }

  /**
   * Follows the enabled lots near `Constant.currentLocation`; replaces any earlier
   * subscription. With the start-up's listing (opened for this same position) it joins
   * that one instead of asking the store again.
   */
  getParking(startup: HomeDataPrefetch | null = null): void {
    this.subscription?.();
    const generation = ++this.generation;
    const next = (list: ParkingModel[]) => this.receive(generation, list);
    const failed = (error: Error) => logger.warn('Nearby lots stopped', error);
    const joined = startup?.follow(next, failed) ?? null;
    if (joined !== null) {
      this.subscription = joined;
      return;
    }
    const { latitude, longitude } = Constant.currentLocation;
    const stream = new this.services.data().getParkingNearest(latitude, longitude);
    this.subscription = stream.subscribe(next, failed);
  }

  /**
   * Every lot of the list gets its marker and decoded pictures. The nearest come first,
   * with the whole list of cards; the rest follow in slices of their own tasks, so a long
   * list never holds the first card back or the page still. A newer list (or the end of
   * the screen) drops the slices still waiting.
   */
  private receive(generation: number, list: ParkingModel[]): void {
    if (generation !== this.generation || this.scope.disposed || list === this.shownList) return;
    this.shownList = list;
    clearTimeout(this.slices);
    const first = Math.min(FIRST_LOTS, list.length);
    runInAction(() => {
      this.prepareLots(list, 0, first);
      this.parkingList = list;
      this.cameraIdle();
    });
    this.settleFirstView();
    this.prepareLater(generation, list, first);
  }

  private prepareLater(generation: number, list: ParkingModel[], from: number): void {
    if (from >= list.length) return;
    this.slices = setTimeout(() => {
      if (generation !== this.generation || this.scope.disposed) return;
      const to = Math.min(from + LOT_SLICE, list.length);
      runInAction(() => {
        this.prepareLots(list, from, to);
        // The cards redraw with the decoded pictures once all are done.
        if (to === list.length) this.parkingList = list;
      });
      this.prepareLater(generation, list, to);
    }, 0);
  }

  private prepareLots(list: readonly ParkingModel[], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const lot = list[i] as ParkingModel;
      this.addMarker(
        this.parkingIcon,
        lot.id ?? '',
        lot.location?.latitude,
        lot.location?.longitude,
        lot.name,
      );
      rewritePictures(lot);
    }
  }

  /** Puts the marker of lot `id` on the map (a missing coordinate counts as 0); a tap opens the lot. */
  addMarker(
    icon: MarkerIcon | null,
    id: string,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    label?: string,
  ): void {
    this.markers.set(id, {
      id,
      icon,
      position: { latitude: latitude ?? 0, longitude: longitude ?? 0 },
      ...(label === undefined ? {} : { label }),
      onTap: () => void this.redirect(id),
    });
  }

  /** Opens the lot's details, read fresh from the store; nothing opens when it cannot be read. */
  async redirect(id: string): Promise<void> {
    this.services.feedback.showLoader(tr('Please wait'));
    let lot: ParkingModel | null;
    try {
      lot = await this.services.data.getParkingDetails(id);
    } finally {
      this.services.feedback.closeLoader();
    }
    if (lot !== null && !this.scope.disposed)
      void this.services.navigator.to(this.services.routes.ParkingDetailsScreen, { parkingModel: lot });
  }

  /** `coveredBelow`: the CSS pixels of the map's lower part the card panel stands over. */
  onMapCreated(handle: MapHandle, coveredBelow = 0): void {
    this.mapController = handle;
    this.coveredBelow = coveredBelow;
    this.cameraIdle();
    this.settleFirstView();
  }

  /**
   * At the lot zoom around the driver the nearest lot is often out of view, and the map
   * would show a dot on an empty grid: when none of the nearest lots is in the start view,
   * the camera opens on the driver and those lots instead. Looked at once, when both the
   * map and the first list are there, and only while the camera still stands where it
   * started (a driver who already moved the map keeps their view).
   */
  private settleFirstView(): void {
    const map = this.mapController;
    if (this.firstViewSettled || map === null || this.parkingList.length === 0) return;
    this.firstViewSettled = true;
    const bounds = map.visibleBounds?.() ?? null;
    const points = this.nearestPoints();
    if (bounds === null || points.length === 0 || points.some((p) => boundsContain(bounds, p))) return;
    const camera = map.getCamera();
    const start = this.position;
    const untouched =
      camera.zoom === LOT_ZOOM &&
      Math.abs(camera.target.latitude - start.latitude) < 1e-6 &&
      Math.abs(camera.target.longitude - start.longitude) < 1e-6;
    if (untouched) map.fitPoints?.([start, ...points], LOT_ZOOM, this.coveredBelow);
  }

  /** The nearest lots the "show them" control brings into view. */
  private nearestPoints(): LatLng[] {
    return this.parkingList
      .slice(0, NEAREST_SHOWN)
      .filter((lot) => lot.location != null)
      .map((lot) => ({ latitude: lot.location?.latitude ?? 0, longitude: lot.location?.longitude ?? 0 }));
  }

  /** The camera came to rest: is any of the nearest lots still on screen? */
  cameraIdle(): void {
    const bounds = this.mapController?.visibleBounds?.() ?? null;
    const points = this.nearestPoints();
    const off = bounds !== null && points.length > 0 && !points.some((p) => boundsContain(bounds, p));
    if (off !== this.lotsOffScreen) this.lotsOffScreen = off;
  }

  /** "Show nearby lots": the nearest lots and the driver's position fit into view. */
  showNearbyLots(): void {
    const points = this.nearestPoints();
    if (points.length === 0) return;
    this.mapController?.fitPoints?.([this.position, ...points], LOT_ZOOM, this.coveredBelow);
  }

  /**
   * A swipe that rests on another card moves the camera to its lot: a slide at the zoom
   * the map has when the lot is near (on screen or within a screen of it), so nothing
   * drawn is made again; the flight (out and back in) only when it is further.
   */
  onPageChanged(index: number): void {
    const lot = this.parkingList[index];
    const map = this.mapController;
    if (lot === undefined || map === null) return;
    const target = { latitude: lot.location?.latitude ?? 0, longitude: lot.location?.longitude ?? 0 };
    // A card whose lot is already in the middle at that zoom leaves the map as it is.
    const now = map.getCamera();
    const atZoom = now.zoom === LOT_ZOOM;
    const still =
      atZoom &&
      Math.abs(now.target.latitude - target.latitude) < 1e-7 &&
      Math.abs(now.target.longitude - target.longitude) < 1e-7;
    if (still) return;
    const bounds = atZoom ? (map.visibleBounds?.() ?? null) : null;
    if (bounds !== null && map.panCamera !== undefined && withinAScreen(bounds, target))
      map.panCamera(target);
    else map.animateCamera({ target, zoom: LOT_ZOOM, bearing: 0, tilt: 0 });
  }

  openSearch(): void {
    void this.services.navigator.to(this.services.routes.SearchScreen);
  }

  openInbox(): void {
    openNamed(this.services, 'InboxScreen', {}, tr('Something went wrong'));
  }

  viewDetails(lot: ParkingModel): void {
    void this.services.navigator.to(this.services.routes.ParkingDetailsScreen, { parkingModel: lot });
  }

  bookNow(lot: ParkingModel): void {
    if (lot.userId !== null && lot.userId === currentUid(this.services.data)) {
      this.services.feedback.showToast(tr(OWN_PARKING_MESSAGE));
      return;
    }
    void this.services.navigator.to(this.services.routes.BookingParkingDetailsScreen, { parkingModel: lot });
  }

  dispose(): void {
    this.scope.dispose();
    this.startup?.dispose();
    clearTimeout(this.slices);
    this.generation++;
    this.subscription?.();
    this.subscription = null;
  }
}
