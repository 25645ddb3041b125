import { openUrl, type UrlOpener } from './open_url';

/**
 * The path of a "tel:" address for a stored phone number. Only what a dialler can dial
 * is kept (digits, a leading "+", "*", "#" encoded, and "," / ";" pauses), so a number
 * typed with spaces or dashes still dials and a stored text can never turn the address
 * into something else.
 */
export function telPath(number: string): string {
  const trimmed = number.trim();
  const plus = trimmed.startsWith('+') ? '+' : '';
  const rest = trimmed.replace(/[^0-9*#,;]/g, '').replace(/#/g, '%23');
  return plus + rest;
}

/** Opens the dialler with the number; nothing is dialled automatically. */
export function makePhoneCall(number: string, opener: UrlOpener = openUrl): void {
  const path = telPath(number);
  if (path === '' || path === '+') return;
  opener(`tel:${path}`, '_self');
}

/**
 * True when the text holds a web address anywhere in it. The character classes hold the
 * five characters "&amp;" as written, so ";" counts as a character of an address too.
 */
const WEB_ADDRESS = /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?/;

export function hasValidUrl(text: string): boolean {
  return text !== '' && WEB_ADDRESS.test(text);
}
