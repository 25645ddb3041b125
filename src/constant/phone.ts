/**
 * Reading a typed phone number against the chosen dial code. Drivers type numbers the way
 * they see them written: with spaces or dashes, with the country's own dial code in front
 * ("1 555 010 0001" with +1), with a trunk "0", or as a full international number with a
 * "+". Whatever the form, the account is found by the dial code and the national number,
 * so the typed text is normalised here before any code is sent.
 */
import {
  type CountryCode,
  parsePhoneNumberWithError,
  validatePhoneNumberLength,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/min/metadata';

export type PhoneRefusal = 'empty' | 'too_short' | 'too_long' | 'invalid';

export type PhoneReading =
  | { readonly ok: true; readonly countryCode: string; readonly phoneNumber: string }
  | { readonly ok: false; readonly reason: PhoneRefusal };

/** The main country of a dial code ("+1" → US), whose rules read national numbers. */
function mainCountry(dialCode: string): CountryCode | undefined {
  const digits = dialCode.trim().replace(/^\+/, '');
  return metadata.country_calling_codes[digits]?.[0] as CountryCode | undefined;
}

/** What a typed phone field may hold: digits and the separators people write numbers with. */
export function phoneFieldText(text: string): string {
  return text.replace(/[^\d+\-\s().]/g, '');
}

/**
 * The dial code and national number of `typed`, read with the country of `dialCode`.
 * A leading "+" (or the country's exit code, "00" in most) wins over the chosen dial code;
 * the chosen country's own dial code typed without a "+" is dropped when what is left is a
 * number of that country; spaces, dashes, dots and brackets are ignored. Only the length is
 * judged, never whether the number is assigned, so reserved demo numbers still pass.
 */
export function readPhoneNumber(typed: string, dialCode: string): PhoneReading {
  if (typed.replace(/[^\d+]/g, '') === '') return { ok: false, reason: 'empty' };
  const country = mainCountry(dialCode);
  const options = country ? { defaultCountry: country } : {};
  const problem = validatePhoneNumberLength(typed, options, metadata);
  if (problem === 'TOO_SHORT') return { ok: false, reason: 'too_short' };
  if (problem === 'TOO_LONG') return { ok: false, reason: 'too_long' };
  if (problem !== undefined) return { ok: false, reason: 'invalid' };
  try {
    const parsed = parsePhoneNumberWithError(typed, options, metadata);
    return { ok: true, countryCode: `+${parsed.countryCallingCode}`, phoneNumber: parsed.nationalNumber };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/**
 * The pieces a profile stores for what was typed: the reading when there is one, else the
 * chosen dial code and the typed digits (profile fields are not judged, only tidied).
 */
export function storedPhone(typed: string, dialCode: string): { countryCode: string; phoneNumber: string } {
  const reading = readPhoneNumber(typed, dialCode);
  return reading.ok
    ? { countryCode: reading.countryCode, phoneNumber: reading.phoneNumber }
    : { countryCode: dialCode, phoneNumber: typed.replace(/\D/g, '') };
}
