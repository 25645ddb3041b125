import { type RefObject, useEffect, useState } from 'react';

/**
 * The height of the part of an element that lies inside the window. A sheet resting at a
 * snap point is moved down by a transform, so its lower part is off screen; sizing the
 * sheet's body to this height keeps its bottom bar on screen at every snap point.
 */
export function useVisibleHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    let frame = 0;
    let last = -1;
    const measure = () => {
      const el = ref.current;
      if (el) {
        const visible = Math.max(0, Math.round(window.innerHeight - el.getBoundingClientRect().top));
        if (visible !== last) {
          last = visible;
          setHeight(visible);
        }
      }
      // Followed every frame: a drag or a snap moves the sheet without any resize event.
      frame = requestAnimationFrame(measure);
    };
    frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [ref]);
  return height;
}
