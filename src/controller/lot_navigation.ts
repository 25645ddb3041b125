import type { AppServices } from '../app/services';
import { Constant } from '../constant/constant';
import type { OrderModel } from '../model/order_model';
import type { LatLng } from '../platform/location/types';
import { tr } from '../services/localization_service';

/** The "mapType" setting that keeps the driver in the app's own tracking screen. */
export const IN_APP_MAP = 'inappmap';

/** The lot's point from the order's embedded lot, or null when a coordinate is missing. */
export function lotPoint(order: OrderModel): LatLng | null {
  const location = order.parkingDetails?.location;
  const latitude = location?.latitude;
  const longitude = location?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/**
 * "Navigate to parking" and "Navigate the Parking Slot": the live tracking screen when
 * the operator chose the in-app map, otherwise driving directions in the maps app. A
 * lot without coordinates is told rather than sent to 0° 0° in the ocean.
 */
export function navigateToLot(services: AppServices, order: OrderModel): void {
  if (Constant.mapType === IN_APP_MAP) {
    void services.navigator.to(services.routes.LiveTrackingScreen, { orderModel: order });
    return;
  }
  const point = lotPoint(order);
  if (point === null) {
    services.feedback.showToast(tr('lot_has_no_location'));
    return;
  }
  services.device.redirectMap(order.parkingDetails?.name ?? '', point.latitude, point.longitude);
}
