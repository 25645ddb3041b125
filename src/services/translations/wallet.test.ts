import { describe, expect, it } from 'vitest';
import { LocalizationStore } from '../localization_service';
import { en } from './en';
import { extraEn } from './extra_en';
import { ownEn } from './own_en';
import { paymentsEn } from './payments_en';
import { walletAr } from './wallet_ar';
import { type WalletKey, walletEn } from './wallet_en';

describe('the wallet and receipt texts', () => {
  it('never shadow a key of the other tables, and each has Arabic', async () => {
    for (const key of Object.keys(walletEn)) {
      expect([key in en, key in extraEn, key in ownEn, key in paymentsEn]).toEqual([
        false,
        false,
        false,
        false,
      ]);
    }
    expect(Object.keys(walletAr).sort()).toEqual(Object.keys(walletEn).sort());
    const store = new LocalizationStore();
    await store.changeLocale('ar');
    for (const key of Object.keys(walletEn) as WalletKey[]) expect(store.tr(key)).toMatch(/[\u0600-\u06ff]/);
  });
});
