/**
 * The price of a stay from a lot's fees: as many 30-day months as fit, then 7-day weeks,
 * then days. Pure, so the booking screen and the back end price a stay the same way.
 */
import { parseDouble } from './numbers';

export const MONTH_DAYS = 30;
export const WEEK_DAYS = 7;

export interface StayFees {
  readonly dailyFee?: string | null;
  readonly weeklyFee?: string | null;
  readonly monthlyFee?: string | null;
}

/** Greedy split: as many 30-day months as fit, then 7-day weeks, then days. */
export function splitDays(totalDays: number): { month: number; week: number; day: number } {
  const month = totalDays < MONTH_DAYS ? 0 : Math.floor(totalDays / MONTH_DAYS);
  const week = totalDays < WEEK_DAYS ? 0 : Math.floor((totalDays - MONTH_DAYS * month) / WEEK_DAYS);
  return { month, week, day: totalDays - MONTH_DAYS * month - WEEK_DAYS * week };
}

/**
 * A lot's fee as a number. A missing fee is 0; so is a fee text that is not a number
 * (operator data): it prices that part of the stay at nothing rather than breaking the screen.
 */
export function feeValue(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 0;
  try {
    return parseDouble(text);
  } catch {
    return 0;
  }
}

/** The subtotal of a stay of `totalDays` whole days at a lot. */
export function stayPrice(totalDays: number, fees: StayFees): number {
  const { month, week, day } = splitDays(totalDays);
  return month * feeValue(fees.monthlyFee) + week * feeValue(fees.weeklyFee) + day * feeValue(fees.dailyFee);
}
