import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PRICED_STAYS, UNPRICEABLE_STAYS } from '../../test/support/stay_price_cases';
import { MONTH_DAYS, priceStay, type StayFees, unitFee, WEEK_DAYS } from './stay_price';

const all: StayFees = { monthlyFee: '100', weeklyFee: '30', dailyFee: '5' };
const counts = (price: ReturnType<typeof priceStay>) => price.rows.map((r) => r.count);

describe('the split of a stay into the units that have a fee', () => {
  it.each(PRICED_STAYS)('%s', (_name, days, fees, expected, amount) => {
    const price = priceStay(days, fees);
    expect(price.kind).toBe('priced');
    expect(counts(price)).toEqual(expected);
    if (price.kind === 'priced') expect(price.amount).toBe(amount);
    expect(price.rows.map((r) => r.unit)).toEqual(['month', 'week', 'day']);
  });

  it.each(UNPRICEABLE_STAYS)('cannot price %s', (_name, days, fees, left) => {
    const price = priceStay(days, fees);
    expect(price).toMatchObject({ kind: 'cannotPrice', totalDays: days, daysLeft: left });
  });

  it('shows the fee used on each row, and none on a skipped unit', () => {
    const price = priceStay(16, { monthlyFee: '100', dailyFee: '5' });
    expect(price.rows).toEqual([
      { unit: 'month', count: 0, fee: 100, amount: 0 },
      { unit: 'week', count: 0, fee: null, amount: 0 },
      { unit: 'day', count: 16, fee: 5, amount: 80 },
    ]);
  });

  it('with every fee the counts always cover the stay and each unit is used greedily', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2000 }), (days) => {
        const price = priceStay(days, all);
        const [month, week, day] = counts(price) as [number, number, number];
        expect(month * MONTH_DAYS + week * WEEK_DAYS + day).toBe(days);
        expect(week * WEEK_DAYS + day).toBeLessThan(MONTH_DAYS);
        expect(day).toBeLessThan(WEEK_DAYS);
      }),
    );
  });
});

describe('unitFee', () => {
  it.each<[string | null | undefined, number | null]>([
    ['5', 5],
    [' 12.5 ', 12.5],
    ['0', null],
    ['0.0', null],
    ['-3', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['NaN', null],
  ])('%j reads as %j', (text, fee) => {
    expect(unitFee(text)).toBe(fee);
  });
});
