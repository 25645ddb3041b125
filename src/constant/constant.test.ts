import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrencyModel } from '../model/currency_model';
import { LanguageModel } from '../model/language_model';
import { LocationLatLng } from '../model/location_lat_lng';
import { OrderModel } from '../model/order_model';
import { TaxModel } from '../model/tax_model';
import { MemoryStorage, Preferences } from '../utils/preferences';
import { Constant, type ConstantSettings, settingDefaults } from './constant';

const euro = new CurrencyModel({ symbol: '€', symbolAtRight: true, decimalDigits: 0, enable: true });

describe('Constant', () => {
  afterEach(() => Constant.reset());

  it('starts with every setting unset and the default map position', () => {
    const settings = [
      Constant.googleMapKey,
      Constant.radius,
      Constant.distanceType,
      Constant.senderId,
      Constant.serviceJson,
      Constant.termsAndConditions,
      Constant.privacyPolicy,
      Constant.minimumAmountToDeposit,
      Constant.mapType,
      Constant.locationUpdate,
      Constant.referralAmount,
      Constant.supportURL,
      Constant.adminCommission,
      Constant.currency,
      Constant.country,
      Constant.taxList,
    ];
    expect(settings.every((v) => v === null)).toBe(true);
    expect(Constant.currentLocation).toBeInstanceOf(LocationLatLng);
    expect(Constant.currentLocation.toJson()).toEqual({ latitude: 23.0225, longitude: 72.5714 });
  });

  it('shows amounts in US dollars until a currency arrives, then in that currency', () => {
    expect(Constant.amountShow(5)).toBe('$5.00');
    Constant.currency = euro;
    expect(Constant.amountShow(7.5)).toBe('8€');
    expect(Constant.formatDigits('7.4')).toBe('7');
  });

  it('lets a reader redraw when a value it showed changes, without MobX warnings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shown: string[] = [];
    const dispose = autorun(() =>
      shown.push(`${Constant.amountShow('12.5')} ${Constant.distanceText(12345)}`),
    );
    Constant.currency = euro;
    Constant.distanceType = 'Km';
    Constant.distanceType = 'Km'; // same value: no redraw
    dispose();
    expect(shown).toEqual(['$12.50 7.7 Miles', '13€ 7.7 Miles', '13€ 12.3 Km']);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps written records as they are, not as observable copies', () => {
    const taxes = [new TaxModel({ id: 't', tax: '5', type: 'percentage', enable: true })];
    Constant.taxList = taxes;
    expect(Constant.taxList).toBe(taxes);
    expect(Constant.taxList[0]).toBeInstanceOf(TaxModel);
  });

  it('prices orders in the currency in force', () => {
    const order = new OrderModel({
      subTotal: '10.0',
      taxList: [
        new TaxModel({ tax: '15', type: 'percentage', enable: true }),
        new TaxModel({ tax: '15', type: 'percentage', enable: true }),
      ],
    });
    expect(Constant.calculateOrderTotal(order)).toBeCloseTo(13, 10); // 1.50 + 1.50
    Constant.currency = euro;
    expect(Constant.calculateOrderTotal(order)).toBe(14); // 2, then 3.5 -> 4
  });

  it('declares each setting once: the defaults cover exactly the settings Constant exposes', () => {
    const defaults = settingDefaults();
    const observed = Object.keys(Constant).filter((k) => Object.getOwnPropertyDescriptor(Constant, k)?.get);
    expect(Object.keys(defaults)).toEqual(observed);
    for (const [key, value] of Object.entries(defaults)) {
      if (key === 'currentLocation') expect(value).toBeInstanceOf(LocationLatLng);
      else expect([key, value]).toEqual([key, null]);
    }
  });

  it('reset() brings every written setting back to its default, with a fresh start position', () => {
    const before = Constant.currentLocation;
    for (const key of Object.keys(settingDefaults()) as (keyof ConstantSettings)[]) {
      (Constant as unknown as Record<string, unknown>)[key] =
        key === 'currentLocation' ? new LocationLatLng({ latitude: 1, longitude: 2 }) : `written ${key}`;
    }
    expect(Constant.radius).toBe('written radius');
    Constant.reset();
    const after = Object.fromEntries(
      Object.keys(settingDefaults()).map((k) => [k, Constant[k as keyof ConstantSettings]]),
    );
    expect(after).toEqual(settingDefaults());
    expect(Constant.currentLocation).not.toBe(before);
  });

  it('gives fresh ids and codes', () => {
    expect(Constant.getUuid()).not.toBe(Constant.getUuid());
    expect(Constant.getReferralCode()).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('Constant.getLanguage', () => {
  beforeEach(() => Preferences.initPref(new MemoryStorage()));

  it('reads back the stored language record', async () => {
    const record = new LanguageModel({ code: 'ar', name: 'Arabic', id: 'x1', isRtl: true });
    await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(record.toJson()));
    const language = Constant.getLanguage();
    expect(language).toBeInstanceOf(LanguageModel);
    expect(language.code).toBe('ar');
    expect(language.image).toBe(''); // a null image reads as ""
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{code: en}'],
    ['a JSON list', '["en"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"en"'],
    ['a record of the wrong form', '{"code": 7}'],
  ])('fails on %s', async (_name, stored) => {
    if (stored !== null) await Preferences.setString(Preferences.languageCodeKey, stored);
    expect(() => Constant.getLanguage()).toThrow();
  });
});
