import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdminCommission } from '../model/admin_commission';
import { CouponModel } from '../model/coupon_model';
import { CurrencyModel } from '../model/currency_model';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import {
  amountShow,
  type CurrencyFormat,
  calculateAdminCommission,
  calculateOrderCommission,
  calculateOrderTotal,
  calculateReview,
  calculateTax,
  couponDiscount,
  formatDigits,
  priceOrder,
} from './money';
import { NumberFormatError } from './numbers';

const dollar: CurrencyFormat = { symbol: '$', symbolAtRight: false, decimalDigits: 2 };
const euroRight: CurrencyFormat = { symbol: '€', symbolAtRight: true, decimalDigits: 0 };
const dinar: CurrencyFormat = { symbol: 'KD', symbolAtRight: true, decimalDigits: 3 };

const percentTax = (tax: string, enable: boolean | null = true) =>
  new TaxModel({ tax, type: 'percentage', enable });
const fixTax = (tax: string, enable: boolean | null = true) => new TaxModel({ tax, type: 'fix', enable });
const coupon = (type: string, amount: string, id: string | null = 'c1') =>
  new CouponModel({ id, type, amount });

describe('amountShow', () => {
  it.each<[unknown, CurrencyFormat, string]>([
    [5, dollar, '$5.00'],
    ['5', dollar, '$5.00'],
    ['12.345', dollar, '$12.35'],
    [0.125, dollar, '$0.13'],
    [1.005, dollar, '$1.00'],
    [7.5, euroRight, '8€'],
    ['1234567.891', dollar, '$1234567.89'], // no grouping
    [-5, dollar, '$-5.00'], // the sign stays with the number, after a leading symbol
    [-5, euroRight, '-5€'],
    ['0.0005', dinar, '0.001KD'],
    [1e21, dollar, '$1000000000000000000000.00'],
    [3, CurrencyModel.builtInDefault(), '$3.00'],
  ])('%j in %o shows %j', (amount, currency, text) => {
    expect(amountShow(amount, currency)).toBe(text);
  });

  it.each<[unknown]>([
    ['abc'],
    [''],
    [null],
    [undefined],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['12,5'],
  ])('fails on %j, which is not an amount', (amount) => {
    expect(() => amountShow(amount, dollar)).toThrow(NumberFormatError);
  });

  it('never throws on a finite number and always matches the currency layout', () => {
    const currency = fc.record({
      symbol: fc.constantFrom('$', '€', 'KD', ''),
      symbolAtRight: fc.boolean(),
      decimalDigits: fc.integer({ min: 0, max: 8 }),
    });
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), currency, (value, c) => {
        const text = amountShow(value, c);
        const number = c.decimalDigits === 0 ? '-?\\d+' : `-?\\d+\\.\\d{${c.decimalDigits}}`;
        const escaped = c.symbol.replace(/\$/g, '\\$');
        expect(text).toMatch(new RegExp(c.symbolAtRight ? `^${number}${escaped}$` : `^${escaped}${number}$`));
      }),
    );
  });
});

describe('calculateTax', () => {
  it.each<[string, TaxModel, number]>([
    ['200.0', percentTax('18'), 36],
    ['200.0', fixTax('5'), 5],
    ['0.0', fixTax('5'), 5], // a fixed tax ignores the amount
    ['-20.0', percentTax('10'), -2],
    ['1.0', percentTax('0.4'), 0.004], // no rounding here
    ['200.0', percentTax('18', false), 0],
    ['200.0', percentTax('18', null), 0],
    ['200.0', new TaxModel({ tax: '18', type: 'Fix', enable: true }), 36], // only exactly "fix" is fixed
    ['200.0', new TaxModel({ tax: '18', type: null, enable: true }), 36],
  ])('on %j, %o gives %d', (amount, tax, expected) => {
    expect(calculateTax(amount, tax)).toBeCloseTo(expected, 12);
  });

  it('does not read the amounts of a disabled tax', () => {
    expect(calculateTax('garbage', percentTax('also garbage', false))).toBe(0);
  });

  it.each([
    ['abc', percentTax('5')],
    ['100.0', percentTax('five')],
    ['100.0', new TaxModel({ type: 'fix', enable: true })],
  ])('fails on unreadable amounts (%j, %o)', (amount, tax) => {
    expect(() => calculateTax(amount, tax)).toThrow(NumberFormatError);
  });
});

