/** Up to this many rows are all in the page; a longer list keeps only those near the view. */
export const ALL_ROWS_UP_TO = 40;
/** Rows kept above and below the view in a long list. */
export const ROWS_AROUND = 8;

/**
 * The rows in the page: every row of a short list; for a long one, those in the view
 * (`scrolled` pixels of the list are above it, `view` pixels tall) and a few either side.
 * `pitch` is one row and the gap after it.
 */
export function rowWindow(
  count: number,
  scrolled: number,
  view: number,
  pitch: number,
): { start: number; end: number } {
  if (count <= ALL_ROWS_UP_TO || pitch <= 0) return { start: 0, end: count };
  const first = Math.floor(Math.max(0, scrolled) / pitch);
  const shown = Math.ceil(Math.max(view, pitch) / pitch) + 1;
  const start = Math.max(0, Math.min(first - ROWS_AROUND, count - 1));
  return { start, end: Math.min(count, first + shown + ROWS_AROUND) };
}
