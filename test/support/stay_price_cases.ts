/**
 * Stays and the fees of their lot, priced by hand. The booking screen's rule and the back
 * end's pricing both run over this one table, so the two can never price a stay apart.
 */
import type { StayFees } from '../../src/domain/stay_price';

/** name, days, fees → month, week and day counts, amount */
export type PricedStay = [string, number, StayFees, [number, number, number], number];
/** name, days, fees → the days no fee covers */
export type UnpriceableStay = [string, number, StayFees, number];

const all: StayFees = { monthlyFee: '100', weeklyFee: '30', dailyFee: '5' };

export const PRICED_STAYS: readonly PricedStay[] = [
  // name, days, fees → month, week, day counts, amount
  ['one day', 1, all, [0, 0, 1], 5],
  ['36 days with every fee', 36, all, [1, 0, 6], 130],
  ['37 days with every fee', 37, all, [1, 1, 0], 130],
  ['29 days with every fee', 29, all, [0, 4, 1], 125],
  ['14 days, no weekly fee, daily 5', 14, { monthlyFee: '100', dailyFee: '5' }, [0, 0, 14], 70],
  ['a weekly fee of "0" is no fee', 14, { monthlyFee: '100', weeklyFee: '0', dailyFee: '5' }, [0, 0, 14], 70],
  ['35 days, no monthly fee', 35, { weeklyFee: '30', dailyFee: '5' }, [0, 5, 0], 150],
  ['60 days, no monthly fee', 60, { weeklyFee: '30', dailyFee: '5' }, [0, 8, 4], 260],
  ['40 days, only a daily fee', 40, { dailyFee: '2.5' }, [0, 0, 40], 100],
  ['60 days, only a monthly fee', 60, { monthlyFee: '90' }, [2, 0, 0], 180],
  ['a fee that is not a number is no fee', 7, { weeklyFee: 'abc', dailyFee: '5' }, [0, 0, 7], 35],
  ['no stay yet', 0, {}, [0, 0, 0], 0],
];

export const UNPRICEABLE_STAYS: readonly UnpriceableStay[] = [
  ['3 days with no daily fee', 3, { monthlyFee: '100', weeklyFee: '30' }, 3],
  ['33 days, monthly and weekly only', 33, { monthlyFee: '100', weeklyFee: '30' }, 3],
  ['7 days, only a monthly fee', 7, { monthlyFee: '100' }, 7],
  ['any stay at a lot without fees', 1, {}, 1],
];
