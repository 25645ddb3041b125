import metadata from 'libphonenumber-js/min/metadata';

export interface Country {
  /** ISO 3166-1 alpha-2. */
  readonly code: string;
  readonly name: string;
  /** A plus sign and digits. */
  readonly dialCode: string;
  readonly flag: string;
}

function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

function namer(locale: string): (code: string) => string {
  try {
    const names = new Intl.DisplayNames([locale, 'en'], { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

const cache = new Map<string, readonly Country[]>();

/**
 * Every country with a dial code, sorted by name from Z to A. A dial code shared by
 * several countries lists its main country first in `byDialCode`.
 */
export function countryList(locale = 'en'): readonly Country[] {
  const cached = cache.get(locale);
  if (cached) return cached;
  const name = namer(locale);
  const list: Country[] = [];
  for (const [dial, codes] of Object.entries(metadata.country_calling_codes)) {
    for (const code of codes) {
      list.push({ code, name: name(code), dialCode: `+${dial}`, flag: flagOf(code) });
    }
  }
  list.sort((a, b) => b.name.localeCompare(a.name, locale));
  cache.set(locale, list);
  return list;
}

/** The main country of a dial code ("+1" → United States), or undefined. */
export function countryForDialCode(dialCode: string, locale = 'en'): Country | undefined {
  const digits = dialCode.trim().replace(/^\+/, '');
  const main = metadata.country_calling_codes[digits]?.[0];
  if (main === undefined) return undefined;
  return countryList(locale).find((c) => c.code === main);
}

/** Countries whose name, ISO code or dial code contains the query. */
export function searchCountries(list: readonly Country[], query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return list;
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.dialCode.includes(q),
  );
}
