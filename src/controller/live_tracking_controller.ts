import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import { getDirections } from '../constant/directions';
import { calculateDistance, locationUpdateMetres, RouteRequestRule } from '../constant/tracking';
import { OrderModel } from '../model/order_model';
import type { TrackedPosition } from '../platform/location/position_stream';
import type { LatLng, Unsubscribe } from '../platform/location/types';
import type { DirectionsResult } from '../platform/maps/directions';
import { markerIconFromPng } from '../platform/maps/marker_icon';
import type { MapHandle, MapMarker, MarkerIcon } from '../platform/maps/types';
import { tr } from '../services/localization_service';
import { getPositionStream } from '../utils/current_location';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { lotPoint } from './lot_navigation';

export const DESTINATION_ICON_ASSET = 'assets/images/ic_parking_location.png';
export const DESTINATION_ICON_WIDTH = 200;
export const DEPARTURE_ICON_ASSET = 'assets/images/ic_car_driver.png';
export const DEPARTURE_ICON_WIDTH = 100;
export const DESTINATION = 'Destination';
export const DEPARTURE = 'Departure';
export const ROUTE_LINE = 'poly';
/** The camera's zoom while following; a map that cannot go so far stops at its own limit. */
export const FOLLOW_ZOOM = 20;
export const START_ZOOM = 15;
/** The route line's width in CSS pixels. */
export const ROUTE_WIDTH = 10;

export interface TrackingDeps {
  /** The device's positions, filtered by distance, each with its heading once known. */
  readonly positions: (
    distanceFilterMetres: number,
    onPosition: (position: TrackedPosition) => void,
    onError: (error: Error) => void,
  ) => Unsubscribe;
  readonly directions: (origin: LatLng, destination: LatLng) => Promise<DirectionsResult>;
  readonly loadMarkerIcon: (asset: string, width: number) => Promise<MarkerIcon>;
}

const trackingDefaults: TrackingDeps = {
  positions: (filter, onPosition, onError) => getPositionStream(filter, onPosition, onError),
  directions: (origin, destination) => getDirections(origin, destination),
  loadMarkerIcon: async (asset, width) => markerIconFromPng(await Constant.getBytesFromAsset(asset, width)),
};

/**
 * Guides the driver to a booked lot: follows the device's position, draws the driving
 * route and shows the straight-line distance. The route is asked for when the screen
 * opens and then only by `RouteRequestRule` (off the drawn route, or two minutes on), not
 * once per position: every request is billed. The position subscription ends with the
 * screen.
 */
export class LiveTrackingController implements ScreenController {
  orderModel: OrderModel = new OrderModel();
  isLoading = true;
  /** Kilometres from the lot to the device, as a decimal text. */
  distance = '0.0';
  readonly polyLines = observable.map<string, readonly LatLng[]>({}, { deep: false });
  readonly markers = observable.map<string, MapMarker>({}, { deep: false });
  destinationIcon: MarkerIcon | null = null;
  departureIcon: MarkerIcon | null = null;
  mapController: MapHandle | null = null;
  /** Set when the position stream ended with a failure (the permission refused, say). */
  positionError: string | null = null;

  private readonly deps: TrackingDeps;
  private readonly scope: ControllerScope;
  private readonly services: AppServices;
  private readonly routeRule = new RouteRequestRule();
  private lastPosition: TrackedPosition | null = null;
  private started = false;

  constructor(services: AppServices, deps: Partial<TrackingDeps> = {}) {
    this.deps = { ...trackingDefaults, ...deps };
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<LiveTrackingController>(this, {
      orderModel: observableRef,
      isLoading: observable,
      distance: observable,
      destinationIcon: observableRef,
      departureIcon: observableRef,
      positionError: observable,
    });
    void this.addMarkerSetup();
  }

