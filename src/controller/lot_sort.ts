import { parseDouble } from '../domain/numbers';
import type { ParkingModel } from '../model/parking_model';

function fee(lot: ParkingModel): number | null {
  try {
    return parseDouble(lot.dailyFee);
  } catch {
    return null;
  }
}

/**
 * The lots by daily price, highest or lowest first, as a new list. Lots of equal price
 * keep their order; a lot whose price is not a number goes last either way.
 */
export function sortByDailyFee(lots: readonly ParkingModel[], highestFirst: boolean): ParkingModel[] {
  const priced = lots.map((lot, index) => ({ lot, index, fee: fee(lot) }));
  priced.sort((a, b) => {
    if (a.fee === null || b.fee === null) {
      if (a.fee === b.fee) return a.index - b.index;
      return a.fee === null ? 1 : -1;
    }
    return highestFirst ? b.fee - a.fee : a.fee - b.fee;
  });
  return priced.map((p) => p.lot);
}

/** A facility a lot offers: listed in its "facilities" and not switched off. */
function offers(lot: ParkingModel, id: string): boolean {
  return (lot.facilities ?? []).some((f) => f.id === id && f.isEnable !== false);
}

/** The lots that offer every one of the facilities asked for (all lots when none is). */
export function withFacilities(lots: readonly ParkingModel[], required: readonly string[]): ParkingModel[] {
  return lots.filter((lot) => required.every((id) => offers(lot, id)));
}

export interface FacilityOption {
  readonly id: string;
  readonly name: string;
}

/** The facilities the lots offer, each once, by name. */
export function facilityOptions(lots: readonly ParkingModel[]): FacilityOption[] {
  const seen = new Map<string, string>();
  for (const lot of lots)
    for (const f of lot.facilities ?? [])
      if (f.id && f.isEnable !== false && !seen.has(f.id)) seen.set(f.id, f.name ?? f.id);
  return [...seen].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name));
}

/** Both lists of choices, each facility once, by name. */
export function mergeFacilityOptions(
  a: readonly FacilityOption[],
  b: readonly FacilityOption[],
): FacilityOption[] {
  const seen = new Map<string, string>();
  for (const option of [...a, ...b]) if (!seen.has(option.id)) seen.set(option.id, option.name);
  return [...seen].map(([id, name]) => ({ id, name })).sort((x, y) => x.name.localeCompare(y.name));
}
