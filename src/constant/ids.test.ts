import { describe, expect, it } from 'vitest';
import { getReferralCode, getUuid, type RandomBytes } from './ids';

/** A source that hands out the given 32-bit words (little-endian), one per call. */
function words(...values: number[]): RandomBytes & { calls: number } {
  const source = Object.assign(
    (bytes: Uint8Array) => {
      const next = values[source.calls++];
      if (next === undefined) throw new Error('ran out of draws');
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(0, next, true);
    },
    { calls: 0 },
  );
  return source;
}

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('getUuid', () => {
  it.each<[string, number, string]>([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_name, fill, text) => {
    expect(getUuid((bytes) => bytes.fill(fill))).toBe(text);
  });

  it('writes every byte in order', () => {
    const ascending: RandomBytes = (bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = i * 17;
    };
    expect(getUuid(ascending)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('gives distinct canonical version-4 ids from the system source', () => {
    const ids = Array.from({ length: 500 }, () => getUuid());
    for (const id of ids) expect(id).toMatch(CANONICAL_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('getReferralCode', () => {
  const LIMIT = Math.floor(2 ** 32 / 900_000) * 900_000;

  it.each<[string, number[], string, number]>([
    ['the smallest draw', [0], '100000', 1],
    ['the largest code', [899_999], '999999', 1],
    ['a draw that wraps around the span', [900_000], '100000', 1],
    ['the last accepted draw', [LIMIT - 1], '999999', 1],
    ['a draw in the biased tail is redrawn', [LIMIT, 41], '100041', 2],
    ['the top draw is redrawn too', [2 ** 32 - 1, LIMIT - 1, 5], '999999', 2],
  ])('%s', (_name, draws, code, calls) => {
    const source = words(...draws);
    expect(getReferralCode(source)).toBe(code);
    expect(source.calls).toBe(calls);
  });

  it('gives six digits without a leading zero from the system source', () => {
    for (let i = 0; i < 500; i++) expect(getReferralCode()).toMatch(/^[1-9]\d{5}$/);
  });
});
