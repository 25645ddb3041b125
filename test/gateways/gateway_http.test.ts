import { describe, expect, it } from 'vitest';
import { minorOf } from '../../functions/src/gateways/gateway_http';
import { minorToText } from '../../src/domain/minor_units';

describe('amounts between minor units and the gateways’ major-unit decimals', () => {
  it.each([
    [9450, 2, '94.50'],
    [5, 2, '0.05'],
    [100, 2, '1.00'],
    [5000, 0, '5000'],
    [1234, 3, '1.234'],
  ])('%i with %i digits is written %s', (minor, digits, text) => {
    expect(minorToText(minor, digits)).toBe(text);
  });

  it.each<[unknown, number, number | null]>([
    ['94.50', 2, 9450],
    [19.99, 2, 1999],
    [0.1 + 0.2, 2, 30],
    [12990, 0, 12990],
    ['', 2, null],
    ['ten', 2, null],
    [null, 2, null],
  ])('%j reads back as %s minor units', (major, digits, minor) => {
    expect(minorOf(major, digits)).toBe(minor);
  });
});
