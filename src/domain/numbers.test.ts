import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fractionDigits, NumberFormatError, parseDouble, toFixedText, toStorageText } from './numbers';

describe('parseDouble', () => {
  it.each([
    ['10', 10],
    ['10.0', 10],
    ['-12.5', -12.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['  7.25\n', 7.25],
  ])('reads %j as %d', (text, value) => {
    expect(parseDouble(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    'abc',
    '12abc',
    '1,5',
    '0x10',
    '1e',
    '--1',
    '.',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    'null',
  ])('refuses %j', (text) => {
    expect(() => parseDouble(text)).toThrow(NumberFormatError);
  });
});

describe('toStorageText', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [180, '180.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Number.MIN_VALUE, '5e-324'],
  ])('writes %d as %j', (value, text) => {
    expect(toStorageText(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses to store %d',
    (value) => {
      expect(() => toStorageText(value)).toThrow(RangeError);
    },
  );

  it('reads back to the very same double, through our parser and parseFloat', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = toStorageText(value);
        expect(Object.is(parseDouble(text), value)).toBe(true);
        expect(Object.is(Number.parseFloat(text), value)).toBe(true);
        // Plain decimals always carry a fractional part; only exponent forms may lack a point.
        expect(text.includes('.') || text.includes('e')).toBe(true);
      }),
    );
  });
});

describe('toFixedText', () => {
  it.each([
    [5, 2, '5.00'],
    [12.345, 2, '12.35'], // the double nearest 12.345 lies just above it
    [1.005, 2, '1.00'], // ... and the one nearest 1.005 just below
    [0.125, 2, '0.13'], // exactly halfway: away from zero
    [-0.125, 2, '-0.13'],
    [7.5, 0, '8'],
    [-2.5, 0, '-3'],
    [0.004, 2, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [-2e21, 0, '-2000000000000000000000'],
  ])('%d with %d digits is %j', (value, digits, text) => {
    expect(toFixedText(value, digits)).toBe(text);
  });

  it('stays within half a unit of the last digit and never uses exponent form', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e15, max: 1e15, noNaN: true }),
        fc.integer({ min: 0, max: 6 }),
        (value, digits) => {
          const text = toFixedText(value, digits);
          expect(text).toMatch(digits === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${digits}}$`));
          // Half a unit, plus the rounding of the comparison itself.
          expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(
            0.5 * 10 ** -digits + Math.abs(value) * 1e-15,
          );
        },
      ),
    );
  });
});

describe('fractionDigits', () => {
  it.each([
    [2, 2],
    [0, 0],
    [null, 2],
    [undefined, 2],
    [-1, 0],
    [101, 100],
    [Number.NaN, 2],
  ])('%s configured digits format with %d', (configured, digits) => {
    expect(fractionDigits(configured)).toBe(digits);
  });
});
