/** What the screens above the spot plan hand back to it when its spot went to another driver. */
export interface SpotTakenResult {
  readonly spotTaken: string;
}

export function isSpotTakenResult(value: unknown): value is SpotTakenResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { spotTaken?: unknown }).spotTaken === 'string'
  );
}
