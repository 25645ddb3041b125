import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_LOCALE, LocalizationService, tr } from '../services/localization_service';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { runLanguageStep } from './language_step';

const KEY = 'languageCodeKey';

beforeEach(async () => {
  await Preferences.initPref(new MemoryStorage());
  LocalizationService.locale = FALLBACK_LOCALE;
});

afterEach(() => {
  LocalizationService.locale = FALLBACK_LOCALE;
  vi.restoreAllMocks();
});

describe('language step after the first frame', () => {
  it('on a first launch stores the English record in its key order and keeps en_US', async () => {
    await runLanguageStep();
    const stored = Preferences.getString(KEY);
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'image',
      'code',
      'isDeleted',
      'enable',
      'name',
      'id',
      'isRtl',
    ]);
    expect(JSON.parse(stored)).toEqual({
      image: null,
      code: 'en',
      isDeleted: null,
      enable: null,
      name: 'English',
      id: 'cdc',
      isRtl: false,
    });
    expect(LocalizationService.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('a stored "ar" record switches the locale to "ar" with no country', async () => {
    await Preferences.setString(
      KEY,
      JSON.stringify({
        image: '',
        code: 'ar',
        isDeleted: false,
        enable: true,
        name: 'Arabic',
        id: 'x1',
        isRtl: true,
      }),
    );
    await runLanguageStep();
    expect(LocalizationService.locale).toEqual({ languageCode: 'ar' });
    expect(tr('home')).toBe('بيت');
    // The stored record is left as it was.
    expect(JSON.parse(Preferences.getString(KEY)).code).toBe('ar');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '["ar"]'],
    ['a JSON text', '"ar"'],
    ['a record with a wrong kind', '{"code": 7}'],
  ])('a stored value that is %s keeps en_US and the stored text', async (_what, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await Preferences.setString(KEY, text);
    await runLanguageStep();
    expect(LocalizationService.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(Preferences.getString(KEY)).toBe(text);
  });
});
