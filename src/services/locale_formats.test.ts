import { afterEach, describe, expect, it } from 'vitest';
import { timestampToDate, timestampToDateChat, timestampToTime } from '../constant/dates';
import { distanceText } from '../constant/distance';
import { trackingDistanceText } from '../constant/tracking';
import { Timestamp } from '../platform/cloud/values';
import { formatDateWithOrdinal } from '../utils/ordinal_date';
import { isolatedLtr, unitText } from './locale_formats';
import { LocalizationService } from './localization_service';

// Local wall-clock times, so the expectations hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

afterEach(async () => {
  await LocalizationService.changeLocale('en');
});

describe('in Arabic', () => {
  it.each([
    [at(2026, 12, 24, 14, 1), 'ديسمبر 24,2026', '14:01 م', '24/12/2026', '24 ديسمبر 2026'],
    [at(2027, 1, 5, 9, 30), 'يناير 05,2027', '09:30 ص', '05/01/2027', '5 يناير 2027'],
  ])('%s keeps the patterns with Arabic names: %j, %j, %j, %j', async (date, day, time, chat, ordinal) => {
    await LocalizationService.changeLocale('ar');
    for (const input of [date, Timestamp.fromDate(date)]) {
      expect(timestampToDate(input)).toBe(day);
      expect(timestampToTime(input)).toBe(time);
      expect(timestampToDateChat(input)).toBe(chat);
      expect(formatDateWithOrdinal(input)).toBe(ordinal);
    }
  });

  it.each([
    ['a road distance in kilometres', () => distanceText(2345, 'Km'), '2.3 كم'],
    ['a road distance in miles', () => distanceText(12345, 'Miles'), '7.7 ميل'],
    ['the distance left to the lot', () => trackingDistanceText('2'), '2.0 كم'],
    ['minutes of driving', () => unitText(3, 'minute'), '3 دقائق'],
    ['days', () => unitText(30, 'day'), '30 يومًا'],
  ])('%s: the number first, then the Arabic unit, Latin digits (%s)', async (_what, text, expected) => {
    await LocalizationService.changeLocale('ar');
    expect(text()).toBe(expected);
  });

  it('an amount inside a sentence is kept left to right as one unit', async () => {
    await LocalizationService.changeLocale('ar');
    expect(isolatedLtr('₹88.50')).toBe('\u2066₹88.50\u2069');
  });
});

describe('in English the texts stay as they were', () => {
  it('dates, units and amounts', () => {
    const date = at(2026, 12, 24, 14, 1);
    expect([timestampToDate(date), timestampToTime(date), formatDateWithOrdinal(date)]).toEqual([
      'Dec 24,2026',
      '14:01 PM',
      'December 24th 2026',
    ]);
    expect([distanceText(2345, 'Km'), trackingDistanceText(2), unitText(3, 'minute')]).toEqual([
      '2.3 Km',
      '2.0 Km',
      undefined,
    ]);
    expect(isolatedLtr('₹88.50')).toBe('₹88.50');
  });
});
