/*
 * Pins the English date text, above all for 11, 12 and 13, which take "th" although 1, 2 and 3 do
 * not. Each date is formatted directly and as a Timestamp through Utils.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { formatDateWithOrdinal } from './ordinal_date';
import { Utils } from './utils';

describe('formatDateWithOrdinal', () => {
  it.each([
    [2024, 1, 1, 'January 1st 2024'],
    [2024, 2, 2, 'February 2nd 2024'],
    [2024, 3, 3, 'March 3rd 2024'],
    [2024, 3, 4, 'March 4th 2024'],
    [2024, 4, 11, 'April 11th 2024'],
    [2024, 4, 12, 'April 12th 2024'],
    [2024, 4, 13, 'April 13th 2024'],
    [2024, 6, 20, 'June 20th 2024'],
    [2024, 3, 21, 'March 21st 2024'],
    [2024, 3, 22, 'March 22nd 2024'],
    [2024, 3, 23, 'March 23rd 2024'],
    [2024, 3, 30, 'March 30th 2024'],
    [2024, 12, 31, 'December 31st 2024'],
  ])('%d-%d-%d is %j', (y, m, d, text) => {
    // Months count from 0, hence `m - 1`. The last millisecond of the local day would show as the
    // next day if anything rounded it up.
    const date = new Date(y, m - 1, d, 23, 59, 59, 999);
    expect(formatDateWithOrdinal(date)).toBe(text);
    expect(Utils.formatDateWithOrdinal(Timestamp.fromDate(date))).toBe(text);
  });
});
