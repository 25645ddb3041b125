/*
 * Covers the typed reads and writes over the key-value store, then how the store is chosen and
 * what happens when it refuses. Entries are plain text, so each typed read must cope with text
 * that does not fit its type. The chosen store is module state that outlives a case, so each case
 * calls `initPref` before it touches a key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStorage, MemoryStorage, Preferences } from './preferences';

/** A Web Storage stand-in that can be made to refuse writes or any access. */
class FakeWebStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  /**
   * Switched on in the middle of a test to refuse writes; reads and removals go on working.
   */
  full = false;
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

describe('Preferences', () => {
  beforeEach(() => Preferences.initPref(new MemoryStorage()));

  // These strings name entries already on users' devices; changing one would make the stored
  // choice read as absent. Note that `themStatus` maps to a differently spelled key.
  it('uses the four keys of the app', () => {
    expect([
      Preferences.languageCodeKey,
      Preferences.isFinishOnBoardingKey,
      Preferences.themStatus,
      Preferences.themKey,
    ]).toEqual(['languageCodeKey', 'isFinishOnBoardingKey', 'THEMESTATUS', 'themKey']);
  });

  // An absent integer is null and not 0, because 0 is a real theme choice (dark).
  it('reads "" / false / null for keys never written', () => {
    expect(Preferences.getString('themKey')).toBe('');
    expect(Preferences.getBoolean('isFinishOnBoardingKey')).toBe(false);
    expect(Preferences.getInt('THEMESTATUS')).toBeNull();
  });

  // False, zero and empty text are included because a read that tested for truthiness would
  // mistake them for absent entries.
  it.each<[string, (k: string) => Promise<boolean>, (k: string) => unknown, unknown]>([
    ['text', (k) => Preferences.setString(k, 'Dark'), (k) => Preferences.getString(k), 'Dark'],
    ['empty text', (k) => Preferences.setString(k, ''), (k) => Preferences.getString(k), ''],
    [
      'JSON text',
      (k) => Preferences.setString(k, '{"code":"en"}'),
      (k) => Preferences.getString(k),
      '{"code":"en"}',
    ],
    ['true', (k) => Preferences.setBoolean(k, true), (k) => Preferences.getBoolean(k), true],
    ['false', (k) => Preferences.setBoolean(k, false), (k) => Preferences.getBoolean(k), false],
    ['zero', (k) => Preferences.setInt(k, 0), (k) => Preferences.getInt(k), 0],
    ['two', (k) => Preferences.setInt(k, 2), (k) => Preferences.getInt(k), 2],
    ['negative', (k) => Preferences.setInt(k, -7), (k) => Preferences.getInt(k), -7],
  ])('round-trips %s', async (_name, set, get, value) => {
    await expect(set('k')).resolves.toBe(true);
    expect(get('k')).toBe(value);
  });

  // The reads fail at different points: "yes" is not exactly "true", "dark" and "1.5" do not match
  // the whole-number pattern, and the twenty digits match it but exceed the safe integer range.
  it.each([
    ['a text under a boolean read', 'yes', () => Preferences.getBoolean('k'), false],
    ['a text under an integer read', 'dark', () => Preferences.getInt('k'), null],
    ['a fraction under an integer read', '1.5', () => Preferences.getInt('k'), null],
    ['a huge number under an integer read', '99999999999999999999', () => Preferences.getInt('k'), null],
  ])('reads the default for %s', async (_name, stored, read, fallback) => {
    await Preferences.setString('k', stored);
    expect(read()).toBe(fallback);
  });

  // The check comes before the write, so the key stays absent and reads as null.
  it('refuses to store a non-integer as an integer', async () => {
    await expect(Preferences.setInt('THEMESTATUS', 1.5)).rejects.toThrow(RangeError);
    expect(Preferences.getInt('THEMESTATUS')).toBeNull();
  });

  it('forgets a removed key', async () => {
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    await Preferences.remove('isFinishOnBoardingKey');
    expect(Preferences.getBoolean('isFinishOnBoardingKey')).toBe(false);
  });
});

describe('Preferences in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps entries in localStorage as plain text', async () => {
    const storage = new FakeWebStorage();
    vi.stubGlobal('localStorage', storage);
    // Has to follow the stub: without an argument `initPref` detects the storage again, replacing
    // the store left by the previous case.
    await Preferences.initPref();
    await Preferences.setBoolean('isFinishOnBoardingKey', true);
    await Preferences.setInt('THEMESTATUS', 1);
    await Preferences.setString('themKey', 'Light');
    // Comparing all entries also shows that the trial entry written during detection was removed
    // again.
    expect(Object.fromEntries(storage.entries)).toEqual({
      isFinishOnBoardingKey: 'true',
      THEMESTATUS: '1',
      themKey: 'Light',
    });
  });

  // The storage object exists here but its trial write throws, so detection passes it over and the
  // later write succeeds in memory.
  it('falls back to memory when the page may not use storage', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {},
    });
    await Preferences.initPref();
    await expect(Preferences.setString('themKey', 'Dark')).resolves.toBe(true);
    expect(Preferences.getString('themKey')).toBe('Dark');
  });

  it('reports a write that the storage refuses instead of throwing', async () => {
    // The refused write is logged through `console.warn`; the spy keeps that line out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new FakeWebStorage();
    await Preferences.initPref(storage);
    await Preferences.setString('themKey', 'Light');
    // Set only after "Light" is stored, so the last read can show that the failed write did not
    // disturb it.
    storage.full = true;
    await expect(Preferences.setString('themKey', 'Dark')).resolves.toBe(false);
    expect(Preferences.getString('themKey')).toBe('Light');
  });
});
