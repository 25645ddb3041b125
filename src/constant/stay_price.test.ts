import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MONTH_DAYS, priceStay, type StayFees, unitFee, WEEK_DAYS } from './stay_price';

const all: StayFees = { monthlyFee: '100', weeklyFee: '30', dailyFee: '5' };
const counts = (price: ReturnType<typeof priceStay>) => price.rows.map((r) => r.count);

describe('the split of a stay into the units that have a fee', () => {
  it.each<[string, number, StayFees, [number, number, number], number]>([
    // name, days, fees → month, week, day counts, amount
    ['one day', 1, all, [0, 0, 1], 5],
    ['36 days with every fee', 36, all, [1, 0, 6], 130],
    ['37 days with every fee', 37, all, [1, 1, 0], 130],
    ['29 days with every fee', 29, all, [0, 4, 1], 125],
    ['14 days, no weekly fee, daily 5', 14, { monthlyFee: '100', dailyFee: '5' }, [0, 0, 14], 70],
    [
      'a weekly fee of "0" is no fee',
      14,
      { monthlyFee: '100', weeklyFee: '0', dailyFee: '5' },
      [0, 0, 14],
      70,
    ],
    ['35 days, no monthly fee', 35, { weeklyFee: '30', dailyFee: '5' }, [0, 5, 0], 150],
    ['60 days, no monthly fee', 60, { weeklyFee: '30', dailyFee: '5' }, [0, 8, 4], 260],
    ['40 days, only a daily fee', 40, { dailyFee: '2.5' }, [0, 0, 40], 100],
    ['60 days, only a monthly fee', 60, { monthlyFee: '90' }, [2, 0, 0], 180],
    ['a fee that is not a number is no fee', 7, { weeklyFee: 'abc', dailyFee: '5' }, [0, 0, 7], 35],
    ['no stay yet', 0, {}, [0, 0, 0], 0],
  ])('%s', (_name, days, fees, expected, amount) => {
    const price = priceStay(days, fees);
    expect(price.kind).toBe('priced');
    expect(counts(price)).toEqual(expected);
    if (price.kind === 'priced') expect(price.amount).toBe(amount);
    expect(price.rows.map((r) => r.unit)).toEqual(['month', 'week', 'day']);
  });

  it.each<[string, number, StayFees, number]>([
    ['3 days with no daily fee', 3, { monthlyFee: '100', weeklyFee: '30' }, 3],
    ['33 days, monthly and weekly only', 33, { monthlyFee: '100', weeklyFee: '30' }, 3],
    ['7 days, only a monthly fee', 7, { monthlyFee: '100' }, 7],
    ['any stay at a lot without fees', 1, {}, 1],
  ])('cannot price %s', (_name, days, fees, left) => {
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
