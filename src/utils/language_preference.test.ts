/*
 * Checks that a language record survives the round trip through the preferences as JSON text, and
 * that anything else under its key makes the read throw rather than yield a default. The cases
 * share one key, so each starts on a new in-memory store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageModel } from '../model/language_model';
import { storedLanguage } from './language_preference';
import { MemoryStorage, Preferences } from './preferences';

describe('storedLanguage', () => {
  beforeEach(() => Preferences.initPref(new MemoryStorage()));

  it('reads back the stored language record', async () => {
    const record = new LanguageModel({ code: 'ar', name: 'Arabic', id: 'x1', isRtl: true });
    await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(record.toJson()));
    const language = storedLanguage();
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
    // For null nothing is written, so the read gets "" and JSON.parse throws on it.
    if (stored !== null) await Preferences.setString(Preferences.languageCodeKey, stored);
    expect(() => storedLanguage()).toThrow();
  });
});
