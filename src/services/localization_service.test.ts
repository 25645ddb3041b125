import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FALLBACK_LOCALE,
  isMarked,
  LocalizationService,
  LocalizationStore,
  lookup,
  type TranslationKey,
  tr,
  trStored,
} from './localization_service';
import { ar } from './translations/ar';
import { en } from './translations/en';
import { extraAr } from './translations/extra_ar';
import { extraEn } from './translations/extra_en';
import { ownEn } from './translations/own_en';

const ONLY_EN = [
  'Per hour',
  'Coupon Code',
  'Please enter message',
  'Scan this on the scanner machine when you are in the parking slot',
  'Hey there, thanks for choosing Haulbay. Hope you love our product. If you do, share it with your friends using code and get.',
  'Yes, Sure',
  'No',
];
const ONLY_AR = [
  'Scan this on the scanner machine when you are in the parking lot',
  'Hey there, thanks for choosing us. Hope you love our product. If you do, share it with your friends using code and get.',
];

describe('translation table', () => {
  it('holds English, Arabic and seven empty languages', () => {
    const sizes = Object.fromEntries(
      Object.entries(LocalizationService.keys).map(([code, t]) => [code, Object.keys(t).length]),
    );
    expect(sizes).toMatchObject({ fr: 0, zh: 0, ja: 0, hi: 0, de: 0, pt: 0, ru: 0 });
    expect(Object.keys(en)).toHaveLength(267);
    expect(Object.keys(ar)).toHaveLength(262);
  });

  it('adds Arabic for the app’s own texts without touching a key of the shared table', async () => {
    for (const key of Object.keys(extraAr)) {
      expect(en).not.toHaveProperty(key);
      expect(ar).not.toHaveProperty(key);
    }
    const store = new LocalizationStore();
    await store.changeLocale('ar');
    expect(store.tr('Try again')).toBe('حاول مرة أخرى');
    expect(store.tr('Next')).toBe(ar.Next);
  });

  it('words the message keys the shared table lacks, in English and Arabic', async () => {
    const keys = [
      'invalid_phone_number',
      'phone_number_too_short',
      'phone_number_too_long',
      'multiple_time_request',
      'something_went_wrong',
      'referral_code_invalid',
      'failed_to_pick',
    ] as const;
    expect(Object.keys(extraEn)).toEqual(keys);
    const store = new LocalizationStore();
    for (const key of keys) {
      expect(en).not.toHaveProperty(key);
      expect(store.tr(key)).toBe(extraEn[key]);
      expect(store.tr(key)).not.toBe(key);
    }
    await store.changeLocale('ar');
    for (const key of keys) expect(store.tr(key)).toMatch(/[\u0600-\u06ff]/);
    expect(store.tr('referral_code_invalid')).toBe(extraAr.referral_code_invalid);
  });

  it('keeps the English order, starting and ending as the screens expect', () => {
    const keys = Object.keys(en);
    expect(keys.slice(0, 4)).toEqual([
      'add_new_vehicle',
      'Add Car Details',
      'Customize your parking experience by adding your cars make, model, brand, and license plate.Finding and reserving the perfect spot just got easier with personalized car details!"',
      'Car Brand',
    ]);
    expect(keys.slice(-6, -2)).toEqual(['Near You', 'View All', 'Yes, Sure', 'No']);
  });

  it('gives Arabic the English keys less seven, plus its own two, in the same order', () => {
    const expected = Object.keys(en)
      .map((k) => (k === ONLY_EN[3] ? ONLY_AR[0]! : k === ONLY_EN[4] ? ONLY_AR[1]! : k))
      .filter((k) => !ONLY_EN.includes(k));
    expect(Object.keys(ar)).toEqual(expected);
  });

  it('has a non-empty Arabic text for every Arabic key, in Arabic script unless a brand name', () => {
    const latinOnly = Object.entries(ar).filter(([, text]) => !/[\u0600-\u06ff]/.test(text));
    expect(latinOnly.map(([k]) => k)).toEqual(['Apple', 'Google', 'app_name']);
  });

  it('maps plain keys to themselves in English, including the two long notes', () => {
    const note =
      'Note : Admin commission will be debited from your wallet balance. \nAdmin commission will apply on sub total minus Discount(if applicable).';
    expect(en[note]).toBe(note);
    expect(en['Withdraw amount must be greater or equal to ']).toBe(
      'Withdraw amount must be greater or equal to ',
    );
    expect(en['Did’t Receive a code ?']).toBe('Did’t Receive a code ?');
    const symbolic = Object.entries(en).filter(([k, v]) => k !== v);
    expect(symbolic).toHaveLength(40);
  });

  it.each([
    ['add_new_vehicle', 'Add new Vehicle'],
    ['vehicle Detail', 'Vehicle Detail'],
    ['hours', 'Hours'],
    ['tapping_next_agree', 'By tapping "continue" you agree'],
    ['verify_OTP', 'Verify OTP'],
    ['invalid_code', 'Invalid OTP'],
    ['know_your_issues_feedback', 'Know us issues feedback'],
    ['open_close', 'Open/Close!'],
    ['app_name', 'Haulbay'],
    ['booking', 'Booking'],
    ['wheel', 'wheel'],
  ])('English of %j is %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

describe('lookup order', () => {
  const table = {
    en: { a: 'en a', b: 'en b', c: 'en c' },
    en_US: { c: 'en_US c' },
    ar: { a: 'ar a' },
    ar_EG: { b: 'ar_EG b' },
  };

  it.each([
    [{ languageCode: 'ar', countryCode: 'EG' }, 'b', 'ar_EG b'], // 1. language and country
    [{ languageCode: 'ar', countryCode: 'EG' }, 'a', 'ar a'], // 2. language
    [{ languageCode: 'ar' }, 'c', 'en_US c'], // 3. fallback locale, with its country first
    [{ languageCode: 'ar' }, 'b', 'en b'], // 3. then the fallback language
    [{ languageCode: 'xx' }, 'a', 'en a'], // a language without a table
    [{ languageCode: 'ar' }, 'Favorites', 'Favorites'], // 4. the key itself
    [{ languageCode: 'ar' }, 'constructor', 'constructor'], // never a prototype member
    [{ languageCode: '__proto__' }, 'toString', 'toString'],
  ])('%o, %j -> %j', (locale, key, text) => {
    expect(lookup(table, locale, key, FALLBACK_LOCALE)).toBe(text);
  });
});

describe('tr and changeLocale', () => {
  afterEach(() => LocalizationService.changeLocale('en'));

  it('starts in English (United States), left to right', () => {
    const fresh = new LocalizationStore();
    expect(fresh.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(fresh.textDirection).toBe('ltr');
    expect(fresh.tr('home')).toBe('Home');
  });

  it.each([
    ['ar', 'home', 'بيت'],
    ['ar', 'profile', 'حساب تعريفي'],
    ['ar', 'Cancel', 'يلغي'],
    ['ar', 'Please wait', 'انتظر من فضلك'],
    ['ar', 'Per hour', 'Per hour'], // missing in Arabic: English
    ['ar', 'Yes, Sure', 'نعم، بالتأكيد'], // missing in the shared Arabic: the app's own wording
    ['ar', 'Favorites', 'المفضلة'], // the app's own Arabic
    ['ar', 'Please Wait', 'Please Wait'],
    ['fr', 'home', 'Home'], // empty table: English
    ['fr', 'review_summary', 'Review Summary'],
    [
      'en',
      'Scan this on the scanner machine when you are in the parking lot',
      'Scan this on the scanner machine when you are in the parking lot',
    ],
  ])('in %j, %j shows %j', async (code, key, text) => {
    await LocalizationService.changeLocale(code);
    expect(LocalizationService.locale).toEqual({ languageCode: code });
    expect(trStored(key)).toBe(text);
  });

  it('redraws readers and flips the text direction when the locale changes', async () => {
    const seen: string[] = [];
    const dispose = autorun(() => seen.push(`${tr('Next')} ${LocalizationService.textDirection}`));
    await LocalizationService.changeLocale('ar');
    LocalizationService.changeLocale('de');
    dispose();
    expect(seen).toEqual(['Next ltr', 'التالي rtl', 'Next ltr']);
  });

  it('fetches the Arabic texts only when Arabic is chosen, and switches texts and direction together', async () => {
    const store = new LocalizationStore();
    expect(Object.hasOwn(store.keys, 'ar')).toBe(false);
    const seen: string[] = [];
    const dispose = autorun(() => seen.push(`${store.tr('Next')} ${store.textDirection}`));
    const switching = store.changeLocale('ar');
    expect(store.locale.languageCode).toBe('en');
    await switching;
    dispose();
    expect(seen).toEqual(['Next ltr', 'التالي rtl']);
    expect(Object.keys(store.keys.ar ?? {}).length).toBeGreaterThan(300);
  });

  it('a language chosen while the Arabic texts arrive is the one that stays', async () => {
    const store = new LocalizationStore();
    const switching = store.changeLocale('ar');
    await store.changeLocale('de');
    await switching;
    expect(store.locale).toEqual({ languageCode: 'de' });
    expect(store.tr('Next')).toBe('Next');
    // The texts that arrived are kept: choosing Arabic again switches at once.
    void store.changeLocale('ar');
    expect(store.tr('Next')).toBe('التالي');
  });
});

describe('the marker language and store texts', () => {
  afterEach(() => LocalizationService.changeLocale('en'));

  it('marks fixed texts, leaves store texts as they are, and switches back off', () => {
    LocalizationService.useMarkerLanguage();
    expect([tr('home'), tr('Please wait'), trStored('Ring Road Yard'), trStored('home')]).toEqual([
      '⟦home⟧',
      '⟦Please wait⟧',
      'Ring Road Yard',
      'Home',
    ]);
    expect([isMarked(tr('Next')), isMarked('Next'), isMarked('⟦⟧')]).toEqual([true, false, false]);
    LocalizationService.useMarkerLanguage(false);
    expect(tr('home')).toBe('Home');
  });

  it('looks a store text up in the current language when the table has it', async () => {
    await LocalizationService.changeLocale('ar');
    expect([trStored('home'), trStored('Ring Road Yard')]).toEqual(['بيت', 'Ring Road Yard']);
  });

  it('a key forced past the key type throws outside production and shows as written in it', () => {
    const forced = 'Plase wait' as TranslationKey;
    expect(() => new LocalizationStore().tr(forced)).toThrow(/No English text for the key "Plase wait"/);
    expect(new LocalizationStore(false).tr(forced)).toBe('Plase wait');
  });

  it('every English key has a text, and the app’s own keys never shadow the shared table', () => {
    for (const key of Object.keys(ownEn)) {
      expect(en).not.toHaveProperty(key);
      expect(extraEn).not.toHaveProperty(key);
    }
    const english = LocalizationService.keys.en ?? {};
    expect(Object.entries(english).filter(([, text]) => text === '')).toEqual([]);
  });
});
