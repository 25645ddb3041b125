import { markerIconFromPng } from '../platform/maps/marker_icon';
import type { MarkerIcon } from '../platform/maps/types';
import { getBytesFromAsset } from '../utils/asset_bytes';

/** The lot marker of the home map (and of the start-up's early look at it). */
export const PARKING_ICON_ASSET = 'assets/icon/ic_parking_icon.png';
export const PARKING_ICON_WIDTH = 100;

/** A packaged picture drawn `width` pixels wide, as a map marker. */
export async function markerIconOf(asset: string, width: number): Promise<MarkerIcon> {
  return markerIconFromPng(await getBytesFromAsset(asset, width));
}
