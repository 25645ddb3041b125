/** What one screen hands another through navigation, shared by the screens on both ends. */

/** The dashboard's bookings tab. */
export const BOOKINGS_TAB_INDEX = 2;

/** What the screens above the spot plan hand back to it when its spot went to another driver. */
export interface SpotTakenResult {
  readonly spotTaken: string;
}
