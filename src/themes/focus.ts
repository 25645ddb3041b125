/** Takes the keyboard focus away from whatever field has it, which closes a phone's keyboard. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** What a finger's second tap of a double tap is made of. */
const TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
];

/**
 * Swallows every tap for the next `ms` milliseconds. A button that opens or closes a
 * dialog and moves to another screen puts something new under the finger, and the second
 * tap of a double tap would land on it (a confirmation, another booking's button).
 */
export function swallowTapsFor(ms = 600): void {
  if (typeof document === 'undefined') return;
  const stop = (event: Event) => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };
  for (const type of TAP_EVENTS) document.addEventListener(type, stop, { capture: true, passive: false });
  setTimeout(() => {
    for (const type of TAP_EVENTS) document.removeEventListener(type, stop, { capture: true });
  }, ms);
}
