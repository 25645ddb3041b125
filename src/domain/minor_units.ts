/**
 * Amounts in a currency's minor unit (paise, cents): what gateways charge and what the back
 * end compares. Conversions are exact on the decimal text, never on a scaled double.
 */
import { toFixedText } from './numbers';

/** An amount in minor units: rounded to the currency's digits (halves away from zero), never cut. */
export function toMinorUnits(amount: number, decimalDigits: number): number {
  const text = toFixedText(amount, decimalDigits);
  return Number(text.replace('.', ''));
}

/** The major-unit text of a minor amount with the currency's digits ("94.50" for 9450). */
export function minorToText(amountMinor: number, decimalDigits: number): string {
  if (decimalDigits === 0) return String(amountMinor);
  const digits = String(Math.abs(amountMinor)).padStart(decimalDigits + 1, '0');
  const sign = amountMinor < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -decimalDigits)}.${digits.slice(-decimalDigits)}`;
}

/** The major-unit number of a minor amount, for the rules that compute in major units. */
export function minorToMajor(amountMinor: number, decimalDigits: number): number {
  return Number(minorToText(amountMinor, decimalDigits));
}

/**
 * The minor units of a major-unit decimal text a gateway reports ("94.50" is 9450 with two
 * digits), read on the text itself. Null when it is no plain decimal, or has more digits than
 * the currency that are not zeros: such an amount was never charged in this currency.
 */
export function minorUnitsOfText(text: string, decimalDigits: number): number | null {
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.') as [string, string?];
  if (fraction.length > decimalDigits && /[1-9]/.test(fraction.slice(decimalDigits))) return null;
  return Number(whole + fraction.slice(0, decimalDigits).padEnd(decimalDigits, '0'));
}
