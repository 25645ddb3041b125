/** What the place picker hands back: the formatted address and its coordinates. */
export interface PickedPlace {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}
