/**
 * A mail handed to the device's mail application through a "mailto:" address. Such an
 * address carries plain text only.
 */
export interface MailDraft {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc?: readonly string[];
  readonly bcc?: readonly string[];
  readonly body: string;
}

/** An address text that would reach more than the one mailbox it names. */
export class MailAddressError extends Error {
  readonly address: string;
  constructor(address: string) {
    super('The address holds a separator and could name more than one recipient');
    this.name = 'MailAddressError';
    this.address = address;
  }
}

/**
 * Mail applications decode an address list before they split it, so an encoded comma or
 * semicolon still starts another recipient; angle brackets and line breaks start a
 * display-name form or a header of their own.
 */
const LIST_OR_HEADER = /[,;<>\r\n]/;

/** True when the text can only ever be one recipient. */
export function isSingleMailAddress(text: string): boolean {
  return !LIST_OR_HEADER.test(text);
}

/** "@" may stay as it is in an address; everything else that has a meaning is encoded. */
function encodeAddress(address: string): string {
  if (!isSingleMailAddress(address)) throw new MailAddressError(address);
  return encodeURIComponent(address.trim()).replace(/%40/g, '@');
}

function addresses(list: readonly string[] | undefined): string {
  return (list ?? [])
    .filter((a) => a.trim() !== '')
    .map(encodeAddress)
    .join(',');
}

/** Mail bodies break lines with CR LF; a lone LF or CR is turned into that pair. */
function encodeText(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
}

/**
 * The "mailto:" address of a draft. Every part is encoded, so no typed text can add a
 * header ("&bcc=") or a recipient. Fails with `MailAddressError` for an address that
 * holds a list separator.
 */
export function mailtoUrl(draft: MailDraft): string {
  const fields: string[] = [];
  if (draft.subject !== '') fields.push(`subject=${encodeText(draft.subject)}`);
  const cc = addresses(draft.cc);
  if (cc !== '') fields.push(`cc=${cc}`);
  const bcc = addresses(draft.bcc);
  if (bcc !== '') fields.push(`bcc=${bcc}`);
  if (draft.body !== '') fields.push(`body=${encodeText(draft.body)}`);
  const query = fields.length > 0 ? `?${fields.join('&')}` : '';
  return `mailto:${addresses(draft.recipients)}${query}`;
}

export type MailResult =
  /** Handed to the device; a page cannot tell whether the mail was then sent. */
  | { readonly kind: 'opened' }
  | { readonly kind: 'invalidAddress'; readonly address: string }
  /** Nothing could open the address (no page). */
  | { readonly kind: 'unavailable' };

export type MailComposer = (draft: MailDraft) => Promise<MailResult>;

/** A composer over whatever opens an address on this device; `open` answers false when nothing could. */
export function createMailComposer(open: (url: string) => boolean): MailComposer {
  return async (draft) => {
    let url: string;
    try {
      url = mailtoUrl(draft);
    } catch (error) {
      if (error instanceof MailAddressError) return { kind: 'invalidAddress', address: error.address };
      throw error;
    }
    return open(url) ? { kind: 'opened' } : { kind: 'unavailable' };
  };
}
