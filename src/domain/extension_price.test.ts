/*
 * Runs the extension price over stays worked out by hand, then over fees that leave a stay without
 * a price. The table compares the whole result object, so day counts and both stay prices are
 * pinned with the amount. Prices come from the real stay-price rule, so a change there shows here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { priceExtension } from './extension_price';
import { priceStay } from './stay_price';

const allFees = { monthlyFee: '200', weeklyFee: '60', dailyFee: '10' };
const noWeekly = { monthlyFee: '200', weeklyFee: '', dailyFee: '10' };

describe('the price of an extension: the whole stay less the stay as booked', () => {
  // Second row: 25 days cost 3 × 60 + 4 × 10 = 220, 35 days cost 200 + 5 × 10 = 250, so 30 is
  // charged.
  it.each([
    // fees, booked days, added days → booked price, whole price, amount
    ['7 + 3 days with weekly and daily fees', allFees, 7, 3, 60, 90, 30],
    ['25 + 10 days crossing into a month', allFees, 25, 10, 220, 250, 30],
    ['7 + 3 days without a weekly fee', noWeekly, 7, 3, 70, 100, 30],
    ['25 + 10 days without a weekly fee', noWeekly, 25, 10, 250, 250, 0],
    ['25 + 5 days: the month is cheaper than the booked days, never below 0', allFees, 25, 5, 220, 200, 0],
    ['1 + 6 days: the added days make a week', allFees, 1, 6, 10, 60, 50],
  ])('%s', (_, fees, bookedDays, addedDays, booked, whole, amount) => {
    expect(priceExtension(bookedDays, addedDays, fees)).toEqual({
      kind: 'priced',
      bookedDays,
      addedDays,
      booked,
      whole,
      amount,
    });
    // Never more than booking the whole stay at once.
    const once = priceStay(bookedDays + addedDays, fees);
    expect(once.kind === 'priced' && amount <= once.amount).toBe(true);
  });

  it('a stay the fees cannot price is not priced: days left with no daily fee', () => {
    const weeklyOnly = { weeklyFee: '60' };
    expect(priceExtension(7, 7, weeklyOnly)).toMatchObject({ kind: 'priced', amount: 60 });
    expect(priceExtension(7, 3, weeklyOnly)).toMatchObject({ kind: 'cannotPrice', stay: 'whole' });
    // Seven days in all could be priced as a week, but the booked three are priced first and stop
    // it.
    expect(priceExtension(3, 4, weeklyOnly)).toMatchObject({ kind: 'cannotPrice', stay: 'booked' });
  });
});
