import { describe, expect, it, vi } from 'vitest';
import { timestampToDate, timestampToTime } from '../constant/dates';
import { LocalizationService, tr } from './localization_service';

// The Arabic chunk cannot be fetched (offline before it was ever kept).
vi.mock('./translations/arabic', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a language whose chunk cannot be fetched', () => {
  it('switches with English texts and English date names together', async () => {
    const date = new Date(2026, 11, 24, 14, 1);
    await LocalizationService.changeLocale('ar');
    expect(LocalizationService.locale.languageCode).toBe('ar');
    expect([tr('Continue'), timestampToDate(date), timestampToTime(date)]).toEqual([
      'Continue',
      'Dec 24,2026',
      '14:01 PM',
    ]);
    await LocalizationService.changeLocale('en');
  });
});
