/**
 * Random identifiers. Both use `crypto.getRandomValues`, which exists in Node and in
 * every browser context (`crypto.randomUUID` is missing on plain-http pages, such as the
 * app opened from another device on the local network).
 */

/** Fills `bytes` with random values. Replaceable in tests to pin the draws. */
export type RandomBytes = (bytes: Uint8Array) => void;

const cryptoBytes: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A version-4 UUID in canonical lower-case form, e.g. "3f2c1a9e-8b7d-4c6e-9a1f-0e2d3c4b5a69". */
export function getUuid(random: RandomBytes = cryptoBytes): string {
  const b = new Uint8Array(16);
  random(b);
  b[6] = (b[6]! & 0x0f) | 0x40; // version 4
  b[8] = (b[8]! & 0x3f) | 0x80; // RFC 4122 variant
  const h = Array.from(b, (x) => HEX[x]!);
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
}

const CODE_MIN = 100_000;
const CODE_SPAN = 900_000; // 100000..999999 inclusive
// Largest multiple of the span below 2^32: draws at or above it are redrawn so every
// code is equally likely (a plain modulo would favour the low codes slightly).
const CODE_LIMIT = Math.floor(0x1_0000_0000 / CODE_SPAN) * CODE_SPAN;

/** A six-digit referral code, uniform over 100000..999999; not guaranteed unique. */
export function getReferralCode(random: RandomBytes = cryptoBytes): string {
  const word = new Uint32Array(1);
  const bytes = new Uint8Array(word.buffer);
  for (;;) {
    random(bytes);
    const draw = word[0]!;
    if (draw < CODE_LIMIT) return String(CODE_MIN + (draw % CODE_SPAN));
  }
}
