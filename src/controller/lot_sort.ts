import { parseDouble } from '../constant/numbers';
import type { ParkingModel } from '../model/ParkingModel';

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
