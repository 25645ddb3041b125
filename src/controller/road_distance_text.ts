import { Constant } from '../constant/constant';
import type { LatLngInput } from '../platform/maps/road_distance';

/**
 * The road distance as a list row shows it ("12.3 Km", "7.7 Miles"), or an empty text
 * when the service has no answer. Fails when the request fails in transport; the row
 * then shows the failure's own text.
 */
export async function roadDistanceText(origin: LatLngInput, destination: LatLngInput): Promise<string> {
  const model = await Constant.getDurationDistance(origin, destination);
  const metres = model?.firstElement()?.distance?.value;
  return metres === null || metres === undefined ? '' : Constant.distanceText(metres);
}
