/**
 * Tax registration numbers as companies type them on their billing details. Where a
 * country's scheme has a well-known shape (India's GSTIN with its check character, the EU
 * VAT numbers of each member state) a number that cannot be one is refused, since an
 * invoice with it would be rejected by the company's accountant anyway. Any other country
 * keeps its number as free text: we never refuse a number only because we do not know its
 * country's scheme.
 */

export type TaxScheme = 'gstin' | 'euVat' | 'other';

export type TaxNumberCheck =
  | { readonly valid: true; readonly scheme: TaxScheme; readonly normalized: string }
  | {
      readonly valid: false;
      readonly scheme: TaxScheme;
      readonly reason: 'empty' | 'tooLong' | 'format' | 'checkCharacter';
    };

/** Longer than any scheme we know; free text beyond this is a pasted paragraph, not a number. */
export const TAX_NUMBER_MAX = 40;

const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** State code, the holder's PAN, the entity number, "Z", the check character. */
const GSTIN_SHAPE = /^(0[1-9]|[1-3][0-9]|97|99)[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/**
 * The GSTIN's check character: the first fourteen characters as base-36 digits, weighted
 * 1, 2, 1, 2 … from the left, each product's base-36 digits added (Luhn mod 36).
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const value = BASE36.indexOf(first14.charAt(i));
    if (value < 0) throw new RangeError('Not a base-36 character');
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return BASE36.charAt((36 - (sum % 36)) % 36);
}

/**
 * The formats of each member state's VAT number after its prefix (Greece writes "EL";
 * Northern Ireland's traders use "XI" with the United Kingdom's shapes).
 */
const EU_VAT: Readonly<Record<string, RegExp>> = {
  AT: /^U\d{8}$/,
  BE: /^[01]\d{9}$/,
  BG: /^\d{9,10}$/,
  CY: /^[0-59]\d{7}[A-Z]$/,
  CZ: /^\d{8,10}$/,
  DE: /^\d{9}$/,
  DK: /^\d{8}$/,
  EE: /^10\d{7}$/,
  EL: /^\d{9}$/,
  ES: /^(?:[A-Z]\d{7}[A-Z0-9]|\d{8}[A-Z])$/,
  FI: /^\d{8}$/,
  FR: /^[0-9A-HJ-NP-Z]{2}\d{9}$/,
  HR: /^\d{11}$/,
  HU: /^\d{8}$/,
  IE: /^(?:\d{7}[A-W][A-I]?|\d[A-Z+*]\d{5}[A-W])$/,
  IT: /^\d{11}$/,
  LT: /^(?:\d{9}|\d{12})$/,
  LU: /^\d{8}$/,
  LV: /^\d{11}$/,
  MT: /^\d{8}$/,
  NL: /^\d{9}B\d{2}$/,
  PL: /^\d{10}$/,
  PT: /^\d{9}$/,
  RO: /^[1-9]\d{1,9}$/,
  SE: /^\d{10}01$/,
  SI: /^\d{8}$/,
  SK: /^\d{10}$/,
  XI: /^(?:\d{9}|\d{12}|GD[0-4]\d{2}|HA[5-9]\d{2})$/,
};

/** The VAT prefix of a member state given by its ISO code (Greece is "GR" but writes "EL"). */
function vatPrefixOf(country: string): string | null {
  const prefix = country === 'GR' ? 'EL' : country;
  return prefix in EU_VAT ? prefix : null;
}

/** Spaces, dots and dashes are how people group the characters; none is part of the number. */
function compact(value: string): string {
  return value.replace(/[\s.-]/g, '').toUpperCase();
}

function checkGstin(number: string): TaxNumberCheck {
  if (!GSTIN_SHAPE.test(number)) return { valid: false, scheme: 'gstin', reason: 'format' };
  if (gstinCheckCharacter(number.slice(0, 14)) !== number.charAt(14)) {
    return { valid: false, scheme: 'gstin', reason: 'checkCharacter' };
  }
  return { valid: true, scheme: 'gstin', normalized: number };
}

function checkEuVat(prefix: string, number: string): TaxNumberCheck {
  // Written with or without its prefix; kept with it, as VAT numbers are quoted on invoices.
  const body = number.startsWith(prefix) ? number.slice(prefix.length) : number;
  const shape = EU_VAT[prefix];
  if (shape === undefined || !shape.test(body)) return { valid: false, scheme: 'euVat', reason: 'format' };
  return { valid: true, scheme: 'euVat', normalized: `${prefix}${body}` };
}

/**
 * Checks a tax number for the billing country (an ISO 3166 alpha-2 code, or null when the
 * company gave none). Without a country, a number that starts with a member state's VAT
 * prefix is taken as a VAT number; anything else is free text.
 */
export function checkTaxNumber(input: string, country: string | null): TaxNumberCheck {
  const trimmed = input.trim();
  const code = country?.trim().toUpperCase() || null;
  if (trimmed === '') return { valid: false, scheme: 'other', reason: 'empty' };
  if (trimmed.length > TAX_NUMBER_MAX) return { valid: false, scheme: 'other', reason: 'tooLong' };
  const number = compact(trimmed);
  if (code === 'IN') return checkGstin(number);
  const prefix = code === null ? null : vatPrefixOf(code);
  if (prefix !== null) return checkEuVat(prefix, number);
  if (code === null) {
    const claimed = number.slice(0, 2);
    if (/^[A-Z]{2}\d/.test(number) && claimed in EU_VAT) return checkEuVat(claimed, number);
  }
  return { valid: true, scheme: 'other', normalized: trimmed.replace(/\s+/g, ' ') };
}
