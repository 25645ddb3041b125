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
