/**
 * Price of a stay of whole days from a lot's monthly, weekly and daily fees.
 *
 * The stay is split greedily into 30-day months, then 7-day weeks, then days, but only
 * into units the lot has a fee for: a unit without one is skipped, so its days fall to the
 * smaller units instead of being given away. A lot without a weekly fee prices 14 days as
 * 14 days, not as two free weeks. Days left over with no daily fee cannot be priced, and
 * such a stay cannot be booked.
 */
import { parseDouble } from './numbers';

export const MONTH_DAYS = 30;
export const WEEK_DAYS = 7;

export type StayUnit = 'month' | 'week' | 'day';

/** The fees of a lot, as the lot document holds them (text). */
export interface StayFees {
  readonly monthlyFee?: string | null;
  readonly weeklyFee?: string | null;
  readonly dailyFee?: string | null;
}

/** One fee row: how many of a unit the stay uses, at what fee, for how much. */
export interface StayRow {
  readonly unit: StayUnit;
  readonly count: number;
  /** The unit's fee; null when the lot has none for it (the unit was skipped). */
  readonly fee: number | null;
  /** `count` × `fee`, 0 for a skipped unit. Not rounded. */
  readonly amount: number;
}

export type StayPrice =
  | {
      readonly kind: 'priced';
      readonly totalDays: number;
      /** Month, week and day rows, in that order, always all three. */
      readonly rows: readonly [StayRow, StayRow, StayRow];
      readonly amount: number;
    }
  | {
      /** Days are left after months and weeks and the lot has no daily fee. */
      readonly kind: 'cannotPrice';
      readonly totalDays: number;
      readonly rows: readonly [StayRow, StayRow, StayRow];
      /** The days that no fee covers. */
      readonly daysLeft: number;
    };

/**
 * A fee as a number, or null when the lot has none: missing, empty, not a number, or not
 * above 0. A fee of 0 counts as none: the booking screen has always shown a missing fee
 * as "0", so the two cannot be told apart, and pricing a unit at nothing is the fault
 * this rule exists to stop.
 */
export function unitFee(text: string | null | undefined): number | null {
  if (text == null || text.trim() === '') return null;
  try {
    const value = parseDouble(text);
    return value > 0 ? value : null;
  } catch {
    return null;
  }
}

export function priceStay(totalDays: number, fees: StayFees): StayPrice {
  const days = Math.max(0, Math.trunc(totalDays));
  const monthFee = unitFee(fees.monthlyFee);
  const weekFee = unitFee(fees.weeklyFee);
  const dayFee = unitFee(fees.dailyFee);

  let rest = days;
  const month = monthFee === null ? 0 : Math.floor(rest / MONTH_DAYS);
  rest -= month * MONTH_DAYS;
  const week = weekFee === null ? 0 : Math.floor(rest / WEEK_DAYS);
  rest -= week * WEEK_DAYS;
  const day = dayFee === null ? 0 : rest;
  const daysLeft = rest - day;

  const row = (unit: StayUnit, count: number, fee: number | null): StayRow => ({
    unit,
    count,
    fee,
    amount: fee === null ? 0 : count * fee,
  });
  const rows = [row('month', month, monthFee), row('week', week, weekFee), row('day', day, dayFee)] as const;
  if (daysLeft > 0) return { kind: 'cannotPrice', totalDays: days, rows, daysLeft };
  return {
    kind: 'priced',
    totalDays: days,
    rows,
    amount: rows[0].amount + rows[1].amount + rows[2].amount,
  };
}
