import { createMailComposer, type MailComposer } from '../platform/device/mail';
import { openUrl, type UrlOpener } from './open_url';

/**
 * The support address when it is one a page may open: an http or https address with a
 * host. Anything else the setting may hold ("javascript:", "file:", a bare word) gives null.
 */
export function supportUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

/** Opens the support address in a new page; false when it is not a web address or nothing could open it. */
export function openSupport(text: string | null | undefined, opener: UrlOpener = openUrl): boolean {
  const url = supportUrl(text);
  return url !== null && opener(url, '_blank');
}

/** The device's mail application, reached through a "mailto:" address in this page. */
export const composeMail: MailComposer = createMailComposer((url) => openUrl(url, '_self'));
