import DOMPurify from 'dompurify';

/**
 * The operator's legal text, which arrives as HTML from the settings, reduced to plain
 * markup: no scripts, event handlers, script addresses, styles or forms, so the text can
 * neither run code in the app nor restyle the page.
 */
export function sanitizeLegalHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}
