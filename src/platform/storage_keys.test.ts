import { describe, expect, it } from 'vitest';
import { LOCAL_CLOUD_KEYS, PAGE_KEYS } from './storage_keys';

describe('names kept on the device', () => {
  it('gives every page entry its own text, so no two of them overwrite each other', () => {
    const texts = Object.values(PAGE_KEYS);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('keeps the sign-in records apart from the accounts, whose keys start with the prefix', () => {
    const { accountPrefix, session, signedInAt } = LOCAL_CLOUD_KEYS.auth;
    expect(session).not.toBe(signedInAt);
    for (const record of [session, signedInAt]) expect(record.startsWith(accountPrefix)).toBe(false);
  });
});
