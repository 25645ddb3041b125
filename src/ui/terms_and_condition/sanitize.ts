import DOMPurify from 'dompurify';

/**
 * The operator's legal text, which arrives as HTML from the settings, reduced to plain
 * markup: no scripts, event handlers, script addresses, styles or forms, so the text can
 * neither run code in the app nor restyle the page; its own opening title goes
 * (`withoutOpeningTitle`).
 */
export function sanitizeLegalHtml(html: string | null | undefined): string {
  if (!html) return '';
  return withoutOpeningTitle(
    DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
      FORBID_ATTR: ['style'],
    }),
  );
}

/**
 * A text that opens with its own title (an h1 or h2 before anything else) loses that
 * heading: the screen's top bar already names the page, and the title would read twice.
 * Later headings, and a smaller opening one (a numbered section), stay.
 */
export function withoutOpeningTitle(html: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  const first = Array.from(holder.content.childNodes).find(
    (node) => node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() !== '',
  );
  if (!(first instanceof Element) || (first.tagName !== 'H1' && first.tagName !== 'H2')) return html;
  first.remove();
  return holder.innerHTML.trim();
}
