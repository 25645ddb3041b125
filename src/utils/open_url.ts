/**
 * Hands an address to the platform: another app (dialler, maps) or a new browser tab.
 * An anchor click is used rather than `window.open`, which pop-up blockers refuse and
 * which, with "noopener", cannot report whether anything opened anyway.
 *
 * Answers false only when it knows nothing could open (no document to click in).
 */
export type UrlOpener = (url: string, target: '_self' | '_blank') => boolean;

export const openUrl: UrlOpener = (url, target) => {
  const doc = (globalThis as { document?: Document }).document;
  if (doc === undefined) return false;
  const link = doc.createElement('a');
  link.href = url;
  link.target = target;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
};