  start(args: RouteArgs): void {
    if (this.started) return;
    this.started = true;
    this.getArgument(args);
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** Requests sent so far by the route rule (the screen's own count, for the tests). */
  get routeRequests(): number {
    return this.routeRule.requests;
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()];
  }

  get routeLine(): readonly LatLng[] | undefined {
    return this.polyLines.get(ROUTE_LINE);
  }

  /** Where the map starts: the position the app last held. */
  get startCamera(): { target: LatLng; zoom: number } {
    const { latitude, longitude } = Constant.currentLocation;
    return { target: { latitude: latitude ?? 0, longitude: longitude ?? 0 }, zoom: START_ZOOM };
  }

  /** The two marker pictures; the markers appear once both are ready. */
  async addMarkerSetup(): Promise<void> {
    let icons: [MarkerIcon, MarkerIcon];
    try {
      icons = await Promise.all([
        this.deps.loadMarkerIcon(DESTINATION_ICON_ASSET, DESTINATION_ICON_WIDTH),
        this.deps.loadMarkerIcon(DEPARTURE_ICON_ASSET, DEPARTURE_ICON_WIDTH),
      ]);
    } catch (error) {
      logger.warn('tracking marker pictures', error);
      return;
    }
    if (this.scope.disposed) return;
    runInAction(() => {
      [this.destinationIcon, this.departureIcon] = icons;
    });
    const lot = lotPoint(this.orderModel);
    if (lot !== null && this.lastPosition !== null) this.drawMarkers(lot, this.lastPosition);
  }

  getArgument(args: RouteArgs): void {
    const order = args?.orderModel;
    runInAction(() => {
      if (order instanceof OrderModel) this.orderModel = order;
      this.isLoading = false;
    });
    this.getLocation();
  }

  /** Follows the device's position until the screen closes. */
  getLocation(): void {
    const filter = locationUpdateMetres(Constant.locationUpdate);
    const stop = this.deps.positions(
      filter,
      (position) => this.onPosition(position),
      (error) => {
        logger.warn('tracking position stream', error);
        if (this.scope.disposed) return;
        runInAction(() => {
          this.positionError = tr('position_unavailable');
        });
      },
    );
    this.scope.onDispose(stop);
  }

  /** One position: markers, camera and distance now; a route only when the rule asks. */
  onPosition(position: TrackedPosition): void {
    if (this.scope.disposed) return;
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const lot = lotPoint(this.orderModel);
    if (lot === null) return;
    this.lastPosition = position;
    if (this.positionError !== null)
      runInAction(() => {
        this.positionError = null;
      });
    this.drawMarkers(lot, position);
    this.updateCameraLocation(position.latitude, position.longitude, position.heading ?? 0);
    runInAction(() => {
      this.distance = String(
        this.calculateDistance(lot.latitude, lot.longitude, position.latitude, position.longitude),
      );
    });
    const ticket = this.routeRule.next(position, this.services.clock.now().getTime());
    if (ticket !== null) void this.getPolyline(ticket, lot, position);
  }

  /** Asks for the route; only the newest request's answer is drawn. */
  async getPolyline(ticket: number, lot: LatLng, position: LatLng): Promise<void> {
    let points: readonly LatLng[] = [];
    try {
      const result = await this.deps.directions(position, lot);
      points = result.points;
      if (result.status !== 'OK')
        logger.warn(
          `tracking route: ${result.status}${result.errorMessage ? ` ${result.errorMessage}` : ''}`,
        );
    } catch (error) {
      logger.warn('tracking route', error);
    }
    if (this.scope.disposed) return;
    if (!this.routeRule.answered(ticket, points)) return;
    runInAction(() => {
      if (points.length > 1) this.polyLines.set(ROUTE_LINE, points);
      else this.polyLines.delete(ROUTE_LINE);
    });
  }

  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  private drawMarkers(lot: LatLng, position: TrackedPosition): void {
    const { destinationIcon, departureIcon } = this;
    if (destinationIcon === null || departureIcon === null) return;
    // The lot stands upright: it has no heading to turn by.
    this.addMarker(destinationIcon, DESTINATION, lot.latitude, lot.longitude, undefined, tr('Destination'));
    this.addMarker(
      departureIcon,
      DEPARTURE,
      position.latitude,
      position.longitude,
      position.heading ?? 0,
      tr('Your position'),
    );
  }

  addMarker(
    icon: MarkerIcon,
    id: string,
    latitude: number,
    longitude: number,
    rotation?: number,
    label?: string,
  ): void {
    const marker: MapMarker = {
      id,
      position: { latitude, longitude },
      icon,
      ...(rotation !== undefined ? { rotation } : {}),
      ...(label !== undefined ? { label } : {}),
    };
    runInAction(() => {
      this.markers.set(id, marker);
    });
  }

  /** Follows the car: zoom 20, flat, turned to its heading where the map can turn. */
  updateCameraLocation(latitude: number, longitude: number, bearing: number): void {
    this.mapController?.animateCamera({
      target: { latitude, longitude },
      zoom: FOLLOW_ZOOM,
      tilt: 0,
      bearing,
    });
  }

  /** The map exists: the camera follows from now on, starting at the last position. */
  onMapCreated(handle: MapHandle): void {
    this.mapController = handle;
    const last = this.lastPosition;
    if (last !== null) this.updateCameraLocation(last.latitude, last.longitude, last.heading ?? 0);
  }

  /** The close icon of the bottom bar. */
  close(): void {
    this.services.navigator.back();
  }
}