describe('calculateAdminCommission', () => {
  it.each<[AdminCommission | null | undefined, string, number]>([
    [null, '100.0', 0],
    [undefined, '100.0', 0],
    [new AdminCommission({ amount: '10', type: 'percentage', enable: true }), '180.0', 18],
    [new AdminCommission({ amount: '15', type: 'fix', enable: true }), '180.0', 15],
    [new AdminCommission({ amount: '10', type: 'percentage', enable: false }), '180.0', 0],
    [new AdminCommission({ amount: '10', type: 'percentage', enable: null }), '180.0', 0],
  ])('%o on %j gives %d', (commission, amount, expected) => {
    expect(calculateAdminCommission(commission, amount)).toBe(expected);
  });
});

describe('order total', () => {
  const order = (init: ConstructorParameters<typeof OrderModel>[0]) => new OrderModel(init);

  it.each<[string, OrderModel, CurrencyFormat, { discount: number; taxTotal: number; total: number }]>([
    [
      'percentage coupon, one percentage tax on the discounted base',
      order({ subTotal: '200.0', coupon: coupon('percentage', '10'), taxList: [percentTax('5')] }),
      dollar,
      { discount: 20, taxTotal: 9, total: 189 },
    ],
    [
      'percentage then fixed tax, rounded after each',
      order({
        subTotal: '100.0',
        coupon: coupon('percentage', '10'),
        taxList: [percentTax('5'), fixTax('2')],
      }),
      dollar,
      { discount: 10, taxTotal: 6.5, total: 96.5 },
    ],
    [
      'two small taxes each round away (one rounding of the sum would give 0.01)',
      order({ subTotal: '1.0', taxList: [percentTax('0.4'), percentTax('0.4')] }),
      dollar,
      { discount: 0, taxTotal: 0, total: 1 },
    ],
    [
      'fixed coupon larger than the subtotal is capped at it',
      order({ subTotal: '30.0', coupon: coupon('fix', '50') }),
      dollar,
      { discount: 30, taxTotal: 0, total: 0 },
    ],
    [
      'a capped coupon leaves a base of 0, so percentage taxes add nothing and fixed ones still apply',
      order({ subTotal: '30.0', coupon: coupon('fix', '50'), taxList: [percentTax('10'), fixTax('2')] }),
      dollar,
      { discount: 30, taxTotal: 2, total: 2 },
    ],
    [
      'a disabled tax adds nothing',
      order({ subTotal: '50.0', taxList: [percentTax('10', false), fixTax('1.5')] }),
      dollar,
      { discount: 0, taxTotal: 1.5, total: 51.5 },
    ],
    [
      'a coupon without id gives no discount',
      order({ subTotal: '100.0', coupon: coupon('fix', '40', null), taxList: [percentTax('10')] }),
      dollar,
      { discount: 0, taxTotal: 10, total: 110 },
    ],
    [
      'a coupon with an empty id gives no discount',
      order({ subTotal: '100.0', coupon: coupon('fix', '40', '') }),
      dollar,
      { discount: 0, taxTotal: 0, total: 100 },
    ],
    [
      'no digits: each running sum rounds to whole units',
      order({ subTotal: '10.0', taxList: [percentTax('15'), percentTax('15')] }),
      euroRight,
      { discount: 0, taxTotal: 4, total: 14 }, // 1.5 -> 2, then 2 + 1.5 = 3.5 -> 4
    ],
    [
      'the total itself is not rounded',
      order({ subTotal: '10.005', taxList: [] }),
      dollar,
      { discount: 0, taxTotal: 0, total: 10.005 },
    ],
  ])('%s', (_name, o, currency, expected) => {
    const price = priceOrder(o, currency);
    expect(price.discount).toBeCloseTo(expected.discount, 10);
    expect(price.taxTotal).toBeCloseTo(expected.taxTotal, 10);
    expect(price.total).toBeCloseTo(expected.total, 10);
    expect(calculateOrderTotal(o, currency)).toBe(price.total);
  });

  describe('a coupon never takes more than the subtotal', () => {
    it.each<[string, string, CouponModel, number]>([
      ['fixed 50 off 30', '30.0', coupon('fix', '50'), 30],
      ['fixed exactly the subtotal', '30.0', coupon('fix', '30'), 30],
      ['fixed below the subtotal', '30.0', coupon('fix', '12.5'), 12.5],
      ['percentage over 100', '40.0', coupon('percentage', '150'), 40],
      ['percentage of 100', '40.0', coupon('percentage', '100'), 40],
      ['any coupon on a subtotal of 0', '0.0', coupon('fix', '5'), 0],
    ])('%s', (_name, subTotal, c, discount) => {
      expect(couponDiscount(c, subTotal)).toBe(discount);
      const price = priceOrder(order({ subTotal, coupon: c }), dollar);
      expect(price).toMatchObject({ discount, base: Number(subTotal) - discount });
      expect(price.base).toBeGreaterThanOrEqual(0);
    });

    it('caps a discount the screen passes in too', () => {
      const price = priceOrder(order({ subTotal: '30.0', taxList: [percentTax('10')] }), dollar, 50);
      expect(price).toMatchObject({ discount: 30, base: 0, taxTotal: 0, total: 0 });
    });
  });

  it('uses the screen discount only when the order carries no coupon', () => {
    const withoutCoupon = order({ subTotal: '200.0', taxList: [percentTax('5')] });
    expect(calculateOrderTotal(withoutCoupon, dollar, 20)).toBe(189);
    const withCoupon = order({ subTotal: '200.0', coupon: coupon('fix', '50'), taxList: [percentTax('5')] });
    expect(calculateOrderTotal(withCoupon, dollar, 20)).toBe(157.5);
  });

  it('hands each tax the base in storage text form', () => {
    const price = priceOrder(order({ subTotal: '200', coupon: coupon('fix', '20') }), dollar);
    expect(price.baseText).toBe('180.0');
  });

  it('fails when the subtotal is missing or unreadable', () => {
    expect(() => priceOrder(order({}), dollar)).toThrow(NumberFormatError);
    expect(() => priceOrder(order({ subTotal: '12 USD' }), dollar)).toThrow(NumberFormatError);
  });

  it.each<[string, OrderModel, number]>([
    [
      'percentage commission on the discounted base, taxes excluded',
      order({
        subTotal: '200.0',
        coupon: coupon('percentage', '10'),
        taxList: [percentTax('50')],
        adminCommission: new AdminCommission({ amount: '10', type: 'percentage', enable: true }),
      }),
      18,
    ],
    [
      'fixed commission',
      order({
        subTotal: '200.0',
        adminCommission: new AdminCommission({ amount: '7', type: 'fix', enable: true }),
      }),
      7,
    ],
    ['no commission on the order', order({ subTotal: '200.0' }), 0],
  ])('commission: %s', (_name, o, expected) => {
    expect(calculateOrderCommission(o)).toBeCloseTo(expected, 10);
  });
});

describe('formatDigits', () => {
  it.each<[unknown, CurrencyFormat, string]>([
    [9, dollar, '9.00'],
    ['0.004', dollar, '0.00'],
    [2.5, euroRight, '3'],
  ])('%j in %o is %j', (amount, currency, text) => {
    expect(formatDigits(amount, currency)).toBe(text);
  });
});

describe('calculateReview', () => {
  it.each([
    ['0.0', '0.0', '0.0'],
    ['4.0', '18.0', '4.5'],
    ['3.0', '10.0', '3.3'],
    ['1.0', '5.0', '5.0'],
    ['2.0', '4.5', '2.3'], // 2.25 is exact: away from zero
    ['8.0', '0.0', '0.0'],
    // A zero count in another spelling must not show "Infinity" or "NaN".
    ['0', '5.0', '0.0'],
    ['0.0', '5.0', '0.0'],
    ['0', '0', '0.0'],
  ])('count %j, sum %j rates %j', (count, sum, rating) => {
    expect(calculateReview(count, sum)).toBe(rating);
  });

  it('fails on an unreadable total', () => {
    expect(() => calculateReview('two', '9.0')).toThrow(NumberFormatError);
  });
});
