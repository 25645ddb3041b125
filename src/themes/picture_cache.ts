/**
 * Pictures fetched and decoded ahead of the screen that shows them (the home's first
 * cards, while the splash shows). A picture in here is drawn in the first frame of its
 * screen instead of after a load event and another render; the decoded images are held
 * for the session, so the browser keeps them at hand.
 */
const ready = new Set<string>();
const held = new Map<string, HTMLImageElement>();

/** Fetches and decodes `url`; settles either way (a failure is the screen's own to show). */
export function preloadPicture(url: string): Promise<void> {
  if (url.trim() === '' || held.has(url) || typeof Image === 'undefined') return Promise.resolve();
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  held.set(url, image);
  return image.decode().then(
    () => {
      ready.add(url);
    },
    () => {
      held.delete(url);
    },
  );
}

/** True once `url` was fetched and decoded by `preloadPicture`. */
export function pictureReady(url: string): boolean {
  return ready.has(url);
}
