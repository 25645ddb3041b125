import { useEffect, useRef } from 'react';

/**
 * The "load more" control at the far end of a bottom-up list: it loads by itself once
 * scrolled into view, and stays a button for keyboards and screen readers.
 */
export function LoadEarlier({ label, onLoad }: { label: string; onLoad: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const load = useRef(onLoad);
  load.current = onLoad;
  useEffect(() => {
    const node = ref.current;
    if (node === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) load.current();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <button ref={ref} type="button" className="hb-chat-more" onClick={() => load.current()}>
      {label}
    </button>
  );
}
