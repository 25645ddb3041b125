/**
 * Number <-> text conversions shared by every amount rule.
 *
 * Amounts live as text in documents. They are parsed only to compute and are turned
 * back into text either for storage (shortest round-trip digits, always a fractional
 * part for plain decimals) or for display (fixed digits, see money.ts).
 */

/** Raised when a text that should hold a number does not. */
export class NumberFormatError extends Error {
  readonly source: string;

  constructor(source: string) {
    super(`Not a number: ${JSON.stringify(source)}`);
    this.name = 'NumberFormatError';
    this.source = source;
  }
}

// Optional sign, then digits with an optional fraction or a bare fraction, then an
// optional exponent. Nothing else: "12abc", "", "0x10" and "1,5" are not numbers.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Parses an amount text strictly. `parseFloat` would silently read "12abc" as 12 and
 * `Number` would read "" as 0, so hand-edited garbage could flow into a wallet; here it
 * fails instead. "NaN" and "Infinity" are refused too: no stored amount may hold them.
 */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new NumberFormatError(text);
  const value = Number(trimmed);
  // Digits like "1e999" overflow to Infinity; that is not a usable amount either.
  if (!Number.isFinite(value)) throw new NumberFormatError(text);
  return value;
}

/**
 * The storage text of a number: the shortest decimal digits that read back to the same
 * double, with ".0" added to whole numbers (10 -> "10.0", 0.1 + 0.2 -> "0.30000000000000004").
 * Very large or very small magnitudes keep the exponent form ("1e+21", "1e-7"), which
 * also reads back exactly. Negative zero keeps its sign ("-0.0").
 */
export function toStorageText(value: number): string {
  if (!Number.isFinite(value)) {
    // Writing "NaN" or "Infinity" into a document would corrupt the amount for every reader.
    throw new RangeError(`Cannot store a non-finite amount: ${value}`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Digits after the point that `toFixed` can produce and a currency can sensibly ask for. */
const MAX_FRACTION_DIGITS = 100;

/** Clamps a configured digit count to what can be formatted (operator data may be odd). */
export function fractionDigits(digits: number | null | undefined): number {
  if (digits == null || !Number.isFinite(digits)) return 2;
  return Math.min(MAX_FRACTION_DIGITS, Math.max(0, Math.trunc(digits)));
}

/**
 * Fixed-point text with exactly `digits` digits after the point, rounded on the exact
 * value of the double with halves away from zero (what `toFixed` does). Unlike `toFixed`,
 * magnitudes from 1e21 up are written out in plain digits rather than exponent form, so
 * the display never shows "1e+21".
 */
export function toFixedText(value: number, digits: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot format a non-finite amount: ${value}`);
  const d = fractionDigits(digits);
  if (Math.abs(value) < 1e21) return value.toFixed(d);
  // Doubles this large are whole numbers, so BigInt holds them exactly.
  const whole = BigInt(value).toString();
  return d === 0 ? whole : `${whole}.${'0'.repeat(d)}`;
}
